/*
 * Answers from the browser's navigator if it names a language when the port is created, otherwise
 * from an in-memory list starting as en-US. That choice is made once per port, but the navigator's
 * values are read again on each request.
 */
import type { LocalesPort } from './locales';

/** A fixed list: Node tests, and browsers that do not tell their languages. */
class FixedLocales implements LocalesPort {
  private readonly listeners = new Set<() => void>();

  constructor(private tags: string[] = ['en-US']) {}

  preferredLanguageTags(): string[] {
    return [...this.tags];
  }

  /** As the user changing the device's languages. */
  setTags(tags: string[]): void {
    this.tags = [...tags];
    // The new tags are already stored, so listeners read the new list; looping over a copy keeps
    // subscriptions changed by a listener out of this round.
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

interface BrowserEvents {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

interface BrowserNavigator {
  languages?: readonly string[];
  language?: string;
}

export function createDefaultLocales(): LocalesPort {
  const nav = (globalThis as { navigator?: BrowserNavigator }).navigator;
  // An empty `languages` has length 0, so `language` then decides.
  if (nav && (nav.languages?.length || nav.language)) {
    return {
      preferredLanguageTags: () => {
        if (nav.languages && nav.languages.length > 0) return [...nav.languages];
        return nav.language ? [nav.language] : [];
      },
      subscribe(listener) {
        const win = (globalThis as { window?: BrowserEvents }).window;
        // Without window events the port still answers, but reports no changes.
        if (!win || typeof win.addEventListener !== 'function') return () => undefined;
        win.addEventListener('languagechange', listener);
        return () => win.removeEventListener('languagechange', listener);
      },
    };
  }
  return new FixedLocales();
}
