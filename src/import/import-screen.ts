// The import screen: the form that reads a question document (and its answer file), and the
// preview that shows what was recognised, lets the text be corrected and recognised again,
// and stores the bank. The document readers load only when a document is submitted.
import { cetGroups } from '../cet/cet-practice';
import { keyPanel } from '../cet/cet-key';
import type { Actions } from '../core/actions';
import { refreshCatalog, saveLibrary } from '../core/bank-library';
import { ctx, readCatalog } from '../core/context';
import { html, nothing, type Markup } from '../core/html';
import { bankRoute, go, render, route } from '../core/navigation';
import { displayText, mediaButtons, morePicturesText, passageView, questionMedia, unshownMedia } from '../core/practice-screen';
import { typeNames } from '../core/records';
import type { BankCatalog, IssueRecord, MediaMap, Question } from '../core/types';
import { isWindowedText, textBox, textBoxValue, windowedBox, windowedBoxActions } from '../core/text-box';
import { pageHeader, readerMessage, setStatusLine, stat } from '../core/ui';
import {
  answerText,
  buildPreviewInSteps,
  carriedRanges,
  clipLine,
  moreRowsText,
  previewOf,
  previewRows,
  importTitle,
  isWordName,
  optionLabel,
  readFailedMessage,
  readingProgressText,
  recognitionRows,
  referenceProgressText,
  sameFile,
  sameFileMessage,
  storeFailedMessage,
  titleLength,
  unreadPictureMark,
  type ImportPreview,
} from './import-preview';
import { askPersistenceOnce } from '../shell/storage-room';
import { confirmMerge, mergeForm, previewStatus, renderMergePreview, shownPreview, submitMergeForm } from './merge-screen';
import { readReference, readerLoadFailedMessage, type ReadReference } from './reference-file';
import type { TextRange } from './scan-doubt';
import { bankAsText, isSpreadsheetName, rowsToBank } from './spreadsheet';
import { pauseEvery } from './zip-archive';

const sheetReferenceMessage = '表格中已含答案，无需配套文件。请清空「配套文件」后重试。';
const templateSavedMessage = '已生成表格模板。';
const templateFailedMessage = '无法生成表格模板，请重试。';

// ---- The form ----

function renderForm(): Markup {
  return html`${pageHeader('我的题库', '导入题库')}
    <form id="import-form" class="card import-form">
      <fieldset class="form-group">
        <legend class="import-legend">试题</legend>
        <label class="field"><span>试题文件</span>
          <input type="file" name="file" required accept=".docx,.doc,.pdf,.xlsx,.xls,.csv" aria-describedby="import-file-hint"></label>
        <p class="hint" id="import-file-hint">支持 DOCX、PDF、XLSX 和 CSV。扫描 PDF 会尝试在本机识别文字。</p>
        <p class="template-row"><button type="button" class="button small quiet" data-download-template>下载表格模板</button>
          <span class="hint">表格的第一行写列名：题型、题目、选项A…选项H、答案、解析、章节。</span></p>
        <label class="field"><span>题库名称</span>
          <input type="text" name="title" placeholder="留空时使用文件名" autocomplete="off" maxlength="${titleLength}"></label>
      </fieldset>
      <fieldset class="form-group">
        <legend class="import-legend">答案与解析</legend>
        <label class="field"><span>配套文件（选填）</span>
          <input type="file" name="reference" accept=".docx,.pdf" aria-describedby="import-reference-hint"></label>
        <p class="hint" id="import-reference-hint">题目和答案分开时，选择与试题配套的答案文件。</p>
      </fieldset>
      <p class="status" id="import-status" role="status" hidden></p>
      <button type="button" class="button quiet" data-report-issue hidden>反馈导入问题</button>
      <button type="submit" class="button primary">识别题目</button>
      <button type="button" class="button" data-stop-reading hidden>停止识别</button>
    </form>
    <details class="card import-guide">
      <summary>导入格式和题目要求</summary>
      <ul>
        <li>每道题有题号，选择题的选项以 A、B、C 等字母标明。</li>
        <li>答案可以跟在每题后面，也可以单独选择配套解析文件。</li>
        <li>扫描件识别完成后，请核对题号和答案。</li>
        <li>表格每行一题；判断题的答案写 对/错、正确/错误 或 √/×，多选题的答案写多个字母。</li>
      </ul>
    </details>`;
}

/** The document reader, loaded on first use; a failed load says so in Chinese and is tried again next time. */
async function documentReader(): Promise<typeof import('./document-text')> {
  try {
    return await import('./document-text');
  } catch {
    throw new Error(readerLoadFailedMessage);
  }
}

export function renderImport(): Markup {
  const preview = shownPreview();
  return preview ? renderImportPreview(preview) : renderForm();
}

// ---- Reading the documents ----

function chosenFile(form: HTMLFormElement, name: string): File | undefined {
  const input = form.elements.namedItem(name);
  return input instanceof HTMLInputElement ? (input.files?.[0] ?? undefined) : undefined;
}

/** Submission of the import form: read the documents, then build the preview if the form is still shown. */
export async function readDocuments(form: HTMLFormElement): Promise<void> {
  const file = chosenFile(form, 'file');
  if (!file) return;
  const reference = chosenFile(form, 'reference');
  const titleInput = form.elements.namedItem('title');
  const title = importTitle(titleInput instanceof HTMLInputElement ? titleInput.value : '', file.name);
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const status = form.querySelector<HTMLElement>('#import-status');
  const report = form.querySelector<HTMLElement>('[data-report-issue]');
  const say = (message: string, state: 'info' | 'error' = 'info') => {
    if (!status) return;
    status.textContent = message;
    status.dataset.state = state;
    status.hidden = false;
  };

  if (submit) submit.disabled = true;
  say('正在读取题库…');
  if (report) report.hidden = true;
  // Recognising scans can take minutes: while it runs the form offers to stop it.
  const reading = new AbortController();
  currentReading = reading;
  const stopButton = form.querySelector<HTMLButtonElement>('[data-stop-reading]');
  // Leaving the screen abandons the read: its engines end instead of working for nobody.
  const abandon = () => {
    if (!form.isConnected || route().page !== 'import') reading.abort();
  };
  window.addEventListener('hashchange', abandon);
  const progress = (text: string, stage?: string) => {
    abandon();
    if (reading.signal.aborted) return;
    say(text);
    if (stage === 'OCR' && stopButton) stopButton.hidden = false;
  };
  try {
    if (isSpreadsheetName(file.name)) {
      if (reference) throw new Error(sheetReferenceMessage);
      const { readSpreadsheet } = await import('./sheet-files');
      const parsed = rowsToBank(await readSpreadsheet(file), title, file.name);
      if (form.isConnected) {
        ctx.importPreview = previewOf(parsed, bankAsText(parsed.bank));
        render(true);
      }
      return;
    }
    const documents = await documentReader();
    if (isWordName(file.name)) await documents.ensureZipSupport();
    const read = await documents.readQuestionFile(file, (page, pages, stage) => progress(readingProgressText(page, pages, stage), stage), {
      ocr: true,
      figures: true,
      signal: reading.signal,
    });
    if (stopButton) stopButton.hidden = true;
    let answers: ReadReference | null = null;
    if (reference) {
      if (sameFile(file, reference)) throw new Error(sameFileMessage);
      if (isWordName(reference.name)) await documents.ensureZipSupport();
      say('正在匹配答案解析…');
      answers = await readReference(
        file,
        reference,
        (page, pages, stage) => progress(referenceProgressText(page, pages, stage), stage),
        {},
        reading.signal,
      );
      if (stopButton) stopButton.hidden = true;
    }
    // Reading a big document took its time: the page gets a turn before the preview is built.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    // The user may have left the page meanwhile: then the result is dropped.
    if (form.isConnected) await preparePreview(read.text, title, file.name, read.blankPages, answers, read.media, read.uncertain);
  } catch (error) {
    const stopped = reading.signal.aborted;
    say(readerMessage(error, readFailedMessage), stopped ? 'info' : 'error');
    if (report && !stopped) report.hidden = false;
  } finally {
    window.removeEventListener('hashchange', abandon);
    if (currentReading === reading) currentReading = null;
    if (stopButton) stopButton.hidden = true;
    if (submit) submit.disabled = false;
  }
}

let currentReading: AbortController | null = null;

/** "停止识别": ends the engines of the read in progress; the form stays as it was. */
function stopReading(control: HTMLElement): void {
  currentReading?.abort();
  control.hidden = true;
}

let previewRuns = 0;

/** Builds the preview of a recognised text and shows it, parsing a big text in steps the page can answer between. */
export async function preparePreview(
  text: string,
  title: string,
  source: string,
  blankPages: readonly number[],
  reference: ReadReference | null = null,
  media: MediaMap = {},
  uncertain?: readonly TextRange[],
): Promise<void> {
  previewRuns += 1;
  const run = previewRuns;
  const preview = await buildPreviewInSteps(text, title, source, blankPages, reference, media, uncertain, pauseEvery());
  // A later read or correction, or the user's leaving the import meanwhile, makes this one moot.
  if (run !== previewRuns || route().page !== 'import') return;
  ctx.importPreview = preview;
  render(true);
}

/** Submission of the correction form: parse the edited text again with the pictures already read. */
export function recognizeAgain(form: HTMLFormElement): void {
  const preview = shownPreview();
  if (!preview) return;
  const field = (name: string) => {
    const element = form.elements.namedItem(name);
    return element instanceof HTMLTextAreaElement ? textBoxValue(element) : null;
  };
  const recognized = field('recognized');
  const referenceText = field('referenceText');
  const text = recognized ?? preview.text;
  const reference = preview.reference ? { ...preview.reference, text: referenceText ?? preview.reference.text } : null;
  // What the user corrected is no longer unsure; the rest of a scan stays as unsure as it was.
  const uncertain = preview.uncertain && carriedRanges(preview.text, text, preview.uncertain);
  const again = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (again) again.disabled = true;
  preparePreview(text, preview.item.title, preview.item.source, preview.blankPages, reference, preview.media, uncertain)
    .catch((error: unknown) => previewStatus(readerMessage(error, readFailedMessage)))
    .finally(() => {
      if (again) again.disabled = false;
    });
}

// ---- Confirming ----

let confirming = false;

/** Stores the preview's bank under a new id and opens its home; on a refused write the preview stays. */
export async function confirmImport(): Promise<void> {
  const preview = shownPreview();
  if (!preview || preview.item.questions.length === 0 || confirming) return;
  const id = globalThis.crypto.randomUUID();
  confirming = true;
  try {
    // Re-read, so a bank another page added meanwhile stays.
    await refreshCatalog();
    const next: BankCatalog = { ...readCatalog(), [id]: preview.item };
    await saveLibrary(next);
  } catch {
    previewStatus(storeFailedMessage);
    return;
  } finally {
    confirming = false;
  }
  void askPersistenceOnce();
  // The user went elsewhere while the bank was stored: it stays stored, the screen stays theirs.
  if (ctx.importPreview !== preview) return;
  ctx.importPreview = null;
  go(bankRoute('home', id));
}

async function downloadTemplate(control: HTMLElement): Promise<void> {
  const status = control.closest('form')?.querySelector<HTMLElement>('#import-status') ?? null;
  try {
    const { saveSpreadsheet, templateFile, templateFileName } = await import('./sheet-files');
    saveSpreadsheet(templateFileName, await templateFile());
    setStatusLine(status, templateSavedMessage, 'success');
  } catch {
    setStatusLine(status, templateFailedMessage, 'error');
  }
}

function resetImport(): void {
  ctx.importPreview = null;
  render(true);
}

// ---- The preview ----

function questionEntry(question: Question, preview: ImportPreview, titles: ReadonlyMap<string, string>): Markup {
  const item = preview.item;
  return html`<details class="preview-question">
    <summary><span class="badge accent">${typeNames[question.type]}</span>
      <span class="preview-question-line"><bdi>${clipLine(titles.get(question.chapter) ?? '')}</bdi> · 第 ${question.number} 题 · <bdi>${displayText(clipLine(question.prompt))}</bdi></span></summary>
    <div class="preview-question-body">
      ${passageView(question)}
      ${questionMedia(question, item, previewPictures)}
      <ol class="preview-options">${question.options.map(
        (text, i) => html`<li><span class="preview-option-label">${optionLabel(question, i)}</span> <span>${displayText(text)}</span></li>`,
      )}</ol>
      <p class="preview-answer"><span class="preview-field">答案</span> ${answerText(question)}</p>
      ${question.explanation ? html`<p class="preview-explanation"><span class="preview-field">解析</span> ${question.explanation}</p>` : ''}
    </div>
  </details>`;
}

// A question of thousands of pictures draws them a step at a time, as the end of the drawn ones
// comes into view (or its button is pressed), so no one task lays them all out.
const previewPictures = 50;

/** Draws the next step of a preview question's pictures after its button. */
function showMorePictures(control: HTMLElement): void {
  const preview = shownPreview();
  const strip = control.previousElementSibling;
  const question = preview?.item.questions.find((each) => each.id === control.dataset.morePictures);
  if (!preview || !question || !strip?.classList.contains('media-strip')) return;
  const shown = strip.children.length;
  strip.insertAdjacentHTML('beforeend', mediaButtons(question, preview.item, shown, shown + previewPictures).text);
  const left = unshownMedia(question, preview.item, strip.children.length);
  if (left === 0) control.remove();
  else control.textContent = morePicturesText(left);
}

let pictureWatch: IntersectionObserver | null = null;

/** Watches the picture buttons of preview questions as they open, drawing more while a button is in view. */
function watchPictureButtons(): void {
  if (pictureWatch || typeof IntersectionObserver === 'undefined') return;
  const watch = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const button = entry.target as HTMLElement;
        if (entry.isIntersecting || !button.isConnected) watch.unobserve(button);
        if (!entry.isIntersecting || !button.isConnected) continue;
        showMorePictures(button);
        // Watched afresh, so a button still in view after this step reports again for the next.
        if (button.isConnected) watch.observe(button);
      }
    },
    { rootMargin: '0px 0px 50% 0px' },
  );
  pictureWatch = watch;
  document.addEventListener(
    'toggle',
    (event) => {
      const panel = event.target;
      if (!(panel instanceof HTMLDetailsElement) || !panel.open || !panel.classList.contains('preview-question')) return;
      for (const button of panel.querySelectorAll('[data-more-pictures]')) watch.observe(button);
    },
    true,
  );
}

/** A correction box: the text in one textarea, or a giant text a window at a time. */
function correctionField(name: string, text: string, label: Markup, rows: number, required: boolean): Markup {
  if (isWindowedText(text)) return windowedBox(name, text, label, html`rows="${rows}" spellcheck="false"`);
  return html`<label class="field">${label}
        ${textBox(name, text, html`rows="${rows}"${required ? html` required` : ''} spellcheck="false"`)}</label>`;
}

function issueRow(issue: IssueRecord): Markup {
  return html`<li><span class="issue-title"><bdi>${issue.heading}</bdi> · 第 ${issue.number} 题 · ${issue.detail}</span>
    <span class="issue-prompt">${clipLine(issue.prompt, 400)}</span></li>`;
}

function moreRowsButton(list: 'issues' | 'questions', shown: number, total: number): Markup {
  const text = moreRowsText(shown, total);
  return text === null ? nothing : html`<button type="button" class="button small more-rows" data-more-rows="${list}">${text}</button>`;
}

/** Adds the next rows of a bounded preview list in place, so nothing typed elsewhere on the screen is lost. */
function showMoreRows(control: HTMLElement): void {
  const preview = shownPreview();
  const panel = control.closest('details');
  if (!preview || !panel) return;
  const issues = control.dataset.moreRows === 'issues';
  const list = panel.querySelector(issues ? '.issue-list' : '.preview-questions');
  if (!list) return;
  const shown = list.children.length;
  const next = shown + previewRows.step;
  const titles = new Map(preview.item.chapters.map((chapter) => [chapter.id, chapter.title] as const));
  const rows = issues
    ? preview.issues.slice(shown, next).map(issueRow)
    : preview.item.questions.slice(shown, next).map((question) => questionEntry(question, preview, titles));
  list.insertAdjacentHTML('beforeend', html`${rows}`.text);
  const text = moreRowsText(list.children.length, issues ? preview.issues.length : preview.item.questions.length);
  if (text === null) control.remove();
  else control.textContent = text;
}

export function renderImportPreview(preview: ImportPreview): Markup {
  if (typeof document !== 'undefined') watchPictureButtons();
  const { item, issues } = preview;
  const count = item.questions.length;
  const cet = item.format === 'cet';
  const chapterTitles = new Map(item.chapters.map((chapter) => [chapter.id, chapter.title] as const));
  const groups = cet ? cetGroups(item.questions, new Map(item.chapters.map((chapter) => [chapter.id, chapter]))).length : 0;
  const pictures = Object.keys(item.media ?? {}).length;
  const unread = preview.text.includes(unreadPictureMark);

  const referenceNotice = preview.reference
    ? html`<p class="import-notice">已与《<bdi>${clipLine(preview.reference.source)}</bdi>》配对，匹配 ${preview.matched ?? 0} / ${count} 道题的答案。请在下方核对。</p>`
    : nothing;

  const details = html`<section class="card import-details-card" aria-labelledby="recognition-title">
    <h2 id="recognition-title">识别明细</h2>
    <ul class="recognition-rows">${recognitionRows(item, issues).map(
      (row) =>
        html`<li><bdi>${clipLine(row.name)}</bdi> · <span class="row-count">可导入 ${row.questions} 题</span> · <span class="row-count">待核对 ${row.issues} 题</span></li>`,
    )}</ul>
    <p class="hint">已读取 ${pictures} 张配图。${unread ? '有图片未能读取，请核对原文件。' : ''}</p>
  </section>`;

  const blank = preview.blankPages.length
    ? html`<p class="import-notice warning">PDF 中有 ${preview.blankPages.length} 页未读取到文字。请核对这些页面是否含题目。</p>`
    : nothing;

  const issuePanel = issues.length
    ? html`<details class="card import-panel issue-panel" ${count === 0 ? html`open` : ''}>
        <summary>需要核对的题目（${issues.length}）</summary>
        <p class="hint">这些题暂不导入。可在下方修正识别文本并重新识别。</p>
        <ul class="issue-list">${issues.slice(0, previewRows.first).map(issueRow)}</ul>
        ${moreRowsButton('issues', previewRows.first, issues.length)}
        <button type="button" class="button small" data-report-issue>反馈识别问题</button>
      </details>`
    : nothing;

  const questionPanel = count
    ? html`<details class="card import-panel question-panel" open>
        <summary>核对题目和答案（${count}）</summary>
        <div class="preview-questions">${item.questions.slice(0, previewRows.first).map((question) => questionEntry(question, preview, chapterTitles))}</div>
        ${moreRowsButton('questions', previewRows.first, count)}
      </details>`
    : html`<p class="import-notice warning">没有识别到可导入的题目。请检查题号、选项和答案，或修正下方文本。</p>`;

  const recognize = html`<details class="card import-panel" ${count === 0 ? html`open` : ''}>
    <summary>查看或修正识别文本</summary>
    <form id="recognize-form" class="recognize-form">
      ${correctionField(
        'recognized',
        preview.text,
        html`<span class="hint">可补充如「章节：电路基础」「单选题」和「答案：A」的标记。</span>`,
        11,
        true,
      )}
      ${preview.reference ? correctionField('referenceText', preview.reference.text, html`<span>核对或修正解析文本</span>`, 8, false) : ''}
      <button type="submit" class="button">重新识别</button>
    </form>
  </details>`;

  return html`${pageHeader('导入预览', item.title, item.source)}
    <div class="stats import-stats">
      ${stat(count, '可导入题目')}
      ${cet ? stat(groups, '已识别题组') : stat(item.chapters.length, '已识别章节')}
      ${stat(issues.length, '需要核对')}
    </div>
    <p class="status" id="preview-status" role="status" hidden></p>
    <div class="button-row import-actions">
      <button type="button" class="button primary" data-confirm-import ${count === 0 ? html`disabled` : ''}>导入已识别的 ${count} 题</button>
      <button type="button" class="button" data-reset-import>重新选择文件</button>
    </div>
    ${referenceNotice}
    ${keyPanel(item)}
    ${details}
    ${blank}
    ${issuePanel}
    ${questionPanel}
    ${recognize}
    ${mergeForm(preview)}
    ${preview.merge ? renderMergePreview(preview.merge) : nothing}`;
}

export const importActions: Actions = {
  click: {
    'data-confirm-import': () => void confirmImport(),
    'data-reset-import': () => resetImport(),
    'data-more-rows': (control) => showMoreRows(control),
    'data-download-template': (control) => void downloadTemplate(control),
    'data-stop-reading': (control) => stopReading(control),
    'data-apply-bank-merge': (control) => void confirmMerge(control.dataset.applyBankMerge ?? ''),
    'data-more-pictures': (control) => showMorePictures(control),
    ...windowedBoxActions.click,
  },
  change: windowedBoxActions.change,
  keydown: windowedBoxActions.keydown,
  submit: {
    'import-form': (form) => void readDocuments(form),
    'recognize-form': (form) => recognizeAgain(form),
    'merge-bank-form': (form) => void submitMergeForm(form),
  },
};
