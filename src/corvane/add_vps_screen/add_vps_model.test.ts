/*
 * Checks the form's rules without a screen: which texts pass as a VEID or API key, and what record
 * the form builds. The checks trim blanks, while the record keeps the text as typed, so both sides
 * are covered. For edits the cases separate what depends on the VEID from what does not.
 */
import { VPS } from '../../models/vps';
import { isValidApiKey, isValidVeid, vpsFromForm } from './add_vps_model';

it.each([
  ['', false],
  ['   ', false],
  ['\t\n', false],
  ['1', true],
  [' 123 ', true],
])('VEID %j valid: %s', (text, valid) => {
  expect(isValidVeid(text)).toBe(valid);
});

// Length counts after trimming: the third text has 13 characters but only nine without its blanks,
// so it fails.
it.each([
  ['123456789', false],
  ['1234567890', true],
  ['  123456789  ', false],
  ['1234567890 ', true],
  ['          ', false],
])('API key %j valid: %s', (text, valid) => {
  expect(isValidApiKey(text)).toBe(valid);
});

describe('vpsFromForm', () => {
  it('keeps the typed texts as they are and makes an unplaced, unowned, unsynced record', () => {
    const v = vpsFromForm(' 42 ', 'private_key ');
    expect([v.veid, v.apiKey, v.id, v.order, v.synced, v.revision, v.userId]).toEqual([
      ' 42 ',
      'private_key ',
      0,
      -1,
      false,
      0,
      null,
    ]);
  });

  it('keeps the place of the edited entry when the VEID stays, not when it changes', () => {
    const edited = new VPS('42', 'old_key_123');
    // Any value but -1 works here, since -1 is what an unplaced record gets.
    edited.order = 3;
    expect(vpsFromForm('42', 'new_key_456', edited).order).toBe(3);
    expect(vpsFromForm('43', 'new_key_456', edited).order).toBe(-1);
  });

  // Signed out, the list still shows the last account's entries; an edit that went in without
  // their owner became an ownerless second card beside the edited one.
  it.each([
    ['the last account', 'u1'],
    ['no account', null],
  ])('an edit keeps the owner of the edited entry (%s)', (_, owner) => {
    const edited = new VPS('42', 'old_key_123');
    edited.userId = owner;
    expect(vpsFromForm('42', 'new_key_456', edited).userId).toBe(owner);
    expect(vpsFromForm('43', 'new_key_456', edited).userId).toBe(owner);
  });
});
