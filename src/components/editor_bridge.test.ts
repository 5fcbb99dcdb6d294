/*
 * Drives an EditorBridge from both ends with no web view in between. What the bridge sends is
 * decoded into an array, and what the page would say is passed to receive as JSON text, so a test
 * reads as a conversation. The cases cover the order of load and ready, the pairing of text
 * requests with their answers, and what becomes of waiting requests, unsaved edits and the held
 * document when the page goes away.
 */
import { decodeEditorHostMessage, encodeEditorMessage } from '@/shared/editor/protocol';
import { EditorBridge } from './editor_bridge';

/**
 * The bridge comes back with a view attached but not ready; a test has to send a ready message
 * before anything is posted to the page.
 */
function wired() {
  const sent: ReturnType<typeof decodeEditorHostMessage>[] = [];
  const events = {
    onDirty: jest.fn(),
    onSaveShortcut: jest.fn(),
    onLoaded: jest.fn(),
    onEditsLost: jest.fn(),
  };
  const bridge = new EditorBridge(events);
  bridge.attachView((text) => sent.push(decodeEditorHostMessage(text)));
  return { bridge, sent, events, page: (m: object) => bridge.receive(JSON.stringify(m)) };
}

describe('editor bridge', () => {
  it('holds the document until the page is ready, then sends it once with the theme', () => {
    const { bridge, sent, page } = wired();
    // Set before ready, the theme posts nothing by itself and travels inside the load message,
    // hence exactly one message below.
    bridge.setTheme('dark');
    bridge.load({ text: '文件', language: 'yaml', readOnly: false });
    expect(sent).toEqual([]);
    page({ type: 'ready' });
    expect(sent).toEqual([
      { type: 'load', text: '文件', language: 'yaml', theme: 'dark', readOnly: false },
    ]);
  });

  it('answers text requests by id and passes the page events on', async () => {
    const { bridge, sent, events, page } = wired();
    page({ type: 'ready' });
    const first = bridge.currentText();
    const second = bridge.currentText();
    // With no document loaded, ready sent nothing, so these are the two getText ids, 1 and 2.
    // Answering 2 first proves that matching goes by id, not by arrival.
    const ids = sent.map((m) => (m?.type === 'getText' ? m.id : -1));
    page({ type: 'text', id: ids[1], text: 'two' });
    page({ type: 'text', id: ids[0], text: 'one' });
    await expect(first).resolves.toBe('one');
    await expect(second).resolves.toBe('two');
    page({ type: 'dirty', dirty: true });
    page({ type: 'save' });
    bridge.receive(encodeEditorMessage({ type: 'loaded', lines: 3, language: 'x', ms: 1 }));
    bridge.receive('not json');
    expect(events.onDirty).toHaveBeenCalledWith(true);
    expect(events.onSaveShortcut).toHaveBeenCalledTimes(1);
    expect(events.onLoaded).toHaveBeenCalledWith(3);
  });

  it('refuses a text request without a page, and fails one whose page went away', async () => {
    const { bridge, page } = wired();
    await expect(bridge.currentText()).rejects.toThrow('not ready');
    page({ type: 'ready' });
    const pending = bridge.currentText();
    bridge.detachView();
    await expect(pending).rejects.toThrow('closed');
  });

  it('a page lost with its renderer: the new page gets the document as last saved', async () => {
    const { bridge, sent, events, page } = wired();
    bridge.load({ text: 'v1', language: 'yaml', readOnly: false });
    page({ type: 'ready' });
    page({ type: 'dirty', dirty: true });
    bridge.saved('v2');
    // The save made v2 the held text and this marks the page clean; the next message makes it
    // dirty again, so the loss has edits to report.
    page({ type: 'dirty', dirty: false });
    page({ type: 'dirty', dirty: true });
    const pending = bridge.currentText();
    expect(bridge.pageLost()).toBe(true);
    // The lost page answers nothing: a save waiting on it fails instead of hanging.
    await expect(pending).rejects.toThrow();
    await expect(bridge.currentText()).rejects.toThrow('not ready');
    // Its unsaved edits went with it, and the user is told; the new page starts clean.
    expect(events.onEditsLost).toHaveBeenCalledTimes(1);
    expect(events.onDirty).toHaveBeenLastCalledWith(false);
    // Emptied in place, because the attached sender keeps pushing to this same array.
    sent.splice(0);
    page({ type: 'ready' });
    expect(sent).toEqual([
      { type: 'load', text: 'v2', language: 'yaml', theme: 'light', readOnly: false },
    ]);
  });

  it('a page lost again before it came up is not reloaded; one lost clean loses nothing', () => {
    const { bridge, events, page } = wired();
    bridge.load({ text: 'v1', language: 'yaml', readOnly: false });
    page({ type: 'ready' });
    expect(bridge.pageLost()).toBe(true);
    // No ready came since the first loss, so the answer is false.
    expect(bridge.pageLost()).toBe(false);
    page({ type: 'ready' });
    expect(bridge.pageLost()).toBe(true);
    expect(events.onEditsLost).not.toHaveBeenCalled();
  });

  it('a new page in place of one not reported lost counts as a loss', async () => {
    const { bridge, sent, events, page } = wired();
    bridge.load({ text: 'v1', language: 'yaml', readOnly: false });
    page({ type: 'ready' });
    page({ type: 'dirty', dirty: true });
    const pending = bridge.currentText();
    sent.splice(0);
    // The bridge still counts the old page as ready, so receive runs the loss itself before it
    // sends the document, still v1 as nothing was saved.
    page({ type: 'ready' });
    await expect(pending).rejects.toThrow();
    expect(events.onEditsLost).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([
      { type: 'load', text: 'v1', language: 'yaml', theme: 'light', readOnly: false },
    ]);
  });
});
