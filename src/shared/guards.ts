/**
 * Checks of values that come from outside (network replies, stored JSON, messages between the
 * app and its web-view pages), shared by the app and the pages: plain TypeScript, no imports.
 */

/** A key-value object: not null, and not an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any object, arrays included; only null is not one. */
export function isObjectLike(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

export function isStr(value: unknown): value is string {
  return typeof value === 'string';
}

export function isBool(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** A whole number (a number value; texts of digits are not). */
export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The key-value object a JSON text holds; null when it is not a text, not JSON or not one. */
export function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}
