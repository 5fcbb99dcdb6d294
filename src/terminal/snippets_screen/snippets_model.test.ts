import { snippetKey } from './snippets_model';

describe('a snippet row', () => {
  it.each([
    [{ id: 1, name: 'disk' }, { id: 1, name: 'disk usage' }, true],
    [{ id: 1, name: 'disk' }, { id: 2, name: 'disk' }, false],
  ])('%p and %p share a row: %p', (a, b, same) => {
    expect(snippetKey(a) === snippetKey(b)).toBe(same);
  });
});
