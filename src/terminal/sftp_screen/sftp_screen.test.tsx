/**
 * The file browser and the file editor against a real OpenSSH server on loopback: the screens
 * drive the real providers over a real SSH connection; only the editor page inside the web view
 * is played by the test (it is tested on its own in Chromium).
 */
import { execFileSync } from 'child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { languages, renderScreen, type Language } from '../../../test/render_screen';
import { startSshd, trustingSshOptions, type SshdPeer } from '../../../test/peers/sshd';
import { decodeEditorHostMessage } from '@/shared/editor/protocol';
import { setDocumentPicker } from '../../platform/document_picker';
import { setFileSharePort } from '../../platform/file_share';
import { RecordingFileShare } from '../../platform/file_share_impl';
import { openNodeDatabase } from '../../platform/database_node';
import { readFuture } from '../../providers/core';
import { databaseOpenerAtom } from '../../providers/database_provider';
import { orderByProvider, showHiddenFileProvider } from '../../providers/sftp_provider';
import { TuneMenu } from './tune_menu';
import { openSshClient, type SshClient } from '../../service/ssh_client';
import { NavigationService } from '../../navigation/navigation_service';

// Under the app project the device's modules would be picked; the screens run here on Node's
// sockets and files, as the node project does.
jest.mock('../../platform/tcp_socket', () => jest.requireActual('../../platform/tcp_socket.ts'));
jest.mock('../../platform/local_files', () => jest.requireActual('../../platform/local_files.ts'));
jest.mock('../../platform/file_share_impl', () =>
  jest.requireActual('../../platform/file_share_impl.ts'),
);
jest.mock('../../platform/document_picker_impl', () =>
  jest.requireActual('../../platform/document_picker_impl.ts'),
);

// The editor page is played by the test: the web view records what the screen sends it.
const injected: string[] = [];
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref) => {
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (js: string) => injected.push(js),
    }));
    return React.createElement(View, {
      testID: props.testID as string,
      ...{ onMessage: props.onMessage, onRenderProcessGone: props.onRenderProcessGone },
    });
  });
  return { WebView };
});

// Longer than the 50 seconds `until` waits by default, so a single wait that starts early fails
// with its own message before Jest ends the test.
jest.setTimeout(60_000);

let sshd: SshdPeer;
let local: string;
let owner: { uid: number; gid: number };
let share: RecordingFileShare;
const clients: SshClient[] = [];

// One server and one local folder serve the whole run, so tests must keep apart by using their own
// remote folders. The owner is read from the server's work folder and later applied to what the
// tests create there.
beforeAll(async () => {
  sshd = await startSshd();
  local = mkdtempSync(join(tmpdir(), 'moravel-sftp-screen-'));
  process.env.MORAVEL_TMP_DIR = join(local, 'app-tmp');
  const st = statSync(sshd.workDir);
  owner = { uid: st.uid, gid: st.gid };
});

afterAll(async () => {
  await sshd?.stop();
  rmSync(local, { recursive: true, force: true });
});

// The array is emptied in place because the web view mock and `playEditorPage` both use this same
// one. Without it, load messages of an earlier test would be counted in the next.
beforeEach(() => {
  injected.splice(0);
  share = new RecordingFileShare();
  setFileSharePort(share);
});

// Connections are closed here rather than in the tests, so a failed test leaves none open.
// splice(0) hands over the list and empties it in one step.
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  setDocumentPicker(null);
  setFileSharePort(null);
});

/**
 * Every connection is opened as the same user and noted in `clients`, so callers must not keep one
 * beyond their own test.
 */
async function connect(): Promise<SshClient> {
  const client = await openSshClient(
    sshd.host,
    sshd.port,
    sshd.user,
    null,
    sshd.clientKey.privateText,
    trustingSshOptions(),
  );
  clients.push(client);
  return client;
}

/**
 * What the test writes belongs to the user running it. Without the change of owner, the server
 * could refuse a rename or save for a reason the test does not mean to check.
 */
function own(path: string): void {
  chownSync(path, owner.uid, owner.gid);
}

/** A fresh remote folder owned by the login user. */
function remoteDir(): string {
  // mkdtemp creates the folder with mode 0700, hence the chmod to the usual 0755.
  const dir = mkdtempSync(join(sshd.workDir, 'b-'));
  chmodSync(dir, 0o755);
  own(dir);
  return dir;
}

/**
 * `mtime` is in seconds. It is set last, because writing the content would move it to the current
 * time again.
 */
function put(dir: string, name: string, content: string | Buffer, mtime?: number): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  own(path);
  if (mtime !== undefined) utimesSync(path, mtime, mtime);
  return path;
}

/** The test's own reading of a remote file, through OpenSSH's sftp client. */
function readWithSftp(remote: string): Buffer {
  // Each call gets a new folder for its copy, so an earlier download can't be mistaken for this
  // one. The quotes in the batch line keep names with spaces in one piece.
  const target = join(mkdtempSync(join(local, 'sftp-')), 'copy');
  const batch = join(local, `batch-${Date.now()}`);
  writeFileSync(batch, `get "${remote}" "${target}"\n`);
  // The call blocks and throws when sftp exits with an error, so a failed download can't pass as
  // empty content. BatchMode stops it from waiting for a password, and the host key is neither
  // checked nor stored.
  execFileSync('sftp', [
    '-q',
    '-i',
    sshd.clientKey.privatePath,
    '-P',
    String(sshd.port),
    '-o',
    'StrictHostKeyChecking=no',
    '-o',
    'UserKnownHostsFile=/dev/null',
    '-o',
    'BatchMode=yes',
    '-b',
    batch,
    `${sshd.user}@${sshd.host}`,
  ]);
  return readFileSync(target);
}

const dbDirs: string[] = [];
afterAll(() => dbDirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Each browser gets a database in a new folder, so the sort order and hidden-file setting stored
 * by one test can't change the rows another expects. The folders are only removed after all tests.
 */
async function openBrowser(client: SshClient, path: string, language: Language) {
  const dbDir = mkdtempSync(join(tmpdir(), 'moravel-sftp-screen-db-'));
  dbDirs.push(dbDir);
  return renderScreen(
    'Sftp',
    { client, path },
    {
      language,
      prepare: (store) =>
        store.set(databaseOpenerAtom, {
          documentsDirectory: async () => dbDir,
          open: openNodeDatabase,
        }),
    },
  );
}

/**
 * Row ids are "sftp-item-" plus the file name, and the menu button and menu entries share that
 * prefix. The lookahead drops those, and slice(10) cuts the prefix: "sftp-item--rf" gives "-rf". A
 * test file named "rename", "delete" or "menu-…" would therefore be missing from `rowNames`.
 */
const ROW = /^sftp-item-(?!menu-|rename$|delete$)/;
const rowNames = () =>
  screen.queryAllByTestId(ROW).map((n) => (n.props.testID as string).slice(10));

/**
 * Polls the condition until it holds. Results come over a real connection, so a check right after
 * a press would usually look too early.
 */
async function until(cond: () => boolean, timeout = 50_000): Promise<void> {
  await waitFor(() => expect(cond()).toBe(true), { timeout });
}

/**
 * Lists the open pages from bottom to top, or nothing while the navigator has no state yet. For a
 * browser page below the root, routeName is the folder's path.
 */
const routes = () =>
  (NavigationService.navigatorKey.getRootState()?.routes ?? []).map((r) => ({
    name: r.name as string,
    routeName: (r.params as { routeName?: string } | undefined)?.routeName,
  }));

/**
 * Chooses a tune menu entry. The menu's own drawing is checked once by opening it; the menu
 * library cannot measure its views under Jest, so later choices go through its handlers.
 */
async function tune(entry: 'name' | 'kind' | 'date' | 'size' | 'hidden') {
  // The handler runs inside act, so its state changes are drawn before `tune` returns. That is why
  // the sort checks can read the rows at once, without `until`.
  const menu = screen.UNSAFE_getByType(TuneMenu);
  await act(async () => {
    if (entry === 'hidden') menu.props.onToggleHidden();
    else menu.props.onSort(entry);
  });
}

/**
 * Chooses an entry of an open row menu through its handler: the menu library keeps its items
 * untouchable until it has measured them, which it cannot under Jest.
 */
async function chooseMenuItem(testID: string) {
  type Node = { props: { onPress?: unknown }; parent: unknown } | null;
  let handler: (() => void) | undefined;
  // The element with the test id need not hold the handler itself, so the loop climbs to the
  // nearest ancestor with an onPress. The search starts afresh on each try, and the handler is
  // called only after one was found.
  await waitFor(() => {
    // Read in one go: the menu redraws its items while it tries to measure them.
    let node: Node = screen.getByTestId(testID);
    while (node && typeof node.props.onPress !== 'function') node = node.parent as Node;
    handler = node?.props.onPress as (() => void) | undefined;
    expect(handler).toBeDefined();
  });
  await act(async () => handler!());
}

/** Plays the editor page: it reports ready, then answers text requests with `text()`. */
async function playEditorPage(text: () => string) {
  // `send` keeps using the view found here. A test that makes the screen replace its view has to
  // look the new one up itself, as `fromPage` does further down.
  const view = await screen.findByTestId('editor-view');
  const send = (m: object) =>
    act(() =>
      (view.props.onMessage as (e: object) => void)({ nativeEvent: { data: JSON.stringify(m) } }),
    );
  // Remembers positions in `injected`, so each message is answered once however often `pump` runs.
  // This relies on the array only growing while the page is played.
  const handled = new Set<number>();
  const pump = () => {
    injected.forEach((js, i) => {
      if (handled.has(i)) return;
      handled.add(i);
      // The injected script ends in receive("…");true; with the message as a JSON string literal.
      // The pattern takes the literal with its quotes, JSON.parse turns it into the message text,
      // and the decoder makes the object from that.
      const arg = /receive\((".*")\);true;$/s.exec(js)![1];
      const m = decodeEditorHostMessage(JSON.parse(arg) as string);
      if (m?.type === 'getText') send({ type: 'text', id: m.id, text: text() });
    });
  };
  send({ type: 'ready' });
  // Counts over everything injected so far, so a page loaded a second time shows as a second entry
  // rather than replacing the first.
  const loads = () =>
    injected
      .map((js) =>
        decodeEditorHostMessage(JSON.parse(/receive\((".*")\);true;$/s.exec(js)![1]) as string),
      )
      .filter((m) => m?.type === 'load');
  // Requests are looked for every 10 ms, since nothing signals a new injection. The timer runs
  // until `stop` is called, so callers do that in a finally block.
  const timer = setInterval(pump, 10);
  return { loads, stop: () => clearInterval(timer) };
}

// The whole set runs once per language. `view.t` takes the English and the Chinese text and
// returns the one the screen should show.
describe.each(languages)('file browser in %s', (language) => {
  it('lists a folder in each sort order, hides dot files, and leaves out links and pipes', async () => {
    const dir = remoteDir();
    // Sizes and times are picked so that name, date and size each give a different order. By time
    // it is sub 500, A 1000, C 2000, b 3000; by size C has 1 byte, b 5000 and A 10000.
    put(dir, 'b.txt', Buffer.alloc(5000), 3000);
    put(dir, 'A.txt', Buffer.alloc(10000), 1000);
    put(dir, 'C.txt', 'c', 2000);
    put(dir, '.hidden', 'hhhhh', 4000);
    mkdirSync(join(dir, 'sub'));
    own(join(dir, 'sub'));
    utimesSync(join(dir, 'sub'), 500, 500);
    symlinkSync(join(dir, 'b.txt'), join(dir, 'link'));
    execFileSync('mkfifo', [join(dir, 'pipe')]);
    const client = await connect();
    const view = await openBrowser(client, dir, language);
    expect(screen.getByText(view.t('File Manager', '文件管理'))).toBeTruthy();

    // The stored defaults (name ascending, hidden files off) replace the page's start values.
    await until(() => rowNames().join() === 'A.txt,b.txt,C.txt,sub');
    fireEvent.press(screen.getByTestId('sftp-tune'));
    for (const label of [
      view.t('Show hidden files', '显示隐藏文件'),
      view.t('Name', '名称'),
      view.t('Kind', '种类'),
      view.t('Date', '日期'),
      view.t('Size', '大小'),
    ]) {
      expect(await screen.findByText(label)).toBeTruthy();
    }
    expect(screen.getByTestId('sftp-tune-name').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Choosing the order that is already active reverses it, here from ascending to descending.
    // Choosing another one starts with ascending, as the pairs of `tune` calls below show.
    fireEvent.press(screen.getByTestId('sftp-tune-name'));
    await until(() => rowNames()[0] === 'sub');
    expect(rowNames()).toEqual(['sub', 'C.txt', 'b.txt', 'A.txt']);
    // Only the folder's place is checked: first when ascending, last of four, at index 3, when
    // descending.
    await tune('kind');
    expect(rowNames()[0]).toBe('sub');
    await tune('kind');
    expect(rowNames()[3]).toBe('sub');
    await tune('date');
    expect(rowNames()).toEqual(['sub', 'A.txt', 'C.txt', 'b.txt']);
    await tune('date');
    expect(rowNames()).toEqual(['b.txt', 'C.txt', 'A.txt', 'sub']);
    // A folder's size is its own (4 KiB here).
    await tune('size');
    // In bytes this is 1, 4096, 5000, 10000. The place of "sub" depends on the file system under
    // the work folder giving an empty folder 4096 bytes.
    expect(rowNames()).toEqual(['C.txt', 'sub', 'b.txt', 'A.txt']);
    await tune('size');
    expect(rowNames()).toEqual(['A.txt', 'b.txt', 'sub', 'C.txt']);

    await tune('hidden');
    await until(() => rowNames().includes('.hidden'));
    expect(rowNames()).not.toContain('link');
    expect(rowNames()).not.toContain('pipe');
    // Every change was stored.
    await waitFor(async () =>
      expect(await readFuture(view.store, orderByProvider)).toBe('sizeDesc'),
    );
    expect(await readFuture(view.store, showHiddenFileProvider)).toBe(true);
    // The size and date line of a row.
    expect(screen.getByText('10 KB')).toBeTruthy();
  });

  it('enters a folder, jumps back by the breadcrumb, and asks before leaving at the top', async () => {
    const dir = remoteDir();
    mkdirSync(join(dir, 'sub'));
    own(join(dir, 'sub'));
    put(join(dir, 'sub'), 'inner.txt', 'x');
    const client = await connect();
    const view = await openBrowser(client, dir, language);
    await until(() => rowNames().includes('sub'));
    fireEvent.press(screen.getByTestId('sftp-item-sub'));
    await until(() => rowNames().includes('inner.txt'));
    // Entering a folder puts a page on top and keeps the one below, so the last two routes are the
    // parent and the child.
    expect(
      routes()
        .map((r) => r.routeName)
        .slice(-2),
    ).toEqual([dir, `${dir}/sub`]);

    // The chip of the parent folder pops back to its page, which is still open.
    const parts = `${dir}/sub`.split('/');
    // Chips are numbered like the parts of the split path, with the root as 0. For "/a/b/sub" the
    // parts are "", "a", "b" and "sub", so the parent "b" is 4 - 2 = 2.
    fireEvent.press(screen.getByTestId(`sftp-path-chip-${parts.length - 2}`));
    // Two routes are the page the browser was opened from and the browser itself. After the exit
    // at the end of this test, only the first is left.
    await until(() => routes().length === 2);
    expect(routes()[1].routeName).toBe(dir);

    // The root chip opens a new page for "/", replacing the browser's pages.
    fireEvent.press(screen.getByTestId('sftp-path-chip-0'));
    // The root page goes by the route name "/sftp", not by its path "/".
    await until(() => routes().at(-1)?.routeName === '/sftp');
    expect(routes().filter((r) => r.name === 'Sftp')).toHaveLength(1);
    // Back at the top asks first; OK closes the page.
    fireEvent.press(screen.getByTestId('medium-app-bar-back'));
    expect(await screen.findByText(view.t('Exit File Manager?', '退出文件管理？'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await until(() => routes().length === 1);
  });

  it('creates a folder, uploads, renames and deletes, each shown in the listing', async () => {
    const dir = remoteDir();
    put(dir, 'old name.txt', 'content');
    const client = await connect();
    const view = await openBrowser(client, dir, language);
    await until(() => rowNames().includes('old name.txt'));

    // New folder; an empty name is refused before anything is sent.
    fireEvent.press(screen.getByTestId('sftp-fab'));
    fireEvent.press(await screen.findByTestId('sftp-op-folder'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-confirm'));
    expect(
      await screen.findByText(view.t('The name cannot be empty.', '名称不能为空')),
    ).toBeTruthy();
    // The refused attempt closed the dialog, so it has to be opened again from the button.
    fireEvent.press(screen.getByTestId('sftp-fab'));
    fireEvent.press(await screen.findByTestId('sftp-op-folder'));
    // The leading dash, the space and the Chinese characters check that the name reaches the
    // server as typed, not as an option or split in two.
    fireEvent.changeText(await screen.findByTestId('folder-name-field'), '-新 文件夹');
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await until(() => rowNames().includes('-新 文件夹'));
    expect(statSync(join(dir, '-新 文件夹')).isDirectory()).toBe(true);

    // Upload of a picked file.
    const picked = join(mkdtempSync(join(local, 'pick-')), 'report 1.txt');
    writeFileSync(picked, 'uploaded');
    // Replaces the system's file picker with one that returns this path at once. `afterEach` takes
    // it out again.
    setDocumentPicker({ pickDocument: async () => null, pickLocalFile: async () => picked });
    fireEvent.press(screen.getByTestId('sftp-fab'));
    fireEvent.press(await screen.findByTestId('sftp-op-upload'));
    expect(await screen.findByText(view.t('Upload succeed!', '上传成功！'))).toBeTruthy();
    await until(() => rowNames().includes('report 1.txt'));
    expect(readFileSync(join(dir, 'report 1.txt'), 'utf8')).toBe('uploaded');

    // Rename.
    fireEvent.press(screen.getByTestId('sftp-item-menu-old name.txt'));
    await chooseMenuItem('sftp-item-rename');
    fireEvent.changeText(await screen.findByTestId('rename-field'), 'new name.txt');
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    // Both conditions are needed: the new name alone would also hold if the file had been copied.
    await until(() => rowNames().includes('new name.txt') && !rowNames().includes('old name.txt'));
    expect(readFileSync(join(dir, 'new name.txt'), 'utf8')).toBe('content');

    // Delete asks first.
    fireEvent.press(screen.getByTestId('sftp-item-menu-new name.txt'));
    await chooseMenuItem('sftp-item-delete');
    expect(
      await screen.findByText(view.t('Sure to delete new name.txt?', '确认删除new name.txt？')),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await until(() => !rowNames().includes('new name.txt'));

    // A folder that is not empty is refused with the server's error; the row stays.
    put(join(dir, '-新 文件夹'), 'keep', 'k');
    fireEvent.press(screen.getByTestId('sftp-item-menu--新 文件夹'));
    await chooseMenuItem('sftp-item-delete');
    fireEvent.press(await screen.findByTestId('confirm-dialog-confirm'));
    expect(await screen.findByText(/failure|Failure|失败/i)).toBeTruthy();
    expect(rowNames()).toContain('-新 文件夹');

    // A change made elsewhere shows after pull to refresh.
    put(dir, 'from elsewhere', 'e');
    const list = screen.getByTestId('sftp-list');
    // The pull gesture can't be played here, so the list's refresh handler is called directly.
    act(() => (list.props.refreshControl.props.onRefresh as () => void)());
    await until(() => rowNames().includes('from elsewhere'));
  });

  it('previews a file of exactly 1 MiB and asks before downloading one byte more', async () => {
    const dir = remoteDir();
    // 1_048_576 is 1024 × 1024 and equals the limit, and only a greater size is refused. The
    // second file is one byte above it.
    put(dir, 'exact.log', Buffer.alloc(1_048_576, 0x61));
    put(dir, 'over.log', Buffer.alloc(1_048_577, 0x61));
    const client = await connect();
    const view = await openBrowser(client, dir, language);
    await until(() => rowNames().includes('over.log'));

    fireEvent.press(screen.getByTestId('sftp-item-over.log'));
    expect(await screen.findByText(view.t('Download this file?', '下载该文件？'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    // Not previewed: handed to the share sheet.
    await until(() => share.shared.length === 1, 20_000);
    // The length shows that the whole file was downloaded, including the byte beyond the limit.
    expect(readFileSync(share.shared[0].path).length).toBe(1_048_577);

    fireEvent.press(screen.getByTestId('sftp-item-exact.log'));
    await until(() => routes().at(-1)?.name === 'FileEditor', 20_000);
    const page = await playEditorPage(() => '');
    try {
      await until(() => page.loads().length === 1);
      expect(page.loads()[0]).toMatchObject({ language: 'plaintext', readOnly: false });
    } finally {
      page.stop();
    }
  });

  it('hands pictures to the share sheet, so that another app can show, keep or send them', async () => {
    const dir = remoteDir();
    const names = ['photo.JPG', 'shot.png', 'anim.gif', 'pic.webp', 'old.bmp'];
    // The last byte is the index, so all five files differ and a mix-up between them would be
    // noticed. Their content is no complete picture, as the name's extension alone decides how a
    // tap is handled.
    names.forEach((name, i) => put(dir, name, Buffer.from([0x89, 0x50, 0x4e, 0x47, i])));
    const client = await connect();
    const view = await openBrowser(client, dir, language);
    await until(() => names.every((n) => rowNames().includes(n)));

    for (const [i, name] of names.entries()) {
      fireEvent.press(screen.getByTestId(`sftp-item-${name}`));
      expect(await screen.findByText(view.t('Download this file?', '下载该文件？'))).toBeTruthy();
      fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
      await until(() => share.shared.length === i + 1, 20_000);
      expect(readFileSync(share.shared[i].path)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, i]));
      // The browser stays where it was: no page of its own for the picture.
      expect(routes().at(-1)?.name).toBe('Sftp');
    }
  });

  it('edits and saves a file, keeps the text when the upload fails, and asks when the file changed', async () => {
    const dir = remoteDir();
    put(dir, 'notes.yml', '# 笔记\nname: old\n');
    const client = await connect();
    const view = await openBrowser(client, dir, language);
    await until(() => rowNames().includes('notes.yml'));
    fireEvent.press(screen.getByTestId('sftp-item-notes.yml'));
    await until(() => routes().at(-1)?.name === 'FileEditor', 20_000);
    expect(screen.getByText('notes.yml')).toBeTruthy();
    // The page is given a function, not the text, so assigning `edited` later changes what the
    // next save sends.
    let edited = '# 笔记\nname: 新的 ✓\n';
    const page = await playEditorPage(() => edited);
    try {
      await until(() => page.loads().length === 1);
      expect(page.loads()[0]).toMatchObject({ text: '# 笔记\nname: old\n', language: 'yaml' });

      fireEvent.press(screen.getByTestId('file-editor-save'));
      expect(await screen.findByText(view.t('Upload succeed!', '上传成功！'))).toBeTruthy();
      // Read back through a separate client, so an error shared by the app's own upload and
      // download code could not hide.
      expect(readWithSftp(join(dir, 'notes.yml')).toString('utf8')).toBe(edited);

      // The server refuses the write: the save says so, and the editor and its text stay.
      chmodSync(join(dir, 'notes.yml'), 0o444);
      chmodSync(dir, 0o555);
      edited = '# 笔记\nname: second\n';
      fireEvent.press(screen.getByTestId('file-editor-save'));
      expect(await screen.findByText(/Permission denied/i)).toBeTruthy();
      // The checks wait for the saving mark to go, so they see the screen after the failure and
      // not in the middle of the upload.
      await until(() => !screen.queryByTestId('file-editor-saving'));
      expect(screen.getByTestId('editor-view')).toBeTruthy();
      expect(routes().at(-1)?.name).toBe('FileEditor');
      expect(readFileSync(join(dir, 'notes.yml'), 'utf8')).toBe('# 笔记\nname: 新的 ✓\n');
      // Write access has to be back before the next part, where Overwrite must succeed.
      chmodSync(dir, 0o755);
      chmodSync(join(dir, 'notes.yml'), 0o644);

      // Changed on the server since: asked; Cancel keeps the server's version.
      utimesSync(join(dir, 'notes.yml'), 5000, 5000);
      fireEvent.press(screen.getByTestId('file-editor-save'));
      expect(
        await screen.findByText(view.t('File changed on the server', '服务器上的文件已更改'), {}),
      ).toBeTruthy();
      fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
      expect(
        await screen.findByText(
          view.t(
            'Not saved: the file was changed on the server.',
            '未保存：服务器上的文件已被修改。',
          ),
        ),
      ).toBeTruthy();
      expect(readFileSync(join(dir, 'notes.yml'), 'utf8')).toBe('# 笔记\nname: 新的 ✓\n');
      // Asked again, Overwrite saves.
      fireEvent.press(screen.getByTestId('file-editor-save'));
      fireEvent.press(await screen.findByTestId('confirm-dialog-confirm'));
      await until(() => readFileSync(join(dir, 'notes.yml'), 'utf8') === edited);
    } finally {
      page.stop();
    }
  });

  it('an editor page lost with its renderer comes back with the file as saved, and says what was lost', async () => {
    const dir = remoteDir();
    put(dir, 'notes.txt', 'first\n');
    const client = await connect();
    const view = await openBrowser(client, dir, language);
    await until(() => rowNames().includes('notes.txt'));
    fireEvent.press(screen.getByTestId('sftp-item-notes.txt'));
    await until(() => routes().at(-1)?.name === 'FileEditor', 20_000);
    const page = await playEditorPage(() => 'edited\n');
    // Whichever page is in the view now.
    const fromPage = (m: object) =>
      act(() =>
        (screen.getByTestId('editor-view').props.onMessage as (e: object) => void)({
          nativeEvent: { data: JSON.stringify(m) },
        }),
      );
    try {
      await until(() => page.loads().length === 1);
      fromPage({ type: 'dirty', dirty: true });
      const lost = screen.getByTestId('editor-view');
      // didCrash is false when the system ended the renderer, for example to free memory, rather
      // than the renderer crashing.
      act(() => lost.props.onRenderProcessGone({ nativeEvent: { didCrash: false } }));
      expect(
        await screen.findByText(
          view.t(
            'The editor was reloaded: changes since the last save were lost.',
            '编辑器已重新加载：上次保存后的更改已丢失。',
          ),
        ),
      ).toBeTruthy();
      // A view whose renderer is gone can't be used again, so the screen must mount another and
      // not just reload the old one.
      expect(screen.getByTestId('editor-view')).not.toBe(lost);
      // The new page gets its text only after it has reported ready, like the first one. That text
      // is the saved "first\n", not the "edited\n" the lost page held.
      fromPage({ type: 'ready' });
      await until(() => page.loads().length === 2);
      expect(page.loads()[1]).toMatchObject({ text: 'first\n', language: 'plaintext' });
    } finally {
      page.stop();
    }
  });

  it('offers a file that is not UTF-8 to another app instead of editing it', async () => {
    const dir = remoteDir();
    // These bytes can't be UTF-8: 0xce opens a two-byte character and needs a byte from 0x80 to
    // 0xbf next, but 0xc4 follows. The name ends in .txt, so the tap still tries the editor first.
    put(dir, 'legacy.txt', Buffer.from([0xce, 0xc4, 0xbc, 0xfe, 0x0a]));
    const client = await connect();
    const view = await openBrowser(client, dir, language);
    await until(() => rowNames().includes('legacy.txt'));
    fireEvent.press(screen.getByTestId('sftp-item-legacy.txt'));
    await screen.findByTestId('file-editor-error');
    expect(
      screen.getByText(new RegExp(view.t('Failed to read file: ', '文件读取失败: '))),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('file-editor-external'));
    await until(() => share.shared.length === 1);
    // The other app gets the original bytes; a copy passed through a decoded text would hold
    // replacement characters instead.
    expect(readFileSync(share.shared[0].path)).toEqual(Buffer.from([0xce, 0xc4, 0xbc, 0xfe, 0x0a]));
  });

  it('lists odd names as they are and works on exactly those files', async () => {
    const dir = remoteDir();
    put(dir, '-rf', 'dash content');
    put(dir, '..notes', 'dots');
    put(dir, 'a\nb.txt', 'newline');
    put(dir, ' spaced 文件 .txt', 'blank');
    const client = await connect();
    const view = await openBrowser(client, dir, language);
    await until(() => rowNames().includes('-rf'));
    // "..notes" starts with a dot and stays out of the list until hidden files are shown.
    await tune('hidden');
    await until(() => rowNames().includes('..notes'));
    expect(rowNames()).toEqual(expect.arrayContaining(['a\nb.txt', ' spaced 文件 .txt']));

    fireEvent.press(screen.getByTestId('sftp-item-menu-a\nb.txt'));
    await chooseMenuItem('sftp-item-rename');
    fireEvent.changeText(await screen.findByTestId('rename-field'), 'c d.txt');
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await until(() => rowNames().includes('c d.txt'));
    expect(readFileSync(join(dir, 'c d.txt'), 'utf8')).toBe('newline');

    fireEvent.press(screen.getByTestId('sftp-item--rf'));
    await until(() => routes().at(-1)?.name === 'FileEditor', 20_000);
    const page = await playEditorPage(() => 'changed');
    try {
      await until(() => page.loads().length === 1);
      expect(page.loads()[0]).toMatchObject({ text: 'dash content' });
      fireEvent.press(screen.getByTestId('file-editor-save'));
      expect(await screen.findByText(view.t('Upload succeed!', '上传成功！'))).toBeTruthy();
      expect(readFileSync(join(dir, '-rf'), 'utf8')).toBe('changed');
      // The neighbour is read too, to show that the save touched the file "-rf" and nothing else.
      expect(readFileSync(join(dir, '..notes'), 'utf8')).toBe('dots');
    } finally {
      page.stop();
    }
  });

  it('opens a file whose name is not UTF-8 read-only, and says why its folder twin cannot open', async () => {
    const dir = remoteDir();
    const rawFolder = Buffer.concat([Buffer.from(`${dir}/`), Buffer.from([0xff, 0x61])]);
    mkdirSync(rawFolder);
    chownSync(rawFolder, owner.uid, owner.gid);
    const rawFile = Buffer.concat([
      Buffer.from(`${dir}/`),
      Buffer.from([0xfe]),
      Buffer.from('.txt'),
    ]);
    writeFileSync(rawFile, 'raw bytes name');
    chownSync(rawFile, owner.uid, owner.gid);
    const client = await connect();
    const view = await openBrowser(client, dir, language);
    await until(() => rowNames().includes('\ufffda') && rowNames().includes('\ufffd.txt'));

    fireEvent.press(screen.getByTestId('sftp-item-\ufffda'));
    expect(await screen.findByText(/UTF-8/)).toBeTruthy();
    // The tap explains itself with a message and opens no page, since a path made from the shown
    // name would point to a different folder.
    expect(routes().at(-1)?.name).toBe('Sftp');

    fireEvent.press(screen.getByTestId('sftp-item-\ufffd.txt'));
    await until(() => routes().at(-1)?.name === 'FileEditor', 20_000);
    const page = await playEditorPage(() => 'changed');
    try {
      await until(() => page.loads().length === 1);
      expect(page.loads()[0]).toMatchObject({ text: 'raw bytes name', readOnly: true });
      // Save can still be pressed on a read-only file, but it must only give the reason. The text
      // may be on the screen more than once, hence findAll.
      fireEvent.press(screen.getByTestId('file-editor-save'));
      expect(
        (
          await screen.findAllByText(
            view.t(
              'Read only: the file name is not valid UTF-8, so it cannot be saved back.',
              '只读：文件名不是有效的 UTF-8，无法保存回去。',
            ),
          )
        ).length,
      ).toBeGreaterThan(0);
      // Read by its raw path, which shows that "changed" was not written to the file.
      expect(readFileSync(rawFile, 'utf8')).toBe('raw bytes name');
    } finally {
      page.stop();
    }
  });

  it('shows the error with Retry when the folder cannot be listed', async () => {
    const client = await connect();
    // The folder does not exist yet, so the first listing fails. It is created only once the error
    // is shown, which leaves Retry as the step that finds it.
    const view = await openBrowser(client, join(sshd.workDir, 'missing-folder'), language);
    await screen.findByTestId('sftp-error');
    mkdirSync(join(sshd.workDir, 'missing-folder'), { recursive: true });
    own(join(sshd.workDir, 'missing-folder'));
    put(join(sshd.workDir, 'missing-folder'), 'now.txt', 'x');
    fireEvent.press(screen.getByText(view.t('Retry', '重试')));
    await until(() => rowNames().includes('now.txt'));
    // The name is fixed, unlike the folders of `remoteDir`. Left in place, the folder would let
    // the first listing succeed in the next language and the error would not appear.
    rmSync(join(sshd.workDir, 'missing-folder'), { recursive: true, force: true });
  });
});
