/**
 * The snapshot screen, its entries and the export and import pages against the provider
 * simulator over real sockets, in both languages: what each action sends (the request log),
 * what it shows (toasts, dialogs, cards) and that reopening a page sends nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { languages, renderScreen, type Language } from '../../../test/render_screen';
import type { CorvaneSim } from '../../../test/sim/corvane';
import { withCorvaneSim } from '../../../test/sim/corvane/with_sim';
import { VPS } from '../../models/vps';
import { setClipboardPort } from '../../platform/clipboard';
import { setLinksPort, type LinksPort } from '../../platform/links';
import { NavigationService } from '../../navigation/navigation_service';
import { readOverlay } from '../../utils/toast_state';

// The app project runs under React Native's preset, whose axios build talks through a stubbed
// XMLHttpRequest; the Node build reaches the simulator over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Real sockets and animations: a loaded machine may need more than Jest's 5 s.
jest.setTimeout(30_000);

/**
 * This returns a getter, not a simulator. beforeEach calls it anew, so helpers and tests must
 * reach the simulator through `sim` and only once that hook has run.
 */
const currentSim = withCorvaneSim();
let sim: CorvaneSim;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

const GB = 1024 ** 3;

/**
 * The two snapshots differ in each field the screen treats specially: pinned or not, expiring in
 * 172,800 / 86,400 = 2 days or never, 1.5 GB or zero bytes, an https link or a script link. The
 * backups mix seconds with milliseconds and megabytes with bytes, and add one value that is no
 * object.
 */
function seed(): VPS {
  const v = sim.addVps({
    email: 'ops@example.com',
    snapshots: [
      {
        fileName: 'snap-a.tar.gz',
        description: b64('Before upgrade'),
        os: 'debian-12-x86_64',
        size: 1.5 * GB,
        md5: 'aa',
        sticky: false,
        purgesIn: 172_800,
        downloadLink: 'https://dl.example.invalid/snap-a.tar.gz',
      },
      {
        fileName: 'snap-b.tar.gz',
        description: b64('网站备份'),
        os: 'ubuntu-24.04-x86_64',
        size: 0,
        md5: 'bb',
        sticky: true,
        purgesIn: -1,
        downloadLink: 'javascript:alert(1)',
      },
    ],
    backups: {
      tokOld: { timestamp: 1_700_000_000, os: 'centos-7', md5: 'm-old', size: 2048 },
      tokNew: { timestamp: 1_800_000_000_000, os: 'debian-11', md5: 'm-new', size: 3 * GB },
      notAnObject: 5 as never,
    },
  });
  // The screen gets a fresh model holding just the id and key the simulator issued, so everything
  // else it shows has to come from replies.
  return new VPS(v.veid, v.apiKey);
}

/** Records the links handed to the system (the device's own implementation is native). */
class RecordingLinks implements LinksPort {
  /**
   * Both ways of opening write to the same list, so the tests check which address was opened, not
   * by which method.
   */
  readonly opened: string[] = [];
  async openExternal(url: string) {
    this.opened.push(url);
  }
  async openInApp(url: string) {
    this.opened.push(url);
  }
  /**
   * Every address counts as openable here, so a link that is refused was not refused by this port.
   */
  async canOpen() {
    return true;
  }
}

let links: RecordingLinks;
/**
 * The clipboard port below closes over this one array, which is why it is emptied before each test
 * through its length and not replaced.
 */
const copied: string[] = [];

beforeEach(() => {
  sim = currentSim();
  links = new RecordingLinks();
  setLinksPort(links);
  copied.length = 0;
  setClipboardPort({
    // `void` drops the new length that push returns, so the promise resolves to undefined as a
    // setter's should.
    setString: async (text: string) => void copied.push(text),
    getString: async () => copied[copied.length - 1] ?? '',
  } as never);
});

afterEach(() => {
  setLinksPort(null);
  setClipboardPort(null);
});

/**
 * The default `seed()` runs at call time, when `sim` is already set. A badge is drawn only for a
 * loaded list, so waiting for both means both first requests are answered: tests can count on one
 * request per list and set faults that hit later calls.
 */
async function open(language: Language, vps = seed()) {
  const view = await renderScreen('Snapshot', { vps }, { language });
  await waitFor(() => expect(screen.getByTestId('snapshot-tab-backups-badge')).toBeTruthy());
  await waitFor(() => expect(screen.getByTestId('snapshot-tab-snapshots-badge')).toBeTruthy());
  return { view, vps };
}

/**
 * Reads the overlay's state directly instead of searching the rendered tree, so a test can also
 * tell a loading toast from a finished one.
 */
const toast = () => readOverlay();

/**
 * Returns right after the press. Whatever the confirmation starts is still running, so callers
 * must wait for a toast, a request or a view.
 */
async function confirmDialog() {
  await waitFor(() => expect(screen.getByTestId('confirm-dialog-confirm')).toBeTruthy());
  fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
}

async function cancelDialog() {
  await waitFor(() => expect(screen.getByTestId('confirm-dialog-cancel')).toBeTruthy());
  fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
}

/**
 * The label must be in the language under test and must match exactly one node, since getByText
 * throws on several matches.
 */
async function openMenu(fileName: string, item: string) {
  fireEvent.press(screen.getByTestId(`snapshot-menu-${fileName}`));
  await waitFor(() => expect(screen.getByText(item)).toBeTruthy());
  fireEvent.press(screen.getByText(item));
}

/** Waits for a success or error toast, and that no loading toast is left behind. */
async function toastSays(text: string) {
  // The message has to be waited for, because a loading toast may come first; once the final text
  // is there, the loading flag must already be off.
  await waitFor(() => expect(toast()?.message).toBe(text));
  expect(toast()?.isLoading).toBe(false);
}

/**
 * Drops the id, key and order parameters and leaves a call's own ones as pairs in the order sent,
 * so comparisons also fix that order. `index` counts the requests to one path, failed ones
 * included; a request that was not made gives undefined.
 */
const extra = (call: string, index = 0) =>
  sim.requests(call)[index]?.query.filter(([k]) => !['veid', 'api_key', 'order'].includes(k));

// Every scenario runs once per language. `t` picks the expected text, while texts from the server
// stay the same in both.
describe.each(languages)('in %s', (language) => {
  it('shows both lists with their badges and exact texts; reopening sends nothing', async () => {
    const { view, vps } = await open(language);
    const { t } = view;
    // Both lists are asked for on opening, although only the snapshot tab is in view, because each
    // tab's badge needs its own.
    expect(sim.requests('snapshot/list')).toHaveLength(1);
    expect(sim.requests('backup/list')).toHaveLength(1);
    expect(screen.getByTestId('snapshot-tab-snapshots-badge')).toHaveTextContent('2');
    // Every key counts, while the list shows only the object values.
    expect(screen.getByTestId('snapshot-tab-backups-badge')).toHaveTextContent('3');
    expect(screen.getByText(t('Snapshot', '快照'))).toBeTruthy();
    expect(screen.getByText(t('Auto Backups', '自动备份'))).toBeTruthy();

    expect(screen.getByText('Before upgrade')).toBeTruthy();
    expect(screen.getByText('网站备份')).toBeTruthy();
    expect(screen.getByText('1.5 GB')).toBeTruthy();
    expect(screen.getByText('0B')).toBeTruthy();
    expect(screen.getByText(t('Purges in 2 days', '2天后过期'))).toBeTruthy();
    expect(screen.getByText(t('Nerver purged', '永不失效'))).toBeTruthy();

    expect(screen.getByTestId('snapshot-create')).toBeTruthy();
    expect(screen.getByLabelText(t('Snapshot Import', '镜像导入'))).toBeTruthy();

    fireEvent.press(screen.getByTestId('snapshot-tab-backups'));
    // The floating button and the import action belong to the snapshot tab only.
    await waitFor(() => expect(screen.queryByTestId('snapshot-create')).toBeNull());
    expect(screen.queryByLabelText(t('Snapshot Import', '镜像导入'))).toBeNull();
    expect(
      await screen.findByText(
        t(
          'Automatic backups can be imported as snapshots. Use at your own risk.',
          '自动备份可导入为快照，请勿作为唯一备份方案。',
        ),
      ),
    ).toBeTruthy();
    // Three keys, two cards: `notAnObject` is counted by the badge but left out of the list.
    expect(screen.getAllByTestId('backup-item')).toHaveLength(2);
    // Newest first, by the raw number: the millisecond value is the larger.
    const osTexts = screen.getAllByText(/^(centos-7|debian-11)$/).map((n) => n.props.children);
    // Matches come back in tree order, so comparing the whole array checks the order of the cards,
    // not just their presence.
    expect(osTexts).toEqual(['debian-11', 'centos-7']);
    // 2048 is below 1,048,576 and therefore read as megabytes; 3 * 1024^3 is above it and read as
    // bytes.
    expect(screen.getByText('2048 MB')).toBeTruthy();
    expect(screen.getByText('3.0 GB')).toBeTruthy();
    // Local time under the test run's fixed zone (UTC, see jest.config.js).
    expect(screen.getByText('2023-11-14 22:13')).toBeTruthy();
    // 1,700,000,000 seconds and 1,800,000,000,000 milliseconds both come out as ordinary dates, so
    // the unit is chosen for each value and not for the list.
    expect(screen.getByText('2027-01-15 08:00')).toBeTruthy();
    expect(screen.queryByText(/undefined|null/)).toBeNull();

    fireEvent.press(screen.getByTestId('snapshot-tab-snapshots'));
    await waitFor(() => expect(screen.getByTestId('snapshot-create')).toBeTruthy());
    expect(screen.getByLabelText(t('Snapshot Import', '镜像导入'))).toBeTruthy();

    // Another entry with the same owner, VEID and key shares the stored lists.
    act(() => NavigationService.pop());
    // `void` keeps the callback from returning what push returns; act would switch to its
    // asynchronous form if that were a promise.
    act(() => void NavigationService.push('Snapshot', { vps: new VPS(vps.veid, vps.apiKey) }));
    await waitFor(() => expect(screen.getByText('Before upgrade')).toBeTruthy());
    expect(screen.getByTestId('snapshot-tab-backups-badge')).toHaveTextContent('3');
    // The whole log is counted, not one path: the two list requests of the first opening are all
    // that both openings sent.
    expect(sim.log).toHaveLength(2);
  });

  it('creates a snapshot with the typed description; a cancel keeps it; a failure too', async () => {
    const { view, vps } = await open(language);
    const { t } = view;
    // The press only opens the dialog; a request goes out once the dialog is confirmed.
    const create = () => fireEvent.press(screen.getByTestId('snapshot-create'));

    create();
    expect(
      await screen.findByText(
        t(
          'Please note that your VPS will be rebooted during the process; however, total downtime will be just a few seconds regardless of the number or size of files on your VPS.',
          '请注意，在此过程中您的VPS将会重新启动；无论您的VPS上有多少个文件或文件的大小，总的停机时间仅为几秒钟。',
        ),
      ),
    ).toBeTruthy();
    // The spaces at both ends matter: the text must come back in the dialog and reach the server
    // untrimmed.
    fireEvent.changeText(screen.getByTestId('snapshot-description'), ' nightly 备份 ');
    await cancelDialog();
    expect(sim.requests('snapshot/create')).toHaveLength(0);

    // Offered again; a failure keeps it too.
    sim.fault({ path: 'snapshot/create', type: 'apiError', error: 1, message: 'Quota exceeded' });
    create();
    await waitFor(() =>
      expect(screen.getByTestId('snapshot-description').props.value).toBe(' nightly 备份 '),
    );
    await confirmDialog();
    await toastSays('Quota exceeded');
    // A failed create must not reload the list, so the single request from opening is still the
    // only one.
    expect(sim.requests('snapshot/list')).toHaveLength(1);

    // The fault is not cleared here, yet this second attempt succeeds: one fault serves one
    // request.
    create();
    await waitFor(() =>
      expect(screen.getByTestId('snapshot-description').props.value).toBe(' nightly 备份 '),
    );
    await confirmDialog();
    await toastSays(
      t(
        'Notification will be sent to ops@example.com once task is completed',
        '任务完成后将向ops@example.com发送通知。',
      ),
    );
    // Index 1, because the attempt that failed is request 0.
    expect(extra('snapshot/create', 1)).toEqual([['description', ' nightly 备份 ']]);
    // The list reloads and shows the new snapshot, its description decoded.
    expect(await screen.findByText(' nightly 备份 ', { trim: false } as never)).toBeTruthy();
    expect(sim.requests('snapshot/list')).toHaveLength(2);
    // Two seeded snapshots and one new one: the failed attempt left nothing behind in the
    // simulator.
    expect(sim.state(vps.veid).snapshots).toHaveLength(3);

    // Cleared after the success: an empty description is sent as it is.
    create();
    // Only a success empties the draft. The cancel and the failure above both brought the typed
    // text back.
    await waitFor(() => expect(screen.getByTestId('snapshot-description').props.value).toBe(''));
    await confirmDialog();
    await waitFor(() => expect(sim.requests('snapshot/create')).toHaveLength(3));
    expect(extra('snapshot/create', 2)).toEqual([['description', '']]);
  });

  it('pins and unpins with the inverse flag and no question; the card follows the list', async () => {
    const { view, vps } = await open(language);
    const { t } = view;
    // The menu item names the change, not the state: an unpinned snapshot offers to pin and a
    // pinned one to unpin, so finding the label also checks the state the card holds.
    await openMenu('snap-a.tar.gz', t('Sticky', '置顶'));
    // The second list request is the reload that follows the pin, so waiting for it means the
    // toggle has been dealt with before its parameters are read.
    await waitFor(() => expect(sim.requests('snapshot/list')).toHaveLength(2));
    expect(extra('snapshot/toggleSticky')).toEqual([
      ['snapshot', 'snap-a.tar.gz'],
      ['sticky', '1'],
    ]);
    expect(sim.state(vps.veid).snapshots[0]!.sticky).toBe(true);
    await openMenu('snap-b.tar.gz', t('Unsticky', '取消置顶'));
    await waitFor(() => expect(sim.requests('snapshot/toggleSticky')).toHaveLength(2));
    expect(extra('snapshot/toggleSticky', 1)).toEqual([
      ['snapshot', 'snap-b.tar.gz'],
      ['sticky', '0'],
    ]);
    // Pinning succeeds silently; the card's new state is the only sign of it.
    expect(toast()).toBeNull();

    sim.fault({ path: 'snapshot/toggleSticky', type: 'apiError', message: 'Locked' });
    // The fault above matches only the toggle path, and the second toggle has already arrived, so
    // it is left for the third. The reload is awaited because snap-a offers to unpin only with a
    // list that knows about its pin.
    await waitFor(() => expect(sim.requests('snapshot/list')).toHaveLength(3));
    await openMenu('snap-a.tar.gz', t('Unsticky', '取消置顶'));
    await toastSays('Locked');
    // The refused toggle adds no list request; the third one belongs to the earlier success.
    expect(sim.requests('snapshot/list')).toHaveLength(3);
  });

  it('restores after the question, reloads nothing, and shows the failure text', async () => {
    const { view } = await open(language);
    const { t } = view;
    await openMenu('snap-a.tar.gz', t('Restore', '恢复'));
    expect(await screen.findByText(t("Restore Snapshot'", '快照恢复'))).toBeTruthy();
    expect(
      screen.getByText(
        t(
          'This will overwrite all data on the VPS. VPS must be stopped before restoring snapshot. Are you sure to stop and restore?',
          '这将覆盖VPS上的所有数据。在恢复快照之前，VPS必须停止。您确定要停止并恢复吗？',
        ),
      ),
    ).toBeTruthy();
    await confirmDialog();
    await toastSays(
      t(
        'Restore command executed, it will last a few minutes.',
        '恢复命令已执行，将持续几分钟时间。',
      ),
    );
    // The file name is the whole instruction; the dialog speaks of stopping the VPS, but no
    // parameter asks for it.
    expect(extra('snapshot/restore')).toEqual([['snapshot', 'snap-a.tar.gz']]);
    // No stop of its own, no reload.
    expect(sim.requests('stop')).toHaveLength(0);
    expect(sim.requests('snapshot/list')).toHaveLength(1);

    sim.fault({ path: 'snapshot/restore', type: 'apiError', message: 'VPS is busy' });
    await openMenu('snap-a.tar.gz', t('Restore', '恢复'));
    await confirmDialog();
    await toastSays('VPS is busy');
    // The second attempt did reach the server, so the text in the toast is the server's answer and
    // no local refusal.
    expect(sim.requests('snapshot/restore')).toHaveLength(2);
  });

  it('deletes after the question without a toast; a cancel sends nothing', async () => {
    const { view } = await open(language);
    const { t } = view;
    await openMenu('snap-a.tar.gz', t('Delete', '删除'));
    expect(await screen.findByText(t('Delete Snapshot', '删除镜像'))).toBeTruthy();
    expect(
      screen.getByText(t('Are you sure you want to delete this snapshot?', '确定删除此镜像？')),
    ).toBeTruthy();
    await cancelDialog();
    // The menu press alone must send nothing; the request depends on the confirmation.
    expect(sim.requests('snapshot/delete')).toHaveLength(0);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();

    await openMenu('snap-a.tar.gz', t('Delete', '删除'));
    await confirmDialog();
    // The waits follow the order of events: the delete arrives, the list is asked for again, and
    // only then does the card go. A request is logged before the screen has handled its reply, so
    // each step needs its own wait.
    await waitFor(() => expect(sim.requests('snapshot/delete')).toHaveLength(1));
    await waitFor(() => expect(sim.requests('snapshot/list')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Before upgrade')).toBeNull());
    expect(extra('snapshot/delete')).toEqual([['snapshot', 'snap-a.tar.gz']]);
    expect(sim.requests('snapshot/list')).toHaveLength(2);
    // Success shows no toast of its own, so none at all is accepted as well; only a loading toast
    // left hanging fails.
    expect(toast()?.isLoading ?? false).toBe(false);
    expect(screen.getByTestId('snapshot-tab-snapshots-badge')).toHaveTextContent('1');

    sim.fault({ path: 'snapshot/delete', type: 'apiError', message: 'Snapshot is pinned' });
    await openMenu('snap-b.tar.gz', t('Delete', '删除'));
    await confirmDialog();
    await toastSays('Snapshot is pinned');
    // Still the first load and the reload after the successful delete: a refused delete leaves the
    // list alone.
    expect(sim.requests('snapshot/list')).toHaveLength(2);
  });

  it('opens https download links only', async () => {
    const { view } = await open(language);
    const { t } = view;
    await openMenu('snap-a.tar.gz', t('Download', '下载'));
    await waitFor(() => expect(links.opened).toEqual(['https://dl.example.invalid/snap-a.tar.gz']));
    // This snapshot was seeded with a `javascript:` link, for which safeDownloadUrl gives null, so
    // a toast appears instead of a page.
    await openMenu('snap-b.tar.gz', t('Download', '下载'));
    await toastSays(
      t(
        'This download link cannot be opened: only http and https links are allowed',
        '无法打开此下载链接：仅允许 http 和 https 链接',
      ),
    );
    // Checked after the toast, when the refused link would already have been recorded.
    expect(links.opened).toHaveLength(1);
  });

  it('exports after the question; the token is asked once per snapshot; a failure retries', async () => {
    const { view, vps } = await open(language);
    const { t } = view;
    // A function, because the page is closed and reopened during the test and the element has to
    // be looked up afresh each time.
    const token = () => screen.getByTestId('snapshot-export-token').props.children as string;

    await openMenu('snap-a.tar.gz', t('Export', '导出'));
    expect(
      await screen.findByText(
        t(
          'Generates a token with which the snapshot can be transferred to another instance.',
          '生成一个令牌，用于将快照传输到另一个实例。',
        ),
      ),
    ).toBeTruthy();
    await confirmDialog();
    await waitFor(() => expect(screen.getByTestId('snapshot-export-token')).toBeTruthy());
    expect(screen.getByText(t('Snapshot Export', '镜像导出'))).toBeTruthy();
    expect(screen.getByTestId('snapshot-export-veid')).toHaveTextContent(vps.veid);
    // Compared with the token the simulator stored for this file, so a token belonging to another
    // snapshot would fail.
    expect(token()).toBe(sim.state(vps.veid).exportTokens['snap-a.tar.gz']);
    // The token has to be carried to another instance, so the text must stay selectable by the
    // user.
    expect(screen.getByTestId('snapshot-export-token').props.selectable).toBe(true);
    expect(extra('snapshot/export')).toEqual([['snapshot', 'snap-a.tar.gz']]);

    act(() => NavigationService.pop());
    await openMenu('snap-a.tar.gz', t('Export', '导出'));
    await confirmDialog();
    await waitFor(() => expect(screen.getByTestId('snapshot-export-token')).toBeTruthy());
    // The token outlives the page: the second visit shows it without another request, so the count
    // stays at 1.
    expect(sim.requests('snapshot/export')).toHaveLength(1);

    act(() => NavigationService.pop());
    sim.fault({ path: 'snapshot/export', type: 'apiError', message: 'Busy' });
    await openMenu('snap-b.tar.gz', t('Export', '导出'));
    await confirmDialog();
    expect(await screen.findByText(t('Loading failed', '加载失败'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('error-view-retry'));
    await waitFor(() => expect(screen.getByTestId('snapshot-export-token')).toBeTruthy());
    // One request for snap-a, then the failed one and its retry for snap-b. A failure is not kept
    // the way a token is, otherwise the retry would have nothing to ask for.
    expect(sim.requests('snapshot/export')).toHaveLength(3);
  });

  it('copies a backup into the snapshots after the question; nothing reloads', async () => {
    const { view, vps } = await open(language);
    const { t } = view;
    fireEvent.press(screen.getByTestId('snapshot-tab-backups'));
    // Only the two object values get a card and a copy button, so indexes below refer to tokNew
    // first and tokOld second.
    await waitFor(() => expect(screen.getAllByTestId('backup-copy')).toHaveLength(2));
    expect(screen.getAllByText(t('Import to Snapshots', '导入到快照'))).toHaveLength(2);

    fireEvent(screen.getAllByTestId('backup-md5')[0]!, 'longPress');
    await toastSays(t('Copied to clipboard', '已复制到剪贴板'));
    // The first card is the newest backup, hence 'm-new'. The toast may show before or after the
    // copy is recorded, so the list is awaited too.
    await waitFor(() => expect(copied).toEqual(['m-new']));

    fireEvent.press(screen.getAllByTestId('backup-copy')[1]!);
    expect(await screen.findByText(t('Import to Snapshot', '导入为快照'))).toBeTruthy();
    expect(
      screen.getByText(
        t('Import this backup into your snapshots?', '确定将此自动备份导入到快照吗？'),
      ),
    ).toBeTruthy();
    await confirmDialog();
    await toastSays(
      t(
        'Imported to snapshots. Check the Snapshot tab in a few minutes.',
        '已导入到快照，几分钟后在快照标签查看。',
      ),
    );
    // The second card carries tokOld. The token sent is its key in the reply, as the seeded value
    // has no `backupToken` of its own.
    expect(extra('backup/copyToSnapshot')).toEqual([['backupToken', 'tokOld']]);
    expect(sim.requests('snapshot/list')).toHaveLength(1);
    expect(sim.requests('backup/list')).toHaveLength(1);
    // The simulator now holds a third snapshot, although neither list was asked for again; the
    // copy takes minutes on the server, as the toast says.
    expect(sim.state(vps.veid).snapshots).toHaveLength(3);

    sim.fault({ path: 'backup/copyToSnapshot', type: 'apiError', message: 'Backup expired' });
    fireEvent.press(screen.getAllByTestId('backup-copy')[1]!);
    await confirmDialog();
    await toastSays('Backup expired');
    expect(sim.requests('backup/copyToSnapshot')).toHaveLength(2);
  });

  it("a pull on a tab asks for that tab's list again, and the spinner ends with the reply", async () => {
    await open(language);
    // There is no real drag in this environment, so the handler is taken from the list's refresh
    // control and called inside act, which flushes the updates it causes.
    const pull = async (testID: string) => {
      const list = screen.getByTestId(testID);
      await act(async () => {
        (
          list.props as { refreshControl: { props: { onRefresh: () => void } } }
        ).refreshControl.props.onRefresh();
      });
    };
    await pull('snapshot-list');
    await waitFor(() => expect(sim.requests('snapshot/list')).toHaveLength(2));
    expect(sim.requests('backup/list')).toHaveLength(1);
    // The request is logged before its reply has been handled, so the end of the spinner needs a
    // wait of its own.
    await waitFor(() =>
      expect(
        (
          screen.getByTestId('snapshot-list').props as {
            refreshControl: { props: { refreshing: boolean } };
          }
        ).refreshControl.props.refreshing,
      ).toBe(false),
    );
    fireEvent.press(screen.getByTestId('snapshot-tab-backups'));
    // The backup list can be pulled only once its tab has been drawn after the switch.
    await waitFor(() => expect(screen.getByTestId('backup-list')).toBeTruthy());
    await pull('backup-list');
    await waitFor(() => expect(sim.requests('backup/list')).toHaveLength(2));
    // The pull on the backup tab left the snapshot count where the first pull had put it: each tab
    // refreshes its own list.
    expect(sim.requests('snapshot/list')).toHaveLength(2);
  });

  it('a list that fails shows the compact error view, its badge goes, and retry asks again', async () => {
    sim.fault({ path: 'snapshot/list', type: 'apiError', message: 'Down' });
    // `open` can't be used here: it waits for the snapshot badge, which doesn't appear while that
    // list has failed. The fault is set before rendering so that it meets the first load.
    const view = await renderScreen('Snapshot', { vps: seed() }, { language });
    expect(await screen.findByText(view.t('Loading failed', '加载失败'))).toBeTruthy();
    // The two lists load independently, so the backup badge still arrives while the other tab
    // shows its error.
    await waitFor(() => expect(screen.getByTestId('snapshot-tab-backups-badge')).toBeTruthy());
    expect(screen.queryByTestId('snapshot-tab-snapshots-badge')).toBeNull();
    fireEvent.press(screen.getByTestId('error-view-retry'));
    expect(await screen.findByText('Before upgrade')).toBeTruthy();
    expect(screen.getByTestId('snapshot-tab-snapshots-badge')).toHaveTextContent('2');
    // The failed load and the one retry. The fault was used up by the first, so the second needs
    // no reset.
    expect(sim.requests('snapshot/list')).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing but its file name', { fileName: 'bare.tar.gz' }, ['--', '--', '--', '--']],
    [
      'fields of other forms',
      { fileName: 'odd.tar.gz', description: 'not base64!', size: '64abc', purgesIn: 86_399 },
      ['not base64!', '--', '64abc', 'Purges in 0 days|0天后过期'],
    ],
  ])('a snapshot with %s shows no undefined', async (_name, snapshot, texts) => {
    // The cast lets a snapshot lacking most fields into the simulator, which is the point of these
    // rows.
    const v = sim.addVps({ snapshots: [snapshot as never] });
    const view = await renderScreen('Snapshot', { vps: new VPS(v.veid, v.apiKey) }, { language });
    await waitFor(() =>
      expect(screen.getByTestId(`snapshot-${String(snapshot.fileName)}`)).toBeTruthy(),
    );
    for (const text of texts) {
      // A text with '|' holds the English and the Chinese form; one without it, such as '--', is
      // expected in both languages.
      const [en, zh] = text.split('|');
      // A bare snapshot shows '--' for title, os, size and purge time alike, and getByText would
      // throw on the repeats. The check is for presence, not for how often a text appears.
      expect(screen.getAllByText(view.t(en!, zh ?? en!)).length).toBeGreaterThan(0);
    }
    // NaN is looked for as well, since a size like '64abc' would give it if it were converted to a
    // number unchecked.
    expect(screen.queryByText(/undefined|null|NaN/)).toBeNull();
  });
});
