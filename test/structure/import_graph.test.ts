// The whole import graph of src/ against the layer table: every file has a layer, no import
// runs up, and the only circles are a platform port with its implementations.
import path from 'node:path';

import { mayImport, placeOf } from '../../scripts/layers.mjs';
import { circles, importGraph, isPortCircle, isTest } from './import_graph.mjs';

const root = path.join(__dirname, '../..');
const graph = importGraph(root, ['test']);
/**
 * The graph's keys are paths from the root with forward slashes. Only the layer tests narrow them
 * to src/; the circle test below searches the whole graph.
 */
const sources = [...graph.keys()].filter((f) => f.startsWith('src/'));

describe('import graph', () => {
  it('places every source file in a layer', () => {
    expect(sources.filter((f) => !placeOf(f))).toEqual([]);
    // Without this floor an empty graph would pass, since filtering no files also gives an empty
    // list.
    expect(sources.length).toBeGreaterThan(300);
  });

  it('has no import that runs up a layer or across views', () => {
    // Test files are skipped only as importers. The `!` holds because each `f` is itself a key of
    // the graph.
    const upward = sources
      .filter((f) => !isTest(f))
      .flatMap((f) =>
        [...graph.get(f)!].filter((to) => !mayImport(f, to)).map((to) => `${f} -> ${to}`),
      );
    expect(upward).toEqual([]);
  });

  it('has no circle outside a platform port and its implementations', () => {
    const found = circles(graph).filter((c) => !isPortCircle(c));
    expect(found.map((c) => c.join('\n'))).toEqual([]);
  });

  // The checker itself, on small graphs.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a long way round', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    [
      'two circles',
      { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] },
      [
        ['c', 'd'],
        ['a', 'b'],
      ],
    ],
  ])('finds the circles of %s', (_name, table, expected) => {
    // Builds the shape the real graph has, a Map from a file to the Set of files it imports.
    const g = new Map(Object.entries(table).map(([k, v]) => [k, new Set(v)]));
    // Order counts here: with b importing c, the circle c, d is expected before a, b. A file that
    // merely leads into a circle, like d in the long way round, is not listed.
    expect(circles(g)).toEqual(expected);
  });

  it.each([
    [['src/platform/clipboard.ts', 'src/platform/clipboard_impl.native.ts'], true],
    [['src/platform/database.ts', 'src/platform/database_node.ts'], true],
    [['src/platform/clipboard.ts', 'src/platform/links_impl.ts'], false],
    [['src/providers/supa_provider.ts', 'src/service/supabase.ts'], false],
  ])('tells a port circle %j: %s', (files, allowed) => {
    // Sharing src/platform/ is not enough: clipboard.ts with links_impl.ts is refused.
    expect(isPortCircle(files)).toBe(allowed);
  });
});
