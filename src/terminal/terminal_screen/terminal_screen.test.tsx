/*
 * Drives the terminal screen, and its state hook alone, over a fake SSH client, with no network
 * and no real page. The tests play the page by handing encoded messages to the view or the
 * session: "ready" makes the session open its shell, and "selection" and "inputConnection" change
 * what the keys do. What the keys send back is caught through an attached view and decoded. Shell
 * opening and session end both resolve through promises, so a flush follows each before anything
 * is checked.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { languages, renderScreen, type Language } from '../../../test/render_screen';
import { decodeHostMessage, encodeMessage } from '@/shared/terminal/protocol';
import { setClipboardPort, type ClipboardPort } from '../../platform/clipboard';
import { NavigationService } from '../../navigation/navigation_service';
import type {
  TerminalClient,
  TerminalShell,
  ShellByteStream,
} from '../../service/terminal_session';
import { useTerminalScreen } from './use_terminal_screen';

function stream(): ShellByteStream {
  return { on: () => undefined, pause: () => undefined, resume: () => undefined };
}

/**
 * The promise executor runs at once, so `end` is set before this function returns. Until a test
 * calls it, `done` stays pending and the session counts as running.
 */
function fakeClient() {
  let end!: () => void;
  const shell: TerminalShell = {
    stdout: stream(),
    stderr: stream(),
    write: jest.fn(),
    resize: jest.fn(),
    done: new Promise<void>((resolve) => (end = resolve)),
  };
  // Opening resolves on a later microtask, as a real channel would open asynchronously; a test
  // that needs the shell must flush after the page is ready.
  const client: TerminalClient & { close: jest.Mock; shell: jest.Mock } = {
    shell: jest.fn(async () => shell),
    close: jest.fn(),
  };
  return { client, shell, end: () => end() };
}

const nav = NavigationService.navigatorKey;

async function renderTerminal(client: TerminalClient, language: Language = 'en') {
  return renderScreen('Terminal', { client }, { language });
}

/** Plays the page: it reports that it has laid out the terminal. */
function pageReady() {
  // The view is looked up on every call, because a page loss replaces it and an element kept from
  // before would be stale.
  const view = screen.getByTestId('terminal-view');
  act(() => {
    view.props.onMessage({
      nativeEvent: {
        data: encodeMessage({ type: 'ready', cols: 80, rows: 24, width: 0, height: 0 }),
      },
    });
  });
}

/**
 * Route names from the bottom of the stack to the top, or an empty list while the navigator has no
 * state.
 */
const routeNames = () => (nav.getRootState()?.routes ?? []).map((r) => r.name as string);

/**
 * Lets chained promises settle, five microtask turns deep, with the state updates they cause
 * applied inside act. It advances no timers, so it also works under the fake timers of the Paste
 * key tests.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('TerminalScreen', () => {
  it('opens the shell once the page is laid out and leaves when the session ends', async () => {
    const { client, shell, end } = fakeClient();
    await renderTerminal(client);
    // The shell needs the page's size, so rendering alone must not open it.
    expect(client.shell).not.toHaveBeenCalled();
    pageReady();
    await flush();
    expect(client.shell).toHaveBeenCalledWith({
      term: 'xterm-256color',
      cols: 80,
      rows: 24,
      width: 0,
      height: 0,
    });
    expect(shell.resize).toHaveBeenCalledWith(80, 24, 0, 0);
    end();
    await flush();
    expect(routeNames()).toEqual(['/']);
    // Exactly once: the end of the session and the unmounting of the screen must not each close
    // the client.
    expect(client.close).toHaveBeenCalledTimes(1);
  });

  it.each(languages)(
    'asks before system back in %s; Cancel stays, OK leaves and closes the client',
    async (language) => {
      const { client } = fakeClient();
      const { t } = await renderTerminal(client, language);
      pageReady();
      await flush();
      act(() => nav.goBack());
      // The title's text also holds an icon and a space before the words, so an exact match would
      // not find it.
      expect(
        await screen.findByText(t('Exit terminal?', '退出终端？'), { exact: false }),
      ).toBeTruthy();
      expect(
        screen.getByText(
          t(
            'Are you sure you want to disconnect SSH and exit the terminal?',
            '您确定要断开SSH连接并退出终端吗？',
          ),
        ),
      ).toBeTruthy();
      fireEvent.press(screen.getByText(t('Cancel', '取消')));
      // The dialog stays mounted while it animates out; going back before it is gone could find
      // the old buttons.
      await waitFor(() => expect(screen.queryByText(t('Cancel', '取消'))).toBeNull());
      expect(routeNames()).toEqual(['/', 'Terminal']);
      expect(client.close).not.toHaveBeenCalled();
      // Cancel dropped the held back action, so a second back has to ask anew. OK then dispatches
      // that new action, which takes the route off and closes the client.
      act(() => nav.goBack());
      fireEvent.press(await screen.findByText(t('OK', '好的')));
      await flush();
      expect(routeNames()).toEqual(['/']);
      expect(client.close).toHaveBeenCalledTimes(1);
    },
    // The dialog's exit animation runs on real time, which a loaded machine stretches.
    30_000,
  );

  it('an ended session removes its own route, not the one above it', async () => {
    const { client, end } = fakeClient();
    await renderTerminal(client);
    pageReady();
    await flush();
    act(() => {
      void NavigationService.push('ImageViewer', { tag: 'x', image: <Text>picture</Text> });
    });
    await flush();
    end();
    await flush();
    // The route is removed by its key from the middle of the stack. A plain "go back" would have
    // closed the picture and left the dead terminal.
    expect(routeNames()).toEqual(['/', 'ImageViewer']);
    expect(client.close).toHaveBeenCalledTimes(1);
  });
});

describe('the soft keyboard', () => {
  // The top edge follows from the height on a window 800 high: a keyboard of 310 begins at 490.
  const keyboardEvent = (height: number) => ({
    duration: 0,
    easing: 'keyboard',
    endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 412 },
  });
  // The body's style is an array of the fixed style and the keyboard's padding, so it must be
  // flattened before the padding can be read.
  const bottomRoom = () =>
    StyleSheet.flatten(screen.getByTestId('terminal-body').props.style).paddingBottom ?? 0;

  it('the body leaves room under the key bar while the keyboard is up, so the bar sits on it', async () => {
    const { client } = fakeClient();
    await renderTerminal(client);
    pageReady();
    await flush();
    // The key bar is the body's last piece, under the terminal: room below the body is below it.
    const body = screen.getByTestId('terminal-body');
    expect(within(body).getByTestId('terminal-view')).toBeTruthy();
    expect(within(body).getByTestId('terminal-key-bar')).toBeTruthy();
    expect(bottomRoom()).toBe(0);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(310));
    });
    expect(bottomRoom()).toBe(310);
    // Another keyboard (emoji, a taller input method) moves the bar with it.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(360));
    });
    expect(bottomRoom()).toBe(360);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', keyboardEvent(0));
    });
    expect(bottomRoom()).toBe(0);
  });
});

describe('a terminal page whose renderer is gone', () => {
  const gone = () =>
    act(() => {
      // Android's event; the test platform's web view reports the same loss under its own name.
      const props = screen.getByTestId('terminal-view').props;
      // The event only reports the loss; the test sends no "ready" for the page that follows, so
      // that page counts as not yet up.
      (props.onRenderProcessGone ?? props.onContentProcessDidTerminate)({
        nativeEvent: { didCrash: false },
      });
    });

  it.each(languages)(
    'in %s: a new page comes up; lost again before it came up, Retry loads one',
    async (language) => {
      const { client } = fakeClient();
      const { t } = await renderTerminal(client, language);
      pageReady();
      await flush();
      const first = screen.getByTestId('terminal-view');
      gone();
      const second = screen.getByTestId('terminal-view');
      // A different element shows that the view was mounted anew and not merely rendered again.
      expect(second).not.toBe(first);
      // The new page is lost too before it reported ready: no endless reloading.
      gone();
      expect(screen.queryByTestId('terminal-view')).toBeNull();
      expect(screen.getByText(t('Loading failed', '加载失败'))).toBeTruthy();
      fireEvent.press(screen.getByText(t('Retry', '重试')));
      // "Ready" from the retried page makes the next loss count as a first one again, so it
      // reloads by itself and does not show the failure.
      pageReady();
      await flush();
      gone();
      expect(screen.getByTestId('terminal-view')).toBeTruthy();
      // The session and its client went on through all of it.
      expect(client.close).not.toHaveBeenCalled();
      expect(client.shell).toHaveBeenCalledTimes(1);
    },
  );
});

/** The messages the keys send to the page (the session's own start-up output left out). */
const isKeyMessage = (m: unknown) =>
  ['clearSelection', 'paste', 'keyboard'].includes((m as { type: string }).type);

describe('the Paste key', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The "Copied" toast's own timer.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    setClipboardPort(null);
  });

  it('copies a selection and clears it; pressed again, it pastes the clipboard', async () => {
    let clip = '';
    const port: ClipboardPort = {
      setString: async (t) => void (clip = t),
      getString: async () => clip,
    };
    // The port outlives a test, so afterEach resets it.
    setClipboardPort(port);
    const { client } = fakeClient();
    const { result, unmount } = renderHook(() => useTerminalScreen(client, jest.fn()));
    const state = result.current;
    const toPage: unknown[] = [];
    // A plain function stands where the web view would be; decoding its messages lets them be
    // compared as objects.
    state.session.attachView((t: string) => toPage.push(decodeHostMessage(t)));
    act(() => {
      state.session.receive(
        encodeMessage({ type: 'ready', cols: 80, rows: 24, width: 0, height: 0 }),
      );
      state.session.receive(encodeMessage({ type: 'selection', text: 'uname -a' }));
    });

    expect(result.current.terminalSelected).toBe('uname -a');
    // `state` dates from before the selection arrived, so this also shows that the action uses the
    // current selection and not the one of its own render.
    state.onTapCopyPaste();
    await flush();
    expect(clip).toBe('uname -a');
    expect(result.current.terminalSelected).toBeNull();
    expect(toPage.filter(isKeyMessage)).toEqual([{ type: 'clearSelection' }]);

    result.current.onTapCopyPaste();
    await flush();
    // The whole list is compared: the second press adds one paste and no second clearSelection.
    expect(toPage.filter(isKeyMessage)).toEqual([
      { type: 'clearSelection' },
      { type: 'paste', text: 'uname -a' },
    ]);
    unmount();
    expect(client.close).toHaveBeenCalledTimes(1);
  });

  it('the keyboard key opens the soft keyboard, or closes it when the terminal holds it', () => {
    const { client } = fakeClient();
    const { result, unmount } = renderHook(() => useTerminalScreen(client, jest.fn()));
    const state = result.current;
    const toPage: unknown[] = [];
    state.session.attachView((t: string) => toPage.push(decodeHostMessage(t)));
    act(() =>
      state.session.receive(
        encodeMessage({ type: 'ready', cols: 80, rows: 24, width: 0, height: 0 }),
      ),
    );
    // No input connection has been reported yet, so the first toggle opens the keyboard. After the
    // page reports an active one, the same key closes it.
    state.toggleTerminalKeyboard();
    act(() => state.session.receive(encodeMessage({ type: 'inputConnection', active: true })));
    result.current.toggleTerminalKeyboard();
    expect(toPage.filter(isKeyMessage)).toEqual([
      { type: 'keyboard', open: true },
      { type: 'keyboard', open: false },
    ]);
    unmount();
  });
});
