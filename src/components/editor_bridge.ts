/**
 * The file editor screen's side of the editor page's message bridge: it holds the document
 * until the page is ready, asks the page for its current text, and passes the page's events on.
 * The view (src/components/editor_view*.tsx) only carries messages both ways.
 *
 * The page can be lost with its renderer; the document as last loaded or saved stays here, and
 * a new page that reports ready gets it again. Edits not yet saved live only in the page and go
 * with it: `onEditsLost` tells the screen so.
 */
import {
  decodeEditorPageMessage,
  encodeEditorMessage,
  type EditorHostMessage,
  type EditorTheme,
} from '@/shared/editor/protocol';

interface EditorDocument {
  text: string;
  language: string;
  readOnly: boolean;
}

interface EditorBridgeEvents {
  onLoaded?: (lines: number) => void;
  onDirty?: (dirty: boolean) => void;
  onSaveShortcut?: () => void;
  /** The page was lost with edits that were not saved. */
  onEditsLost?: () => void;
}

export class EditorBridge {
  private send: ((text: string) => void) | null = null;
  private ready = false;
  private document: EditorDocument | null = null;
  private theme: EditorTheme = 'light';
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (text: string) => void; reject: (e: Error) => void }
  >();
  private dirty = false;
  private lostSinceReady = false;

  constructor(private readonly events: EditorBridgeEvents = {}) {}

  attachView(send: (text: string) => void): void {
    this.send = send;
    this.ready = false;
  }

  detachView(): void {
    this.send = null;
    this.ready = false;
    this.failWaiting(new Error('The editor was closed'));
  }

  /**
   * The page is gone (its renderer was killed). False when it was lost again before the last
   * new page came up: loading yet another is not worth it, the user retries.
   */
  pageLost(): boolean {
    const cameUp = !this.lostSinceReady;
    this.lostSinceReady = true;
    this.ready = false;
    this.failWaiting(new Error('The editor page was lost'));
    if (this.dirty) {
      this.dirty = false;
      this.events.onDirty?.(false);
      this.events.onEditsLost?.();
    }
    return cameUp;
  }

  /** The text was written to the local copy: a new page shows this text. */
  saved(text: string): void {
    if (this.document) this.document = { ...this.document, text };
  }

  private failWaiting(error: Error): void {
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }

  setTheme(theme: EditorTheme): void {
    if (theme === this.theme) return;
    this.theme = theme;
    if (this.ready) this.post({ type: 'theme', theme });
  }

  load(document: EditorDocument): void {
    this.document = document;
    if (this.ready) this.postLoad();
  }

  get isLoaded(): boolean {
    return this.document !== null;
  }

  /** The editor's current text; rejects when the page is not there to answer. */
  currentText(): Promise<string> {
    if (!this.ready || !this.send) {
      return Promise.reject(new Error('The editor is not ready'));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.post({ type: 'getText', id });
    });
  }

  /** A message from the page. */
  receive(text: unknown): void {
    const m = decodeEditorPageMessage(text);
    if (!m) return;
    switch (m.type) {
      case 'ready':
        // A new page in place of one that was not reported lost (a browser reloaded the frame):
        // the old one is gone all the same.
        if (this.ready) this.pageLost();
        this.ready = true;
        this.lostSinceReady = false;
        if (this.document) this.postLoad();
        break;
      case 'loaded':
        this.events.onLoaded?.(m.lines);
        break;
      case 'text': {
        const waiting = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        waiting?.resolve(m.text);
        break;
      }
      case 'dirty':
        this.dirty = m.dirty;
        this.events.onDirty?.(m.dirty);
        break;
      case 'save':
        this.events.onSaveShortcut?.();
        break;
    }
  }

  private postLoad(): void {
    const d = this.document!;
    this.post({
      type: 'load',
      text: d.text,
      language: d.language,
      theme: this.theme,
      readOnly: d.readOnly,
    });
  }

  private post(message: EditorHostMessage): void {
    this.send?.(encodeEditorMessage(message));
  }
}
