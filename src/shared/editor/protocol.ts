/**
 * The message bridge between the file editor screen (app) and the editor page (web view).
 * Every message is one JSON text; the document travels as plain text (the app has decoded and
 * checked the file's bytes before it is sent).
 */
import { isInt, isStr, parseObject } from '../guards';

export type EditorTheme = 'light' | 'dark';

/** App → page. */
export type EditorHostMessage =
  /** Show `text` coloured as `language` (a highlight.js name; unknown names are plain text). */
  | { type: 'load'; text: string; language: string; theme: EditorTheme; readOnly: boolean }
  | { type: 'theme'; theme: EditorTheme }
  /** Asks for the current text; the page answers with `text` of the same id. */
  | { type: 'getText'; id: number };

/** Page → app. */
export type EditorPageMessage =
  /** The page has started and waits for `load`. */
  | { type: 'ready' }
  /** The document is shown and coloured; `ms` from `load` to the coloured first paint. */
  | { type: 'loaded'; lines: number; language: string; ms: number }
  /** The answer to `getText`. */
  | { type: 'text'; id: number; text: string }
  /** The first edit since the last load, or an undo back to the loaded text. */
  | { type: 'dirty'; dirty: boolean }
  /** The save shortcut (Ctrl/Cmd+S) was pressed in the page. */
  | { type: 'save' };

export function encodeEditorMessage(message: EditorHostMessage | EditorPageMessage): string {
  return JSON.stringify(message);
}

const isTheme = (v: unknown): v is EditorTheme => v === 'light' || v === 'dark';

/** A message from the page, or null when the text is not one. */
export function decodeEditorPageMessage(text: unknown): EditorPageMessage | null {
  const m = parseObject(text);
  if (!m) return null;
  switch (m.type) {
    case 'ready':
    case 'save':
      return { type: m.type };
    case 'loaded':
      return isInt(m.lines) && isStr(m.language) && typeof m.ms === 'number'
        ? { type: 'loaded', lines: m.lines, language: m.language, ms: m.ms }
        : null;
    case 'text':
      return isInt(m.id) && isStr(m.text) ? { type: 'text', id: m.id, text: m.text } : null;
    case 'dirty':
      return typeof m.dirty === 'boolean' ? { type: 'dirty', dirty: m.dirty } : null;
    default:
      return null;
  }
}

/** A message from the app, or null when the text is not one. */
export function decodeEditorHostMessage(text: unknown): EditorHostMessage | null {
  const m = parseObject(text);
  if (!m) return null;
  switch (m.type) {
    case 'load':
      return isStr(m.text) &&
        isStr(m.language) &&
        isTheme(m.theme) &&
        typeof m.readOnly === 'boolean'
        ? { type: 'load', text: m.text, language: m.language, theme: m.theme, readOnly: m.readOnly }
        : null;
    case 'theme':
      return isTheme(m.theme) ? { type: 'theme', theme: m.theme } : null;
    case 'getText':
      return isInt(m.id) ? { type: 'getText', id: m.id } : null;
    default:
      return null;
  }
}
