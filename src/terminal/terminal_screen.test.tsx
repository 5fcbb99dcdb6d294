/*
 * Runs the terminal screen and its state hook with no network and no page script. The tests play
 * both neighbours: a fake client hands out a shell whose end the test decides, and the page's
 * messages are encoded and fed in by hand. The first group mounts the screen in a real native
 * stack and checks the route list and the client's close count. The second group runs the hook
 * alone and reads what its session sends to an attached view. The shell opens only after a ready
 * message, so the tests send one before they go on.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { decodeHostMessage, encodeMessage } from '../../web/terminal/protocol';
import { setClipboardPort, type ClipboardPort } from '../platform/clipboard';
import type { TerminalClient, TerminalShell, ShellByteStream } from './terminal_session';
import { TerminalScreen } from './terminal_screen';
import { useTerminalScreen } from './use_terminal_screen';

/**
 * Drops every listener it is given, so the fake shell never produces output; pausing and resuming
 * do nothing.
 */
function stream(): ShellByteStream {
  return { on: () => undefined, pause: () => undefined, resume: () => undefined };
}

/**
 * The promise executor runs synchronously, so `end` is assigned before this function returns.
 * Calling the returned end() resolves `done`, which is how a test makes the shell exit.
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
  const client: TerminalClient & { close: jest.Mock; shell: jest.Mock } = {
    shell: jest.fn(async () => shell),
    close: jest.fn(),
  };
  return { client, shell, end: () => end() };
}

const Stack = createNativeStackNavigator();
/**
 * Lets the tests navigate and read the routes from outside the rendered tree.
 */
const nav = createNavigationContainerRef<ParamListBase>();

/**
 * "home" comes first and is therefore the initial route; a test navigates to "terminal" on top of
 * it, so that leaving has a screen to fall back to.
 */
function renderApp(client: TerminalClient) {
  render(
    <PaperProvider>
      <NavigationContainer ref={nav}>
        <Stack.Navigator>
          <Stack.Screen name="home">{() => <Text>home screen</Text>}</Stack.Screen>
          <Stack.Screen name="terminal">{() => <TerminalScreen client={client} />}</Stack.Screen>
          <Stack.Screen name="files">{() => <Text>file browser</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/** Plays the page: it reports that it has laid out the terminal. */
function pageReady() {
  const view = screen.getByTestId('terminal-view');
  act(() => {
    // The handler is called directly with the event shape of a WebView message.
    view.props.onMessage({
      nativeEvent: {
        data: encodeMessage({ type: 'ready', cols: 80, rows: 24, width: 0, height: 0 }),
      },
    });
  });
}

/**
 * Route names from the bottom of the stack to the top.
 */
const routeNames = () => (nav.getRootState()?.routes ?? []).map((r) => r.name);

/**
 * Gives chained promises, such as the shell opening or `done` reaching the screen, five microtask
 * turns inside act. It waits on no timer, so it also works under the fake timers used further
 * down.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('TerminalScreen', () => {
  it('opens the shell once the page is laid out and leaves when the session ends', async () => {
    const { client, shell, end } = fakeClient();
    renderApp(client);
    act(() => nav.navigate('terminal'));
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
    // The size goes to the shell again after it has opened, besides being part of the open
    // request.
    expect(shell.resize).toHaveBeenCalledWith(80, 24, 0, 0);
    end();
    await flush();
    expect(routeNames()).toEqual(['home']);
    expect(client.close).toHaveBeenCalledTimes(1);
  });

  it('asks before system back; Cancel stays, OK leaves and closes the client', async () => {
    const { client } = fakeClient();
    renderApp(client);
    act(() => nav.navigate('terminal'));
    pageReady();
    await flush();
    // The navigation is held back here: the route stays and the dialog appears instead.
    act(() => nav.goBack());
    expect(await screen.findByText('Exit terminal?', { exact: false })).toBeTruthy();
    expect(
      screen.getByText('Are you sure you want to disconnect SSH and exit the terminal?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // The dialog may remain in the tree while it closes, hence the wait.
    await waitFor(() => expect(screen.queryByText('Cancel')).toBeNull());
    expect(routeNames()).toEqual(['home', 'terminal']);
    expect(client.close).not.toHaveBeenCalled();
    // Cancel dropped the stored back action, so a second back has to ask again.
    act(() => nav.goBack());
    fireEvent.press(await screen.findByText('OK'));
    await flush();
    expect(routeNames()).toEqual(['home']);
    expect(client.close).toHaveBeenCalledTimes(1);
  });

  it('an ended session removes its own route, not the one above it', async () => {
    const { client, end } = fakeClient();
    renderApp(client);
    act(() => nav.navigate('terminal'));
    pageReady();
    await flush();
    // The terminal stays in the stack underneath, so its session is still running. Simply going
    // back when it ends would remove "files" instead.
    act(() => nav.navigate('files'));
    end();
    await flush();
    expect(routeNames()).toEqual(['home', 'files']);
    expect(client.close).toHaveBeenCalledTimes(1);
  });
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
    setClipboardPort(port);
    const { client } = fakeClient();
    const { result, unmount } = renderHook(() => useTerminalScreen(client, jest.fn()));
    const state = result.current;
    const toPage: unknown[] = [];
    state.session.attachView((t: string) => toPage.push(decodeHostMessage(t)));
    act(() => {
      state.session.receive(
        encodeMessage({ type: 'ready', cols: 80, rows: 24, width: 0, height: 0 }),
      );
      state.session.receive(encodeMessage({ type: 'selection', text: 'uname -a' }));
    });

    expect(result.current.terminalSelected).toBe('uname -a');
    // This handler comes from the first render, yet it has to act on the selection that arrived
    // afterwards.
    state.onTapCopyPaste();
    await flush();
    expect(clip).toBe('uname -a');
    // The page has sent no reply here, so the selection is cleared on this side without waiting
    // for one.
    expect(result.current.terminalSelected).toBeNull();
    expect(toPage.filter(isKeyMessage)).toEqual([{ type: 'clearSelection' }]);

    // With nothing selected, the same key now pastes the text that the first press stored.
    result.current.onTapCopyPaste();
    await flush();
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
    // The page has not reported an input connection yet, so this press asks to open; after the
    // report below, the next one asks to close.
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
