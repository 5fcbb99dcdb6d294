/**
 * The status page's summary as the page shows it, read defensively: the summary comes from the
 * network, so every field the page needs is checked, and a summary that lacks one or gives it
 * in another kind is a `StatusSummaryFormatError` (the page shows an error view), never a crash.
 *
 * Times: an `updated_at` with a zone offset (or Z) is that instant, shown in UTC whatever the
 * device's zone (the status page itself speaks UTC); one without is shown as written. Always in US English form, "5/1/2024 14:07" (month/
 * day/year, 24-hour time with two-digit hours and minutes), whatever the app's language.
 */

import type { AsyncValue } from '../../providers/core';
import { isObject } from '../../shared/guards';
import { replyTextOr } from '../../utils/reply_text';

export interface StatusEntry {
  name: string;
  /** The entry's state as text; empty when the summary gives none. */
  status: string;
  /** The `updated_at` text as received. */
  updatedAt: string;
  /** `updated_at` formatted for the page. */
  updatedAtText: string;
  /** The entry's page: an absolute http(s) address, or null when it has none to open. */
  shortlink: string | null;
}

export interface StatusSummaryModel {
  /** True when the indicator is "none": the banner is green, otherwise red. */
  allClear: boolean;
  description: string;
  incidents: StatusEntry[];
  maintenances: StatusEntry[];
}

export class StatusSummaryFormatError extends Error {
  override readonly name = 'StatusSummaryFormatError';
  constructor(readonly field: string) {
    super(`The status summary is malformed: ${field}`);
  }
}

function requiredText(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new StatusSummaryFormatError(field);
  return value;
}

function linkOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
      ? url.href
      : null;
  } catch {
    return null;
  }
}

function entries(value: unknown, field: string): StatusEntry[] {
  if (!Array.isArray(value)) throw new StatusSummaryFormatError(field);
  return value.map((element, i) => {
    const at = `${field}[${i}]`;
    if (!isObject(element)) throw new StatusSummaryFormatError(at);
    const updatedAt = requiredText(element.updated_at, `${at}.updated_at`);
    const updatedAtText = formatStatusTime(updatedAt);
    if (updatedAtText === null) throw new StatusSummaryFormatError(`${at}.updated_at`);
    return {
      name: requiredText(element.name, `${at}.name`),
      status: replyTextOr(element.status, ''),
      updatedAt,
      updatedAtText,
      shortlink: linkOf(element.shortlink),
    };
  });
}

/** The page's model of a decoded summary; throws `StatusSummaryFormatError` when it is malformed. */
export function parseStatusSummary(summary: unknown): StatusSummaryModel {
  if (!isObject(summary)) throw new StatusSummaryFormatError('summary');
  const status = summary.status;
  if (!isObject(status)) throw new StatusSummaryFormatError('status');
  return {
    allClear: status.indicator === 'none',
    description: requiredText(status.description, 'status.description'),
    incidents: entries(summary.incidents, 'incidents'),
    maintenances: entries(summary.scheduled_maintenances, 'scheduled_maintenances'),
  };
}

/** What the page shows: the spinner, the error view with its retry, or the summary. */
type StatusPageState =
  | { kind: 'loading' }
  | { kind: 'error'; error: unknown }
  | { kind: 'summary'; model: StatusSummaryModel };

/**
 * The page for the summary's read: the spinner only while nothing is shown yet (a pull keeps the
 * summary on screen under its own spinner), the error view for a failed read or a malformed
 * summary.
 */
export function statusPageState(summary: AsyncValue<unknown>): StatusPageState {
  if (summary.status === 'loading' && !summary.isRefreshing) return { kind: 'loading' };
  if (summary.status === 'error') return { kind: 'error', error: summary.error };
  try {
    return { kind: 'summary', model: parseStatusSummary(summary.value) };
  } catch (e) {
    return { kind: 'error', error: e };
  }
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function written(year: number, month: number, day: number, hour: number, minute: number): string {
  return `${month}/${day}/${year} ${pad2(hour)}:${pad2(minute)}`;
}

/**
 * `updated_at` as the page shows it, or null when the text is not an ISO 8601 timestamp.
 * An instant (with offset or Z) is shown in UTC; a time without offset as written.
 */
export function formatStatusTime(text: string): string | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return written(year, month, day, hour, minute);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, 0);
  const instant = new Date(utc.getTime() - offsetMinutes * 60_000);
  if (Number.isNaN(instant.getTime())) return null;
  return written(
    instant.getUTCFullYear(),
    instant.getUTCMonth() + 1,
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
  );
}
