// The CET paper as a bank format: its screens, moves and progress, its reading scope, the move
// of whole-paper drafts that older releases stored, and its parts of the hub's render pass.
import { activeBankId, ctx } from '../core/context';
import { registerFormat, type BankFormat } from '../core/formats';
import { loadOnce } from '../core/load-once';
import {
  alignCurrentMatchingQuestion,
  cetActions,
  cetPositionShown,
  fitCetReadingPane,
  jumpCet,
  scheduleCetReadingPaneFit,
  updateCetProgress,
} from './cet-actions';
import { cetKeyActions } from './cet-key';
import { cetGroups, clozeIdGroups } from './cet-practice';
import { cetReadingScope, listeningChapter, splitCetDrafts } from './cet-scopes';
import { renderCetHome, renderCetPractice, renderWrittenTask } from './cet-screens';
import { countEnglishWords } from './cet-written';

type RecordingsModule = typeof import('./listening-audio');

// The recordings player is a chunk of its own, fetched when a listening card or a cleanup needs it.
let recordings: RecordingsModule | null = null;
const loadRecordings = loadOnce(() => import('./listening-audio').then((module) => (recordings = module)));

/** The recording player in its slot; the card shows its own waiting state until the module is there. */
function mountRecordings(slot: Element | null, bankId: string | null): void {
  if (recordings) {
    recordings.mountListeningAudio(slot, bankId);
    return;
  }
  if (!slot) return;
  void loadRecordings().then(
    (module) => {
      if (slot.isConnected) module.mountListeningAudio(slot, activeBankId());
    },
    () => undefined,
  );
}

/** A written task: "written/" + a position without leading zeros that the bank has. */
function writtenPosition(page: string): number | null {
  const match = /^written\/(0|[1-9]\d*)$/.exec(page);
  if (!match) return null;
  const position = Number(match[1]);
  return ctx.bank.materials && position < ctx.bank.materials.length ? position : null;
}

export const cetFormat: BankFormat = {
  home: renderCetHome,
  practice: (draft) => renderCetPractice(draft),
  jump: (draft, index, automatic, direction) => jumpCet(draft, index, cetPositionShown(index), automatic, direction),
  updateProgress: (draft, questions) => updateCetProgress(draft, questions),
  exclusiveGroups: (questions) => clozeIdGroups(cetGroups(questions, ctx.chaptersById)),
  sheetNumber: (question) => question.number,
  wholeTitle: '整卷练习',
  scope: {
    name: cetReadingScope,
    title: '阅读练习',
    questions(bank) {
      const listening = listeningChapter(bank)?.id;
      return bank.questions.filter((question) => question.chapter !== listening);
    },
  },
  chapterDestination: 'home',
  randomSourceLabel(mode, itemIds) {
    // Without listening items the paper was drawn from the reading pool.
    const listening = listeningChapter(ctx.bank)?.id;
    const hasListening = listening !== undefined && itemIds.some((id) => ctx.questionsById.get(id)?.chapter === listening);
    if (hasListening) return null;
    return mode === 'random-mistakes' ? '阅读错题' : '全部阅读题';
  },
  migrateRecord: splitCetDrafts,
  page(page) {
    const position = writtenPosition(page);
    return position === null ? null : renderWrittenTask(position);
  },
  // A whole paper is practised through its reading scope.
  redirect: (page) => (/^practice\/normal\/all\/(all|single)$/.test(page) ? `practice/normal/${cetReadingScope}/all` : null),
  countWords: countEnglishWords,
  draftShown(main, draft) {
    if (main.querySelector('[data-matching-screen]')) alignCurrentMatchingQuestion(draft);
  },
  actions: [cetKeyActions, cetActions],
  mount: (main) => mountRecordings(main.querySelector('[data-listening-audio]'), activeBankId()),
  fitLayout: fitCetReadingPane,
  scheduleFitLayout: scheduleCetReadingPaneFit,
  async deleteStored(bankId) {
    const module = await loadRecordings();
    await (bankId === null ? module.deleteAllRecordings() : module.deleteRecording(bankId));
  },
};

export function registerCetFormat(): void {
  registerFormat('cet', cetFormat);
}
