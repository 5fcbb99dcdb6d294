import { VPS } from '../../models/vps';
import { countLine, newEntries } from './vps_list_model';

/**
 * A server entry; `userId` is the account that owns it (null before sign-in), `stored` its
 * database id and its place in the list.
 */
function vps(veid: string, apiKey = 'key', userId: string | null = null, stored = 0): VPS {
  const v = new VPS(veid, apiKey);
  v.userId = userId;
  v.id = stored;
  v.order = stored;
  return v;
}

describe('entries a re-read brought in', () => {
  it.each<[string, VPS[], VPS[], string[]]>([
    ['nothing listed before: all of them', [], [vps('1'), vps('2')], ['1', '2']],
    ['the same list again: none', [vps('1'), vps('2')], [vps('2'), vps('1')], []],
    ['an added server, in list order', [vps('1')], [vps('3'), vps('1'), vps('2')], ['3', '2']],
    ['a server removed: none', [vps('1'), vps('2')], [vps('1')], []],
    ['a new API key makes a new entry', [vps('1', 'old')], [vps('1', 'new')], ['1']],
    ['another owner makes a new entry', [vps('1', 'key', null)], [vps('1', 'key', 'u1')], ['1']],
    // A synced entry gets its database id and order afterwards: still the same server.
    [
      'a new id or order is no new entry',
      [vps('1', 'key', 'u1', 0)],
      [vps('1', 'key', 'u1', 7)],
      [],
    ],
  ])('%s', (_case, previous, next, veids) => {
    expect(newEntries(previous, next).map((v) => v.veid)).toEqual(veids);
  });
});

describe("the header's count line", () => {
  it.each<[number, string, string | undefined]>([
    [0, 'VPS', undefined],
    [1, 'VPS', '1 VPS'],
    [12, '主机', '12 主机'],
  ])('%i entries, word %j → %j', (count, word, line) => {
    expect(countLine(count, word)).toBe(line);
  });
});
