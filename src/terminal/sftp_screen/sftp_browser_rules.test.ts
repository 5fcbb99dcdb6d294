/*
 * Pins the file browser's path, navigation and sorting rules with tables of plain values, without
 * a view, store or server. The path tests go from chip labels to chip targets to the plan for
 * reaching a target; the listing tests feed small made-up entries through the filter and the
 * comparators. Ties and missing attributes are included on purpose, since their place in the
 * result is part of the rules.
 */
import type { OrderBy } from '../../models/order_by';
import type { DirectoryEntry } from '../../providers/sftp_requests';
import {
  backAction,
  breadcrumbSegments,
  breadcrumbTarget,
  INITIAL_SHOW_HIDDEN,
  INITIAL_SORT_ORDER,
  nextSortOrder,
  sftpRouteName,
  sortMark,
  switchToDirPlan,
  visibleEntries,
} from './sftp_browser_rules';

/**
 * Unix modes in octal: the leading digits hold the file type (`0o040000` directory, `0o100000`
 * regular file), the last three the permissions.
 */
const DIR = 0o040755;
const FILE = 0o100644;
/**
 * An omitted size or time is left out of `attrs` altogether, not set to undefined; the comparators
 * then count it as 0.
 */
const entry = (filename: string, mode = FILE, size?: number, mtime?: number): DirectoryEntry => ({
  filename,
  longname: filename,
  attrs: {
    mode,
    ...(size === undefined ? {} : { size }),
    ...(mtime === undefined ? {} : { mtime }),
  },
});

describe('the breadcrumb', () => {
  it.each([
    ['/', ['/']],
    ['/root', ['/', 'root']],
    ['/a/b/a', ['/', 'a', 'b', 'a']],
    ['/home/用户/my dir', ['/', 'home', '用户', 'my dir']],
  ])('%s gives the chips %p', (path, chips) => {
    expect(breadcrumbSegments(path)).toEqual(chips);
  });

  // For `/a/b/a` the parts are '', a, b, a. Chip 2 takes parts 1 to 2 and gives `/a/b`; chip 3 is
  // the current directory, so it gives null, as do indexes outside the path.
  it.each([
    ['/a/b/a', 0, '/'],
    ['/a/b/a', 1, '/a'],
    ['/a/b/a', 2, '/a/b'],
    ['/a/b/a', 3, null],
    ['/root', 0, '/'],
    ['/root', 1, null],
    ['/', 0, null],
    ['/a/b', 5, null],
    ['/a/b', -1, null],
  ])('on %s, chip %i leads to %p', (path, index, target) => {
    expect(breadcrumbTarget(path, index)).toBe(target);
  });
});

describe('jumping to an ancestor', () => {
  // A null in the stack is a route without a name and can match no target. In the last case `/var`
  // was never opened although its child was, so there is no page to pop to and the plan is a
  // replacement.
  it.each([
    ['/a/b', '/a/b', ['/', '/a', '/a/b'], { kind: 'none' }],
    ['/a/b', '/a', ['/a', '/a/b'], { kind: 'popTo', routeName: '/a' }],
    // A root page the breadcrumb made is named "/sftp"; an opener's "/" page is not one.
    ['/a/b', '/', ['/', '/a', '/a/b'], { kind: 'replace', routeName: '/sftp', path: '/' }],
    ['/a/b', '/', [null, '/sftp', '/a', '/a/b'], { kind: 'popTo', routeName: '/sftp' }],
    ['/var/www', '/var', [null, '/var/www'], { kind: 'replace', routeName: '/var', path: '/var' }],
  ] as const)('from %s to %s over %p', (current, target, stack, plan) => {
    expect(switchToDirPlan(current, target, stack)).toEqual(plan);
  });

  it('names a page by its path, a root page by "/sftp"', () => {
    expect([sftpRouteName('/'), sftpRouteName('/etc')]).toEqual(['/sftp', '/etc']);
  });
});

// Empty parts are dropped before counting: `/root/` has one part and asks first, `/var/www` has
// two and pops.
describe('back', () => {
  it.each([
    ['/', 'confirmExit'],
    ['/root', 'confirmExit'],
    ['/root/', 'confirmExit'],
    ['/var/www', 'pop'],
    ['/a/b/c', 'pop'],
  ] as const)('on %s: %s', (path, action) => {
    expect(backAction(path)).toBe(action);
  });
});

describe('listing', () => {
  const names = (list: DirectoryEntry[]) => list.map((e) => e.filename);

  it('starts in kind order with hidden files off', () => {
    expect([INITIAL_SORT_ORDER, INITIAL_SHOW_HIDDEN]).toEqual(['kindAsc', false]);
  });

  it('hides names with a leading dot unless shown, and sorts them like any other', () => {
    const list = [entry('b'), entry('.bashrc'), entry('.ssh', DIR), entry('a')];
    expect(names(visibleEntries(list, false, 'nameAsc'))).toEqual(['a', 'b']);
    expect(names(visibleEntries(list, true, 'nameAsc'))).toEqual(['.bashrc', '.ssh', 'a', 'b']);
  });

  const mixed = [
    entry('C.txt', FILE, 30, 300),
    entry('b.txt', FILE, undefined, 100),
    entry('A.txt', FILE, 10, undefined),
    entry('docs', DIR, 4096, 200),
    entry('Zeta', DIR, 4096, 50),
  ];

  // A missing value sorts as 0, so `A.txt` leads `dateAsc` and `b.txt` leads `sizeAsc`. `docs` and
  // `Zeta` tie at 4096 and keep their input order in both size directions, because the sort is
  // stable.
  it.each<[OrderBy, string[]]>([
    ['nameAsc', ['A.txt', 'b.txt', 'C.txt', 'docs', 'Zeta']],
    ['nameDesc', ['Zeta', 'docs', 'C.txt', 'b.txt', 'A.txt']],
    ['dateAsc', ['A.txt', 'Zeta', 'b.txt', 'docs', 'C.txt']],
    ['dateDesc', ['C.txt', 'docs', 'b.txt', 'Zeta', 'A.txt']],
    ['sizeAsc', ['b.txt', 'A.txt', 'C.txt', 'docs', 'Zeta']],
    ['sizeDesc', ['docs', 'Zeta', 'C.txt', 'A.txt', 'b.txt']],
  ])('%s', (order, expected) => {
    expect(names(visibleEntries(mixed, true, order))).toEqual(expected);
  });

  // Only the grouping is checked here, by mapping each entry to whether it is a directory.
  it.each<[OrderBy, boolean[]]>([
    ['kindAsc', [true, true, false, false, false]],
    ['kindDesc', [false, false, false, true, true]],
  ])('%s puts every directory on its side', (order, dirs) => {
    expect(visibleEntries(mixed, true, order).map((e) => e.attrs.mode === DIR)).toEqual(dirs);
  });

  // The codes after lower-casing are `_` 95, `z` 122, `ä` 228 and `é` 233, hence the accented
  // names after `z`. Lower-casing affects the comparison alone: the listed name is still the
  // capital `Ä`.
  it('compares names by character code after lower-casing, not by locale', () => {
    const list = [entry('é'), entry('z'), entry('_x'), entry('Ä')];
    expect(names(visibleEntries(list, true, 'nameAsc'))).toEqual([
      '_x',
      'z',
      'ä'.toUpperCase(),
      'é',
    ]);
  });
});

// Choosing the active field again flips its direction. A different field starts ascending whatever
// the old direction was, so `nameDesc` followed by size gives `sizeAsc`.
describe('the sort entries', () => {
  it.each<[OrderBy, 'name' | 'kind' | 'date' | 'size', OrderBy]>([
    ['nameAsc', 'name', 'nameDesc'],
    ['nameDesc', 'name', 'nameAsc'],
    ['nameDesc', 'size', 'sizeAsc'],
    ['kindAsc', 'date', 'dateAsc'],
  ])('under %s, choosing %s gives %s', (order, field, next) => {
    expect(nextSortOrder(order, field)).toBe(next);
  });

  it('marks the chosen field with its direction', () => {
    expect([
      sortMark('sizeAsc', 'size'),
      sortMark('sizeDesc', 'size'),
      sortMark('sizeAsc', 'name'),
    ]).toEqual(['up', 'down', null]);
  });
});
