import type { LinksPort } from './links';

/** Records what was opened: Node tests. `fail` makes every open fail, as a device without a handler. */
export class RecordingLinks implements LinksPort {
  readonly opened: { url: string; mode: 'external' | 'inApp' }[] = [];
  fail: Error | null = null;
  openable: (url: string) => boolean = () => true;

  async openExternal(url: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.opened.push({ url, mode: 'external' });
  }

  async openInApp(url: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.opened.push({ url, mode: 'inApp' });
  }

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }
}

interface BrowserWindow {
  open(url: string, target?: string, features?: string): unknown;
}

/** Schemes that a browser opens itself or hands to the system. */
const browserSchemes = /^(https?|mailto|tel):/i;

export function createDefaultLinks(): LinksPort {
  const win = (globalThis as { window?: BrowserWindow }).window;
  if (!win || typeof win.open !== 'function') return new RecordingLinks();
  const open = async (url: string) => {
    // With "noopener" browsers give back null even when the window opened, so nothing to check.
    win.open(url, '_blank', 'noopener,noreferrer');
  };
  return {
    openExternal: open,
    openInApp: open,
    canOpen: async (url) => browserSchemes.test(url),
  };
}
