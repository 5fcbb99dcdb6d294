// Times are shown in the device's zone; the tables name the zone to show them in.
import { defaultStatusSummary } from '../../../test/sim/corvane';
import {
  formatStatusTime,
  parseStatusSummary,
  StatusSummaryFormatError,
  type StatusSummaryModel,
} from './status_model';

// Most rows name a zone, so their results do not depend on the machine running them. An offset is
// first taken off to reach UTC, then the zone is applied: 14:07+0530 is 08:37 UTC, which is 16:37
// in Shanghai, and 14:07+05 is 09:07 UTC, hence 17:07.
describe('formatStatusTime', () => {
  it.each([
    ['UTC', '2024-05-01T14:07:00.000Z', '5/1/2024 14:07'],
    ['UTC', '2024-05-01T07:07:00.000-07:00', '5/1/2024 14:07'],
    ['Asia/Shanghai', '2024-05-01T14:07:00.000Z', '5/1/2024 22:07'],
    ['Asia/Shanghai', '2024-05-01T16:07:00Z', '5/2/2024 00:07'],
    ['America/Los_Angeles', '2024-05-01T00:07:00+00:00', '4/30/2024 17:07'],
    ['Asia/Kolkata', '2024-12-31T18:30:00Z', '1/1/2025 00:00'],
    ['Asia/Shanghai', '2024-05-01T14:07:00+0530', '5/1/2024 16:37'],
    ['Asia/Shanghai', '2024-05-01T14:07:00+05', '5/1/2024 17:07'],
    ['Asia/Shanghai', '2024-05-01T14:07:59.999999Z', '5/1/2024 22:07'],
    // Without an offset the time is shown as written, whatever the zone.
    ['Asia/Shanghai', '2024-05-01T14:07:00', '5/1/2024 14:07'],
    ['America/New_York', '2024-03-10T02:30:00', '3/10/2024 02:30'],
    ['UTC', '2024-05-01', '5/1/2024 00:00'],
    ['UTC', '2024-05-01 09:05:00Z', '5/1/2024 09:05'],
  ])('in %s, %s reads %s', (zone, text, shown) => {
    // The New York row holds a time that clocks there skipped, as summer time began at 02:00 that
    // day. It comes out unchanged only because text without an offset never passes through a
    // `Date`.
    expect(formatStatusTime(text, zone)).toBe(shown);
  });

  // Some rows fail the pattern, such as the bare number, which has no dashes. Others match it and
  // fail a range check: February 2024 has 29 days, so the 30th is refused instead of rolling over
  // into March.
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
    // Text is refused before the zone is used, so the result is null with or without one.
    expect(formatStatusTime(text, 'UTC')).toBeNull();
    expect(formatStatusTime(text)).toBeNull();
  });

  it('uses the device’s zone when none is named', () => {
    // Compares two separate paths: a named zone goes through `Intl` parts, no zone through the
    // local getters of `Date`. One instant in May and one in January cover both offsets where the
    // device's zone has summer time.
    const device = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (const text of ['2024-05-01T14:07:00Z', '2024-01-15T23:59:00-11:00']) {
      expect(formatStatusTime(text)).toBe(formatStatusTime(text, device));
    }
  });
});

describe('parseStatusSummary', () => {
  // `extra` is spread last, so a test replaces just the field it is about; passing undefined
  // stands for a missing field.
  const incident = (extra: Record<string, unknown> = {}) => ({
    name: 'API latency',
    status: 'investigating',
    updated_at: '2024-05-01T14:07:00.000Z',
    shortlink: 'https://stspg.io/abc',
    ...extra,
  });
  // Both lists are emptied after the simulator's summary is spread, so only entries a test passes
  // in can appear.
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
      'Asia/Shanghai',
    );
    // Any indicator other than the text "none" clears the flag, here "major".
    expect(model.allClear).toBe(false);
    // The first entry is compared in full, with 14:07 UTC read as 22:07 in Shanghai. The second
    // shows the lenient fields: the number 3 becomes the text "3", and a link that is not http(s)
    // becomes null without refusing the entry.
    expect(model.incidents).toEqual([
      {
        name: 'API latency',
        status: 'investigating',
        updatedAt: '2024-05-01T14:07:00.000Z',
        updatedAtText: '5/1/2024 22:07',
        shortlink: 'https://stspg.io/abc',
      },
      expect.objectContaining({ name: 'Second', status: '3', shortlink: null }),
    ]);
    expect(model.maintenances).toEqual([
      expect.objectContaining({ name: 'Upgrade', status: '', shortlink: null }),
    ]);
  });

  it.each([
    ['a missing indicator', { status: { description: 'x' } }],
    ['a numeric indicator', { status: { indicator: 0, description: 'x' } }],
  ])('shows a red banner for %s', (_what, extra) => {
    // The indicator is not a required field: when it is missing or of another kind the summary is
    // still accepted, but it never counts as all clear.
    expect(parseStatusSummary(summary(extra)).allClear).toBe(false);
  });

  // The parser stops at the first fault, so each row breaks one thing and names the path expected
  // for it. Positions count from zero: a fault in the second incident is reported under
  // `incidents[1]`.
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
    // Stays undefined when nothing is thrown, so a summary accepted by mistake fails the
    // `instanceof` check below.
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
