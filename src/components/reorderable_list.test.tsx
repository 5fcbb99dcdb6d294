/*
 * Checks the index convention twice, first as plain pairs and then by moving rows in a record
 * store, and after that the rendering of the list. The store test compares the library's own
 * `reorderItems` with what the store returns after `reorderHosts`, so the two must agree on every
 * move. The rendering tests collect each row's render info in a shared map, which has to be
 * emptied before each test.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { reorderItems } from 'react-native-reorderable-list';

import {
  ReorderableList,
  reorderIndexes,
  type ReorderableRowInfo,
} from '@/components/reorderable_list';
import { makeHost, openStoreFixture } from '../../test/fixtures/record_store';

// The drag itself (long press, pan, drop) runs on Reanimated's UI runtime, which Jest only
// mocks: the browser test in e2e/reorderable_list.e2e.ts drags rows in Chromium. Here: the index
// convention against the real record store, and the list's rendering.

describe('reorderIndexes', () => {
  // Only moves down add one: from 0 to 2 reports [0, 3], since the moved row still counts, while 3
  // to 0 stays [3, 0].
  it.each([
    ['down by one', 0, 1, [0, 2]],
    ['down to the end', 0, 2, [0, 3]],
    ['up by one', 2, 1, [2, 1]],
    ['up to the top', 3, 0, [3, 0]],
  ])('a move %s (from %d to %d) reports %j', (_name, from, to, pair) => {
    expect(reorderIndexes(from, to)).toEqual(pair);
  });

  it('the record store puts every dropped row where the list showed it', async () => {
    const f = await openStoreFixture();
    try {
      for (const name of ['A', 'B', 'C', 'D']) await f.store.saveHost(makeHost(name), 'u1');
      let shown = (await f.store.hostList('u1')).map((h) => h.hostname);
      // Tries each pair of different positions among the four rows. The order is not reset in
      // between, so a move starts from what the previous one left.
      for (let from = 0; from < shown.length; from++) {
        for (let to = 0; to < shown.length; to++) {
          if (from === to) continue;
          // With A, B, C, D, a move from 0 to 2 gives B, C, A, D; the store gets 0 and 3 for it.
          const expected = reorderItems(shown, from, to);
          await f.store.reorderHosts(...reorderIndexes(from, to), 'u1');
          shown = (await f.store.hostList('u1')).map((h) => h.hostname);
          // The indexes are compared along with the order so that a failure message names the
          // move.
          expect([from, to, shown]).toEqual([from, to, expected]);
        }
      }
    } finally {
      f.close();
    }
  });
});

describe('ReorderableList', () => {
  // The last render of each row.
  const rendered = new Map<string, ReorderableRowInfo<string>>();
  function renderRow(info: ReorderableRowInfo<string>) {
    // Keyed by the item, so a repeated render replaces the entry and the map's size counts
    // distinct rows.
    rendered.set(info.item, info);
    return <Text onLongPress={info.drag}>{info.item}</Text>;
  }
  const key = (s: string) => s;

  beforeEach(() => {
    rendered.clear();
  });

  it('shows the rows in the given order, each with its index and a drag starter', () => {
    render(
      <ReorderableList
        data={['a', 'b', 'c']}
        keyExtractor={key}
        renderItem={renderRow}
        onReorder={jest.fn()}
      />,
    );
    expect(screen.getAllByText(/^[abc]$/).map((t) => t.props.children)).toEqual(['a', 'b', 'c']);
    expect([...rendered.values()].map(({ item, index }) => [item, index])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
    expect([...rendered.values()].every(({ drag }) => typeof drag === 'function')).toBe(true);
  });

  it('mounts only the rows near the screen of a long list', () => {
    const data = Array.from({ length: 10_000 }, (_, i) => `row ${i}`);
    render(
      <ReorderableList
        data={data}
        keyExtractor={key}
        renderItem={renderRow}
        onReorder={jest.fn()}
      />,
    );
    expect(screen.getByText('row 0')).toBeTruthy();
    expect(rendered.size).toBeLessThan(100);
  });
});
