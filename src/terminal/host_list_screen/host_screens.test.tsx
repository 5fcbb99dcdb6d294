/**
 * The Hosts tab and the host form against a real OpenSSH server: a host added through the form
 * after the first-use host-key dialog, its card connecting without being asked again, a changed
 * host key shown with both fingerprints before anything is sent, Replace connecting again, and a
 * host with a key picked from the keychain. The app's host-key file is kept in memory here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'fs';
import { createServer, type AddressInfo } from 'net';
import { RefreshControl } from 'react-native';
import { tmpdir } from 'os';
import { join } from 'path';

import { makeHost, makeKey } from '../../../test/fixtures/record_store';
import { workspaceFixture, type WorkspaceFixture } from '../../../test/fixtures/workspace_screens';
import { startSshd, type SshdPeer } from '../../../test/peers/sshd';
import { makeTestKey, type TestKey, type TestKeyKind } from '../../../test/peers/ssh_keys';
import {
  expectButtonErrorFor,
  languages,
  onTestClock,
  renderScreen,
  until,
  type Language,
} from '../../../test/render_screen';
import { defaultHostKeyStore } from '../../platform/host_key_store';
import { platformTraits, platformTraitsProvider } from '../../platform/platform_traits';
import { readPrivateKeys } from '../../service/ssh_key_reader';
import { ReorderableList } from '../../components/reorderable_list';
import { NavigationService } from '../../navigation/navigation_service';
import { readOverlay } from '../../utils/toast_state';
import { peek } from '../../providers/core';
import { hostListProvider } from '../../providers/host_provider';
import { AccountSyncStore } from '../../service/account_sync_store';

// Stands in for the file behind the host-key store, so the store's own logic still runs. Every
// handle shares the one text variable, and nothing here clears it between tests: a key trusted in
// one test is still known in the next. The card tests depend on that, as they expect no question
// about the key.
jest.mock('../../platform/host_key_store_impl', () => {
  let text: string | null = null;
  return {
    defaultHostKeyFile: () => ({
      read: async () => text,
      write: async (next: string) => {
        text = next;
      },
    }),
  };
});

// Real handshakes, key checks and server processes take longer than Jest's default limit of five
// seconds allows for.
jest.setTimeout(60_000);

/**
 * One server and one set of keys serve the whole file, while the fixture with the app's records is
 * made anew for each test.
 */
let sshd: SshdPeer;
let dir: string;
const keys = new Map<TestKeyKind, TestKey>();
let fixture: WorkspaceFixture;

beforeAll(async () => {
  sshd = await startSshd();
  dir = mkdtempSync(join(tmpdir(), 'moravel-host-screens-'));
  // The server accepts all four keys, the encrypted one included. When that key fails later, the
  // cause is therefore on the app's side and not a missing authorization.
  for (const kind of ['ed25519', 'rsa-pkcs1', 'ecdsa-p256-sec1', 'ed25519-encrypted'] as const) {
    const key = makeTestKey(dir, kind);
    keys.set(kind, key);
    sshd.authorize(key.publicText);
  }
});

afterAll(async () => {
  // The optional call covers a server that never started, so that the cleanup does not hide the
  // first error behind a second one.
  await sshd?.stop();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  fixture = workspaceFixture();
});

afterEach(() => fixture.cleanUp());

/**
 * Names of the open routes from bottom to top, for example ['/', 'Terminal'] once a terminal lies
 * over the tab shell; empty while the navigator has no state yet.
 */
const routeNames = () =>
  (NavigationService.navigatorKey.getRootState()?.routes ?? []).map((r) => r.name as string);

/**
 * Lets real time pass inside act, so that state updates from timers, dialogs and navigation are
 * applied before the test looks at the screen again.
 */
async function settle(ms = 50) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** The tab shell on its Hosts tab. */
async function openHostsTab(language: Language) {
  // The app opens with Snippets on top of the shell. Popping that screen uncovers the tabs, and
  // tab-1 brings up the Hosts list, whose id is matched by pattern because its number grows with
  // each mount.
  const view = await renderScreen('Snippets', undefined, {
    language,
    prepare: (s) => fixture.prepare(s),
  });
  act(() => NavigationService.pop());
  await settle();
  fireEvent.press(screen.getByTestId('tab-1'));
  await screen.findByTestId(/^host-list-\d+$/);
  return view;
}

function fillForm(
  fields: Partial<Record<'alias' | 'hostname' | 'username' | 'port' | 'password', string>>,
) {
  // Only the fields passed in are touched, and an empty string does clear its field. That is how a
  // test keeps a default such as the username or empties an alias.
  for (const [name, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(`host-${name}`), value);
  }
}

/** Changes records behind the list, then pulls it to refresh and waits for the pull to end. */
async function saveAndPull(change: () => Promise<unknown>) {
  await act(async () => {
    await change();
  });
  // Calls the control's handler directly, since the test renderer has no pull gesture to perform.
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  // Waits for the pull to end: its spinner goes once the re-read and the second are over.
  await until(() => !screen.UNSAFE_getByType(RefreshControl).props.refreshing);
}

/**
 * Waits for the dialog, confirms it and lets the follow-up work settle, so that a second dialog
 * opened by the first can be confirmed by a second call.
 */
async function confirmDialog() {
  const button = await screen.findByTestId('confirm-dialog-confirm');
  fireEvent.press(button);
  await settle();
}

/**
 * Keeps the server's log lines about a login attempt. An empty result over a finished connection
 * shows that the client never got as far as authenticating.
 */
function authLines(log: string): string[] {
  return log.split('\n').filter((l) => /Accepted|Failed|Postponed|userauth/i.test(l));
}

describe('against OpenSSH', () => {
  // Has to come before the tests that tap a card: it is the one that meets the server's key as
  // unknown, and confirming it stores the key they rely on.
  it('adds a host with a password: asks for the new host key once, saves it and opens the terminal', async () => {
    const view = await renderScreen('NewHost', {}, { prepare: (s) => fixture.prepare(s) });
    const { t } = view;
    // A new host starts out with root and port 22, and the form keeps the port as text.
    expect(screen.getByTestId('host-username').props.value).toBe('root');
    expect(screen.getByTestId('host-port').props.value).toBe('22');
    fillForm({
      alias: 'test box',
      hostname: sshd.host,
      port: String(sshd.port),
      username: sshd.user,
      password: sshd.password!,
    });
    fireEvent.press(screen.getByLabelText(t('Connect', '连接')));
    expect(await screen.findByText(t('Unknown host key', '未知的主机密钥'))).toBeTruthy();
    // The fingerprint on screen must equal the one the server reports for itself, as this is what
    // a user compares before trusting the key.
    expect(screen.getByTestId('host-key-fingerprint').props.children).toBe(sshd.hostKeyFingerprint);
    await confirmDialog();
    await waitFor(() => expect(routeNames()).toEqual(['/', 'Terminal']));
    // The record is read back from the store and not from the screen. Its port must be a number
    // again although the form was given text.
    const [saved] = await (await fixture.recordStore()).hostList(null);
    expect(saved).toMatchObject({
      alias: 'test box',
      hostname: sshd.host,
      port: sshd.port,
      username: sshd.user,
      password: sshd.password,
    });
    expect((await defaultHostKeyStore().get(sshd.host, sshd.port))?.keyType).toBeTruthy();
  });

  it.each(languages)(
    'a card tap in %s connects without asking again and opens the terminal',
    async (language) => {
      const view = await openHostsTab(language);
      const { t } = view;
      const host = makeHost(sshd.host);
      host.port = sshd.port;
      host.username = sshd.user;
      host.password = sshd.password;
      await saveAndPull(() => fixture.recordStore().then((s) => s.saveHost(host, null)));
      const card = await screen.findByTestId(`host-card-${sshd.host}`);
      expect(screen.getByText(`1 ${t('Hosts', '终端')}`)).toBeTruthy();
      // The log keeps growing over the whole file, so its length is noted first and only what
      // follows is searched. Without this, an 'Accepted password' line from an earlier test would
      // satisfy the check.
      const before = sshd.log().length;
      fireEvent.press(card);
      await waitFor(() => expect(routeNames()).toEqual(['/', 'Terminal']));
      // No dialog means that the stored key matched the one the server presented.
      expect(screen.queryByTestId('confirm-dialog')).toBeNull();
      expect(sshd.log().slice(before)).toContain(`Accepted password for ${sshd.user}`);
    },
  );

  // Puts a host with the right login data on screen, so that in the tests using it the recorded
  // host key is the only thing that can be wrong.
  async function savedHostCard(language: Language) {
    const view = await openHostsTab(language);
    const host = makeHost(sshd.host, { alias: 'box' });
    host.port = sshd.port;
    host.username = sshd.user;
    host.password = sshd.password;
    await saveAndPull(() => fixture.recordStore().then((s) => s.saveHost(host, null)));
    return {
      view,
      card: await screen.findByTestId(`host-card-${sshd.host}`),
    };
  }

  /** Records another key for the server's address, as if the server's key had changed. */
  async function recordOtherHostKey(): Promise<string> {
    // Uses the public half of a client test key as the false host key. It is a well-formed
    // ssh-ed25519 key, so the app finds a mismatch and not a damaged record.
    const other = readPrivateKeys(keys.get('ed25519')!.privateText)[0].getPublicSSH();
    await defaultHostKeyStore().put(sshd.host, sshd.port, {
      keyType: 'ssh-ed25519',
      key: other.toString('base64'),
    });
    return other.toString('base64');
  }

  it.each(languages)(
    'a changed host key in %s shows both fingerprints and sends nothing; cancelled, the card shows the failure',
    async (language) => {
      const { view, card } = await savedHostCard(language);
      const { t } = view;
      const otherKey = await recordOtherHostKey();
      const before = sshd.log().length;
      fireEvent.press(card);
      expect(await screen.findByText(t('Host key changed', '主机密钥已更改'))).toBeTruthy();
      // The presented key must be the server's and the stored one must not be. Together the two
      // checks catch a dialog that swaps them.
      expect(screen.getByTestId('host-key-presented').props.children).toContain(
        sshd.hostKeyFingerprint,
      );
      expect(screen.getByTestId('host-key-stored').props.children).not.toContain(
        sshd.hostKeyFingerprint,
      );
      expect(screen.getByText(/No password or key was sent|未发送任何密码或私钥/)).toBeTruthy();
      // Waits until the server has logged the end of the connection. Checking for login lines
      // earlier could pass merely because none had been written yet.
      await waitFor(() =>
        expect(sshd.log().slice(before)).toMatch(/Disconnected from|Connection closed/),
      );
      expect(authLines(sshd.log().slice(before))).toEqual([]);
      fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
      expect(await screen.findByText(t('Authentication failed', '身份验证失败。'))).toBeTruthy();
      expect(routeNames()).toEqual(['/']);
      // Cancelling must leave the recorded key as it was; otherwise the next attempt would connect
      // without a warning.
      expect((await defaultHostKeyStore().get(sshd.host, sshd.port))!.key).toBe(otherKey);
    },
  );

  // Runs after the cancelled cases, which leave the false key in the store. Replacing it puts the
  // server's real key back, and the tests that follow connect without handling a dialog because of
  // that.
  it('Replace, confirmed a second time, records the new key and connects again', async () => {
    const { view, card } = await savedHostCard('en');
    const { t } = view;
    await recordOtherHostKey();
    fireEvent.press(card);
    await screen.findByText(t('Host key changed', '主机密钥已更改'));
    // This first confirmation only leads to a second question. Nothing is replaced until that one
    // is confirmed as well.
    await confirmDialog();
    expect(await screen.findByText(t('Replace host key?', '替换主机密钥？'))).toBeTruthy();
    // Noted between the two confirmations, so the login found below belongs to the connection made
    // after the replacement and not to the one that was stopped.
    const before = sshd.log().length;
    await confirmDialog();
    await waitFor(() => expect(routeNames()).toEqual(['/', 'Terminal']));
    expect(sshd.log().slice(before)).toContain(`Accepted password for ${sshd.user}`);
    const stored = await defaultHostKeyStore().get(sshd.host, sshd.port);
    expect(stored!.key).not.toBe(
      readPrivateKeys(keys.get('ed25519')!.privateText)[0].getPublicSSH().toString('base64'),
    );
  });

  // Covers three key types, each in its own text format. The encrypted key is left out because the
  // form refuses it, which a later test checks.
  it.each(['ed25519', 'rsa-pkcs1', 'ecdsa-p256-sec1'] as const)(
    'adds a host with a %s key picked from the keychain',
    async (kind) => {
      const view = await renderScreen('NewHost', {}, { prepare: (s) => fixture.prepare(s) });
      const { t } = view;
      // The key has to be in the store before the selection opens, since the row to pick is looked
      // for there.
      await act(async () => {
        await (
          await fixture.recordStore()
        ).saveKey(makeKey(`key-${kind}`, keys.get(kind)!.privateText), null);
      });
      fillForm({ hostname: sshd.host, port: String(sshd.port), username: sshd.user });
      fireEvent.press(screen.getByTestId('key-select-tile'));
      const row = await screen.findByTestId(`key-row-key-${kind}`);
      // Select mode: no menu on the rows.
      expect(screen.queryByTestId(`key-menu-key-${kind}`)).toBeNull();
      fireEvent.press(row);
      // Back on the form, the tile shows the name of the chosen key.
      expect(await screen.findByText(`key-${kind}`)).toBeTruthy();
      const before = sshd.log().length;
      fireEvent.press(screen.getByLabelText(t('Connect', '连接')));
      await waitFor(() => expect(routeNames()).toEqual(['/', 'Terminal']));
      // 'publickey' in the server's log proves that the picked key did the login; the open
      // terminal alone would not tell which method was used.
      expect(sshd.log().slice(before)).toContain(`Accepted publickey for ${sshd.user}`);
      // The empty password field is saved as an empty password.
      const [saved] = await (await fixture.recordStore()).hostList(null);
      expect(saved.password).toBe('');
      expect(saved.privateKey.loadSync()?.name).toBe(`key-${kind}`);
    },
  );
  it('Update re-checks an edited host, saves it and closes the form', async () => {
    const view = await openHostsTab('en');
    const host = makeHost(sshd.host, { alias: 'before' });
    host.port = sshd.port;
    host.username = sshd.user;
    host.password = sshd.password;
    await saveAndPull(() => fixture.recordStore().then((s) => s.saveHost(host, null)));
    // The form gets the record as the store returns it, so the update is made to a stored host and
    // not to the object built above.
    const [listed] = await (await fixture.recordStore()).hostList(null);
    act(() => void NavigationService.push('NewHost', { host: listed }));
    await screen.findByTestId('new-host');
    fillForm({ alias: '' });
    const before = sshd.log().length;
    fireEvent.press(screen.getByLabelText(view.t('Update', '更新')));
    // Update ends on the shell, whereas Connect on a new host goes on to a terminal.
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    expect(sshd.log().slice(before)).toContain(`Accepted password for ${sshd.user}`);
    const saved = await (await fixture.recordStore()).hostList(null);
    // A single record shows that the host was updated in place and not saved a second time beside
    // the old one.
    expect(saved).toHaveLength(1);
    // An emptied alias field leaves no alias; the card shows the hostname.
    expect(saved[0].alias).toBeNull();
    expect(await screen.findByText(sshd.host)).toBeTruthy();
  });
});

describe.each(languages)('the host form in %s', (language) => {
  it('checks its fields on the button, keeps what was typed, and saves nothing after a failed test', async () => {
    const view = await renderScreen(
      'NewHost',
      {},
      { language, prepare: (s) => fixture.prepare(s) },
    );
    const { t } = view;
    expect(screen.getAllByText(t('New Host', '新建连接')).length).toBeGreaterThan(0);
    // Pressed with nothing typed, so both complaints are expected at once: the missing hostname
    // and the lack of a password or key.
    fireEvent.press(screen.getByLabelText(t('Connect', '连接')));
    expect(await screen.findByText(t('Hostname is required', '主机名为必填项'))).toBeTruthy();
    expect(
      screen.getByText(t('Input password or select private key', '输入密码或选择私钥')),
    ).toBeTruthy();

    // '22abc' is there to show that the form does not rewrite the field: the same text must still
    // stand in it after the failed attempt.
    fillForm({ hostname: sshd.host, port: '22abc', password: 'x' });
    // The button's 2 s error state runs on the test's clock; the server's refusal is real.
    await onTestClock(async () => {
      fireEvent.press(screen.getByLabelText(t('Connect', '连接')));
      // Waits for the server's answer on screen.
      await until(() => screen.queryByText(t('Authentication failed', '身份验证失败。')) !== null);
      expect(screen.queryByText(t('Hostname is required', '主机名为必填项'))).toBeNull();
      expect(screen.getByTestId('host-port').props.value).toBe('22abc');
      expect(screen.getByTestId('host-hostname').props.value).toBe(sshd.host);
      // Idle again after two seconds.
      await expectButtonErrorFor(2000);
    });
    // The connection test comes before the save, so a login that fails must leave the store empty.
    expect(await (await fixture.recordStore()).hostList(null)).toEqual([]);
  });

  // The host is saved with a passphrase-protected key. The form can be filled from such a record,
  // but Update has to fail when the key is to be used.
  it('refuses an encrypted key with the failure toast, and an edited host is pre-filled', async () => {
    const records = { key: makeKey('locked', keys.get('ed25519-encrypted')!.privateText) };
    const host = makeHost(sshd.host, { alias: 'edited' });
    host.port = sshd.port;
    host.username = sshd.user;
    const view = await renderScreen(
      'NewHost',
      {},
      { language, prepare: (s) => fixture.prepare(s) },
    );
    // The first form is opened only to get the app and its store running. The records are written
    // next, then that form is popped and a new one opened with the host.
    await act(async () => {
      const store = await fixture.recordStore();
      await store.saveKey(records.key, null);
      host.privateKey.set(records.key);
      await store.saveHost(host, null);
    });
    act(() => NavigationService.pop());
    await settle();
    act(() => void NavigationService.push('NewHost', { host }));
    await screen.findByTestId('new-host');
    const { t } = view;
    expect(screen.getAllByText(t('Edit Host', '修改主机')).length).toBeGreaterThan(0);
    expect(screen.getByTestId('host-alias').props.value).toBe('edited');
    expect(screen.getByText('locked')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(t('Update', '更新')));
    expect(await screen.findByText(t('Authentication failed', '身份验证失败。'))).toBeTruthy();
    // The form stays open after the failure, so the user can choose another key without typing
    // everything again.
    expect(routeNames()).toEqual(['/', 'NewHost']);
  });
});

describe.each(languages)('the host form without SSH (a browser page) in %s', (language) => {
  it('says so before anything is typed, and its Connect tests and saves nothing', async () => {
    const view = await renderScreen(
      'NewHost',
      { hostname: sshd.host, port: sshd.port },
      {
        language,
        // Everything but the ssh trait keeps its normal value, so the behaviour tested here comes
        // from that one switch.
        prepare: (s) => {
          fixture.prepare(s);
          s.set(platformTraitsProvider, { ...platformTraits, ssh: false });
        },
      },
    );
    const { t } = view;
    expect(screen.getByTestId('host-ssh-unavailable')).toHaveTextContent(
      t('A browser page cannot open SSH connections', '浏览器页面无法建立 SSH 连接'),
      { exact: false },
    );
    const connect = screen.getByLabelText(t('Connect', '连接'));
    expect(connect).toBeDisabled();
    fillForm({ hostname: sshd.host, port: String(sshd.port), password: 'x' });
    // The fields are filled by now, so the press would start a connection test if the button took
    // it. No spinner, no field error and no record show that the press had no effect.
    fireEvent.press(connect);
    expect(screen.queryByTestId('loading-button-spinner')).toBeNull();
    expect(screen.queryByText(t('Hostname is required', '主机名为必填项'))).toBeNull();
    expect(await (await fixture.recordStore()).hostList(null)).toEqual([]);
  });
});

describe.each(languages)('the host list in %s', (language) => {
  it('shows the empty view without a count line', async () => {
    const view = await openHostsTab(language);
    const { t } = view;
    expect(await screen.findByText(t('No SSH records', '暂无SSH连接记录'))).toBeTruthy();
    expect(
      screen.getByText(
        t('The hosts you have connected will be showed here.', '您连接过的主机将在这里显示。'),
      ),
    ).toBeTruthy();
    // The pattern asks for digits before the word, so the bar's plain title does not match it
    // while a line such as '0 Hosts' would.
    expect(screen.queryByText(new RegExp(`^\\d+ ${t('Hosts', '终端')}$`))).toBeNull();
  });

  it('titles a card by alias or hostname, opens ping, and deletes after confirmation', async () => {
    const view = await openHostsTab(language);
    const { t } = view;
    // One host without an alias and one with: the first is titled by its address, the second by
    // 'web'.
    const a = makeHost('10.0.0.5');
    a.username = 'deploy';
    const b = makeHost('10.0.0.6', { alias: 'web' });
    await saveAndPull(async () => {
      const store = await fixture.recordStore();
      await store.saveHost(a, null);
      await store.saveHost(b, null);
    });
    expect(await screen.findByText('10.0.0.5')).toBeTruthy();
    expect(screen.getByText('deploy@10.0.0.5')).toBeTruthy();
    expect(screen.getByText('web')).toBeTruthy();
    expect(screen.getByText(`2 ${t('Hosts', '终端')}`)).toBeTruthy();

    await settle(300);
    fireEvent.press(screen.getByTestId('host-menu-10.0.0.5'));
    fireEvent.press(await screen.findByTestId('host-menu-ping'));
    await waitFor(() => expect(routeNames()).toEqual(['/', 'Ping']));
    act(() => NavigationService.pop());
    await settle(300);

    // The menu is opened by the id of one host, and its delete entry must remove that host only,
    // which the stored list confirms by still holding 10.0.0.6.
    fireEvent.press(screen.getByTestId('host-menu-10.0.0.5'));
    fireEvent.press(await screen.findByTestId('host-menu-delete'));
    expect(
      await screen.findByText(
        t('Are you sure you want to delete this host locally?', '确定本地删除主机连接记录吗？'),
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(t('OK', '好的')));
    // The subtitle is the text to wait on, because it contains both the user and the address and
    // so belongs to this card alone.
    await waitFor(() => expect(screen.queryByText('deploy@10.0.0.5')).toBeNull());
    expect((await (await fixture.recordStore()).hostList(null)).map((h) => h.hostname)).toEqual([
      '10.0.0.6',
    ]);
    expect(screen.getByText(`1 ${t('Hosts', '终端')}`)).toBeTruthy();
  });
});

/** The tab with one host of these connection data, its card on screen. */
async function hostsTabWith(language: Language, hostname: string, port: number, key: string) {
  // The username is the server's in every case, so callers vary just the address, the port and the
  // key text, which may be unreadable on purpose.
  const view = await openHostsTab(language);
  const privateKey = makeKey('browser key', key);
  const host = makeHost(hostname, { key: privateKey });
  host.port = port;
  host.username = sshd.user;
  await saveAndPull(async () => {
    const store = await fixture.recordStore();
    // The key is stored first, then the host that refers to it.
    await store.saveKey(privateKey, null);
    await store.saveHost(host, null);
  });
  await screen.findByTestId(`host-sftp-${hostname}`);
  return view;
}

/** Whether a process of that id still runs (the tests run as root, so any may be asked). */
function processAlive(pid: number): boolean {
  try {
    // Signal 0 is not delivered; the call only checks the process and throws when there is none.
    // It also throws when the process may not be signalled, which is why the user running the
    // tests matters.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the File Manager button', () => {
  it.each(languages)(
    'opens the browser, and leaving it ends the session on the server (%s)',
    async (language) => {
      await hostsTabWith(language, sshd.host, sshd.port, keys.get('ed25519')!.privateText);
      // From here on only new log lines count, so the process id found below is that of this
      // connection and not of an earlier test's.
      const before = sshd.log().length;
      fireEvent.press(screen.getByTestId(`host-sftp-${sshd.host}`));
      await waitFor(() => expect(routeNames()).toEqual(['/', 'Sftp']));
      await waitFor(() => {
        // The first connection to this server asks about its key; a later one does not.
        const trust = screen.queryByTestId('confirm-dialog-confirm');
        // waitFor repeats this block until the login shows up in the log, so the dialog is
        // confirmed whenever it appears and skipped if it does not.
        if (trust) fireEvent.press(trust);
        expect(sshd.log().slice(before)).toMatch(/Accepted publickey for \S+ from \S+ port \d+/);
      });
      // The server's process for this very connection: its end is the session's end (sshd
      // does not always log a disconnect, e.g. when the socket closed under a packet it sent).
      const child = await waitFor(() => {
        // A line 'User child is on pid 4242' yields 4242. The null check throws while the line is
        // missing, which makes waitFor try again.
        const m = /User child is on pid (\d+)/.exec(sshd.log().slice(before));
        expect(m).not.toBeNull();
        return Number(m![1]);
      });
      act(() => NavigationService.pop());
      // Leaving the screen is the only thing done here to end the session, so a process that lives
      // on would mean the connection was left open.
      await waitFor(() => expect(processAlive(child)).toBe(false));
    },
  );

  // Each case gives a function instead of values because the table is built while Jest collects
  // the tests, before beforeAll has started the server or made the keys. A null pattern accepts
  // any message that is not empty.
  const failures: [string, () => Promise<[string, number, string]>, RegExp | null][] = [
    [
      'a refused connection',
      async () => {
        // A port nothing listens on: taken, then released.
        const probe = createServer();
        // Port 0 lets the system choose a free port. Once the probe is closed nothing answers
        // there, so the connection is refused at once instead of timing out.
        await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
        const port = (probe.address() as AddressInfo).port;
        await new Promise<void>((ok) => probe.close(() => ok()));
        return ['127.0.0.1', port, keys.get('ed25519')!.privateText];
      },
      /^(Network connection failed|网络连接失败)$/,
    ],
    ['an unreadable key', async () => [sshd.host, sshd.port, 'not a private key'], null],
  ];

  describe.each(languages)('in %s', (language) => {
    it.each(failures)('says why when %s keeps the browser closed', async (_n, make, text) => {
      const [hostname, port, key] = await make();
      await hostsTabWith(language, hostname, port, key);
      fireEvent.press(screen.getByTestId(`host-sftp-${hostname}`));
      // Returns the message that was found, so the text is checked on the same value even if the
      // toast disappears in the meantime.
      const shown = await waitFor(() => {
        const message = readOverlay()?.message;
        expect(message).toBeTruthy();
        return message!;
      });
      if (text) expect(shown).toMatch(text);
      // The browser must not open and close again: the shell is still the only route.
      expect(routeNames()).toEqual(['/']);
    });
  });
});

describe('editing a host', () => {
  it.each(languages)(
    'a save that fails after the connection leaves the list as stored (%s)',
    async (language) => {
      const view = await hostsTabWith(
        language,
        sshd.host,
        sshd.port,
        keys.get('ed25519')!.privateText,
      );
      // The record the list holds is the one its card's Edit hands to the form.
      const [listed] = peek(view.store, hostListProvider).value!;
      // Passes the very object the list holds, so a form that wrote into it would change the list
      // without any save.
      act(() => void NavigationService.push('NewHost', { host: listed }));
      await screen.findByTestId('new-host');
      fireEvent.changeText(screen.getByTestId('host-alias'), 'renamed');
      // Only the next call fails, later ones reach the real method. The host itself was saved
      // before this point, so the failure is left for the form's own save.
      const save = jest
        .spyOn(AccountSyncStore.prototype, 'saveHost')
        .mockImplementationOnce(async () => {
          throw new Error('The disk is full');
        });
      try {
        fireEvent.press(screen.getByLabelText(view.t('Update', '更新')));
        await waitFor(() => {
          // The first connection to this server asks about its key.
          const trust = screen.queryByTestId('confirm-dialog-confirm');
          if (trust) fireEvent.press(trust);
          expect(save).toHaveBeenCalled();
          expect(readOverlay()?.message).toBeTruthy();
        });
      } finally {
        // Restored even when an expectation fails, since the spy sits on the prototype and would
        // otherwise stay for the tests that follow.
        save.mockRestore();
      }
      // The form is still open, so the new alias is not lost along with the failed save.
      expect(routeNames()).toEqual(['/', 'NewHost']);
      // Both the provider's list and the record given to the form must still have no alias;
      // 'renamed' in either would show a change that was never stored.
      expect(peek(view.store, hostListProvider).value!.map((h) => h.alias)).toEqual([null]);
      expect(listed.alias).toBeNull();
    },
  );
});

describe('reordering the host list', () => {
  it('a drop moves the host in the store and the cards follow the re-read list', async () => {
    await openHostsTab('en');
    // The hosts are saved one after another, which gives the list a known order to start from: .1,
    // .2, .3.
    await saveAndPull(async () => {
      const store = await fixture.recordStore();
      for (const name of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
        await store.saveHost(makeHost(name), null);
    });
    await screen.findByTestId('host-card-10.0.0.3');
    const list = screen.UNSAFE_getByType(ReorderableList);
    // Row 0 dropped below row 2, in the store's convention: (0, 3).
    await act(async () => {
      // The target counts positions before the row is taken out: 3 is the gap after the last of
      // three rows. Moving row 0 there turns .1, .2, .3 into .2, .3, .1. The handler is called
      // directly, so no drag gesture is needed.
      list.props.onReorder(0, 3);
      await new Promise((r) => setTimeout(r, 200));
    });
    const order = (await (await fixture.recordStore()).hostList(null)).map((h) => h.hostname);
    expect(order).toEqual(['10.0.0.2', '10.0.0.3', '10.0.0.1']);
    // The store is checked first and the list is then compared with it, so the cards have to
    // follow what was saved.
    await waitFor(() =>
      expect(
        screen
          .UNSAFE_getByType(ReorderableList)
          .props.data.map((h: { hostname: string }) => h.hostname),
      ).toEqual(order),
    );
  });
});
