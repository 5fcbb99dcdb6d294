import { deviceInfoPort } from '../platform/device_info';
import { config } from '../config';
import { logger } from '../utils/logger';

/** The maker's feedback mailbox (a build setting). */
export const feedbackEmailAddress = config.feedbackEmail;

/** Absent, blank, "unknown" and "null" (any case) all mean the platform could not tell. */
function clean(value: string | null | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return fallback;
  const lower = trimmed.toLowerCase();
  if (lower === 'unknown' || lower === 'null') return fallback;
  return trimmed;
}

/**
 * The "mailto" link of the feedback mail: three empty lines for the user's text, then the device
 * and app version. Keys and values are encoded as URI components (a blank is %20, not "+", which
 * mail apps would show literally).
 */
export async function createFeedbackEmailUri(appVersion?: string | null): Promise<string> {
  let device: string;
  try {
    const info = await deviceInfoPort().androidInfo();
    device = `${clean(info.model, 'Unknown device')} Android ${clean(info.release, 'unknown')}`;
  } catch (e) {
    logger.w('Device information unavailable', e);
    device = 'Android unknown';
  }
  const version = clean(appVersion, 'unknown');
  const body = `\n\n\n-----\nSystem: ${device}\nApp: ${version}`;
  const subject = 'Moravel app feedback';
  const query =
    `${encodeURIComponent('subject')}=${encodeURIComponent(subject)}` +
    `&${encodeURIComponent('body')}=${encodeURIComponent(body)}`;
  return `mailto:${feedbackEmailAddress}?${query}`;
}
