// The statistics screen of a bank: the last 30 days of practice, each chapter's accuracy and
// the mistakes book over time, drawn as inline SVG in the theme's colours. Every figure also
// stands as text (a summary and a data table), so it reads without the picture.
import { activeBankId, ctx } from './context';
import { html, nothing, type Markup } from './html';
import { historyFrom, historyKey, lastDays, type PracticeHistory } from './history';
import { href } from './navigation';
import { countMistakes } from './records';
import { readStored } from './storage';
import { empty, pageHeader } from './ui';
import { caption } from './shown-text';

/**
 * The headings and summaries spell out "30" in their text, so they have to change together with
 * this value.
 */
const chartDays = 30;

/**
 * Reads month and day by position from a year-first date such as "2024-05-03"; Number drops the
 * leading zeros, giving 5月3日.
 */
function shortDay(day: string): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}

function percent(right: number, answered: number): number {
  return answered > 0 ? Math.round((right * 100) / answered) : 0;
}

/**
 * Draws one slot per day with two bars from the same baseline. A day's entry holds the answered
 * count, the right count and the size of the mistakes book, in that order; the last is not used
 * here.
 */
function dailyChart(history: PracticeHistory, days: readonly string[]): Markup {
  // Days without practice have no entry and count as zeros, so `figures` keeps the same indexes as
  // `days`.
  const figures = days.map((day) => (Object.hasOwn(history.days, day) ? history.days[day] : [0, 0, 0]));
  const answered = figures.reduce((sum, entry) => sum + entry[0], 0);
  const right = figures.reduce((sum, entry) => sum + entry[1], 0);
  // At least 1, so that a month without practice doesn't divide by zero when the bars are scaled.
  const most = Math.max(1, ...figures.map((entry) => entry[0]));
  // The drawing is 300 units wide. With 30 days each slot is 10 wide and its bar 7, leaving 1.5 on
  // either side: the first bar starts at 1.5, the second at 11.5.
  const step = 300 / days.length;
  const bar = step * 0.7;
  const bars = figures.map(([a, r], i) => {
    const x = (i * step + (step - bar) / 2).toFixed(2);
    const total = (a / most) * 100;
    const correct = (r / most) * 100;
    // SVG counts y downwards, so a bar starts at 100 minus its height. With 10 answered, 5 right
    // and a maximum of 20, the bars are 50 and 25 high and start at y 50 and 75. The right bar
    // comes second in the markup, so it is painted over the answered one.
    return html`<rect class="chart-answered" x="${x}" y="${(100 - total).toFixed(2)}" width="${bar.toFixed(2)}" height="${total.toFixed(2)}"></rect><rect class="chart-right" x="${x}" y="${(100 - correct).toFixed(2)}" width="${bar.toFixed(2)}" height="${correct.toFixed(2)}"></rect>`;
  });
  const active = days.map((day, i) => ({ day, entry: figures[i] })).filter(({ entry }) => entry[0] > 0);
  // The summary undoes the lower limit of `most`: with nothing answered it reports 0 as the best
  // day, not 1.
  return html`<figure class="card chart-card" aria-labelledby="daily-title">
    <h2 id="daily-title">最近 30 天</h2>
    <p class="chart-summary">共答 ${answered} 题，答对 ${right} 题${answered > 0 ? `，正确率 ${percent(right, answered)}%` : ''}。单日最多 ${most === 1 && answered === 0 ? 0 : most} 题。</p>
    <svg class="chart" viewBox="0 0 300 100" preserveAspectRatio="none" aria-hidden="true" focusable="false">
      <line class="chart-axis" x1="0" y1="100" x2="300" y2="100"></line>${bars}
    </svg>
    <div class="chart-scale" aria-hidden="true"><span>${shortDay(days[0])}</span><span>${shortDay(days[days.length - 1])}</span></div>
    <p class="chart-legend" aria-hidden="true"><span class="legend-answered">作答</span><span class="legend-right">答对</span></p>
    ${
      active.length
        ? html`<details class="chart-data"><summary>查看每日数据</summary>
            <table><thead><tr><th scope="col">日期</th><th scope="col">作答</th><th scope="col">答对</th></tr></thead>
            <tbody>${active.map(({ day, entry }) => html`<tr><th scope="row">${shortDay(day)}</th><td>${entry[0]}</td><td>${entry[1]}</td></tr>`)}</tbody></table>
          </details>`
        : nothing
    }
  </figure>`;
}

/**
 * Uses the history's totals by chapter, which carry no days, so the window of the other two charts
 * doesn't apply here.
 */
function chapterChart(history: PracticeHistory): Markup {
  // Goes through the bank's chapters, not the history's keys. Rows thus follow the bank's order,
  // and totals of a chapter the bank no longer has are left out.
  const rows = ctx.bank.chapters
    .filter((chapter) => Object.hasOwn(history.chapters, chapter.id) && history.chapters[chapter.id][0] > 0)
    .map((chapter) => {
      const [answered, right] = history.chapters[chapter.id];
      return {
        title: caption(chapter.label ? `${chapter.label} · ${chapter.title}` : chapter.title),
        answered,
        right,
        share: percent(right, answered),
      };
    });
  // The rounded share serves as both the text and the width of the filled bar, because the bar's
  // drawing is 100 units wide.
  return html`<section class="card chart-card" aria-labelledby="chapter-accuracy-title">
    <h2 id="chapter-accuracy-title">各章正确率</h2>
    ${
      rows.length === 0
        ? html`<p class="hint">提交练习后，这里会显示各章的正确率。</p>`
        : html`<ul class="accuracy-list">${rows.map(
            (row) => html`<li>
              <p class="accuracy-label"><bdi>${row.title}</bdi><span>${row.share}%（${row.right} / ${row.answered}）</span></p>
              <svg class="accuracy-bar" viewBox="0 0 100 6" preserveAspectRatio="none" aria-hidden="true" focusable="false">
                <rect class="accuracy-track" width="100" height="6" rx="3"></rect><rect class="accuracy-fill" width="${row.share}" height="6" rx="3"></rect>
              </svg>
            </li>`,
          )}</ul>`
    }
  </section>`;
}

function mistakesChart(history: PracticeHistory, days: readonly string[]): Markup {
  // The book's size is logged when an attempt is submitted; between such days it stays as it was.
  const logged = Object.keys(history.days).sort();
  let known: number | null = null;
  // Finds the size the book had when the window opens. The days are in ascending order, so the
  // last one before the window wins. Without this the line would start at the first attempt inside
  // the window.
  for (const day of logged) if (day < days[0]) known = history.days[day][2];
  // Carries the last known size forward. With 8 logged before the window and 12 on its third day,
  // the points run 8, 8, 12, 12 and so on. Days before the first log stay null, as the size is
  // unknown and not zero.
  const points: (number | null)[] = days.map((day) => {
    if (Object.hasOwn(history.days, day)) known = history.days[day][2];
    return known;
  });
  // Counted from the current record, so it can differ from the last logged size; it takes part in
  // the scale as well.
  const now = countMistakes(ctx.state);
  const values = points.filter((value): value is number => value !== null);
  const most = Math.max(1, now, ...values);
  // Points sit on the edges of the drawing, not in slots, so 30 days make 29 steps and the last
  // point lands at x 300.
  const step = 300 / (days.length - 1);
  // Scales to 96 of the 100 units, which keeps the highest value at y 4, clear of the top edge. A
  // value of 6 with a maximum of 12 lies at y 52, and zero lies on the axis.
  const place = (value: number, i: number) => [(i * step).toFixed(2), (100 - (value / most) * 96).toFixed(2)] as const;
  // Places the points before the nulls are dropped, so each keeps the x of its own day.
  const line = points
    .map((value, i) => (value === null ? null : place(value, i).join(',')))
    .filter((point) => point !== null)
    .join(' ');
  // A dot on each day an attempt was logged, so a single day still shows.
  const dots = days.map((day, i) => {
    if (!Object.hasOwn(history.days, day)) return nothing;
    const [x, y] = place(history.days[day][2], i);
    // Both ends are the same point, so nothing but the stroke's caps is painted; the style needs a
    // round or square cap for the dot to show.
    return html`<line class="chart-dot" x1="${x}" y1="${y}" x2="${x}" y2="${y}"></line>`;
  });
  return html`<figure class="card chart-card" aria-labelledby="mistakes-title">
    <h2 id="mistakes-title">错题本变化</h2>
    <p class="chart-summary">错题本现有 ${now} 题${values.length ? `，30 天内最多 ${Math.max(...values)} 题，最少 ${Math.min(...values)} 题` : ''}。</p>
    ${
      values.length
        ? html`<svg class="chart" viewBox="0 0 300 100" preserveAspectRatio="none" aria-hidden="true" focusable="false">
            <line class="chart-axis" x1="0" y1="100" x2="300" y2="100"></line><polyline class="chart-line" points="${line}"></polyline>${dots}
          </svg>
          <div class="chart-scale" aria-hidden="true"><span>${shortDay(days[0])}</span><span>${shortDay(days[days.length - 1])}</span></div>`
        : html`<p class="hint">提交练习后，这里会显示错题本的变化。</p>`
    }
  </figure>`;
}

export function renderStats(now: number = Date.now()): Markup {
  const id = activeBankId();
  if (id === null) return empty('还没有题库', '导入题库后可以查看学习统计。');
  // What was stored is read as unknown and goes through historyFrom before the charts see it; null
  // stands for no history yet.
  const history = historyFrom(readStored<unknown>(historyKey(id), null));
  // One list of days serves both time charts, so their axes cover the same dates. Taking `now` as
  // a parameter lets a caller fix the window.
  const days = lastDays(now, chartDays);
  return html`${pageHeader(ctx.bank.title, '学习统计', '统计只保存在本机，不会写入进度备份。')}
    ${dailyChart(history, days)}
    ${chapterChart(history)}
    ${mistakesChart(history, days)}
    <p><a class="button-link" href="${href('home')}">回到章节列表</a></p>`;
}
