/**
 * The editor page: CodeMirror 6 in the app's web view, coloured by highlight.js with the file
 * editor's themes, with a line-number gutter, undo history and the save shortcut. It talks to the
 * file editor screen through the message bridge of src/shared/editor/protocol.ts.
 *
 * Colouring: highlight.js runs in a worker, never on the page's thread (some inputs make it take
 * seconds: 48 KB of "$" in Java); first over the document's beginning, so that the first screen
 * is coloured soon, then over all of it. Its result becomes token ranges, and only the ranges on
 * screen become decorations. Edits move the ranges and colour the document again once typing
 * pauses. Each loaded file has a budget of colouring time: past it the worker is stopped and
 * what is not coloured by then stays plain. Where no worker can start, the page stays plain.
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
import { rangesOverlapping, type TokenRanges } from './highlight_tokens';

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(text: string): void };
    moravelEditor?: MoravelEditorPage;
    moravelEditorOutbox?: string[];
  }
}

interface MoravelEditorPage {
  receive(text: string): void;
  view: EditorView;
  stats: EditorStats;
  /** Sets the colouring budget of the files loaded from then on (tests). */
  setColourBudget(ms: number): void;
}

interface EditorStats {
  /** Colouring results applied. */
  highlightPasses: number;
  lastHighlightMs: number;
  /** A colouring pass is running in the worker. */
  colouring: boolean;
  /** The loaded file's colouring budget ran out; the rest of it stays plain. */
  gaveUp: boolean;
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
/** The colouring time a loaded file may take in all; what is not coloured by then stays plain. */
const COLOUR_BUDGET_MS = 10_000;
/** How long "loaded" waits for the first screen's colours before it is reported anyway. */
const FIRST_COLOURS_WAIT_MS = 500;

let language = 'plaintext';
let tokens: TokenRanges | null = null;
const decorationCache = new Map<number, Decoration>();
const stats: EditorStats = {
  highlightPasses: 0,
  lastHighlightMs: 0,
  colouring: false,
  gaveUp: false,
};
let colourBudgetMs = COLOUR_BUDGET_MS;

function markFor(ci: number): Decoration {
  let d = decorationCache.get(ci);
  if (!d) {
    d = Decoration.mark({ class: tokens!.classes[ci] });
    decorationCache.set(ci, d);
  }
  return d;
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

const workerUrl = (() => {
  try {
    if (!__PAGE_WORKER__ || typeof Worker === 'undefined') return null;
    return URL.createObjectURL(new Blob([__PAGE_WORKER__], { type: 'text/javascript' }));
  } catch {
    return null;
  }
})();

function startWorker(): Worker | null {
  try {
    return workerUrl ? new Worker(workerUrl) : null;
  } catch {
    return null;
  }
}

/** The colouring worker; null where workers cannot start (the page then stays plain). */
let worker: Worker | null = startWorker();

/** Stops whatever the worker is doing: a fresh one takes the next pass. */
function restartWorker(): void {
  worker?.terminate();
  worker = startWorker();
}

interface ColourPass {
  id: number;
  started: number;
  watchdog: ReturnType<typeof setTimeout>;
  /** Called once, with the first colours or when the pass ends without them. */
  onFirst: (() => void) | null;
}

/** Counts document changes (and loads), so that a result for an older text is dropped. */
let docVersion = 0;
let requestId = 0;
let pass: ColourPass | null = null;
/** Colouring time the loaded file has taken so far. */
let spentMs = 0;

function endPass(p: ColourPass): void {
  if (pass !== p) return;
  clearTimeout(p.watchdog);
  spentMs += performance.now() - p.started;
  pass = null;
  stats.colouring = false;
  const first = p.onFirst;
  p.onFirst = null;
  first?.();
}

/**
 * Colours the document in the worker: its first `cut` characters first when that is less than
 * all of it, then the whole. A pass still running is stopped first.
 */
function colourDocument(cut?: number, onFirst: (() => void) | null = null): void {
  if (pass) {
    const old = pass;
    endPass(old);
    restartWorker();
  }
  const current = view;
  const w = worker;
  if (language === 'plaintext' || stats.gaveUp || !w) {
    onFirst?.();
    return;
  }
  const text = current.state.sliceDoc();
  const id = ++requestId;
  const version = docVersion;
  const p: ColourPass = {
    id,
    started: performance.now(),
    onFirst,
    watchdog: setTimeout(
      () => {
        if (pass !== p) return;
        // Past the budget: what is coloured stays, the rest stays plain.
        stats.gaveUp = true;
        endPass(p);
        restartWorker();
      },
      Math.max(0, colourBudgetMs - spentMs),
    ),
  };
  pass = p;
  stats.colouring = true;
  w.onmessage = (e: MessageEvent<{ id: number; ranges: TokenRanges; final: boolean }>) => {
    if (pass !== p || e.data.id !== id) return;
    if (version !== docVersion || current !== view) {
      // Edited meanwhile: the pass after the pause colours the new text.
      endPass(p);
      return;
    }
    stats.highlightPasses++;
    stats.lastHighlightMs = performance.now() - p.started;
    setTokens(e.data.ranges);
    view.dispatch({ effects: recolour.of(null) });
    const first = p.onFirst;
    p.onFirst = null;
    first?.();
    if (e.data.final) endPass(p);
  };
  w.onerror = () => {
    if (pass !== p) return;
    // The worker cannot colour here: the page stays plain from now on.
    endPass(p);
    worker = null;
  };
  w.postMessage({ id, text, language, cut: cut ?? text.length });
}

function scheduleRehighlight(): void {
  docVersion++;
  if (rehighlightTimer !== null) clearTimeout(rehighlightTimer);
  rehighlightTimer = setTimeout(() => {
    rehighlightTimer = null;
    colourDocument();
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
function lineSeparatorOf(text: string): string {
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
  setTokens(null);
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
  spentMs = 0;
  stats.gaveUp = false;
  const lines = view.state.doc.lines;
  // Reported once the first screen's colours have been painted, or without them when they are
  // late (the page answers and takes typing all the while).
  let reported = false;
  const report = () => {
    if (reported) return;
    reported = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        post({ type: 'loaded', lines, language, ms: Math.round(performance.now() - start) });
      }, 0),
    );
  };
  colourDocument(firstPassEnd(m.text), report);
  setTimeout(report, FIRST_COLOURS_WAIT_MS);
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

const page: MoravelEditorPage = {
  receive,
  view,
  stats,
  setColourBudget(ms) {
    colourBudgetMs = ms;
  },
};
window.moravelEditor = page;
// On the web export the screen speaks to the iframe through postMessage.
window.addEventListener('message', (event: MessageEvent) => {
  if (event.source === window.parent && window.parent !== window) receive(event.data as string);
});
post({ type: 'ready' });
