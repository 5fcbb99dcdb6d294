/*
 * Checks the list rules as pure functions over small hand-made states, with no rendering. The main
 * table runs each state through the view choice, the row visibility and the count together, so a
 * case shows where they differ: a failed re-read over one row hides that row yet still counts 1.
 * The later tests cover the rows handed out and the count line.
 */
import {
  countLine,
  countOf,
  listedRows,
  listShows,
  showsRows,
  type ListState,
} from './record_list_model';

/**
 * Leaving `value` out makes `hasValue` false, so `list('loading')` is a first read, while
 * `list('loading', [])` is a re-read of an empty list.
 */
const list = (status: ListState['status'], value?: readonly string[]) => ({
  status,
  hasValue: value !== undefined,
  value,
});

describe('a record list', () => {
  it.each<[string, ListState, ReturnType<typeof listShows>, boolean, number]>([
    ['the first read', list('loading'), 'loading', false, 0],
    ['a failed first read', list('error'), 'error', false, 0],
    ['a failed re-read over rows', list('error', ['a']), 'error', false, 1],
    ['no records', list('data', []), 'empty', true, 0],
    ['records', list('data', ['a', 'b']), 'rows', true, 2],
    ['a re-read over rows', list('loading', ['a']), 'rows', true, 1],
    ['a re-read over none', list('loading', []), 'empty', true, 0],
    [
      'a loaded list with no value',
      { status: 'data', hasValue: true, value: undefined },
      'empty',
      true,
      0,
    ],
  ])('%s shows %s (rows kept: %p, count %p)', (_what, state, shows, rows, count) => {
    expect(listShows(state)).toBe(shows);
    expect(showsRows(state)).toBe(rows);
    expect(countOf(state)).toBe(count);
  });

  it('keeps the last rows through a re-read and drops them once a read failed', () => {
    expect(listedRows(list('loading', ['a', 'b']))).toEqual(['a', 'b']);
    expect(listedRows(list('error', ['a', 'b']))).toEqual([]);
    expect(listedRows(list('loading'))).toEqual([]);
  });

  it.each([
    [0, undefined],
    [1, '1 Hosts'],
    [12, '12 Hosts'],
  ])('a count of %p reads %p', (count, line) => {
    expect(countLine(count, 'Hosts')).toBe(line);
  });
});
