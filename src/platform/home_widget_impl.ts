import type { HomeWidgetBridge, WidgetTarget } from './home_widget';

/** One operation as the in-memory bridge saw it, in order. */
export type WidgetBridgeCall =
  | { op: 'setAppGroupId'; groupId: string }
  | { op: 'saveWidgetData'; groupId: string | null; key: string; value: string | null }
  | { op: 'updateWidget'; groupId: string | null; target: WidgetTarget };

/**
 * Keeps the widget data in memory: Node tests and the web build, where no widget host exists.
 * Tests read `data` and `calls`, set `launchLink`, fire taps with `click`, and make operations
 * fail with `failSave` / `failUpdate` / `failSetGroup`.
 */
export class MemoryHomeWidgetBridge implements HomeWidgetBridge {
  groupId: string | null = null;
  /** The saved texts, per data group. */
  readonly groups = new Map<string, Map<string, string>>();
  readonly calls: WidgetBridgeCall[] = [];
  launchLink: string | null = null;
  failSave: Error | null = null;
  failUpdate: Error | null = null;
  failSetGroup: Error | null = null;
  private readonly listeners = new Set<(link: string | null) => void>();

  /** The texts of the current data group. */
  get data(): Map<string, string> {
    return this.group(this.groupId ?? '');
  }

  private group(id: string): Map<string, string> {
    let g = this.groups.get(id);
    if (!g) {
      g = new Map();
      this.groups.set(id, g);
    }
    return g;
  }

  async setAppGroupId(groupId: string): Promise<void> {
    if (this.failSetGroup) throw this.failSetGroup;
    this.groupId = groupId;
    this.calls.push({ op: 'setAppGroupId', groupId });
  }

  async saveWidgetData(key: string, value: string | null): Promise<boolean> {
    if (this.failSave) throw this.failSave;
    this.calls.push({ op: 'saveWidgetData', groupId: this.groupId, key, value });
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    return true;
  }

  async updateWidget(target: WidgetTarget): Promise<boolean> {
    if (this.failUpdate) throw this.failUpdate;
    this.calls.push({ op: 'updateWidget', groupId: this.groupId, target: { ...target } });
    return true;
  }

  async initiallyLaunchedFromHomeWidget(): Promise<string | null> {
    return this.launchLink;
  }

  onWidgetClicked(listener: (link: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A widget tap while the app runs. */
  click(link: string | null): void {
    for (const l of [...this.listeners]) l(link);
  }
}

export function createDefaultHomeWidgetBridge(): HomeWidgetBridge {
  return new MemoryHomeWidgetBridge();
}
