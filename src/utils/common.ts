// App-wide helpers. The one global provider store, `providerContainer`, lives with the provider
// core (providers/core.ts); the clipboard helper `copy2Clipboard` with its port
// (platform/clipboard.ts).
import { l10n } from '../l10n/l10n';

const sizeUnits = ['B', 'KB', 'MB', 'GB', 'TB'];

/**
 * A size in bytes as text: "0B" for nothing, else the value in the largest 1024-based unit that
 * keeps it at 1 or more, with `decimals` digits (half away from zero) and a blank before the unit.
 */
export function getFileSizeString(bytes: number, { decimals = 0 }: { decimals?: number } = {}) {
  if (bytes === 0) return '0B';
  const raw = Math.floor(Math.log(Math.abs(bytes)) / Math.log(1024));
  // Sizes below one byte or beyond the last unit stay in the nearest unit instead of indexing
  // past the table.
  const i = Number.isFinite(raw) ? Math.min(Math.max(raw, 0), sizeUnits.length - 1) : 0;
  // toFixed rounds the exact binary value half up in magnitude, which is half away from zero.
  return `${(bytes / Math.pow(1024, i)).toFixed(decimals)} ${sizeUnits[i]}`;
}

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

/**
 * A read-only list whose entries are rebuilt on every access, so that it always reads in the
 * language that is active at that moment (the pages index it by the stored setting value).
 */
function liveList(build: () => string[]): readonly string[] {
  return new Proxy([] as string[], {
    get(_target, prop) {
      const list = build();
      const value = Reflect.get(list, prop, list);
      return typeof value === 'function' ? value.bind(list) : value;
    },
    has(_target, prop) {
      return Reflect.has(build(), prop);
    },
    ownKeys() {
      return Reflect.ownKeys(build());
    },
    getOwnPropertyDescriptor(_target, prop) {
      const descriptor = Reflect.getOwnPropertyDescriptor(build(), prop);
      // `length` of the empty target is not configurable; report it as the target has it.
      if (prop === 'length') return Reflect.getOwnPropertyDescriptor(_target, prop);
      return descriptor ? { ...descriptor, configurable: true } : undefined;
    },
    set() {
      return false;
    },
  });
}

/** The names of the "theme" setting's values 0, 1, 2 in the active language. */
export const themes: readonly string[] = liveList(() => [
  l10n.text('System', '跟随系统'),
  l10n.text('Light Mode', '浅色模式'),
  l10n.text('Dark Mode', '暗色模式'),
]);

/** The names of the "locale" setting's values 0, 1, 2 in the active language. */
export const languages: readonly string[] = liveList(() => [
  l10n.text('System', '跟随系统'),
  '中文',
  'English',
]);
