/**
 * The text form of a value from a network reply, for rows and messages that show a field as it
 * came. Replies are outside input: a field may be nested to any depth, and a walk through it
 * (JSON.stringify included) would run out of stack and take the view down with it. Nested
 * values are written as JSON down to `MAX_DEPTH` levels; what lies deeper is written "…".
 */

/** How many levels of arrays and objects a text form writes out. */
export const MAX_DEPTH = 16;

const CUT = '…';

function jsonOf(value: unknown, depth: number): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return String(value);
    case 'object':
      break;
    default:
      // Functions, symbols and undefined are left out, as JSON does.
      return undefined;
  }
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? `[${CUT}]` : `{${CUT}}`;
  if (Array.isArray(value)) {
    const items = value.map((item: unknown) => jsonOf(item, depth + 1) ?? 'null');
    return `[${items.join(',')}]`;
  }
  const fields: string[] = [];
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    const text = jsonOf(item, depth + 1);
    if (text !== undefined) fields.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${fields.join(',')}}`;
}

/** A value as JSON text, nested values cut at `MAX_DEPTH` levels. */
export function boundedJson(value: unknown): string {
  return jsonOf(value, 0) ?? 'null';
}

/** A reply field as text: null when absent, a text as it is, anything nested as bounded JSON. */
export function replyValueText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return boundedJson(value);
  return String(value);
}

/** A reply field as text, as `replyValueText` writes it; `absent` when there is none. */
export function replyTextOr(value: unknown, absent: string): string {
  return replyValueText(value) ?? absent;
}
