// The backup file: writing it, testing every record it carries before anything is restored,
// merging it into the device's banks and progress, and writing the merge as one change.
import { listeningChapter, cetReadingScope } from '../cet/cet-scopes';
import { isRandomMode, randomSections, validQuestionPoints } from '../core/quiz';
import { withinDepth } from '../core/record-shapes';
import { letters, reviewInterval } from '../core/records';
import { writeGroup, type KeyValueStore, type StoreUpdate } from '../core/storage';
import type { Bank, BankCatalog, PracticeMode, ProgressRecord, Question, QuestionType } from '../core/types';
import { validImage, validRule } from '../core/bank-tools';

// The merges of two records are core's: a draft another page stored merges through them too.
export { mergeDraft, mergeDrafts, mergeMistake, mergeProgress, samePaper } from '../core/progress-merge';
import { markNames } from '../core/progress-merge';

/**
 * encodeBackup writes this marker and decodeBackup compares against it, so changing the text would
 * make earlier exports fail with versionMessage.
 */
export const format = 'marvolin-progress';
/**
 * Highest version the reader accepts: decodeBackup takes whole numbers from 1 to 8 and refuses 9.
 * Raise it when the written shape changes, and keep the checks that depend on a file's own
 * version.
 */
export const version = 8;
/**
 * The order matters as well as the members: validateAttempt uses the position as a rank, single 0,
 * multiple 1, judge 2, to check how a random paper is sorted.
 */
export const types: readonly QuestionType[] = Object.freeze(['single', 'multiple', 'judge'] as QuestionType[]);

/**
 * Both maps are keyed by bank ID. After decoding, version is still the number found in the file,
 * not the current one.
 */
export interface BackupFile {
  format: typeof format;
  version: number;
  banks: BankCatalog;
  progress: Record<string, ProgressRecord>;
}

const unreadableMessage = '文件内容无法读取，请选择品渡导出的 JSON 备份。';
const versionMessage = '无法识别此备份版本，请选择品渡导出的 JSON 备份。';
const conflictMessage = '备份中的一份自建题库与当前浏览器的同一题库内容不同，当前记录未更改。';

const modes: readonly PracticeMode[] = ['normal', 'mistakes', 'random', 'random-mistakes'];
/**
 * 8.64e15 milliseconds is the largest time a JavaScript Date can hold. Taking one review interval
 * off means an accepted time plus that interval is still a valid date.
 */
const maxReviewTime = 8.64e15 - reviewInterval;
/**
 * The first character must be a letter or digit, so "q-1" passes while "-q1" and "__proto__" do
 * not.
 */
const idPattern = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const bankIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const digitsPattern = /^\d+$/;
/**
 * Accepts an index in its one canonical spelling: "0" and "12" pass, "01" does not, so two keys
 * cannot mean the same material.
 */
const indexPattern = /^(?:0|[1-9]\d*)$/;

type Fields = Record<string, unknown>;

/**
 * Keys come from parsed files, where a plain lookup of a name such as "constructor" would find the
 * inherited member. This looks at the object's own members.
 */
const own = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

// ---- Terms of the rules ----

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isWhole(value: unknown): value is number {
  // Refuses fractions, NaN, numeric strings and integers too large to be held exactly.
  return Number.isSafeInteger(value);
}

export function isId(value: unknown): value is string {
  return isText(value) && idPattern.test(value);
}

export function isBankId(value: unknown): value is string {
  return isText(value) && bankIdPattern.test(value);
}

export function isMode(value: unknown): value is PracticeMode {
  return modes.includes(value as PracticeMode);
}

function isType(value: unknown): value is QuestionType {
  return types.includes(value as QuestionType);
}

export function isReviewTime(value: unknown): value is number {
  return isWhole(value) && value > 0 && value <= maxReviewTime;
}

function withoutDuplicates(values: readonly unknown[]): boolean {
  // A Set compares objects by identity, so this test is meaningful for strings and numbers;
  // callers check separately that the entries are known IDs or letters.
  return new Set(values).size === values.length;
}

/**
 * Checks whether choices could be an answer to the question, not whether they are correct. With
 * three options, ["A"] passes and ["D"] fails; ["A", "C"] passes for a multiple question alone,
 * and ["A", "A"] or an empty list fails for every type.
 */
export function isAnswer(choices: unknown, question: Pick<Question, 'type' | 'options'>): choices is string[] {
  if (!Array.isArray(choices) || choices.length === 0) return false;
  if (question.type !== 'multiple' && choices.length !== 1) return false;
  if (!withoutDuplicates(choices)) return false;
  const allowed = letters.slice(0, question.options.length);
  // The length test keeps an empty string or a run such as "AB" from counting as one choice.
  return choices.every((choice) => isText(choice) && choice.length === 1 && allowed.includes(choice));
}

/**
 * Throws at the first broken rule, naming the part of the file in the message. As an assertion it
 * also narrows the type for the lines after it, which is why later checks can use a value without
 * testing it again.
 */
export function validate(condition: unknown, part: string): asserts condition {
  if (!condition) throw new Error(`备份中的${part}格式有误，当前记录未更改。`);
}

// ---- Writing ----

export function encodeBackup(banks: BankCatalog, progress: Record<string, ProgressRecord>): string {
  // Nothing is checked on the way out. Members whose value is undefined are dropped by
  // JSON.stringify, which matches the reader treating them as optional.
  return JSON.stringify({ format, version, banks, progress });
}

// ---- Reading ----

export function decodeBackup(text: string, legacyBuiltinId: string): BackupFile {
  // The order is parse, version, depth, banks, then progress. Each step relies on the one before:
  // progress records are checked against banks that have already passed.
  let document: unknown;
  try {
    // Thrown inside the try so that a value that is not text ends in the same message as broken
    // JSON.
    if (typeof text !== 'string') throw new TypeError('not text');
    // JSON.parse rejects a leading byte order mark, which some editors add when saving, so one is
    // cut off first.
    document = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    throw new Error(unreadableMessage);
  }
  if (!isRecord(document) || document.format !== format || !isWhole(document.version) || document.version < 1 || document.version > version) {
    throw new Error(versionMessage);
  }
  // Nothing below walks the file without knowing how deep it goes.
  validate(withinDepth(document), '数据');
  const backupVersion = document.version;
  const { banks, progress } = document;
  validate(isRecord(banks) && isRecord(progress), '数据');
  for (const [id, bank] of Object.entries(banks)) {
    validate(isBankId(id), '题库编号');
    validateBank(bank);
    // Together with the reverse check in the next loop, this pairs banks and progress one to one;
    // a bank without a record is refused, and so is a record without a bank, except for the legacy
    // ID.
    validate(own(progress, id), '题库进度');
  }
  const kept: Record<string, ProgressRecord> = {};
  for (const [id, record] of Object.entries(progress)) {
    // A record under this ID needs no bank in the file: it is neither checked nor returned. The
    // test must come before the bank lookup, which would refuse the whole file.
    if (id === legacyBuiltinId) continue;
    validate(own(banks, id), '题库对应关系');
    validateProgress(record, banks[id] as Bank, backupVersion);
    // The ID is known to be a bank ID by now, so writing it as a key on a plain object cannot
    // touch the prototype.
    kept[id] = record;
  }
  // The progress map is replaced by the filtered one; other top-level members of the file pass
  // through as they were.
  return { ...document, progress: kept } as unknown as BackupFile;
}

function questionsOf(bank: Bank): Map<string, Question> {
  return new Map(bank.questions.map((question) => [question.id, question]));
}

/**
 * Runs in dependency order: chapter IDs are collected before the questions that name them, and the
 * questions are checked before rules and figures, which look them up. The first failure throws, so
 * a bank is accepted whole or not at all.
 */
export function validateBank(bank: unknown): asserts bank is Bank {
  const part = '自建题库';
  // B1
  validate(isRecord(bank) && isText(bank.title) && isText(bank.source), part);
  validate(Array.isArray(bank.chapters) && bank.chapters.length > 0, part);
  validate(Array.isArray(bank.questions) && bank.questions.length > 0, part);
  // B2
  validate(
    bank.materials === undefined ||
      (Array.isArray(bank.materials) &&
        bank.materials.every((material) => isRecord(material) && isText(material.title) && isText(material.text))),
    part,
  );
  // B3
  const chapterIds = new Set<string>();
  for (const chapter of bank.chapters as unknown[]) {
    // "all" is refused as a chapter ID because validateAttempt reads that scope as the whole bank,
    // and a chapter of that name could not be told apart from it.
    validate(isRecord(chapter) && isId(chapter.id) && !chapterIds.has(chapter.id) && chapter.id !== 'all', part);
    validate(isText(chapter.title), part);
    validate((chapter.label === undefined || isText(chapter.label)) && (chapter.group === undefined || isText(chapter.group)), part);
    chapterIds.add(chapter.id);
  }
  // B4 and B5, question by question
  const questionIds = new Set<string>();
  for (const question of bank.questions as unknown[]) {
    validate(isRecord(question) && isId(question.id) && !questionIds.has(question.id), part);
    questionIds.add(question.id);
    validate(isText(question.chapter) && chapterIds.has(question.chapter), part);
    validate(isType(question.type), part);
    validate(isWhole(question.number) && question.number >= 0, part);
    validate(isText(question.prompt) && isText(question.explanation), part);
    const options = question.options;
    // Options are answered by single letters, so 26 is the most that can be named. An option may
    // be an empty string, since only its type is checked.
    validate(Array.isArray(options) && options.length >= 2 && options.length <= 26 && options.every(isText), part);
    validate(question.passage === undefined || isText(question.passage), part);
    // A question whose key is pending must carry an empty answer list, and any other question a
    // real answer. completedFrom relies on this split when it fills in keys.
    if (question.pendingKey === true) validate(Array.isArray(question.answer) && question.answer.length === 0, part);
    else validate(isAnswer(question.answer, question as unknown as Question), part);
    const labels = question.paragraphLabels;
    // Labels must match the options in number and follow letter order. NFKC folds width variants
    // first, so a full-width "Ｂ" in second place is read as "B" and passes, while "C" there fails.
    validate(
      labels === undefined ||
        (Array.isArray(labels) &&
          labels.length === options.length &&
          labels.every((label, i) => isText(label) && label.normalize('NFKC').charAt(0) === letters[i])),
      part,
    );
  }
  // B6
  const media = bank.media;
  validate(
    media === undefined || (isRecord(media) && Object.entries(media).every(([id, picture]) => digitsPattern.test(id) && validImage(picture))),
    part,
  );
  // B7
  const byId = questionsOf(bank as unknown as Bank);
  if (bank.rules !== undefined) {
    validate(Array.isArray(bank.rules), part);
    const listed = new Set<unknown>();
    for (const rule of bank.rules) {
      validate(validRule(rule, byId), part);
      for (const id of (rule as { ids: unknown[] }).ids) {
        // One set is shared by all rules, so a question can belong to at most one rule, and a rule
        // cannot list the same question twice.
        validate(!listed.has(id), part);
        listed.add(id);
      }
    }
  }
  // B8
  for (const question of bank.questions as Fields[]) {
    const figures = question.figures;
    // A figure must name a picture stored in the bank. When the bank has no media, a figures list
    // can pass only if it is empty.
    validate(
      figures === undefined ||
        (Array.isArray(figures) && figures.every((id) => isText(id) && digitsPattern.test(id) && isRecord(media) && own(media, id))),
      part,
    );
  }
}

/** Rules shared by saved drafts and the last result; gives the attempt's items. */
export function validateAttempt(
  attempt: unknown,
  bank: Bank,
  questions: ReadonlyMap<string, Question>,
  part: string,
  backupVersion: number,
): Set<string> {
  // A1
  validate(isRecord(attempt) && isMode(attempt.mode), part);
  const { mode, scope } = attempt as { mode: PracticeMode; scope: unknown };
  const reading = bank.format === 'cet' && scope === cetReadingScope;
  const listening = reading ? listeningChapter(bank) : undefined;
  // A mark name works as a scope in normal mode only. Such an attempt may mix chapters, so it
  // skips the chapter test below, like "all".
  const wholeBank = scope === 'all' || (mode === 'normal' && markNames.includes(scope as string));
  validate(reading || wholeBank || (isText(scope) && bank.chapters.some((chapter) => chapter.id === scope)), part);
  const items = attempt.items;
  validate(Array.isArray(items) && items.length > 0 && isRecord(attempt.answers), part);
  // A2
  validate(withoutDuplicates(items), part);
  for (const item of items) {
    const question = isText(item) ? questions.get(item) : undefined;
    validate(question, part);
    if (wholeBank) continue;
    // A reading attempt may draw on every chapter except the listening one. If the bank has no
    // listening chapter, nothing is left out.
    if (reading) validate(!listening || question.chapter !== listening.id, part);
    else validate(question.chapter === scope, part);
  }
  const ids = items as string[];
  const random = isRandomMode(mode);
  // A3
  validate(attempt.deadline === undefined || (random && isReviewTime(attempt.deadline)), part);
  // A4
  const points = attempt.pointValues;
  validate(
    points === undefined ||
      (random &&
        isRecord(points) &&
        Object.keys(points).length === 3 &&
        types.every((type) => own(points, type) && validQuestionPoints(points[type]))),
    part,
  );
  // A5
  if (random) {
    // The earlier scope check also lets chapters and the reading scope through; a random paper is
    // held to the whole bank here.
    validate(scope === 'all', part);
    // Turns the paper into type ranks that must not fall. Single, single, multiple, judge gives 0,
    // 0, 1, 2 and passes; single, judge, multiple gives 0, 2, 1 and fails.
    const order = ids.map((id) => types.indexOf((questions.get(id) as Question).type));
    validate(
      order.every((rank, i) => i === 0 || rank >= order[i - 1]),
      part,
    );
    // Files of versions 1 and 2 must also keep to the section limits; later versions may exceed
    // them.
    if (backupVersion <= 2) {
      for (const section of randomSections) {
        validate(ids.filter((id) => questions.get(id)?.type === section.type).length <= section.limit, part);
      }
    }
  }
  // A6
  const itemSet = new Set(ids);
  for (const [id, answer] of Object.entries(attempt.answers)) {
    // An unanswered question is simply missing from the map: an empty list fails isAnswer.
    // Questions with a pending key can still hold an answer, as their own key is not consulted.
    validate(itemSet.has(id) && isAnswer(answer, questions.get(id) as Question), part);
  }
  return itemSet;
}

/**
 * The bank must have passed validateBank first, because its questions, options and materials are
 * used here without further checks.
 */
export function validateProgress(record: unknown, bank: Bank, backupVersion: number): asserts record is ProgressRecord {
  const questions = questionsOf(bank);
  // P1
  validate(isRecord(record) && isRecord(record.completed) && isRecord(record.mistakes) && isRecord(record.drafts), '练习记录');
  // P2
  const written = record.written;
  validate(written === undefined || isRecord(written), '写作和翻译作答');
  for (const [index, text] of Object.entries(written ?? {})) {
    // With three materials the keys "0", "1" and "2" pass, while "3" and "02" fail. An empty text
    // is accepted.
    validate(
      bank.format === 'cet' &&
        indexPattern.test(index) &&
        Array.isArray(bank.materials) &&
        Number(index) < bank.materials.length &&
        isText(text),
      '写作和翻译作答',
    );
  }
  // P3
  const marks = record.marks;
  validate(marks === undefined || isRecord(marks), '收藏与标记');
  for (const [id, set] of Object.entries(marks ?? {})) {
    validate(
      questions.has(id) && isRecord(set) && Object.entries(set).every(([name, value]) => markNames.includes(name) && value === true),
      '收藏与标记',
    );
  }
  // P4
  for (const [id, value] of Object.entries(record.completed)) validate(questions.has(id) && value === true, '已练题目');
  // P5
  for (const [id, entry] of Object.entries(record.mistakes)) {
    const question = questions.get(id);
    validate(question && isRecord(entry) && isAnswer(entry.chosen, question) && isWhole(entry.count) && entry.count > 0, '错题');
    const { lastWrongAt, firstCorrectAt, masteredAt } = entry;
    validate(lastWrongAt === undefined || isReviewTime(lastWrongAt), '错题复习进度');
    // The times must run forward: a first correct answer may share the millisecond of the last
    // wrong one but not come before it.
    validate(
      firstCorrectAt === undefined || (isReviewTime(firstCorrectAt) && (lastWrongAt === undefined || firstCorrectAt >= lastWrongAt)),
      '错题复习进度',
    );
    // Mastery needs a recorded first correct answer and at least one full review interval after
    // it. With a first correct time of 1000, the earliest valid value is 1000 plus the interval.
    validate(
      masteredAt === undefined || (isReviewTime(masteredAt) && firstCorrectAt !== undefined && masteredAt - firstCorrectAt >= reviewInterval),
      '错题复习进度',
    );
  }
  // P6
  const drafts = record.drafts;
  for (const [key, draft] of Object.entries(drafts)) {
    const part = '已保存进度';
    const items = validateAttempt(draft, bank, questions, part, backupVersion);
    const { mode, scope, type, index } = draft as Fields;
    const base = `${String(mode)}/${String(scope)}/${String(type)}`;
    validate(key === (draft as Fields).key, part);
    // A random draft may carry a paper ID after its base. The key "random/all/all/p1" has the base
    // "random/all/all", leaving "p1". A key equal to its base gives null and is accepted by the
    // first half of the next check.
    const paper = key.startsWith(`${base}/`) ? key.slice(base.length + 1) : null;
    validate(key === base || (backupVersion >= 3 && isRandomMode(mode as string) && paper !== null && paper.length <= 64 && isId(paper)), part);
    validate(type === 'all' || isType(type), part);
    if (isType(type))
      validate(
        [...items].every((id) => questions.get(id)?.type === type),
        part,
      );
    validate(!isRandomMode(mode as string) || type === 'all', part);
    // The index is a position in the attempt's own items, so ten items allow 0 to 9.
    validate(isWhole(index) && index >= 0 && index < items.size, part);
  }
  // P7
  const lastDraft = record.lastDraft;
  validate(lastDraft === null || (isText(lastDraft) && own(drafts, lastDraft)), '续答位置');
  // P8
  validate(own(record, 'result'), '上次练习结果');
  const result = record.result;
  if (result === null) return;
  const items = validateAttempt(result, bank, questions, '上次练习结果', backupVersion);
  const attempt = result as Fields;
  const answers = attempt.answers as Fields;
  const unanswered = [...items].filter((id) => !own(answers, id));
  if (attempt.timed === true && isRandomMode(attempt.mode as string)) {
    const listed = attempt.unanswered;
    // A timed random paper may end with gaps, but must list them exactly. If q2 and q3 have no
    // answer, the list holds those two in either order; equal length plus inclusion rules out
    // extras and repeats.
    validate(Array.isArray(listed) && listed.length === unanswered.length && unanswered.every((id) => listed.includes(id)), '上次练习结果');
  } else {
    validate(unanswered.length === 0, '上次练习结果');
  }
  const wrong = attempt.wrong;
  validate(Array.isArray(wrong) && withoutDuplicates(wrong) && wrong.every((id) => items.has(id as string)), '上次练习结果');
  // Pending and mastered lists are optional, but what they hold must come from the attempt and
  // must not also be counted wrong.
  const apart = (list: unknown) =>
    list === undefined || (Array.isArray(list) && withoutDuplicates(list) && list.every((id) => items.has(id as string) && !wrong.includes(id)));
  validate(apart(attempt.pending), '未判分题目');
  validate(apart(attempt.mastered), '上次练习结果');
}

// ---- Merging ----

/** The value with every object's members in sorted order, at every depth, for comparing contents. */
export function ordered(value: unknown): unknown {
  // Array order is kept because it carries meaning, as with questions and options. Only member
  // order is evened out, so {b: 1, a: 2} and {a: 2, b: 1} compare equal.
  if (Array.isArray(value)) return value.map(ordered);
  if (!isRecord(value)) return value;
  // Built from entries, so a member named "__proto__" from a file stays a member instead of becoming the prototype.
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, ordered(value[key])]),
  );
}

function sameContent(a: unknown, b: unknown): boolean {
  // Both sides are checked records, so the walk below ends within their depth; a value deeper
  // than any record is never the same as anything.
  if (!withinDepth(a) || !withinDepth(b)) return false;
  // JSON text leaves out undefined members, so a member set to undefined counts the same as one
  // that is absent.
  return JSON.stringify(ordered(a)) === JSON.stringify(ordered(b));
}

/** A CET bank whose keys are still pending takes the answers the other copy knows. */
function completedFrom(bank: Bank, other: Bank): Bank {
  if (bank.format !== 'cet' || other.format !== 'cet') return bank;
  const known = new Map(other.questions.map((question) => [question.id, question]));
  let changed = false;
  const questions = bank.questions.map((question) => {
    const namesake = known.get(question.id);
    // The question object is kept as it is unless it is pending and the other copy has a non-empty
    // answer.
    if (question.pendingKey !== true || !namesake || !Array.isArray(namesake.answer) || namesake.answer.length === 0) return question;
    changed = true;
    const next: Question = { ...question, answer: [...namesake.answer] };
    // The flag has to go along with the filled answer, or the copy would still differ from one
    // that never had it.
    delete next.pendingKey;
    return next;
  });
  // Handing back the same object when nothing was filled in avoids a needless copy.
  return changed ? { ...bank, questions } : bank;
}

export function mergeBanks(current: BankCatalog, incoming: BankCatalog): BankCatalog {
  // A shallow copy, so the caller's catalog is left alone even when a later bank causes a
  // conflict.
  const merged: BankCatalog = { ...current };
  for (const [id, bank] of Object.entries(incoming)) {
    if (!own(merged, id)) {
      merged[id] = bank;
      continue;
    }
    const device = completedFrom(merged[id], bank);
    // Each side is completed from the other's original before comparing. If the device lacks the
    // key of q1 and the file that of q2, both end up with both keys and match. Any other
    // difference throws, and no partly merged catalog is returned.
    if (!sameContent(device, completedFrom(bank, merged[id]))) throw new Error(conflictMessage);
    merged[id] = device;
  }
  return merged;
}

/** Writes several keys as one change: on a failure the earlier writes are undone and the failure passed on. */
export function writeBackupUpdates(storage: KeyValueStore, updates: readonly StoreUpdate[]): void {
  writeGroup(storage, updates);
}
