/**
 * The file editor screen's side of the editor page's message bridge: it holds the document
 * until the page is ready, asks the page for its current text, and passes the page's events on.
 * The view (src/components/editor_view*.tsx) only carries messages both ways.
 */
import {
  decodeEditorPageMessage,
  encodeEditorMessage,
  type EditorHostMessage,
  type EditorTheme,
} from '@/shared/editor/protocol';

export interface EditorDocument {
  text: string;
  language: string;
  readOnly: boolean;
}

export interface EditorBridgeEvents {
  onLoaded?: (lines: number) => void;
  onDirty?: (dirty: boolean) => void;
  onSaveShortcut?: () => void;
}

export class EditorBridge {
  private send: ((text: string) => void) | null = null;
  private ready = false;
  private document: EditorDocument | null = null;
  private theme: EditorTheme = 'light';
  private nextId = 1;
  private readonly waiting = new Map<number, (text: string) => void>();

  constructor(private readonly events: EditorBridgeEvents = {}) {}

  attachView(send: (text: string) => void): void {
    this.send = send;
    this.ready = false;
  }

  detachView(): void {
    this.send = null;
    this.ready = false;
    for (const [, resolve] of this.waiting) resolve('');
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
      this.waiting.set(id, (text) => {
        if (this.send) resolve(text);
        else reject(new Error('The editor was closed'));
      });
      this.post({ type: 'getText', id });
    });
  }

  /** A message from the page. */
  receive(text: unknown): void {
    const m = decodeEditorPageMessage(text);
    if (!m) return;
    switch (m.type) {
      case 'ready':
        this.ready = true;
        if (this.document) this.postLoad();
        break;
      case 'loaded':
        this.events.onLoaded?.(m.lines);
        break;
      case 'text': {
        const resolve = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        resolve?.(m.text);
        break;
      }
      case 'dirty':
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
