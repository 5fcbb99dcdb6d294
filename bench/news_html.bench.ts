/**
 * A news item's HTML description turned into text runs, as the news page does before it draws
 * a card: 1 MB of item HTML (paragraphs with some bold, links and line breaks), converted five
 * times; prints the median against the goal (at most 200 ms, so that the page's thread is never
 * held long) and a verdict word. A conversion whose work grows with the square of its size
 * spends seconds here.
 *
 * BENCH_NEWS_HTML_BYTES changes the size.
 */
import { htmlToRuns } from '../src/corvane/news_screen/news_html';
import { median, printVerdict } from './verdict';

const BYTES = Number(process.env.BENCH_NEWS_HTML_BYTES ?? 1_000_000);
const GOAL_MS = 200;
const RUNS = 5;

// Long stretches of plain paragraphs (which lay out as one run of text) between styled ones.
function itemHtml(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const p =
      i % 500 === 0
        ? `<p>Notice ${i}: <b>maintenance</b> <a href="https://example.com/n/${i}">details</a></p>`
        : i % 7 === 0
          ? `<p>Line ${i} of the update<br>second line</p>`
          : `<p>${'word '.repeat(4)}${i} </p>`;
    parts.push(p);
    size += p.length;
  }
  return parts.join('');
}

const html = itemHtml(BYTES);
const times: number[] = [];
let runs = 0;
for (let i = 0; i < RUNS; i++) {
  const started = performance.now();
  runs = htmlToRuns(html).length;
  times.push(performance.now() - started);
}
printVerdict({
  label: `news item HTML to text, ${(html.length / 1e6).toFixed(2)} MB, median of ${RUNS}`,
  value: median(times),
  goal: { atMost: GOAL_MS },
  unit: ' ms',
  digits: 0,
  detail: `${runs} runs of text`,
});
