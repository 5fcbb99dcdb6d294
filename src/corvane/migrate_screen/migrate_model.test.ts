/*
 * Checks the migration's rules on plain values, without a screen or a server. Replies go through
 * `migrateLocations` and `migrationOutcome`, and the outcome is then turned into the toast's text.
 * The active language is shared state that some cases switch to Chinese, so it is set back after
 * each test.
 */
import { failureOf } from '../../../test/fixtures/failure';
import { activateLocale } from '../../l10n/l10n';
import {
  migrateLocations,
  migrationOutcome,
  migrationStartedText,
  multiplierChipText,
  multiplierText,
} from './migrate_model';

// Without this, a case that ends in Chinese would make later English expectations fail.
afterEach(() => activateLocale('en'));

describe('the data multiplier', () => {
  // Numbers and texts are compared as numbers but shown as text: '1.0' equals 1 and gives null,
  // '2.0' keeps its decimal, ' 3 ' is trimmed, and '2x' fails the pattern.
  it.each<[unknown, string | null]>([
    [1, null],
    [1.0, null],
    ['1', null],
    ['1.0', null],
    [2, '2'],
    [0.5, '0.5'],
    [1.2, '1.2'],
    ['2.0', '2.0'],
    [' 3 ', '3'],
    [0, '0'],
    ['2x', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [{}, null],
  ])('%j → %j', (value, text) => {
    // No source text is passed, so a number is shown through String(): 0.5 gives '0.5'.
    expect(multiplierText(value)).toBe(text);
  });

  it('writes the chip in both languages', () => {
    expect(multiplierChipText('2.0')).toBe('Data multiplier: 2.0x');
    activateLocale('zh');
    expect(multiplierChipText('0.5')).toBe('流量折算率: 0.5x');
  });
});

describe('migrateLocations', () => {
  const reply = {
    locations: ['USCA_2', 'USCA_6', 'JPTYO_8'],
    currentLocation: 'USCA_6',
    descriptions: { USCA_2: 'Los Angeles DC2', USCA_6: 'Los Angeles DC6', JPTYO_8: 'Tokyo' },
    dataTransferMultipliers: { USCA_2: 1, USCA_6: 1.0, JPTYO_8: 2 },
  };

  it('rows in reply order with the current one marked', () => {
    expect(migrateLocations(reply)).toEqual([
      { location: 'USCA_2', title: 'Los Angeles DC2', multiplier: null, isCurrent: false },
      { location: 'USCA_6', title: 'Los Angeles DC6', multiplier: null, isCurrent: true },
      { location: 'JPTYO_8', title: 'Tokyo', multiplier: '2', isCurrent: false },
    ]);
  });

  it('a current location that matches none marks no row', () => {
    // No fallback to the first row: a row is current only when its item strictly equals
    // `currentLocation`.
    expect(migrateLocations({ ...reply, currentLocation: 'XX' }).some((l) => l.isCurrent)).toBe(
      false,
    );
  });

  it('missing descriptions and multipliers show "--" and no chip', () => {
    // 'toString' exists on every plain object's prototype. Only an own-property lookup gives "--"
    // here instead of an inherited function.
    expect(migrateLocations({ locations: ['A', 'toString'], descriptions: null })).toEqual([
      { location: 'A', title: '--', multiplier: null, isCurrent: false },
      { location: 'toString', title: '--', multiplier: null, isCurrent: false },
    ]);
  });

  it.each([[{}], [{ locations: 'A' }], [undefined]])('%j gives no rows', (r) => {
    expect(migrateLocations(r as never)).toEqual([]);
  });
});

describe('the outcome of a migration', () => {
  it('shows the first new address and the e-mail', () => {
    const outcome = migrationOutcome({
      newIps: ['198.51.100.7', '198.51.100.8'],
      notificationEmail: 'a@b.example',
    });
    expect(migrationStartedText(outcome)).toBe(
      'Migration started. New IP addresses is 198.51.100.7. A notification will be sent to a@b.example once task is completed.',
    );
    // The outcome holds no wording, so the same object reads in Chinese after the switch.
    activateLocale('zh');
    expect(migrationStartedText(outcome)).toBe(
      '迁移已开始。新的IP地址是198.51.100.7。任务完成后将向a@b.example发送通知。',
    );
  });

  it('leaves out the mail sentence without an e-mail', () => {
    expect(migrationStartedText(migrationOutcome({ newIps: ['198.51.100.7'] }))).toBe(
      'Migration started. New IP addresses is 198.51.100.7.',
    );
  });

  it.each([[{ newIps: [] }], [{}], [{ newIps: 'x' }], [{ newIps: [null] }], [{ newIps: [''] }]])(
    '%j is a failure that says the migration has started',
    async (reply) => {
      // `migrationOutcome` throws at once; calling it inside `then` turns that into a rejected
      // promise for `failureOf`.
      const e = await failureOf(Promise.resolve().then(() => migrationOutcome(reply)));
      expect(String(e)).toBe(
        'Exception: The migration has started, but the reply holds no new IP address',
      );
    },
  );
});
