// Signed in against the backend stand-in through the real supabase-js: the "Me" tab's account
// rows and sync line with Retry, the account page and the sign-out dialog, keeping or clearing
// the device's records, also when the backend cannot be reached.
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import {
  connectApp,
  disconnectApp,
  startStandIn,
  withTempDatabase,
  type StandIn,
} from '../../test/app_backend';
import { languages, renderScreen, type Language } from '../../test/render_screen';
import { Host } from '../models/host';
import { setPackageInfoPort } from '../platform/package_info';
import { peek, providerContainer, readFuture, refreshFuture } from '../providers/core';
import { databasePod } from '../providers/database_provider';
import { hostListProvider, hostUpsertProvider } from '../providers/host_provider';
import {
  cloudSyncStatusProvider,
  signInWithOPTProvider,
  verifySiginWithOTPProvider,
} from '../providers/supa_provider';
import { currentSyncUserProvider } from '../providers/sync_provider';
import { CloudSyncPhase } from '../service/cloud_sync';
import { syncData } from '../providers/supa_provider';
import { NavigationService } from '../navigation/navigation_service';

// Jest allows five seconds by default, while the set-up alone signs in, uploads a host and waits
// for two sync passes.
jest.setTimeout(30_000);

let peer: StandIn;
let serial = 0;
/**
 * The counter sets apart addresses made in the same millisecond and the time those of separate
 * runs, so each test signs in to an account without another test's hosts.
 */
const email = () => `account${++serial}-${Date.now()}@example.com`;

beforeAll(async () => {
  peer = await startStandIn();
}, 60_000);

beforeEach(() => {
  setPackageInfoPort({
    packageInfo: async () => ({ appName: 'Moravel', version: '2.0.1', buildNumber: '5' }),
  });
});

afterEach(async () => {
  peer.backend.clearFaults();
  peer.backend.releaseHangs();
  setPackageInfoPort(null);
  await disconnectApp();
});

afterAll(async () => {
  // When the start fails, `peer` is still undefined and this hook runs all the same; the `?.`
  // keeps a second error from joining the first.
  await peer?.stop();
});

/** The app signed in by the mailed code, with one host sent to the backend, on the "Me" tab. */
async function signedInOnMe(language: Language) {
  // The app opens with the Theme page over the home route; the pop near the end uncovers the tabs.
  const view = await renderScreen('Theme', undefined, { language, prepare: withTempDatabase });
  // The live channel starts streaming only when the set-up below lets it, so that the pass it
  // then asks for has ended before a test begins.
  const stream = peer.backend.holdJoinActivation();
  // The hold above must be in place before this call, or the channel could start streaming during
  // the set-up.
  await connectApp(peer.backend);
  const address = email();
  let id = '';
  await act(async () => {
    // The two steps cannot be swapped or run together: the first has the code mailed, and
    // `mailedCode` reads it for the second.
    await refreshFuture(providerContainer, signInWithOPTProvider(address));
    const data = await refreshFuture(
      providerContainer,
      verifySiginWithOTPProvider([address, peer.backend.mailedCode(address)]),
    );
    id = data.user!.id;
  });
  // The account is bound to the sync apart from the sign-in call, so the host below is saved only
  // once the binding shows.
  await waitFor(() => expect(providerContainer.get(currentSyncUserProvider)).toBe(id));
  await act(async () => {
    await refreshFuture(providerContainer, hostUpsertProvider(new Host('10.9.9.9', 22, 'root')));
  });
  // Asks the backend's own database, not the app, so it proves that the host was uploaded, and as
  // exactly one row.
  await waitFor(async () => {
    const rows = await peer.backend.serviceSql('select 1 from public.host where user_id = $1', [
      id,
    ]);
    expect(rows).toHaveLength(1);
  });
  await waitFor(() =>
    expect(providerContainer.get(cloudSyncStatusProvider).phase).toBe(CloudSyncPhase.idle),
  );
  // The count is taken before the channel is let go. The phase is already idle here, so waiting
  // for idle alone would succeed at once, before the new pass had begun; a count above this one
  // shows that it has.
  const before = peer.backend.requests.length;
  stream();
  // Waits for the pass the streaming channel asks for: its first request, then its end.
  await waitFor(() => expect(peer.backend.requests.length).toBeGreaterThan(before));
  await waitFor(() =>
    expect(providerContainer.get(cloudSyncStatusProvider).phase).toBe(CloudSyncPhase.idle),
  );
  act(() => NavigationService.pop());
  fireEvent.press(await view.findByLabelText(view.t('Me', '我的')));
  await view.findByTestId('mine-screen');
  return { view, address, id };
}

/**
 * The host names the app itself lists, as opposed to the rows the backend holds.
 */
const hostnames = async () =>
  (await readFuture(providerContainer, hostListProvider)).map((h) => h.hostname);

/**
 * Starts on the "Me" tab and returns once that tab's screen is found again. The page does not wait
 * for the sign-out before it closes, so callers must wait for its effects themselves.
 */
async function signOutFromAccountPage(
  view: Awaited<ReturnType<typeof signedInOnMe>>['view'],
  clear: boolean,
) {
  const { t } = view;
  fireEvent.press(await view.findByTestId('mine-account'));
  fireEvent.press(await view.findByTestId('sign-out'));
  expect(
    await view.findByText(
      t(
        'Historical data will continue to be saved both locally and in the cloud, but any subsequent changes made locally will not be synchronized.',
        '历史数据将继续保存在本地与云端，但本地后续所做更改将不在同步。',
      ),
    ),
  ).toBeTruthy();
  // The box starts unchecked, so a single press selects clearing; without it the dialog answers
  // false and the records stay.
  if (clear) fireEvent.press(view.getByTestId('clear-local-data'));
  fireEvent.press(view.getByTestId('confirm-dialog-confirm'));
  await view.findByTestId('mine-screen');
}

describe.each(languages)('signed in, in %s', (language) => {
  it('the account row shows the e-mail; the account page the e-mail and login method', async () => {
    const { view, address } = await signedInOnMe(language);
    const { t } = view;
    expect(await view.findByText(t('Account Management', '账户管理'))).toBeTruthy();
    expect(view.getByText(address)).toBeTruthy();
    expect(view.queryByText(t('Sign in to sync data', '登录以同步数据'))).toBeNull();
    expect(view.queryByTestId('cloud-sync-status-line')).toBeNull();
    fireEvent.press(view.getByTestId('mine-account'));
    expect(await view.findByTestId('account-email')).toHaveTextContent(address);
    expect(view.getByTestId('account-login-method')).toHaveTextContent(
      t('Email Login', '邮箱登录'),
    );
  });

  it('after a failed pass the sync line appears; Retry runs a new pass and the line goes', async () => {
    const { view } = await signedInOnMe(language);
    const { t } = view;
    // The count has to outlast this pass and the first retry below: the faults left over are what
    // makes that retry fail.
    peer.backend.failNext({ path: '/rest/v1/', count: 50 }, { status: 500 });
    await act(async () => {
      // The rejection is swallowed because the failure is judged by the status phase and the line
      // on screen.
      await syncData().catch(() => undefined);
    });
    await waitFor(() =>
      expect(providerContainer.get(cloudSyncStatusProvider).phase).toBe(CloudSyncPhase.failed),
    );
    expect(await view.findByTestId('cloud-sync-status-line')).toBeTruthy();
    expect(
      view.getByText(t('Changes saved locally. Sync pending.', '更改已保存在本地，等待同步')),
    ).toBeTruthy();

    // A retry that fails again keeps the line; one against a healthy backend clears it.
    peer.backend.clearRequests();
    fireEvent.press(view.getByTestId('sync-retry'));
    // The request list was emptied before the press, so any entry belongs to the retry. Without
    // this wait the next check could pass before the retry started, when no progress circle is up
    // yet.
    await waitFor(() => expect(peer.backend.requests.length).toBeGreaterThan(0));
    await waitFor(() => expect(view.queryByTestId('sync-retrying')).toBeNull());
    expect(view.getByTestId('cloud-sync-status-line')).toBeTruthy();

    peer.backend.clearFaults();
    fireEvent.press(view.getByTestId('sync-retry'));
    await waitFor(() => expect(view.queryByTestId('cloud-sync-status-line')).toBeNull());
    await waitFor(() =>
      expect(providerContainer.get(cloudSyncStatusProvider).phase).toBe(CloudSyncPhase.idle),
    );
  });

  it('while a retry runs the button is a progress circle', async () => {
    const { view } = await signedInOnMe(language);
    peer.backend.failNext({ path: '/rest/v1/', count: 50 }, { status: 500 });
    await act(async () => {
      await syncData().catch(() => undefined);
    });
    await view.findByTestId('cloud-sync-status-line');
    peer.backend.clearFaults();
    // The faults left from the failed pass are dropped first; the hang then holds the retry open
    // long enough to see the button replaced.
    peer.backend.hangNext({ path: '/rest/v1/', count: 50 });
    fireEvent.press(view.getByTestId('sync-retry'));
    await waitFor(() => expect(view.queryByTestId('sync-retry')).toBeNull());
    peer.backend.releaseHangs();
  });

  it('sign-out keeping local data: signed out, the host stays', async () => {
    const { view } = await signedInOnMe(language);
    await signOutFromAccountPage(view, false);
    expect(await view.findByText(view.t('Sign in to sync data', '登录以同步数据'))).toBeTruthy();
    await waitFor(() => expect(providerContainer.get(currentSyncUserProvider)).toBeNull());
    expect(await hostnames()).toEqual(['10.9.9.9']);
  });

  it('sign-out clearing local data: signed out, the device is empty', async () => {
    const { view } = await signedInOnMe(language);
    await signOutFromAccountPage(view, true);
    expect(await view.findByText(view.t('Sign in to sync data', '登录以同步数据'))).toBeTruthy();
    // The clearing runs on after the page has closed, so the list is polled until it is empty.
    await waitFor(async () => expect(await hostnames()).toEqual([]));
    const db = peek(providerContainer, databasePod).value!;
    // The stored settings are cleared as well as the hosts: the note of the last synced account is
    // gone.
    expect(db.settings.byKey('last_sync_account')).toBeNull();
  });

  it('clearing while the backend cannot be reached still empties the device and says it failed', async () => {
    const { view, id } = await signedInOnMe(language);
    // Armed only after the set-up, so just the logout request is lost. The test shows that
    // emptying the device does not depend on its answer.
    peer.backend.dropNext({ path: '/auth/v1/logout' });
    // The account is bound again after the failed sign-out, and its pass would bring the host
    // back from the backend: its reads wait until the test is done.
    peer.backend.hangNext({ path: '/rest/v1/host', count: 50 });
    await signOutFromAccountPage(view, true);
    await waitFor(async () => expect(await hostnames()).toEqual([]));
    // The failed sign-out is told; the session is still there, so its account is bound again.
    await waitFor(() => expect(providerContainer.get(currentSyncUserProvider)).toBe(id));
    // The account page has closed by now, yet the handler it attached to the sign-out still raises
    // the toast.
    expect(view.getByTestId('toast-icon')).toBeTruthy();
  });

  it('the dialog warns about unsent changes before clearing drops them', async () => {
    const { view } = await signedInOnMe(language);
    // A change the backend does not take stays unsent.
    peer.backend.hangNext({ path: '/rest/v1/host', count: 50 });
    // Saving finishes although the upload hangs, since the host is stored on the device first and
    // sent afterwards; otherwise this await would not return.
    await act(async () => {
      await refreshFuture(providerContainer, hostUpsertProvider(new Host('10.8.8.8', 22, 'root')));
    });
    fireEvent.press(await view.findByTestId('mine-account'));
    fireEvent.press(await view.findByTestId('sign-out'));
    await view.findByTestId('clear-local-data');
    expect(view.queryByTestId('unsent-warning')).toBeNull();
    fireEvent.press(view.getByTestId('clear-local-data'));
    expect(view.getByTestId('unsent-warning')).toHaveTextContent(
      view.t(
        '0 deletion(s) and 1 edit(s) have not been synced yet and will be lost.',
        '还有 0 项删除和 1 项更改尚未同步，清除后将丢失。',
      ),
    );
    fireEvent.press(view.getByTestId('confirm-dialog-cancel'));
    await waitFor(() => expect(view.queryByTestId('clear-local-data')).toBeNull());
    // Cancelling ends the sign-out before anything is cleared, so the sent and the unsent host are
    // both still listed, in whatever order.
    expect(await hostnames()).toEqual(expect.arrayContaining(['10.9.9.9', '10.8.8.8']));
    peer.backend.releaseHangs();
  });
});
