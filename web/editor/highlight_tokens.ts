/**
 * Turns highlight.js's HTML result into token ranges over the source text, so that the editor
 * can colour only what is on screen. Ranges come in opening order (outer before inner), with
 * `from` never decreasing; nested tokens stay nested.
 */
export interface TokenRanges {
  from: Int32Array;
  to: Int32Array;
  /** Index into `classes` of each range. */
  cls: Int32Array;
  classes: string[];
  count: number;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#x27': "'",
  '#39': "'",
};

export function tokenRangesFromHtml(html: string): TokenRanges {
  let cap = 1024;
  let from = new Int32Array(cap);
  let to = new Int32Array(cap);
  let cls = new Int32Array(cap);
  const classes: string[] = [];
  const classIndex = new Map<string, number>();
  const open: number[] = [];
  let count = 0;
  let pos = 0;
  let i = 0;
  const n = html.length;
  while (i < n) {
    const c = html.charCodeAt(i);
    if (c === 60 /* < */) {
      if (html.charCodeAt(i + 1) === 47 /* / */) {
        // </span>
        const k = open.pop();
        if (k !== undefined) to[k] = pos;
        i = html.indexOf('>', i) + 1;
        continue;
      }
      const end = html.indexOf('>', i);
      const tag = html.slice(i, end);
      const m = /class="([^"]*)"/.exec(tag);
      const name = m ? m[1] : '';
      let ci = classIndex.get(name);
      if (ci === undefined) {
        ci = classes.length;
        classes.push(name);
        classIndex.set(name, ci);
      }
      if (count === cap) {
        cap *= 2;
        const grow = (a: Int32Array) => {
          const b = new Int32Array(cap);
          b.set(a);
          return b;
        };
        from = grow(from);
        to = grow(to);
        cls = grow(cls);
      }
      from[count] = pos;
      to[count] = pos;
      cls[count] = ci;
      open.push(count);
      count++;
      i = end + 1;
      continue;
    }
    if (c === 38 /* & */) {
      const semi = html.indexOf(';', i);
      const entity = ENTITIES[html.slice(i + 1, semi)];
      if (entity !== undefined) {
        pos += entity.length;
        i = semi + 1;
        continue;
      }
    }
    // A run of plain text up to the next tag or entity.
    let j = i + 1;
    while (j < n) {
      const d = html.charCodeAt(j);
      if (d === 60 || d === 38) break;
      j++;
    }
    pos += j - i;
    i = j;
  }
  for (const k of open) to[k] = pos;
  return { from, to, cls, classes, count };
}

/** Indexes of the ranges that overlap [start, end), in opening order. */
export function rangesOverlapping(t: TokenRanges, start: number, end: number): number[] {
  // First range that opens at or after `start`, then back over those that open before and still
  // reach into the window (outer tokens such as a long comment or a template).
  let lo = 0;
  let hi = t.count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (t.from[mid] < start) lo = mid + 1;
    else hi = mid;
  }
  const before: number[] = [];
  for (let k = lo - 1, budget = 4096; k >= 0 && budget > 0; k--, budget--) {
    if (t.to[k] > start) before.push(k);
  }
  const out = before.reverse();
  for (let k = lo; k < t.count && t.from[k] < end; k++) out.push(k);
  return out;
}
