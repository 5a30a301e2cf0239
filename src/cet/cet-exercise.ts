// The markup of one CET exercise: the text pane (passage, cloze passage with its blanks, or
// the paragraph list of a matching task), the word bank of a cloze and the question cards.
// The practice screen fills the live fields (current marks, used words, locks) after drawing.
import { html, nothing, type Markup } from '../core/html';
import type { Draft, Question } from '../core/types';
import { cleanEnglish, hasCetMaterial, passageBlocks, type CetGroup, type CetItem } from './cet-practice';

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The first letter of the draft's own answer for a question, or the empty text. */
export function chosenLetter(draft: Pick<Draft, 'answers'>, id: string): string {
  const answer = Object.prototype.hasOwnProperty.call(draft.answers, id) ? draft.answers[id] : undefined;
  return Array.isArray(answer) && typeof answer[0] === 'string' ? answer[0] : '';
}

export function paneHeading(group: Pick<CetGroup, 'kind'>): string {
  return group.kind === 'matching' ? '原文段落' : '阅读原文';
}

// Breaks that extraction leaves in the cloze passages of real papers.
const clozeRepairs: Array<[RegExp, string]> = [
  [/\bself presentation\b/g, 'self-presentation'],
  [/\baren 't ju st\b/g, 'aren’t just'],
  [/\boutw ard im age\b/g, 'outward image'],
  [/\bw ill\b/g, 'will'],
  [/\bm oral\b/g, 'moral'],
  [/\bIfs important fbr\b/g, 'It’s important for'],
  [/earlier\?\^\^/, 'earlier?”'],
  [/\b(2[6-9]|3[0-5])\b +([.,;:!?])/g, '$1$2'],
];

const blankNumber = /\b(2[6-9]|3[0-5])\b/g;

/** A cloze paragraph repaired as shown to the reader, before its numbers become blanks. */
export function repairClozeText(text: string): string {
  let result = cleanEnglish(text);
  for (const [pattern, replacement] of clozeRepairs) result = result.replace(pattern, replacement);
  return result;
}

function clozeParagraph(text: string, byNumber: ReadonlyMap<number, CetItem>): Markup {
  const pieces: Markup[] = [];
  let last = 0;
  for (const match of text.matchAll(blankNumber)) {
    const at = match.index ?? 0;
    pieces.push(html`${text.slice(last, at)}`);
    const number = Number(match[1]);
    const item = byNumber.get(number);
    pieces.push(
      item
        ? html`<button type="button" class="cet-blank" data-jump="${item.index}" data-cet-blank="${item.index}" aria-label="第 ${number} 空">${number}</button>`
        : html`<span class="cet-blank-marker">${number}</span>`,
    );
    last = at + match[0].length;
  }
  pieces.push(html`${text.slice(last)}`);
  return html`<p lang="en">${pieces}</p>`;
}

/** The content of the text pane of an exercise. */
export function passageHtml(group: CetGroup): Markup {
  if (group.kind === 'matching') {
    const first = group.items[0]?.question;
    if (!first) return nothing;
    return html`${first.options.map((text, i) => {
      const label = first.paragraphLabels?.[i] ?? `${letters[i]})`;
      return html`<p class="cet-paragraph" lang="en"><strong class="cet-paragraph-label">${label}</strong> ${text}</p>`;
    })}`;
  }
  const blocks = passageBlocks(group.material);
  if (group.kind === 'cloze') {
    const byNumber = new Map(group.items.map((item) => [item.question.number, item] as const));
    return html`${blocks.map((block) => clozeParagraph(repairClozeText(block), byNumber))}`;
  }
  return html`${blocks.map((block) => html`<p lang="en">${cleanEnglish(block)}</p>`)}`;
}

/** The word-bank card of a cloze exercise; its fields are filled by the practice screen. */
export function clozeQuestions(group: CetGroup): Markup {
  const words = group.items[0]?.question.options ?? [];
  const pending = group.items.some((item) => item.question.pendingKey);
  return html`<section class="card cet-cloze" data-cet-cloze>
    <div class="cet-cloze-head">
      <h2 tabindex="-1">词库</h2>
      <p class="cet-cloze-rule" data-cloze-rule></p>
    </div>
    <div class="cet-slots" role="group" aria-label="选择空号">${group.items.map(
      (item) =>
        html`<button type="button" class="cet-slot" data-cet-slot="${item.index}" data-jump="${item.index}" aria-pressed="false"><span class="cet-slot-number">${item.question.number}</span><span class="cet-slot-answer" data-slot-answer></span></button>`,
    )}</div>
    <div class="cet-current-row">
      <p class="cet-current-blank" data-current-blank aria-live="polite"></p>
      <button type="button" class="button small quiet" data-clear-cet-word>清空本空</button>
    </div>
    <div class="cet-words" role="group" aria-label="选择单词">${words.map(
      (word, i) =>
        html`<button type="button" class="cet-word" data-cet-word="${letters[i]}" aria-pressed="false"><span class="cet-word-letter">${letters[i]}</span><span class="cet-word-text" lang="en">${word}</span><span class="cet-word-used" data-word-used></span></button>`,
    )}</div>
    <p class="hint cet-duplicate" data-cet-duplicate hidden>这份进度有重复用词，请清空或替换重复项。</p>
    ${pending ? html`<p class="hint">缺少参考答案的题暂不计分。</p>` : nothing}
  </section>`;
}

// The parser's stand-in prompt for listening questions, whose text is only on the recording.
const listeningPrompt = /^第 \d+ 题 · 请结合原卷听力/;

function legend(group: CetGroup, question: Question): Markup {
  if (group.kind === 'listening' && listeningPrompt.test(question.prompt)) {
    return html`<span class="cet-number">${question.number}.</span> <span>听录音作答</span>`;
  }
  return html`<span class="cet-number">${question.number}.</span> <span lang="en">${question.prompt}</span>`;
}

/** One question card with a radio button per option. */
export function choiceQuestion(group: CetGroup, item: CetItem, draft: Pick<Draft, 'answers'>): Markup {
  const { question, index } = item;
  const chosen = chosenLetter(draft, question.id);
  const matching = group.kind === 'matching';
  const options = question.options.map((text, i) => {
    const letter = letters[i];
    const id = `cet-${index}-${letter}`;
    return html`<label class="option cet-option" for="${id}">
      <input type="radio" name="cet-${index}" id="${id}" value="${letter}" data-cet-index="${index}" ${letter === chosen ? html`checked` : nothing}>
      ${
        matching
          ? html`<span class="option-badge">${letter}</span>`
          : html`<span class="option-badge" aria-hidden="true">${letter}</span><span class="option-text" lang="en">${text}</span>`
      }
    </label>`;
  });
  return html`<fieldset class="card cet-question" data-cet-question="${index}">
    <legend class="cet-legend" tabindex="-1">${legend(group, question)}</legend>
    <div class="cet-options${matching ? ' compact' : ''}">${options}</div>
    ${question.pendingKey ? html`<p class="hint pending-hint">待补参考答案</p>` : nothing}
  </fieldset>`;
}

/**
 * One exercise: the reading dialog (when there is a text pane), the listening instruction,
 * the pane and the question column. `limited`: some question of the group is under a rule
 * that allows each option only once.
 */
export function renderCetExercise(group: CetGroup, draft: Pick<Draft, 'answers'>, limited = false): Markup {
  const pane = hasCetMaterial(group);
  const heading = paneHeading(group);
  const matching = group.kind === 'matching';
  const dialog = pane
    ? html`<dialog class="sheet-dialog cet-reading-dialog" data-reading-dialog aria-labelledby="cet-dialog-title">
        <form method="dialog">
          <div class="dialog-header"><h2 id="cet-dialog-title">${heading}</h2><button class="button small" value="close">返回答题</button></div>
          <div class="cet-text cet-dialog-text" data-cet-dialog-text></div>
        </form>
      </dialog>`
    : nothing;
  const instruction =
    group.kind === 'listening' && group.material ? html`<p class="cet-instruction" lang="en">${cleanEnglish(group.material)}</p>` : nothing;
  const paneCard = pane
    ? html`<section class="card cet-pane" aria-labelledby="cet-pane-title">
        <h2 id="cet-pane-title">${heading}</h2>
        <div class="cet-text" id="cet-text" tabindex="0">${passageHtml(group)}</div>
      </section>`
    : nothing;
  const cards = group.kind === 'cloze' ? clozeQuestions(group) : html`${group.items.map((item) => choiceQuestion(group, item, draft))}`;
  const column = matching
    ? html`<div class="cet-questions cet-matching-column" data-matching-column role="region" aria-label="段落匹配题目" tabindex="0">
        <p class="cet-instruction">每题选择一个段落。${limited ? '设置了限用规则的题目按该规则作答。' : '同一段落可用于不同题目。'}</p>
        ${cards}
      </div>`
    : html`<div class="cet-questions">${cards}</div>`;
  return html`${dialog}${instruction}<div class="cet-exercise cet-${group.kind}${pane ? ' has-pane' : ''}" data-cet-exercise>${paneCard}${column}</div>`;
}
