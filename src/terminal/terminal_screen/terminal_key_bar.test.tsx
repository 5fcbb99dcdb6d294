/**
 * The terminal screen's key bar and snippet drawer, in English and Chinese: latches shown and
 * sent to the page, function keys clearing them, the File key finding the shell's directory (or
 * saying it could not), the back question, and the drawer's states and paste.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { languages, renderScreen, type Language } from '../../../test/render_screen';
import { decodeHostMessage, encodeMessage, type AnyHostMessage } from '@/shared/terminal/protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Snippet } from '../../models/snippet';
import { openNodeDatabase } from '../../platform/database_node';
import { databaseOpenerAtom } from '../../providers/database_provider';
import { refreshFuture } from '../../providers/core';
import { snippetUpsertProvider } from '../../providers/host_provider';
import { NavigationService } from '../../navigation/navigation_service';
import {
  TerminalSession,
  type TerminalClient,
  type TerminalShell,
  type ShellByteStream,
} from '../../service/terminal_session';
import { virtualKeys } from './terminal_screen_model';

/**
 * Keeps no listener, so no shell output reaches the session in these tests.
 */
function stream(): ShellByteStream {
  return { on: () => undefined, pause: () => undefined, resume: () => undefined };
}

/**
 * `done` never resolves, so the session cannot end by itself. A call to close therefore comes from
 * the screen being left, not from the shell exiting.
 */
function fakeClient(): TerminalClient & { close: jest.Mock } {
  const shell: TerminalShell = {
    stdout: stream(),
    stderr: stream(),
    write: jest.fn(),
    resize: jest.fn(),
    done: new Promise<void>(() => undefined),
  };
  return { shell: jest.fn(async () => shell), close: jest.fn() };
}

/** Messages the screen sent to the page, decoded. */
let sent: AnyHostMessage[] = [];

beforeEach(() => {
  sent = [];
  // What the screen sends to the page, as the page would read it.
  const proto = TerminalSession.prototype as unknown as { send(m: AnyHostMessage): void };
  // Taken before the spy is installed; looked up later, it would be the spy itself and the call
  // below would recurse.
  const original = proto.send;
  // A plain function and not an arrow, because `this` has to be the session that is sending.
  jest.spyOn(proto, 'send').mockImplementation(function (this: unknown, m: AnyHostMessage) {
    // The round trip through the codec records a message as it looks after the wire, not the
    // object the session built.
    sent.push(decodeHostMessage(encodeMessage(m))!);
    // The real method still runs, so the session behaves as usual while it is recorded.
    original.call(this, m);
  });
});

// Puts the real send back on the prototype; otherwise the next test would wrap this spy and record
// into the list twice.
afterEach(() => jest.restoreAllMocks());

// The snippets come from a real database in a scratch folder.
let dir: string;
// A new folder for each test, so snippets saved by one test do not show up in another's list.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'moravel-key-bar-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Renders the terminal screen on a fake client, plays the page's ready message and lets the shell
 * open. It returns the render result, with its store and translator, extended by the client and by
 * fromPage, which delivers a message as if the page had sent it.
 */
async function open(language: Language, prepare?: Parameters<typeof renderScreen>[2]) {
  const client = fakeClient();
  const view = await renderScreen(
    'Terminal',
    { client },
    {
      language,
      ...prepare,
      // Stands after the spread, so this store set-up wins over one passed in by the caller.
      prepare: (store) =>
        store.set(databaseOpenerAtom, {
          documentsDirectory: async () => dir,
          open: openNodeDatabase,
        }),
    },
  );
  const web = screen.getByTestId('terminal-view');
  const fromPage = (m: unknown) =>
    act(() => web.props.onMessage({ nativeEvent: { data: encodeMessage(m as never) } }));
  fromPage({ type: 'ready', cols: 80, rows: 24, width: 0, height: 0 });
  // Opening the shell is a chain of promises; a few microtask turns let it settle without any
  // timer.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  // Drops the start-up messages, so the tests count only what their own key presses send. The spy
  // and messages() both read the variable at call time and so use the new array.
  sent = [];
  return Object.assign(view, { client, fromPage });
}

/**
 * Keeps the sending order, so [0] is the first message of that type and at(-1) the latest.
 */
const messages = (type: string) => sent.filter((m) => m.type === type);

describe.each(languages)('key bar (%s)', (language) => {
  it('shows the 14 keys in their rows, upper then lower', async () => {
    await open(language);
    // The labels double as the ends of the test IDs and are the same in both languages, so their
    // spelling and mixed case matter.
    const labels = virtualKeys.map((k) => k.label);
    expect(labels).toEqual([
      'esc',
      'alt',
      'home',
      'up',
      'end',
      'File',
      'Snippet',
      'tab',
      'ctrl',
      'Left',
      'Down',
      'Right',
      'Paste',
      'IME',
    ]);
    for (const l of labels) expect(screen.getByTestId(`terminal-key-${l}`)).toBeTruthy();
    // Labels without icons are shown as they are, in both languages.
    for (const l of ['esc', 'alt', 'home', 'end', 'tab', 'ctrl'])
      expect(screen.getByText(l)).toBeTruthy();
  });

  it('ctrl latches and shows it; a key from the page clears it; twice is off again', async () => {
    const { fromPage } = await open(language);
    // Looks the key up again on each call, so that the props read are those of the latest render.
    const ctrl = () => screen.getByTestId('terminal-key-ctrl');
    fireEvent.press(ctrl());
    expect(ctrl().props.accessibilityState).toMatchObject({ selected: true });
    // A latch message carries both latches, not just the one that changed.
    expect(messages('latches').at(-1)).toEqual({ type: 'latches', ctrl: true, alt: false });
    // The soft keyboard's "c" went out as 0x03 on the page, which cleared the latch there.
    fromPage({ type: 'latches', ctrl: false, alt: false });
    expect(ctrl().props.accessibilityState).toMatchObject({ selected: false });
    // Starting from off, two presses go on and then off again.
    fireEvent.press(ctrl());
    fireEvent.press(ctrl());
    expect(ctrl().props.accessibilityState).toMatchObject({ selected: false });
    // Latching alone types nothing: none of the presses above became key input.
    expect(messages('key')).toEqual([]);
  });

  it('keys go to the page as key input; a function key clears the latches without sending', async () => {
    await open(language);
    fireEvent.press(screen.getByTestId('terminal-key-alt'));
    // IME is handled by the app: it drops the alt latch and asks the page for the soft keyboard,
    // and no key message goes out.
    fireEvent.press(screen.getByTestId('terminal-key-IME'));
    expect(screen.getByTestId('terminal-key-alt').props.accessibilityState).toMatchObject({
      selected: false,
    });
    expect(messages('key')).toEqual([]);
    expect(messages('keyboard')).toEqual([{ type: 'keyboard', open: true }]);
    // The label and the key name on the wire differ: "up" is sent as arrowUp and "esc" as escape.
    fireEvent.press(screen.getByTestId('terminal-key-up'));
    fireEvent.press(screen.getByTestId('terminal-key-esc'));
    expect(messages('key')).toEqual([
      { type: 'key', key: 'arrowUp' },
      { type: 'key', key: 'escape' },
    ]);
  });

  it('the File key opens the file browser at the directory the shell printed', async () => {
    // The look-up waits one second between typing the command and reading the screen; fake timers
    // let the test skip that wait.
    jest.useFakeTimers();
    try {
      const { fromPage, client } = await open(language);
      // Replaced by a stub, so the file browser is not really opened and only the request is
      // checked.
      const push = jest.spyOn(NavigationService, 'push').mockResolvedValue(undefined);
      fireEvent.press(screen.getByTestId('terminal-key-File'));
      // The command and the Enter that runs it travel as two messages of different types.
      expect(messages('text')).toEqual([{ type: 'text', text: 'echo $PWD' }]);
      expect(messages('key')).toEqual([{ type: 'key', key: 'enter' }]);
      // Ends the one-second wait, after which the session asks the page for its lines. The async
      // act also lets the promises behind the timer run.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      // The reply has to carry the id of this request, since that ties the lines to the look-up
      // that is waiting.
      const req = messages('getLines')[0] as { id: number };
      // The screen holds the echoed command, its answer and a new prompt. The middle line is the
      // expected path, with its space kept.
      fromPage({ type: 'lines', id: req.id, lines: ['$ echo $PWD', '/home/me/my dir', '$ '] });
      // The file browser is given this very client object, not a new connection.
      await waitFor(() =>
        expect(push).toHaveBeenCalledWith('Sftp', { client, path: '/home/me/my dir' }),
      );
      push.mockRestore();
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a frozen clock.
      jest.useRealTimers();
    }
  });

  it('the File key says so when no path came back', async () => {
    jest.useFakeTimers();
    try {
      const { fromPage, t } = await open(language);
      fireEvent.press(screen.getByTestId('terminal-key-File'));
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      const req = messages('getLines')[0] as { id: number };
      // Only the echoed command is there, with no line after it to take as the path, so the
      // look-up fails and the dialog appears.
      fromPage({ type: 'lines', id: req.id, lines: ['$ echo $PWD'] });
      await waitFor(() =>
        expect(screen.getByText(t('Fail to get current path!', '获取当前目录失败！'))).toBeTruthy(),
      );
      fireEvent.press(screen.getByText(t('OK', '好的')));
    } finally {
      jest.useRealTimers();
    }
  });

  it('the back button asks "Exit terminal?"; Cancel stays, OK leaves and closes the client', async () => {
    const { client, t } = await open(language);
    fireEvent.press(screen.getByTestId('terminal-key-back'));
    expect(screen.getByText(t('Exit terminal?', '退出终端？'))).toBeTruthy();
    fireEvent.press(screen.getByText(t('Cancel', '取消')));
    expect(client.close).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('terminal-key-back'));
    fireEvent.press(screen.getByText(t('OK', '好的')));
    // Leaving runs through navigation before the client is closed, hence the wait.
    await waitFor(() => expect(client.close).toHaveBeenCalled());
  });
});

describe.each(languages)('snippet drawer (%s)', (language) => {
  it('with no snippets offers the library; "Add Snippet" closes the drawer and opens it', async () => {
    const { t } = await open(language);
    const push = jest.spyOn(NavigationService, 'push').mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('terminal-key-Snippet'));
    expect(screen.getByText(t('Select snippet', '选择命令片段'))).toBeTruthy();
    // The list is read from the database asynchronously, so the empty state appears only after
    // that read.
    await waitFor(() => expect(screen.getByText(t('No Snippets', '暂无片段'))).toBeTruthy());
    fireEvent.press(screen.getByText(t('Add Snippet', '添加片段')));
    // Checked without waiting: the drawer is gone as soon as the press has been handled.
    expect(screen.queryByTestId('snippet-drawer')).toBeNull();
    expect(push).toHaveBeenCalledWith('Snippets');
    push.mockRestore();
  });

  it('lists the snippets; a tap closes the drawer and pastes the content unchanged', async () => {
    const { store, t } = await open(language);
    const s = new Snippet();
    s.name = 'disk';
    s.content = 'df -h\nuptime';
    await act(async () => {
      // Saves the snippet through its provider and waits for the write, so it is stored before the
      // drawer opens.
      await refreshFuture(store, snippetUpsertProvider(s));
    });
    fireEvent.press(screen.getByTestId('terminal-key-Snippet'));
    await waitFor(() => expect(screen.getByText('disk')).toBeTruthy());
    expect(screen.getByText(t('Select snippet', '选择命令片段'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('snippet-drawer-item-disk'));
    expect(screen.queryByTestId('snippet-drawer')).toBeNull();
    // Both lines go out as one paste message, with the line break still inside.
    expect(messages('paste')).toEqual([{ type: 'paste', text: 'df -h\nuptime' }]);
  });

  it('system back with the drawer open closes the drawer and keeps the session', async () => {
    const { client, t } = await open(language);
    fireEvent.press(screen.getByTestId('terminal-key-Snippet'));
    expect(screen.getByTestId('snippet-drawer')).toBeTruthy();
    // The open drawer takes this back step for itself, so the exit question must not come up and
    // the client stays open.
    act(() => NavigationService.navigatorKey.goBack());
    expect(screen.queryByTestId('snippet-drawer')).toBeNull();
    expect(screen.queryByText(t('Exit terminal?', '退出终端？'))).toBeNull();
    expect(client.close).not.toHaveBeenCalled();
  });

  it('a long snippet shows on one line and is pasted whole', async () => {
    const { store } = await open(language);
    const s = new Snippet();
    s.name = 'long';
    // 308 characters in all: 5 for "echo ", 300 for the x's, 1 for the line break and 2 for "ls".
    s.content = `echo ${'x'.repeat(300)}\nls`;
    await act(async () => {
      await refreshFuture(store, snippetUpsertProvider(s));
    });
    fireEvent.press(screen.getByTestId('terminal-key-Snippet'));
    // Found by its full content: the text element holds the whole string, and the cut is left to
    // the two display props checked below.
    const subtitle = await screen.findByText(s.content);
    expect(subtitle.props.numberOfLines).toBe(1);
    expect(subtitle.props.ellipsizeMode).toBe('tail');
    fireEvent.press(screen.getByTestId('snippet-drawer-item-long'));
    expect(messages('paste')).toEqual([{ type: 'paste', text: s.content }]);
  });

  it('says "Something goes wrong" when the snippets cannot be read', async () => {
    // Renders directly and not through open(), which would install the database opener. No ready
    // message is sent either, so the drawer is shown to work before the shell has opened.
    const client = fakeClient();
    // No database opener: reading the list fails.
    const view = await renderScreen('Terminal', { client }, { language });
    fireEvent.press(screen.getByTestId('terminal-key-Snippet'));
    await waitFor(() =>
      expect(screen.getByText(view.t('Something goes wrong', '未知错误'))).toBeTruthy(),
    );
  });
});
