/*
 * Checks which pieces the log replays after clears and overflow, writing each as a kind letter and
 * a length, such as `o40`.
 */
import { ScreenLog } from './screen_log';

const bytes = (n: number, fill = 0x61) => new Uint8Array(n).fill(fill);
const sizes = (log: ScreenLog) =>
  log.replay().map((p) => (p.kind === 'text' ? `t${p.text.length}` : `o${p.bytes.length}`));

describe('the screen log', () => {
  it('keeps the pieces in order, and only those after the last clear', () => {
    const log = new ScreenLog(100);
    log.text('Connecting...\r\n');
    log.clear();
    log.output(0, bytes(10));
    log.output(1, bytes(5));
    log.text('bye');
    expect(sizes(log)).toEqual(['o10', 'o5', 't3']);
    expect(log.replay()[1]).toMatchObject({ kind: 'output', stream: 1 });
  });

  // With a limit of 100, 40+40+40 is 120, so the first piece goes and 80 remain; 30+150 drops the
  // 30, but the last piece stays whatever its size.
  it.each([
    ['drops the oldest pieces past the limit', [40, 40, 40], ['o40', 'o40'], 80],
    ['keeps a single piece larger than the limit', [30, 150], ['o150'], 150],
    ['keeps everything up to the limit exactly', [50, 50], ['o50', 'o50'], 100],
  ])('%s', (_what, pieces, kept, size) => {
    const log = new ScreenLog(100);
    for (const n of pieces) log.output(0, bytes(n));
    expect(sizes(log)).toEqual(kept);
    expect(log.size).toBe(size);
  });
});
