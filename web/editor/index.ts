/**
 * The editor page: CodeMirror 6 in the app's web view, coloured by highlight.js with the file
 * editor's themes, with a line-number gutter, undo history and the save shortcut. It talks to the
 * file editor screen through the message bridge of src/shared/editor/protocol.ts.
 *
 * Colouring: highlight.js runs over the whole document (first over its beginning, so that the
 * first screen is coloured at once, then over all of it in a worker, so that a large file stays
 * editable meanwhile), its result becomes token ranges, and only the ranges on screen become
 * decorations. Edits move the ranges and colour the document again once typing pauses.
 */
import {
  Compartment,
  EditorState,
  StateEffect,
  type Extension,
  type Text,
} from '@codemirror/state';
import {
  Decoration,
  EditorView,
  ViewPlugin,
  keymap,
  lineNumbers,
  highlightActiveLine,
  highlightActiveLineGutter,
  type DecorationSet,
  type ViewUpdate,
} from '@codemirror/view';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { hljs } from './highlight_languages';
import {
  decodeEditorHostMessage,
  encodeEditorMessage,
  type EditorHostMessage,
  type EditorPageMessage,
  type EditorTheme,
} from '@/shared/editor/protocol';
import { resolveEditorLanguage } from '@/shared/editor/languages';
import {
  darkEditorColors,
  editorTextStyle,
  lightEditorColors,
  tokenCss,
  type EditorColors,
} from '@/shared/editor/theme';
import { rangesOverlapping, tokenRangesFromHtml, type TokenRanges } from './highlight_tokens';

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(text: string): void };
    moravelEditor?: MoravelEditorPage;
    moravelEditorOutbox?: string[];
  }
}

export interface MoravelEditorPage {
  receive(text: string): void;
  view: EditorView;
  stats: { highlightPasses: number; lastHighlightMs: number };
}

const post: (message: EditorPageMessage) => void = (() => {
  const rn = window.ReactNativeWebView;
  if (rn) return (m: EditorPageMessage) => rn.postMessage(encodeEditorMessage(m));
  if (window.parent !== window) {
    return (m: EditorPageMessage) => window.parent.postMessage(encodeEditorMessage(m), '*');
  }
  const outbox: string[] = (window.moravelEditorOutbox = []);
  return (m: EditorPageMessage) => void outbox.push(encodeEditorMessage(m));
})();

function schemeCss(colors: EditorColors, theme: EditorTheme): string {
  const scope = `body.${theme}`;
  return [
    `${scope}{background:${colors.background};color:${colors.text}}`,
    `${scope} .cm-editor{background:${colors.background};color:${colors.text}}`,
    `${scope} .cm-gutters{background:${colors.background};color:${colors.gutterText};border:none}`,
    `${scope} .cm-cursor{border-left-color:${colors.text}}`,
    tokenCss(colors, scope),
  ].join('\n');
}

const style = document.createElement('style');
style.textContent = [
  'html,body{margin:0;padding:0;height:100%;overflow:hidden}',
  '#editor{height:100%}',
  '.cm-editor{height:100%}',
  '.cm-editor.cm-focused{outline:none}',
  `.cm-scroller{font-family:${editorTextStyle.fontFamily};font-size:${editorTextStyle.fontSize}px}`,
  `.cm-gutters .cm-lineNumbers .cm-gutterElement{min-width:${editorTextStyle.gutterWidth - 8}px;text-align:right;padding:0 8px 0 0;box-sizing:content-box}`,
  '.cm-content{padding:0}',
  'body.dark .cm-activeLine,body.dark .cm-activeLineGutter{background:rgba(255,255,255,0.06)}',
  'body.light .cm-activeLine,body.light .cm-activeLineGutter{background:rgba(0,0,0,0.04)}',
  schemeCss(darkEditorColors, 'dark'),
  schemeCss(lightEditorColors, 'light'),
].join('\n');
document.head.appendChild(style);
document.body.className = 'light';

// --- Colouring ----------------------------------------------------------------------------------

/** The first pass covers about this much of the document's start (the first screens). */
const FIRST_PASS_CHARS = 48 * 1024;
/** Typing pauses this long before the document is coloured again. */
const REHIGHLIGHT_DELAY_MS = 300;

let language = 'plaintext';
let tokens: TokenRanges | null = null;
const decorationCache = new Map<number, Decoration>();
const stats = { highlightPasses: 0, lastHighlightMs: 0 };

function markFor(ci: number): Decoration {
  let d = decorationCache.get(ci);
  if (!d) {
    d = Decoration.mark({ class: tokens!.classes[ci] });
    decorationCache.set(ci, d);
  }
  return d;
}

function highlight(text: string): TokenRanges | null {
  if (language === 'plaintext') return null;
  const start = performance.now();
  const html = hljs.highlight(text, { language, ignoreIllegals: true }).value;
  const result = tokenRangesFromHtml(html);
  stats.highlightPasses++;
  stats.lastHighlightMs = performance.now() - start;
  return result;
}

function setTokens(next: TokenRanges | null): void {
  tokens = next;
  decorationCache.clear();
}

function visibleDecorations(view: EditorView): DecorationSet {
  const t = tokens;
  if (!t) return Decoration.none;
  const ranges = [];
  for (const { from, to } of view.visibleRanges) {
    for (const k of rangesOverlapping(t, from, to)) {
      const a = Math.max(t.from[k], from);
      const b = Math.min(t.to[k], to);
      if (b > a) ranges.push(markFor(t.cls[k]).range(a, b));
    }
  }
  return Decoration.set(ranges, true);
}

/** Moves every token range through an edit, so that colours stay on their text until re-coloured. */
function mapTokens(update: ViewUpdate): void {
  const t = tokens;
  if (!t) return;
  for (let k = 0; k < t.count; k++) {
    t.from[k] = update.changes.mapPos(t.from[k], 1);
    t.to[k] = Math.max(t.from[k], update.changes.mapPos(t.to[k], -1));
  }
}

let rehighlightTimer: ReturnType<typeof setTimeout> | null = null;

const colouring = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = visibleDecorations(view);
    }
    update(update: ViewUpdate) {
      if (update.docChanged) {
        mapTokens(update);
        scheduleRehighlight();
      }
      if (update.docChanged || update.viewportChanged || update.transactions.some(isRecolour)) {
        this.decorations = visibleDecorations(update.view);
      }
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

const recolour = StateEffect.define<null>();
const isRecolour = (tr: { effects: readonly StateEffect<unknown>[] }) =>
  tr.effects.some((e) => e.is(recolour));

/** The colouring worker; null where workers cannot start (then the page colours by itself). */
let worker: Worker | null = (() => {
  try {
    if (!__PAGE_WORKER__ || typeof Worker === 'undefined') return null;
    const url = URL.createObjectURL(new Blob([__PAGE_WORKER__], { type: 'text/javascript' }));
    return new Worker(url);
  } catch {
    return null;
  }
})();
/** Counts document changes (and loads), so that a result for an older text is dropped. */
let docVersion = 0;
let requestId = 0;

function colourWholeDocument(): void {
  const current = view;
  if (language === 'plaintext') return;
  const text = current.state.sliceDoc();
  if (!worker) {
    setTokens(highlight(text));
    current.dispatch({ effects: recolour.of(null) });
    return;
  }
  const id = ++requestId;
  const version = docVersion;
  const start = performance.now();
  worker.onmessage = (e: MessageEvent<{ id: number; ranges: TokenRanges }>) => {
    if (e.data.id !== requestId || version !== docVersion || current !== view) return;
    stats.highlightPasses++;
    stats.lastHighlightMs = performance.now() - start;
    setTokens(e.data.ranges);
    view.dispatch({ effects: recolour.of(null) });
  };
  worker.onerror = () => {
    // The page colours by itself from now on.
    worker = null;
    colourWholeDocument();
  };
  worker.postMessage({ id, text, language });
}

function scheduleRehighlight(): void {
  docVersion++;
  if (rehighlightTimer !== null) clearTimeout(rehighlightTimer);
  rehighlightTimer = setTimeout(() => {
    rehighlightTimer = null;
    colourWholeDocument();
  }, REHIGHLIGHT_DELAY_MS);
}

// --- The editor ---------------------------------------------------------------------------------

const readOnly = new Compartment();
let loadedDoc: Text | null = null;
let dirty = false;
let dirtyTimer: ReturnType<typeof setTimeout> | null = null;

function checkDirty(view: EditorView): void {
  if (dirtyTimer !== null) return;
  dirtyTimer = setTimeout(() => {
    dirtyTimer = null;
    const now = loadedDoc !== null && !view.state.doc.eq(loadedDoc);
    if (now !== dirty) {
      dirty = now;
      post({ type: 'dirty', dirty });
    }
  }, 100);
}

function readOnlyExtension(on: boolean): Extension {
  return [EditorState.readOnly.of(on), EditorView.editable.of(!on)];
}

/**
 * The one line separator of a document, so that its bytes come back unchanged: CodeMirror would
 * otherwise split at every CR, LF and CRLF and join with LF. Other separators stay in the text.
 */
export function lineSeparatorOf(text: string): string {
  const crlf = text.split('\r\n').length - 1;
  const lf = text.split('\n').length - 1 - crlf;
  return crlf > 0 && crlf >= lf ? '\r\n' : '\n';
}

function extensions(ro: boolean, separator = '\n'): Extension[] {
  return [
    EditorState.lineSeparator.of(separator),
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightActiveLine(),
    history(),
    keymap.of([
      {
        key: 'Mod-s',
        preventDefault: true,
        run: () => {
          post({ type: 'save' });
          return true;
        },
      },
      ...defaultKeymap,
      ...historyKeymap,
      indentWithTab,
    ]),
    readOnly.of(readOnlyExtension(ro)),
    colouring,
    EditorView.contentAttributes.of({
      autocorrect: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
    }),
    EditorView.updateListener.of((u) => {
      if (u.docChanged) checkDirty(u.view);
    }),
  ];
}

const host = document.getElementById('editor') as HTMLDivElement;
let view = new EditorView({
  parent: host,
  state: EditorState.create({ doc: '', extensions: extensions(true) }),
});

function firstPassEnd(text: string): number {
  if (text.length <= FIRST_PASS_CHARS) return text.length;
  const nl = text.indexOf('\n', FIRST_PASS_CHARS);
  return nl < 0 ? text.length : nl;
}

function load(m: Extract<EditorHostMessage, { type: 'load' }>): void {
  const start = performance.now();
  docVersion++;
  if (rehighlightTimer !== null) clearTimeout(rehighlightTimer);
  rehighlightTimer = null;
  document.body.className = m.theme;
  language = resolveEditorLanguage(m.language, (name) => hljs.getLanguage(name) !== undefined);
  const cut = firstPassEnd(m.text);
  setTokens(highlight(cut === m.text.length ? m.text : m.text.slice(0, cut)));
  view.destroy();
  view = new EditorView({
    parent: host,
    state: EditorState.create({
      doc: m.text,
      extensions: extensions(m.readOnly, lineSeparatorOf(m.text)),
    }),
  });
  page.view = view;
  loadedDoc = view.state.doc;
  dirty = false;
  const lines = view.state.doc.lines;
  // Reported once the coloured first screen has been painted.
  requestAnimationFrame(() =>
    setTimeout(() => {
      post({ type: 'loaded', lines, language, ms: Math.round(performance.now() - start) });
      if (cut < m.text.length) colourWholeDocument();
    }, 0),
  );
}

function receive(text: string): void {
  const m = decodeEditorHostMessage(text);
  if (!m) return;
  switch (m.type) {
    case 'load':
      load(m);
      break;
    case 'theme':
      document.body.className = m.theme;
      break;
    case 'getText':
      post({ type: 'text', id: m.id, text: view.state.sliceDoc() });
      break;
  }
}

const page: MoravelEditorPage = { receive, view, stats };
window.moravelEditor = page;
// On the web export the screen speaks to the iframe through postMessage.
window.addEventListener('message', (event: MessageEvent) => {
  if (event.source === window.parent && window.parent !== window) receive(event.data as string);
});
post({ type: 'ready' });
