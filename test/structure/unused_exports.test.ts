/*
 * Runs the unused-export check once over a small fixture project and holds its report against a
 * table that says, for each export, whether it counts as used. The rows are first tested one by
 * one, so that a wrong verdict fails under its own file, name and reason. The report is then
 * compared as a whole, which also catches an export that has no row. All the tests read the one
 * result computed while the suite is being set up.
 */
import { join } from 'node:path';

import { findUnusedExports } from '../../scripts/unused_exports.mjs';

const fixture = join(__dirname, '../fixtures/unused_exports');

// Every export of the fixture's src/: whether something outside its own file uses it, and how.
const expectations: [file: string, name: string, used: boolean, how: string][] = [
  ['plain.ts', 'imported', true, 'a named import'],
  ['plain.ts', 'neverImported', false, 'nothing imports it'],
  ['plain.ts', 'usedInsideOnly', false, 'only its own file uses it'],
  ['plain.ts', 'doubled', false, 'nothing imports it'],
  ['starred.ts', 'throughStar', true, 'imported from a barrel that re-exports `*`'],
  ['starred.ts', 'starredUnused', false, 're-exported by `*` but imported by no one'],
  ['barrel.ts', 'again', true, 'a named re-export that is imported'],
  ['barrel.ts', 'ownOfBarrel', false, 'nothing imports it'],
  ['barrel.ts', 'grouped', true, 'an `export * as` namespace that is imported'],
  ['grouped.ts', 'groupedA', true, 'its module is imported as a namespace'],
  ['grouped.ts', 'groupedB', true, 'its module is imported as a namespace'],
  ['renamed.ts', 'renamed', true, 'imported under another name through the barrel'],
  ['renamed.ts', 'renamedUnused', false, 'nothing imports it'],
  ['lazy.ts', 'takenLazily', true, 'taken from a dynamic import'],
  ['lazy.ts', 'notTakenLazily', false, 'the dynamic import takes another member'],
  ['lazy_whole.ts', 'wholeA', true, 'the module object of a dynamic import goes on whole'],
  ['lazy_whole.ts', 'wholeB', true, 'the module object of a dynamic import goes on whole'],
  ['clock.ts', 'now', true, 'a named import'],
  ['clock.ts', 'baseOnly', false, 'nothing imports it'],
  ['clock.web.ts', 'now', true, 'its base module’s `now` is imported'],
  ['clock.web.ts', 'webOnly', false, 'no one imports that name of the base module'],
  ['types.ts', 'ImportedType', true, 'a type-only import'],
  ['types.ts', 'UnusedType', false, 'a type nothing imports'],
  ['types.ts', 'TakenByImportType', true, "named by an `import('…').Name` type"],
  ['types.ts', 'NotTakenByImportType', false, 'a type nothing imports'],
  ['namespaced.ts', 'member', true, 'read from an `import * as` namespace'],
  ['namespaced.ts', 'otherMember', false, 'the namespace reads another member'],
  ['required.ts', 'requiredName', true, 'destructured from `require(…)`'],
  ['required.ts', 'requiredOther', false, '`require(…)` takes another member'],
  ['mocked.ts', 'mockedA', true, 'its module is replaced by `jest.mock`'],
  ['mocked.ts', 'mockedB', true, 'its module is replaced by `jest.mock`'],
  ['tool_entry.ts', 'loadedByTool', true, 'its file is a listed entry point'],
  ['default_export.ts', 'default', true, 'a default import'],
  ['default_export.ts', 'besideDefault', false, 'nothing imports it'],
];

describe('the unused-export check', () => {
  // This runs while Jest collects the tests, so an error thrown here is not tied to a single case.
  // Of the two entries, the first makes `loadedByTool` count as used and the second is the one
  // expected back as idle.
  const { unused, idleEntries } = findUnusedExports({
    root: fixture,
    tsconfig: 'tsconfig.json',
    checked: ['src'],
    entries: ['src/tool_entry.ts', 'src/gone/**'],
  });
  // Reported paths carry the src/ prefix that the table leaves out, so a key reads `src/plain.ts:
  // doubled`. The tests below must build their keys in the same form.
  const reported = new Set(unused.map(({ file, name }) => `${file}: ${name}`));

  it.each(expectations)('src/%s: %s used=%s (%s)', (file, name, used) => {
    // Used means absent from the report, hence the negation.
    expect(reported.has(`src/${file}: ${name}`)).toBe(!used);
  });

  it('reports exactly the unused exports of the table, in order', () => {
    const expected = expectations
      .filter(([, , used]) => !used)
      .map(([file, name]) => `src/${file}: ${name}`);
    // Both sides are sorted, so rows may stand in any order in the table. A new unused export in
    // the fixture fails here until it gets a row.
    expect([...reported].sort()).toEqual(expected.sort());
    // A Set keeps first-insertion order and drops repeats, so this fails when an export is
    // reported twice: 15 entries, say, against 14 distinct keys.
    expect(unused.map(({ file, name }) => `${file}: ${name}`)).toEqual([...reported]);
  });

  it('names the entry points that match no file', () => {
    // The pattern comes back as it was written, and src/tool_entry.ts, which matches a file, must
    // stay out of the list.
    expect(idleEntries).toEqual(['src/gone/**']);
  });
});
