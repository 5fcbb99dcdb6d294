/**
 * The editor page's colouring worker: highlight.js over a whole document, off the page's main
 * thread, so that a large file stays editable while it is coloured. Answers with token ranges.
 */
import { hljs } from './highlight_languages';
import { tokenRangesFromHtml } from './highlight_tokens';

export interface HighlightRequest {
  id: number;
  text: string;
  language: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<HighlightRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, text, language } = e.data;
  const t = tokenRangesFromHtml(hljs.highlight(text, { language, ignoreIllegals: true }).value);
  scope.postMessage({ id, ranges: t }, [t.from.buffer, t.to.buffer, t.cls.buffer]);
};
