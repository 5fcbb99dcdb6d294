/*
 * Checks the tab's table and its two small helpers as plain functions, with no rendering or
 * providers. Each case builds its facts by hand, runs them through `mineCards`, and compares the
 * row ids, titles, subtitle or trailing data that come out. Nothing is shared between cases but
 * constants and builders, so their order doesn't matter.
 */
import { translatorFor } from '../../l10n/l10n';
import type { AsyncValue } from '../../providers/core';
import {
  known,
  mineCards,
  versionLine,
  type MineAction,
  type MineFacts,
  type MineTileRow,
} from './mine_model';

const en = translatorFor('en');
const zh = translatorFor('zh');

/**
 * Defaults to signed out with nothing read yet. The overrides are spread last, so they win.
 */
const facts = (f: Partial<MineFacts> = {}): MineFacts => ({
  account: null,
  syncFailed: false,
  version: undefined,
  themeName: null,
  languageName: null,
  ...f,
});

/**
 * Gives card id to row ids. `toEqual` ignores key order, so this checks the order of rows within a
 * card but not of the cards.
 */
const rowIds = (f: MineFacts) =>
  Object.fromEntries(mineCards(en, f).map((card) => [card.id, card.rows.map((r) => r.id)]));

const tile = (f: MineFacts, id: string): MineTileRow => {
  const row = mineCards(en, f)
    .flatMap((card) => card.rows)
    .find((r) => r.id === id);
  // The throw also covers the sync line, which is no tile, and narrows the type for the return.
  if (row?.kind !== 'tile') throw new Error(`no tile ${id}`);
  return row;
};

/**
 * Rows without a `visible` rule, in table order.
 */
const always = {
  settings: ['theme', 'language', 'keychain', 'snippets'],
  corvane: ['status', 'news', 'website', 'panel'],
  about: ['rate', 'telegram', 'feedback', 'privacy'],
};

describe('mineCards', () => {
  it.each([
    ['signed out', facts(), ['sign-in']],
    ['signed out after a failed pass', facts({ syncFailed: true }), ['sign-in']],
    ['signed in', facts({ account: { email: 'a@example.com' } }), ['account']],
    [
      'signed in after a failed pass',
      facts({ account: { email: 'a@example.com' }, syncFailed: true }),
      ['account', 'sync-status'],
    ],
  ])('%s: the account card shows %j, the other cards all their rows', (_what, f, account) => {
    expect(rowIds(f)).toEqual({ account, ...always });
  });

  it.each([
    [en, ['Account', 'Settings', 'Corvane', 'About']],
    [zh, ['账户', '设置', '科尔凡', '关于']],
  ])('the cards come in order with their titles in the view language', (t, titles) => {
    expect(mineCards(t, facts()).map((c) => c.title)).toEqual(titles);
  });

  // Only a null account counts as signed out, so `{}` still has its account row, just without a
  // subtitle.
  it.each([
    [{ email: 'a@example.com' }, 'a@example.com'],
    [{ email: '' }, undefined],
    [{}, undefined],
  ])('the account row of %j has the subtitle %p', (account, subtitle) => {
    expect(tile(facts({ account }), 'account').subtitle).toBe(subtitle);
  });

  // Setting only the other badge's name proves that each badge reads its own fact.
  it.each([
    [
      'theme',
      facts({ themeName: 'Dark Mode' }),
      { kind: 'badge', testID: 'theme-badge', text: 'Dark Mode' },
    ],
    ['theme', facts({ languageName: 'English' }), undefined],
    [
      'language',
      facts({ languageName: 'English' }),
      { kind: 'badge', testID: 'language-badge', text: 'English' },
    ],
    ['language', facts({ themeName: 'Dark Mode' }), undefined],
    ['rate', facts({ version: '2.0.1(5)' }), { kind: 'text', text: '2.0.1(5)' }],
    ['rate', facts(), undefined],
    ['keychain', facts({ version: '2.0.1(5)', themeName: 'System' }), undefined],
  ])('the %s row ends in %j, else the chevron', (id, f, trailing) => {
    expect(tile(f, id).trailing).toEqual(trailing);
  });

  it('every action is reached by exactly one row, and no two rows share a test id', () => {
    // No single set of facts shows every row, so two are joined: 13 rows signed out and 14 signed
    // in after a failed pass.
    const rows = [facts(), facts({ account: {}, syncFailed: true })].flatMap((f) =>
      mineCards(en, f).flatMap((card) => card.rows),
    );
    // Keying by id folds those 27 rows into 15, and dropping the sync line leaves 14 tiles.
    const tiles = [...new Map(rows.map((r) => [r.id, r])).values()].filter(
      (r): r is MineTileRow => r.kind === 'tile',
    );
    const actions: MineAction[] = tiles.map((r) => r.action);
    expect(new Set(actions).size).toBe(actions.length);
    // A new action needs its own row, and this count raised with it.
    expect(actions).toHaveLength(14);
    expect(new Set(tiles.map((r) => r.id)).size).toBe(tiles.length);
  });
});

const value = (v: Partial<AsyncValue<string>>): AsyncValue<string> => ({
  status: 'data',
  hasValue: true,
  value: '2.0.1',
  error: undefined,
  isRefreshing: false,
  isReloading: false,
  isRereading: false,
  ...v,
});

describe('known', () => {
  // `hasValue` stays true in the last case, so it is the error status alone that hides the old
  // value.
  it.each([
    ['a read value', value({}), '2.0.1'],
    ['the first read', value({ status: 'loading', hasValue: false, value: undefined }), undefined],
    ['a read again after a success', value({ status: 'loading', isRefreshing: true }), '2.0.1'],
    ['a failed read after a success', value({ status: 'error', error: new Error('x') }), undefined],
  ])('%s gives %p', (_what, v, expected) => {
    expect(known(v)).toBe(expected);
  });
});

it.each([
  ['2.0.1(5)', 'v2.0.1(5)'],
  [undefined, undefined],
])('the app bar line for the version %p is %p', (version, line) => {
  expect(versionLine(version)).toBe(line);
});
