/*
 * Checks the terminal screen's pure decisions as tables, without rendering anything. Keys are
 * picked by label from the real key list and run through the tap and latch rules, so a changed key
 * definition shows up here. The leaving cases feed plain navigator states to the route removal and
 * read back keys, index and type.
 */
import {
  isLatched,
  keyRows,
  keyTap,
  systemBackStep,
  virtualKeys,
  withoutRoute,
  type KeyTap,
} from './terminal_screen_model';

/**
 * An unknown label gives undefined despite the `!`, and the rule under test would then throw.
 */
const byLabel = (label: string) => virtualKeys.find((k) => k.label === label)!;

describe('the key bar', () => {
  it('lays the keys out in two rows of seven', () => {
    // Fourteen keys split at 7, so the order of the flat list alone decides the rows.
    expect(keyRows.map((row) => row.map((k) => k.label))).toEqual([
      ['esc', 'alt', 'home', 'up', 'end', 'File', 'Snippet'],
      ['tab', 'ctrl', 'Left', 'Down', 'Right', 'Paste', 'IME'],
    ]);
  });

  it.each<[string, KeyTap]>([
    ['esc', { kind: 'send', key: 'escape' }],
    ['alt', { kind: 'latch', latch: 'alt' }],
    ['home', { kind: 'send', key: 'home' }],
    ['up', { kind: 'send', key: 'arrowUp' }],
    ['end', { kind: 'send', key: 'end' }],
    ['File', { kind: 'func', func: 'file' }],
    ['Snippet', { kind: 'func', func: 'snippet' }],
    ['tab', { kind: 'send', key: 'tab' }],
    ['ctrl', { kind: 'latch', latch: 'ctrl' }],
    ['Left', { kind: 'send', key: 'arrowLeft' }],
    ['Down', { kind: 'send', key: 'arrowDown' }],
    ['Right', { kind: 'send', key: 'arrowRight' }],
    ['Paste', { kind: 'func', func: 'paste' }],
    ['IME', { kind: 'func', func: 'toggleIME' }],
  ])('a tap on %s: %p', (label, tap) => {
    expect(keyTap(byLabel(label))).toEqual(tap);
  });

  it('a key with neither a function nor a key does nothing', () => {
    expect(keyTap({ label: 'blank' })).toEqual({ kind: 'none' });
  });

  it.each([
    ['ctrl', { ctrl: true, alt: false }, true],
    ['ctrl', { ctrl: false, alt: true }, false],
    ['alt', { ctrl: false, alt: true }, true],
    ['alt', { ctrl: true, alt: false }, false],
    ['esc', { ctrl: true, alt: true }, false],
    ['File', { ctrl: true, alt: true }, false],
  ])('%s with latches %p shows latched: %p', (label, latches, latched) => {
    // The esc and File rows have both latches on and still expect false: a key shows as latched
    // only if a tap on it flips a latch.
    expect(isLatched(byLabel(label), latches)).toBe(latched);
  });
});

describe('leaving', () => {
  it.each([
    [true, 'closeDrawer'],
    [false, 'askExit'],
  ])('system back with the drawer open %p: %s', (open, step) => {
    expect(systemBackStep(open)).toBe(step);
  });

  const routes = (...keys: string[]) => keys.map((key) => ({ key, name: key }));

  // The index points at the last route left. With four routes and one removed, three stay and the
  // index is 2; with none left it is held at 0 and not -1.
  it.each([
    ['on top', routes('home', 'term'), ['home'], 0],
    ['under the file browser', routes('home', 'term', 'sftp'), ['home', 'sftp'], 1],
    ['under two routes', routes('home', 'term', 'sftp', 'editor'), ['home', 'sftp', 'editor'], 2],
    ['alone', routes('term'), [], 0],
  ])('an ended session %s removes only its own route', (_where, list, left, index) => {
    const state = { type: 'stack', routes: list, index: list.length - 1 };
    const next = withoutRoute(state, 'term');
    expect(next.routes.map((r) => r.key)).toEqual(left);
    expect(next.index).toBe(index);
    // The type stands for the navigator's other fields, which must survive the change.
    expect(next.type).toBe('stack');
  });
});
