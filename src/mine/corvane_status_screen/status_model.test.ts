// Instants are shown in UTC whatever the device's zone: the table also runs in Node processes
// started under other zones (Jest keeps its own copy of the environment, so TZ cannot be
// switched inside a test).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { defaultStatusSummary } from '../../../test/sim/corvane';
import type { AsyncValue } from '../../providers/core';
import {
  formatStatusTime,
  parseStatusSummary,
  statusPageState,
  StatusSummaryFormatError,
  type StatusSummaryModel,
} from './status_model';

/**
 * Each pair is the received text and what the page shows. An offset is subtracted to reach UTC:
 * 14:07 at +0530 is 08:37, and 23:30 at -01:00 is 00:30 on the next day, so the date has to move
 * too. Seconds and fractions are cut, not rounded: 14:07:59.999999 stays 14:07. The 02:30 on 10
 * March 2024 falls in the hour Los Angeles skips for daylight saving; a formatter that went
 * through local time would shift it there.
 */
const times: [string, string][] = [
  ['2024-05-01T14:07:00.000Z', '5/1/2024 14:07'],
  ['2024-05-01T07:07:00.000-07:00', '5/1/2024 14:07'],
  ['2024-05-01T16:07:00Z', '5/1/2024 16:07'],
  ['2024-05-01T00:07:00Z', '5/1/2024 00:07'],
  ['2024-05-01T00:07:00+00:00', '5/1/2024 00:07'],
  ['2024-05-01T23:30:00-01:00', '5/2/2024 00:30'],
  ['2025-01-01T05:30:00+05:30', '1/1/2025 00:00'],
  ['2024-05-01T14:07:00+0530', '5/1/2024 08:37'],
  ['2024-05-01T14:07:00+05', '5/1/2024 09:07'],
  ['2024-05-01T14:07:59.999999Z', '5/1/2024 14:07'],
  ['2024-03-10T02:30:00Z', '3/10/2024 02:30'],
  // Without an offset the time is shown as written.
  ['2024-05-01T14:07:00', '5/1/2024 14:07'],
  ['2024-03-10T02:30:00', '3/10/2024 02:30'],
  ['2024-05-01', '5/1/2024 00:00'],
  ['2024-05-01 09:05:00Z', '5/1/2024 09:05'],
];

/** The formatter's answers for `texts` in a Node process whose time zone is `zone`. */
function formattedIn(zone: string, texts: string[]): { offset: number; shown: (string | null)[] } {
  // The child process cannot load TypeScript through Jest, so the model and its imports are
  // bundled into one CommonJS text, kept in memory by `write: false`.
  const bundle = buildSync({
    entryPoints: [join(__dirname, 'status_model.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
  }).outputFiles[0].text;
  // `JSON.stringify` turns the bundle and the texts into JavaScript literals, so quotes and line
  // breaks in them cannot break the script. The bundle runs with a `module` object of its own,
  // from which the formatter is then taken.
  const script = `const m = {exports: {}}; new Function('module', 'exports', ${JSON.stringify(bundle)})(m, m.exports);
    const texts = ${JSON.stringify(texts)};
    process.stdout.write(JSON.stringify({
      offset: new Date('2024-05-01T00:00:00Z').getTimezoneOffset(),
      shown: texts.map((t) => m.exports.formatStatusTime(t)),
    }));`;
  // `TZ` comes after the spread so that it wins over a value inherited from the parent. It is set
  // before the child starts, so its clock runs in that zone from the beginning.
  const run = spawnSync(process.execPath, ['-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  // A script that throws exits with a non-zero code; its stderr then becomes the test's message
  // instead of a JSON parse error.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as { offset: number; shown: (string | null)[] };
}

describe('formatStatusTime', () => {
  it.each(times)('%s reads %s', (text, shown) => {
    expect(formatStatusTime(text)).toBe(shown);
  });

  // The number is what `getTimezoneOffset` gives on 1 May 2024: minutes from local time to UTC,
  // negative east of it. Shanghai at UTC+8 is -480; Los Angeles is on daylight time then, UTC-7,
  // hence 420.
  it.each([
    ['Asia/Shanghai', -480],
    ['America/Los_Angeles', 420],
    ['Asia/Kolkata', -330],
  ])('reads the same on a device in %s', (zone, offset) => {
    // The whole table goes through one child process per zone, as bundling and starting Node for
    // each text would be slow.
    const result = formattedIn(
      zone,
      times.map(([text]) => text),
    );
    // The zone was in force: the device's own clock there differs from UTC.
    expect(result.offset).toBe(offset);
    expect(result.shown).toEqual(times.map(([, shown]) => shown));
  });

  // Some texts fail the pattern, such as the slashed date and the bare digits. Others match it and
  // fail the range checks: February 2024 has 29 days, so the 30th is refused rather than rolled
  // over into March, and an offset hour may be at most 23.
  it.each([
    ['not a time'],
    [''],
    ['2024-13-01T00:00:00Z'],
    ['2024-02-30T00:00:00Z'],
    ['2024-05-01T24:07:00Z'],
    ['2024-05-01T14:60:00Z'],
    ['2024-05-01T14:07:00+25:00'],
    ['05/01/2024 14:07'],
    ['1714572420'],
  ])('refuses %p', (text) => {
    expect(formatStatusTime(text)).toBeNull();
  });
});

describe('parseStatusSummary', () => {
  // `extra` is spread last, so a case can replace a field or blank it with undefined, which the
  // parser treats like a missing one.
  const incident = (extra: Record<string, unknown> = {}) => ({
    name: 'API latency',
    status: 'investigating',
    updated_at: '2024-05-01T14:07:00.000Z',
    shortlink: 'https://stspg.io/abc',
    ...extra,
  });
  // Both lists are emptied first, so an entry in a case comes from that case alone.
  const summary = (extra: Record<string, unknown> = {}) => ({
    ...defaultStatusSummary(),
    incidents: [],
    scheduled_maintenances: [],
    ...extra,
  });

  it('reads the simulator’s summary: green banner, no incidents or maintenances', () => {
    expect(parseStatusSummary(defaultStatusSummary())).toMatchObject({
      allClear: true,
      description: 'All Systems Operational',
    });
  });

  it('reads entries in order with their state, time and link', () => {
    const model: StatusSummaryModel = parseStatusSummary(
      summary({
        status: { indicator: 'major', description: 'Partial outage' },
        incidents: [incident(), incident({ name: 'Second', status: 3, shortlink: 'javascript:x' })],
        scheduled_maintenances: [incident({ name: 'Upgrade', status: null, shortlink: undefined })],
      }),
    );
    // "major" is not "none", so the banner is red.
    expect(model.allClear).toBe(false);
    // Odd optional fields do not refuse the summary: the numeric state 3 becomes the text "3", and
    // a link that is not http(s) becomes null.
    expect(model.incidents).toEqual([
      {
        name: 'API latency',
        status: 'investigating',
        updatedAt: '2024-05-01T14:07:00.000Z',
        updatedAtText: '5/1/2024 14:07',
        shortlink: 'https://stspg.io/abc',
      },
      expect.objectContaining({ name: 'Second', status: '3', shortlink: null }),
    ]);
    expect(model.maintenances).toEqual([
      expect.objectContaining({ name: 'Upgrade', status: '', shortlink: null }),
    ]);
  });

  // The description is kept in both cases, since without it the parser would throw before there
  // was a banner to judge.
  it.each([
    ['a missing indicator', { status: { description: 'x' } }],
    ['a numeric indicator', { status: { indicator: 0, description: 'x' } }],
  ])('shows a red banner for %s', (_what, extra) => {
    expect(parseStatusSummary(summary(extra)).allClear).toBe(false);
  });

  // The third column is the path the error must name. Indexes count from zero, so a fault in the
  // second incident reads `incidents[1]`. The list case expects `summary`: if arrays passed as
  // objects, the error would name `status` instead.
  it.each([
    ['not an object', '<html>', 'summary'],
    ['a list', [], 'summary'],
    ['null', null, 'summary'],
    ['no status', summary({ status: undefined }), 'status'],
    ['a status text', summary({ status: 'ok' }), 'status'],
    ['no description', summary({ status: { indicator: 'none' } }), 'status.description'],
    ['no incidents', summary({ incidents: undefined }), 'incidents'],
    ['incidents as an object', summary({ incidents: {} }), 'incidents'],
    ['no maintenances', summary({ scheduled_maintenances: null }), 'scheduled_maintenances'],
    ['an incident that is a text', summary({ incidents: ['down'] }), 'incidents[0]'],
    [
      'an incident without name',
      summary({ incidents: [incident({ name: 5 })] }),
      'incidents[0].name',
    ],
    [
      'an incident without time',
      summary({ incidents: [incident(), incident({ updated_at: undefined })] }),
      'incidents[1].updated_at',
    ],
    [
      'a maintenance with a bad time',
      summary({ scheduled_maintenances: [incident({ updated_at: 'yesterday' })] }),
      'scheduled_maintenances[0].updated_at',
    ],
  ])('refuses a summary with %s', (_what, input, field) => {
    // The error is caught by hand so that both its class and its field can be checked. If nothing
    // is thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      parseStatusSummary(input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StatusSummaryFormatError);
    expect((error as StatusSummaryFormatError).field).toBe(field);
  });
});

describe('statusPageState', () => {
  const failure = new Error('offline');
  // Starts from a finished, successful read; each case overrides just what differs.
  const read = (v: Partial<AsyncValue<unknown>>): AsyncValue<unknown> => ({
    status: 'data',
    hasValue: true,
    value: defaultStatusSummary(),
    error: undefined,
    isRefreshing: false,
    isReloading: false,
    isRereading: false,
    ...v,
  });
  const shown = { kind: 'summary', model: parseStatusSummary(defaultStatusSummary()) };

  // In the last case the old value is still there, yet the error view wins, because
  // `statusPageState` looks at the status before the value.
  it.each([
    [
      'the first read',
      read({ status: 'loading', hasValue: false, value: undefined }),
      { kind: 'loading' },
    ],
    ['a read summary', read({}), shown],
    // A pull keeps the summary on screen under the pull's own spinner.
    ['a pull after a success', read({ status: 'loading', isRefreshing: true }), shown],
    [
      'a failed first read',
      read({ status: 'error', hasValue: false, value: undefined, error: failure }),
      { kind: 'error', error: failure },
    ],
    [
      'a failed pull after a success',
      read({ status: 'error', error: failure }),
      { kind: 'error', error: failure },
    ],
  ])('%s shows %j', (_what, summary, state) => {
    expect(statusPageState(summary)).toEqual(state);
  });

  it('a malformed summary shows the error view with its field', () => {
    // The read itself succeeded here; it is the parser that throws inside `statusPageState`, which
    // turns the error into a state instead of letting it reach the render.
    const state = statusPageState(read({ value: { status: { indicator: 'none' } } }));
    expect(state.kind).toBe('error');
    // The `kind` check narrows the union so that TypeScript allows `state.error`.
    expect(state.kind === 'error' && state.error).toEqual(
      new StatusSummaryFormatError('status.description'),
    );
  });
});
