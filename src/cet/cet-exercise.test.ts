/*
 * Checks the exercise markup as plain strings, without a DOM. Questions built by `q` go through
 * the real `cetGroups`, so the kind, material and item indexes that the renderers read come from
 * the same grouping the program uses. The resulting `text` is then compared by substring, by
 * pattern or by counting matches. Exact attribute order therefore matters in many assertions, and
 * a harmless reordering in the renderer will fail them.
 */
import { describe, expect, it } from 'vitest';
import type { Chapter, Question } from '../core/types';
import { choiceQuestion, chosenLetter, passageHtml, renderCetExercise, repairClozeText } from './cet-exercise';
import { cetGroups, type CetGroup } from './cet-practice';
import { cetPaperBank } from '../../test/fixtures/cet-bank';

/**
 * The key given to `q` as chapter selects the kind of exercise: '1' gives listening, '2' cloze,
 * '3' matching and '4' a plain passage with questions.
 */
const chapters = new Map<string, Chapter>([
  ['1', { id: '1', title: '听力理解' }],
  ['2', { id: '2', title: '选词填空' }],
  ['3', { id: '3', title: '段落匹配' }],
  ['4', { id: '4', title: '仔细阅读' }],
]);
/**
 * Fifteen entries, wordA to wordO, one for each letter of a full word bank.
 */
const words = 'ABCDEFGHIJKLMNO'.split('').map((letter) => `word${letter}`);

/**
 * `extra` is spread last, so a test can replace any default, even the id.
 */
const q = (number: number, chapter: string, extra: Partial<Question> = {}): Question => ({
  id: `q-${number}`,
  chapter,
  number,
  type: 'single',
  prompt: `Question ${number}?`,
  options: ['alpha', 'beta', 'gamma', 'delta'],
  answer: [],
  explanation: '',
  passage: '',
  ...extra,
});

/**
 * Fails at once when the questions split into several groups, so a test never goes on to examine
 * just a part of its input.
 */
const only = (questions: Question[]): CetGroup => {
  const groups = cetGroups(questions, chapters);
  expect(groups).toHaveLength(1);
  return groups[0];
};

/** The markup as a list of tags and texts, enough to read what a reader would see. */
const text = (markup: { text: string }) =>
  markup.text
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('repairClozeText', () => {
  // The rows also pin the limits of the repairs. The space before punctuation goes only after 26
  // to 35, so "31 ." closes up while "40 ." stays. The "earlier?^^" pattern has no global flag, so
  // the second occurrence is left alone.
  it.each([
    ['Some w ill see it as m oral self presentation.', 'Some will see it as moral self-presentation.'],
    ["They aren 't ju st words.", 'They aren’t just words.'],
    ['The outw ard im age matters.', 'The outward image matters.'],
    ['Ifs important fbr you.', 'It’s important for you.'],
    ['earlier?^^ and earlier?^^', 'earlier?” and earlier?^^'],
    ['an important 31 . During 32 , then 40 .', 'an important 31. During 32, then 40 .'],
    // Only whole words are repaired.
    ['swill and w illow', 'swill and w illow'],
  ])('%s', (input, expected) => {
    expect(repairClozeText(input)).toBe(expected);
  });
});

describe('passageHtml', () => {
  it('turns the group’s numbers into blank buttons and other cloze numbers into plain markers', () => {
    // 26 and 35 lie in the cloze range but have no item in this group, so they become markers. In
    // 1927 and 30th a digit or letter touches the number, so the word boundary fails. The blank
    // line makes the second paragraph.
    const passage = 'He was 26 and then 27 in 1927, the 30th, 30 .\n\nA <b>bold</b> 35 end.';
    // A mistakes draft holding blanks 27 and 30 only: positions 0 and 1 of the draft.
    const group = only([q(27, '2', { options: words, passage }), q(30, '2', { options: words, passage })]);
    expect(group.range).toBe('27、30');
    const markup = passageHtml(group).text;
    expect(markup).toContain('<button type="button" class="cet-blank" data-jump="0" data-cet-blank="0" aria-label="第 27 空">27</button>');
    // The full stop directly follows the button because `repairClozeText` removes the space in "30
    // ." before the numbers are replaced.
    expect(markup).toContain('data-cet-blank="1" aria-label="第 30 空">30</button>.');
    expect(markup).toContain('<span class="cet-blank-marker">26</span>');
    expect(markup).toContain('<span class="cet-blank-marker">35</span>');
    // Parts of longer numbers and words are not blanks.
    expect(markup).toContain('in 1927, the 30th,');
    // Passage text is escaped on insertion, so tags inside a paper show as characters.
    expect(markup).toContain('A &lt;b&gt;bold&lt;/b&gt;');
    expect(markup.match(/<p lang="en">/g)).toHaveLength(2);
  });

  it('lists the paragraphs of a matching task by their printed labels, else by letter', () => {
    // Labels and paragraphs are read from the group's first question only; the second one has no
    // labels and changes nothing.
    const group = only([
      q(36, '3', { options: ['First <para>.', 'Second para.'], paragraphLabels: ['A)', 'B)'] }),
      q(37, '3', { options: ['First <para>.', 'Second para.'] }),
    ]);
    expect(text(passageHtml(group))).toBe('A) First &lt;para&gt;. B) Second para.');
    const unlabelled = only([q(38, '3', { options: ['One.', 'Two.'] })]);
    expect(text(passageHtml(unlabelled))).toBe('A) One. B) Two.');
  });

  it('shows a careful-reading passage without its directions, one paragraph per block', () => {
    const passage = 'Directions: Read it. Answer each only once.\nParks are    good.\nThey cost little o f the budget.';
    const group = only([q(46, '4', { passage })]);
    // The whole string is compared, so this also fixes the collapsed spaces, the joined "o f" and
    // the absence of a class on these paragraphs.
    expect(passageHtml(group).text).toBe('<p lang="en">Parks are good.</p><p lang="en">They cost little of the budget.</p>');
  });
});

describe('choiceQuestion', () => {
  it('shows "听录音作答" for the parser’s stand-in listening prompt and the chosen letter checked', () => {
    // Two conditions must hold for the replacement text: a listening group, and a prompt that
    // starts with the parser's wording.
    const question = q(3, '1', { id: 'constructor', prompt: '第 3 题 · 请结合原卷听力录音选择答案。' });
    const group = only([question]);
    const unanswered = choiceQuestion(group, group.items[0], { answers: {} }).text;
    expect(text({ text: unanswered })).toMatch(/^3\. 听录音作答/);
    // An id that every object inherits is not an answer.
    expect(unanswered).not.toContain('checked');
    const answered = choiceQuestion(group, group.items[0], { answers: { constructor: ['C'] } }).text;
    expect(answered).toMatch(/id="cet-0-C" value="C" data-cet-index="0" checked/);
    // The radios share one name, so a second `checked` would silently override the first in a
    // browser.
    expect(answered.match(/checked/g)).toHaveLength(1);
  });

  it('keeps a real listening prompt, and shows matching options as letters only', () => {
    const listening = only([q(4, '1', { prompt: 'What did the man say?' })]);
    expect(text(choiceQuestion(listening, listening.items[0], { answers: {} }))).toContain('4. What did the man say?');
    // The paragraph texts stand in the pane, so repeating them on each card is avoided and the
    // letter alone names the choice.
    const matching = only([q(36, '3', { options: ['Para one.', 'Para two.'], pendingKey: true })]);
    const card = choiceQuestion(matching, matching.items[0], { answers: {} });
    expect(card.text).toContain('cet-options compact');
    expect(card.text).not.toContain('Para one.');
    expect(text(card)).toContain('待补参考答案');
  });
});

describe('renderCetExercise', () => {
  it.each([
    [false, '每题选择一个段落。同一段落可用于不同题目。'],
    [true, '每题选择一个段落。设置了限用规则的题目按该规则作答。'],
  ])('matching with limited=%s: pane "原文段落", dialog and instruction', (limited, instruction) => {
    // The passage is empty here, yet a pane and dialog are expected, since a matching task takes
    // its text from the options.
    const group = only([q(36, '3', { options: ['One.', 'Two.'] })]);
    const markup = renderCetExercise(group, { answers: {} }, limited).text;
    expect(markup).toContain('data-reading-dialog');
    expect(markup).toContain('<h2 id="cet-pane-title">原文段落</h2>');
    expect(markup).toContain('aria-label="段落匹配题目"');
    expect(markup).toContain(instruction);
  });

  it('gives a listening block its instruction line and no pane or dialog', () => {
    // For listening, the material becomes the instruction line instead of pane content.
    const group = only([q(1, '1', { passage: 'Questions 1 and 2 are based on the news report.' })]);
    const markup = renderCetExercise(group, { answers: {} }).text;
    expect(markup).toContain('<p class="cet-instruction" lang="en">Questions 1 and 2 are based on the news report.</p>');
    expect(markup).not.toContain('data-reading-dialog');
    expect(markup).not.toContain('id="cet-text"');
  });

  it('draws the word bank of the parsed paper’s cloze with one blank and one word button each', () => {
    const bank = cetPaperBank();
    const questions = bank.questions.filter((question) => question.chapter === '2');
    const group = only(questions);
    const markup = renderCetExercise(group, { answers: {} }).text;
    expect(markup.match(/data-cet-slot="/g)).toHaveLength(10);
    expect(markup.match(/data-cet-word="/g)).toHaveLength(15);
    // `clozeParagraph` makes a button for each matching number, so a blank lost from the passage
    // or printed twice changes this count.
    expect(markup.match(/data-cet-blank="/g)).toHaveLength(10);
    expect(markup).toContain('<h2 id="cet-pane-title">阅读原文</h2>');
    expect(markup).toContain('缺少参考答案的题暂不计分。');
    // The directions are gone from the pane.
    expect(markup).not.toContain('Directions');
  });
});

describe('chosenLetter', () => {
  // The rows cover an own answer, a missing id, an inherited property name and an empty answer
  // list; the last three must all give the empty text.
  it.each([
    [{ 'q-1': ['B'] }, 'q-1', 'B'],
    [{}, 'q-1', ''],
    [{}, 'toString', ''],
    [{ 'q-1': [] as string[] }, 'q-1', ''],
  ])('%j %s → "%s"', (answers, id, expected) => {
    expect(chosenLetter({ answers }, id)).toBe(expected);
  });
});
