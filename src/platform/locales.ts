/**
 * Port: the device's preferred languages, most preferred first, as BCP-47 tags ("zh-Hans-CN").
 *
 * The device implementation reads expo-localization (locales_impl.native.ts); Node tests and the
 * web build use locales_impl.ts (the browser's `navigator.languages`, else a settable list).
 * `setLocalesPort` swaps the implementation for a test.
 */
import { createDefaultLocales } from './locales_impl';

export interface LocalesPort {
  preferredLanguageTags(): string[];
  /** Calls `listener` when the device's languages change; the result stops listening. */
  subscribe(listener: () => void): () => void;
}

let current: LocalesPort | null = null;

export function localesPort(): LocalesPort {
  if (!current) current = createDefaultLocales();
  return current;
}

/** Replaces the active implementation; null goes back to the platform's own on the next use. */
export function setLocalesPort(port: LocalesPort | null): void {
  current = port;
}
