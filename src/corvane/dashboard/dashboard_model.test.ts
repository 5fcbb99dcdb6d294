/*
 * Checks the dashboard's text rules directly, without rendering anything: replies as the provider
 * might send them go in, and the rows, meters, dates and action settings come out. Malformed
 * fields get as much attention as good ones, because the replies are not checked before they reach
 * these functions. The English and Chinese translators are shared by the groups, and the language
 * of a row's label follows from the one passed in.
 */
import { translatorFor } from '../../l10n/l10n';
import {
  hostRows,
  ipAddressesOf,
  meterTexts,
  monthDayText,
  newHostFields,
  pingSettingsOf,
  planRows,
  resetSubtitle,
  sftpStartPath,
  sizeField,
  sshAddressOf,
  titleOf,
  yearMonthDayText,
} from './dashboard_model';

const en = translatorFor('en');
const zh = translatorFor('zh');

describe('usage meter texts', () => {
  // The share is not capped: 12 of 10 bytes reads 120% with a progress of 1.2. A total that is
  // zero, missing or not a number leaves the share unknown, so the percentage is a dash and the
  // progress 0, while a valid used amount still shows.
  it.each([
    [1_610_612_736, 10_737_418_240, '1.5 GB', '10 GB', '15%', 0.15],
    [1024, 2048, '1 KB', '2 KB', '50%', 0.5],
    [1536, 1024 * 1024, '1.5 KB', '1 MB', '0%', 1536 / 1048576],
    [12, 10, '12 B', '10 B', '120%', 1.2],
    // 0.5 % rounds away from zero.
    [5, 1000, '5 B', '1000 B', '1%', 0.005],
    [0, 0, '0B', '—', '—', 0],
    [undefined, 1024, '—', '1 KB', '—', 0],
    [-5, 1024, '—', '1 KB', '—', 0],
    ['512', 1024, '—', '1 KB', '—', 0],
    [512, null, '512 B', '—', '—', 0],
    [512, 'lots', '512 B', '—', '—', 0],
  ])('used %p of %p: %s / %s, %s', (used, total, usedText, totalText, percentText, progress) => {
    const m = meterTexts(used, total);
    expect(m).toEqual({ usedText, totalText, percentText, progress: expect.any(Number) });
    // Progress keeps the unrounded share: 1536 of 1048576 is about 0.0015, which reads 0% as text.
    // It is compared separately because it is a floating-point quotient.
    expect(m.progress).toBeCloseTo(progress, 12);
  });

  it('replaces only the first ".0 " of the used text', () => {
    expect(meterTexts(10 * 1024 ** 3, 1).usedText).toBe('10 GB');
  });
});

describe('addresses', () => {
  it.each([
    [['1.2.3.4'], ['1.2.3.4'], '1.2.3.4'],
    [['', '1.2.3.4', 7, null, '2001:db8::/64'], ['1.2.3.4', '2001:db8::/64'], null],
    [[5, '1.2.3.4'], ['1.2.3.4'], null],
    ['1.2.3.4', [], null],
    [undefined, [], null],
  ])('%p lists %p and reaches SSH at %p', (list, rows, ssh) => {
    expect(ipAddressesOf({ ip_addresses: list })).toEqual(rows);
    expect(sshAddressOf({ ip_addresses: list })).toBe(ssh);
  });

  it.each([
    [['1.2.3.4'], ['IP Address'], ['IP 地址']],
    [
      ['', 'a', 3, 'b', 'c'],
      ['IP Address 1', 'IP Address 2', 'IP Address 3'],
      ['IP 地址 1', 'IP 地址 2', 'IP 地址 3'],
    ],
    [[], [], []],
  ])('numbers the IP rows of %p after skipping empty and non-text entries', (list, enL, zhL) => {
    // While loading, the SSH Port row is copyable too but its value is null, so these two
    // conditions leave just the address rows.
    const labels = (t: typeof en) =>
      hostRows({ ip_addresses: list }, { status: 'loading' }, t)
        .filter((r) => r.copyable && r.value !== null)
        .map((r) => r.label);
    expect(labels(en)).toEqual(enL);
    expect(labels(zh)).toEqual(zhL);
  });
});

describe('the SSH Port row by the live information', () => {
  // An empty server reply is enough here, since this row is read from the live information alone.
  const row = (live: Parameters<typeof hostRows>[1]) =>
    hostRows({}, live, en).find((r) => r.label === 'SSH Port');
  // Null means still loading and shows a placeholder, whereas a reply that arrived without a port
  // reads "--". Only the failure text cannot be copied.
  it.each([
    [{ status: 'loading' } as const, { value: null, copyable: true }],
    [{ status: 'error' } as const, { value: 'Loading failed', copyable: false }],
    [{ status: 'data', info: { ssh_port: 2222 } } as const, { value: '2222', copyable: true }],
    [{ status: 'data', info: {} } as const, { value: '--', copyable: true }],
  ])('%p', (live, expected) => {
    expect(row(live)).toMatchObject(expected);
  });
});

describe('malformed fields never show NaN or undefined', () => {
  const info = {
    hostname: 42,
    plan: undefined,
    os: { name: 'x' },
    data_counter: '5 GB',
    plan_monthly_data: null,
    plan_disk: 'big',
    plan_ram: -1,
    monthly_data_multiplier: undefined,
    data_next_reset: 'soon',
  };
  it.each([en, zh])('%#', (t) => {
    const rows = [...hostRows(info, { status: 'data', info: {} }, t), ...planRows(info, t)];
    // A null value is a legitimate "not known yet", so it becomes an empty string before the text
    // is searched for leaked words.
    for (const r of rows) expect(r.value ?? '').not.toMatch(/NaN|undefined|null|\[object/);
    expect(titleOf(info, t)).toBe('42');
    expect(resetSubtitle(info, t)).toBeUndefined();
    // Each half is judged alone: the used amount is already text and passes through, and the null
    // allowance becomes "--".
    expect(rows.find((r) => r.label === t('Data', '流量'))?.value).toBe('5 GB / --');
    // A missing optional text waits as a placeholder.
    expect(rows.find((r) => r.label === t('Name', '套餐名'))?.value).toBeNull();
  });

  // NaN is a number by type but not a finite one, so it ends as "--" like a missing value.
  it.each([
    [1024, 0, '1 KB'],
    [1536, 2, '1.50 KB'],
    ['raw', 0, 'raw'],
    ['', 0, '--'],
    [undefined, 0, '--'],
    [Number.NaN, 0, '--'],
  ])('size %p (%i decimals) reads %s', (value, decimals, text) => {
    expect(sizeField(value, decimals)).toBe(text);
  });

  it('titles a server without a host name "Dashboard"', () => {
    expect(titleOf({}, en)).toBe('Dashboard');
    expect(titleOf({ hostname: '' }, zh)).toBe('控制台');
  });
});

describe('dates in the device time zone', () => {
  // 2027-01-04 22:13 UTC.
  const moment = new Date(Date.UTC(2027, 0, 4, 22, 13));
  // Shanghai is eight hours ahead, so 22:13 UTC on 4 January is already 06:13 on the 5th there.
  // Naming the zone keeps the result independent of the machine's own.
  it.each([
    ['UTC', 'en', 'Jan 4', 'Jan 4, 2027'],
    ['UTC', 'zh', '1月4日', '2027年1月4日'],
    ['Asia/Shanghai', 'en', 'Jan 5', 'Jan 5, 2027'],
    ['Asia/Shanghai', 'zh', '1月5日', '2027年1月5日'],
  ] as const)('%s, %s', (zone, locale, md, ymd) => {
    expect(monthDayText(moment, locale, zone)).toBe(md);
    expect(yearMonthDayText(moment, locale, zone)).toBe(ymd);
  });

  it('puts the date first in Chinese', () => {
    // The field counts seconds, hence the division by 1000. No zone can be passed to
    // `resetSubtitle`, so the day may be the 4th or the 5th depending on the machine; the patterns
    // accept any single digit.
    const info = { data_next_reset: Date.UTC(2027, 0, 4, 12) / 1000 };
    expect(resetSubtitle(info, en)).toMatch(/^Data resets on Jan \d$/);
    expect(resetSubtitle(info, zh)).toMatch(/^1月\d日重置流量$/);
  });
});

describe('actions', () => {
  // The comparison is case-sensitive, so "Root" is treated as an ordinary user with a home
  // directory.
  it.each([
    ['root', '/root'],
    ['alice', '/home/alice'],
    ['Root', '/home/Root'],
  ])('SFTP as %s starts in %s', (user, path) => {
    expect(sftpStartPath(user)).toBe(path);
  });

  // A port written as digits is converted to a number; an unusable or not yet loaded one is left
  // out, and the form still gets its name and address.
  it.each([
    [{ status: 'data', info: { ssh_port: 2222 } }, 2222],
    [{ status: 'data', info: { ssh_port: '2200' } }, 2200],
    [{ status: 'data', info: { ssh_port: 'x' } }, undefined],
    [{ status: 'loading' }, undefined],
    [{ status: 'error' }, undefined],
  ] as const)('the new-host form with live %p gets port %p', (live, port) => {
    expect(newHostFields({ hostname: 'web' }, '1.2.3.4', live)).toEqual({
      alias: 'web',
      hostname: '1.2.3.4',
      ...(port === undefined ? {} : { port }),
    });
  });

  // The test starts in IPv6 only when the subnet is all there is. With an IPv4 address beside it,
  // that address becomes the default host and the start stays in IPv4.
  it.each([
    [['2001:db8::/64'], '', true, true],
    [['192.0.2.1', '2001:db8::/64'], '192.0.2.1', true, false],
    [['192.0.2.1'], '192.0.2.1', false, false],
    [undefined, '', false, false],
  ])('ping over %p', (list, defaultHost, hasIPv6Subnet, startInIPv6) => {
    expect(pingSettingsOf({ ip_addresses: list })).toEqual({
      defaultHost,
      ipv6Available: false,
      hasIPv6Subnet,
      startInIPv6,
    });
  });
});
