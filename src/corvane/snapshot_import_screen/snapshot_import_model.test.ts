/*
 * Pins the form's rules at two levels: each field's check alone, then the combined result of one
 * submit. The messages are compared as text, so the active language matters to each expectation on
 * them.
 */
import { activateLocale } from '../../l10n/l10n';
import { checkImportForm, importTokenError, importVeidError } from './snapshot_import_model';

// The locale is shared by the whole module: without this reset, the switch to 'zh' below would
// carry over into the English messages of the later cases.
afterEach(() => activateLocale('en'));

describe('the import form checks', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['   ', false],
    [' 1234', true],
    ['x', true],
  ])('import field %j passes: %s', (text, passes) => {
    expect(importVeidError(text) === null).toBe(passes);
    expect(importTokenError(text) === null).toBe(passes);
  });

  it('import messages in both languages', () => {
    expect([importVeidError(' '), importTokenError('')]).toEqual([
      'VEID is required',
      'Token is required',
    ]);
    activateLocale('zh');
    expect([importVeidError(' '), importTokenError('')]).toEqual([
      'VEID 为必填项',
      'Token 为必填项',
    ]);
  });

  // Each field fails on its own: a blank VEID beside 'tok' gives one message, not two.
  it.each<[string, string, string | null, string | null, boolean]>([
    ['', '', 'VEID is required', 'Token is required', false],
    ['1234', '', null, 'Token is required', false],
    ['  ', 'tok', 'VEID is required', null, false],
    ['1234', 'tok', null, null, true],
    // Padding blocks nothing: the texts go out as typed.
    [' 1234 ', ' tok ', null, null, true],
  ])(
    'VEID %j and token %j: messages %j, %j; goes on: %s',
    (veid, token, veidError, tokenError, valid) => {
      expect(checkImportForm(veid, token)).toEqual({ veidError, tokenError, valid });
    },
  );
});
