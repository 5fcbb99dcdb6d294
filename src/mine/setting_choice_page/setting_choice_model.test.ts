/*
 * Checks the settings model as plain functions, without rendering anything: the order and names of
 * the choices, the badge name for a stored index, and which choice is checked for each state of a
 * read. English and Chinese translators are passed in directly, so no app language has to be set.
 */
import { translatorFor } from '../../l10n/l10n';
import type { AsyncValue } from '../../providers/core';
import {
  checkedChoice,
  choiceName,
  languageOptions,
  languagePage,
  themeOptions,
  themePage,
} from './setting_choice_model';

const en = translatorFor('en');
const zh = translatorFor('zh');

// The order is what matters here, since the array position is the stored value: a swapped pair
// would turn saved choices into other ones.
describe('the choices by stored index', () => {
  it.each([
    ['theme', en, themePage, ['System', 'Light Mode', 'Dark Mode']],
    ['theme', zh, themePage, ['跟随系统', '浅色模式', '暗色模式']],
    // The languages are named in their own language whatever the view's.
    ['language', en, languagePage, ['System', '中文', 'English']],
    ['language', zh, languagePage, ['跟随系统', '中文', 'English']],
  ])('the %s page names them in order', (_page, t, page, names) => {
    expect(page(t).options.map((o) => o.name)).toEqual(names);
  });
});

describe('choiceName', () => {
  it.each([
    [undefined, null],
    [0, 'System'],
    [2, 'Dark Mode'],
    // A stored index the app does not know (written by another version) gets no badge.
    [3, null],
    [-1, null],
  ])('for the stored theme %p the badge reads %p', (stored, name) => {
    expect(choiceName(themeOptions(en), stored)).toBe(name);
  });

  // Index 0 is translated, while index 2 reads English even in the Chinese view.
  it('names the language choice in the view language', () => {
    expect(choiceName(languageOptions(zh), 0)).toBe('跟随系统');
    expect(choiceName(languageOptions(zh), 2)).toBe('English');
  });
});

/**
 * Builds a settled read of 2; the overrides are spread last and so win over these defaults.
 */
const read = (v: Partial<AsyncValue<number>>): AsyncValue<number> => ({
  status: 'data',
  hasValue: true,
  value: 2,
  error: undefined,
  isRefreshing: false,
  isReloading: false,
  isRereading: false,
  ...v,
});

// The reload and failure cases keep the value 2 and hasValue true, which shows that the status
// alone takes the check away, not a lack of data.
describe('checkedChoice', () => {
  it.each([
    ['a settled read', read({}), 2],
    ['the first read', read({ status: 'loading', hasValue: false, value: undefined }), undefined],
    [
      'a read again after a tap stored a choice',
      read({ status: 'loading', isReloading: true }),
      undefined,
    ],
    ['a failed read', read({ status: 'error', error: new Error('x') }), undefined],
  ])('%s checks %p', (_what, value, checked) => {
    expect(checkedChoice(value)).toBe(checked);
  });
});
