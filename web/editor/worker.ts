/**
 * The editor page's colouring worker: highlight.js over a document, off the page's main thread,
 * so that the page stays editable however long colouring takes (the page stops the worker when
 * a file's budget runs out). Answers with token ranges: first for the document's first `cut`
 * characters when that is less than all of it, then for the whole (`final`).
 */
import { hljs } from './highlight_languages';
import { tokenRangesFromHtml } from './highlight_tokens';

interface HighlightRequest {
  id: number;
  text: string;
  language: string;
  cut: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<HighlightRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, text, language, cut } = e.data;
  const answer = (part: string, final: boolean) => {
    const t = tokenRangesFromHtml(hljs.highlight(part, { language, ignoreIllegals: true }).value);
    scope.postMessage({ id, ranges: t, final }, [t.from.buffer, t.to.buffer, t.cls.buffer]);
  };
  if (cut < text.length) answer(text.slice(0, cut), false);
  answer(text, true);
};
