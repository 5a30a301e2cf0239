// The CET paper as a bank format: its screens, moves and progress, its reading scope, and
// the move of whole-paper drafts that older releases stored.
import { ctx } from '../core/context';
import { registerFormat, type BankFormat } from '../core/formats';
import { cetPositionShown, jumpCet, updateCetProgress } from './cet-actions';
import { cetGroups, clozeIdGroups } from './cet-practice';
import { cetReadingScope, listeningChapter, splitCetDrafts } from './cet-scopes';
import { renderCetHome, renderCetPractice } from './cet-screens';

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
};

export function registerCetFormat(): void {
  registerFormat('cet', cetFormat);
}
