/**
 * The migration's rules without its views: the location rows, the data-multiplier chip and the
 * outcome of a started migration. The call that starts it is in migrate_actions.ts.
 */
import { l10n } from '../../l10n/l10n';
import type { ReplyMap } from '../../providers/vps_provider';
import { Corvane } from '../../service/corvane';
import { isObject } from '../../shared/guards';
import { AppException } from '../../utils/errors';
import { replyValueText as textOf } from '../../utils/reply_text';

type Obj = Record<string, unknown>;

export interface MigrateLocation {
  /** The location id: what a migration sends. */
  location: string;
  /** The display name from `descriptions`; "--" when it has none. */
  title: string;
  /** The multiplier as received ("2", "0.5", "2.0"); null when it is 1 or not a number. */
  multiplier: string | null;
  isCurrent: boolean;
}

/**
 * The multiplier as the chip shows it, or null for no chip. Compared as numbers (1 and 1.0 are
 * equal); shown as received: `source` is the number's text in the reply ("2.0" stays "2.0"),
 * a text of digits as it stands.
 */
export function multiplierText(value: unknown, source?: string): string | null {
  let n: number;
  let text: string;
  if (typeof value === 'number') {
    n = value;
    text =
      source !== undefined && plainNumber.test(source) && Number(source) === n
        ? source
        : String(value);
  } else if (typeof value === 'string' && /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/.test(value)) {
    text = value.trim();
    n = Number(text);
  } else {
    return null;
  }
  if (!Number.isFinite(n) || n === 1) return null;
  return text;
}

// A number written with digits and an optional decimal part (not "2e0").
const plainNumber = /^-?\d+(?:\.\d+)?$/;

/** "Data multiplier: 2x" */
export function multiplierChipText(multiplier: string): string {
  return `${l10n.text('Data multiplier', '流量折算率')}: ${multiplier}x`;
}

/** The rows of a "migrate/getLocations" reply, in its order. */
export function migrateLocations(reply: ReplyMap | undefined): MigrateLocation[] {
  const list = reply?.locations;
  if (!Array.isArray(list)) return [];
  const descriptions = isObject(reply?.descriptions) ? reply.descriptions : {};
  const multipliers = isObject(reply?.dataTransferMultipliers) ? reply.dataTransferMultipliers : {};
  const written = reply ? Corvane.numberTexts(reply, 'dataTransferMultipliers') : {};
  const current = reply?.currentLocation;
  return list.map((item) => {
    const location = textOf(item) ?? '';
    const own = (o: Obj) =>
      Object.prototype.hasOwnProperty.call(o, location) ? o[location] : undefined;
    return {
      location,
      title: textOf(own(descriptions)) ?? '--',
      multiplier: multiplierText(own(multipliers), own(written) as string | undefined),
      isCurrent: item === current,
    };
  });
}

export interface MigrationOutcome {
  firstNewIp: string;
  notificationEmail: string | null;
}

/**
 * What a "migrate/start" reply says. Without a first new address the migration cannot be
 * reported as done: it fails with a text that says the migration has started nonetheless.
 */
export function migrationOutcome(reply: ReplyMap): MigrationOutcome {
  const ips = reply.newIps;
  const first = Array.isArray(ips) ? textOf(ips[0]) : null;
  if (first === null || first.trim() === '') {
    throw new AppException(
      l10n.text(
        'The migration has started, but the reply holds no new IP address',
        '迁移已开始，但回复中没有新的 IP 地址',
      ),
    );
  }
  const email = textOf(reply.notificationEmail);
  return { firstNewIp: first, notificationEmail: email === '' ? null : email };
}

/** The success toast; without `notificationEmail` the sentence about the mail is left out. */
export function migrationStartedText(outcome: MigrationOutcome): string {
  const { firstNewIp: ip, notificationEmail: email } = outcome;
  if (email === null) {
    return l10n.text(
      `Migration started. New IP addresses is ${ip}.`,
      `迁移已开始。新的IP地址是${ip}。`,
    );
  }
  return l10n.text(
    `Migration started. New IP addresses is ${ip}. A notification will be sent to ${email} once task is completed.`,
    `迁移已开始。新的IP地址是${ip}。任务完成后将向${email}发送通知。`,
  );
}
