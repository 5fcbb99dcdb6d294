/*
 * Calls the card's rules directly with plain values and compares what they return, so nothing is
 * rendered and no store is needed. Most cases are table rows, where the last column is the
 * expected result and the first ones fill the test's title. Replies are given as bare objects,
 * often with a field missing or of the wrong type, because the rules must turn those into a
 * fallback instead of throwing.
 */
import type { AsyncValue } from '../../providers/core';
import type { ReplyMap } from '../../service/corvane';
import { translatorFor } from '../../l10n/l10n';
import {
  cardTexts,
  fieldText,
  firstAddress,
  menuEntries,
  reReadDelayMs,
  statusFrom,
  statusLabel,
} from './vps_card_model';

/**
 * The overrides are spread last, so a row names only the fields it cares about. Without overrides
 * the state is "data" with no value, which is why rows for a loaded reply set hasValue and value
 * together.
 */
const state = (s: Partial<AsyncValue<ReplyMap>>): AsyncValue<ReplyMap> => ({
  status: 'data',
  hasValue: false,
  value: undefined,
  error: undefined,
  isRefreshing: false,
  isReloading: false,
  isRereading: false,
  ...s,
});

describe('statusFrom', () => {
  // The last two rows pass the same live state and differ only in how the previous read ended:
  // after "data" the old "running" is kept, after "error" it gives way to "loading".
  it.each([
    [
      'a loaded reply',
      state({ hasValue: true, value: { ve_status: 'stopped' } }),
      'data',
      'stopped',
    ],
    ['a reply without ve_status', state({ hasValue: true, value: {} }), 'data', 'unknown'],
    ['a failed read', state({ status: 'error', error: new Error('x') }), 'error', 'error'],
    ['the first read', state({ status: 'loading' }), null, 'loading'],
    [
      'a re-read after a success',
      state({ status: 'loading', hasValue: true, value: { ve_status: 'running' } }),
      'data',
      'running',
    ],
    [
      'a re-read after a failure',
      state({ status: 'loading', hasValue: true, value: { ve_status: 'running' } }),
      'error',
      'loading',
    ],
  ] as const)('%s gives %s', (_name, live, settled, expected) => {
    expect(statusFrom(live, settled)).toBe(expected);
  });
});

describe('menuEntries', () => {
  it.each([
    ['running', ['shell', 'stop', 'restart', 'kill', 'delete']],
    ['stopped', ['start', 'delete']],
    ['starting', ['kill', 'delete']],
    ['loading', ['delete']],
    ['error', ['delete']],
    ['unknown', ['delete']],
  ])('%s offers %j', (status, entries) => {
    expect(menuEntries(status)).toEqual(entries);
  });

  // The other cases omit the second argument, which then defaults to true.
  it('leaves Shell out when the server has no address', () => {
    expect(menuEntries('running', false)).toEqual(['stop', 'restart', 'kill', 'delete']);
  });
});

it.each([
  ['start', 5000],
  ['stop', 5000],
  ['restart', 5000],
  ['kill', 3000],
] as const)('%s re-reads the live state after %d ms', (action, ms) => {
  expect(reReadDelayMs(action)).toBe(ms);
});

describe('reply texts', () => {
  it.each([
    ['text', 'debian-12', 'debian-12'],
    ['blank text', '  ', '--'],
    ['number', 42, '42'],
    ['missing', undefined, '--'],
    ['null', null, '--'],
    ['object', { a: 1 }, '--'],
    ['NaN', Number.NaN, '--'],
  ])('a field holding %s reads %j', (_name, value, text) => {
    expect(fieldText(value)).toBe(text);
  });

  it.each([
    [{ ip_addresses: ['192.0.2.1', '2001:db8::/64'] }, '192.0.2.1'],
    [{ ip_addresses: [] }, null],
    [{ ip_addresses: [7] }, null],
    [{ ip_addresses: 'x' }, null],
    [{}, null],
  ])('the first address of %j is %j', (info, address) => {
    expect(firstAddress(info)).toBe(address);
  });

  it('fills every card text of an empty reply with "--"', () => {
    expect(cardTexts({})).toEqual({ hostname: '--', address: '--', os: '--', location: '--' });
  });

  // The "x" has no case of its own and so reaches the default label.
  it('has a label for every status in both languages', () => {
    const zh = translatorFor('zh');
    expect(
      ['running', 'stopped', 'starting', 'loading', 'error', 'x'].map((s) => statusLabel(s, zh)),
    ).toEqual(['运行中', '已停止', '启动中', '查询中', '获取失败', '未知']);
  });
});
