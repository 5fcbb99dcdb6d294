/*
 * Pins how a reply becomes the page's text, first for the token alone and then for the whole rows,
 * number and null tokens included.
 */
import { exportRows, exportTokenText } from './snapshot_export_model';

describe('what the export page shows', () => {
  it('the export token is empty when the reply has none', () => {
    expect(exportTokenText({ token: 'abc' })).toBe('abc');
    expect(exportTokenText({})).toBe('');
    expect(exportTokenText(undefined)).toBe('');
  });

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['a token as sent', { token: 'a1b2c3' }, 'a1b2c3'],
    ['a number token as its digits', { token: 12345 }, '12345'],
    ['no token field', { error: 0 }, ''],
    ['a null token', { token: null }, ''],
    ['no reply yet', undefined, ''],
  ])('%s: VEID first, then the token', (_case, reply, token) => {
    // Comparing nested arrays also checks the order, so swapped rows would fail.
    expect(exportRows('987654', reply).map((r) => [r.key, r.label, r.value])).toEqual([
      ['veid', 'VEID', '987654'],
      ['token', 'Token', token],
    ]);
  });
});
