// The sign-in sheet against the backend stand-in through the real supabase-js.
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import {
  connectApp,
  disconnectApp,
  startStandIn,
  withTempDatabase,
  type StandIn,
} from '../../../test/app_backend';
import { languages, renderScreen, type RenderedScreen } from '../../../test/render_screen';
import { setGoogleSignIn } from '../../platform/google_sign_in';
import { peek, providerContainer } from '../../providers/core';
import { cloudSyncStatusProvider, currentUserProvider } from '../../providers/supa_provider';
import { currentSyncUserProvider } from '../../providers/sync_provider';
import { CloudSyncPhase } from '../../service/cloud_sync';

// Applies to the tests and to hooks without a limit of their own; starting the backend below has a
// longer one.
jest.setTimeout(30_000);

// The app project resolves the device's port; the sheet is driven with the Node/web stand-in.
const { StandInGoogleSignIn } = jest.requireActual<
  typeof import('../../platform/google_sign_in_impl')
>('../../platform/google_sign_in_impl.ts');

/**
 * One backend serves the tests of both languages, so its accounts and its request log carry over
 * from test to test.
 */
let peer: StandIn;
let serial = 0;
/**
 * The counter keeps addresses apart within a run and the clock keeps runs apart, so a mailed code
 * or an account is never shared between tests. The first call gives sheet1-, the second sheet2-.
 */
const email = () => `sheet${++serial}-${Date.now()}@example.com`;

beforeAll(async () => {
  peer = await startStandIn();
}, 60_000);

afterEach(async () => {
  // The port is held outside the rendered tree, so it must be taken out here or the next test
  // would sign in through it.
  setGoogleSignIn(null);
  await disconnectApp();
});

afterAll(async () => {
  // The optional call covers a start that failed: peer is then still undefined, and the start
  // error should be the one reported.
  await peer?.stop();
});

/**
 * Renders the sheet on a temporary database first and connects the app to the backend after that.
 * The sheet is usable once this resolves.
 */
async function openSheet(language: 'en' | 'zh') {
  const view = await renderScreen('UnifiedSignIn', undefined, {
    language,
    prepare: withTempDatabase,
  });
  await connectApp(peer.backend);
  return view;
}

/**
 * Returns right after the press, without waiting for the request. The caller must await the
 * outcome it expects, be it the code step or a message.
 */
async function typeEmailAndSend(view: RenderedScreen, address: string) {
  fireEvent.changeText(view.getByTestId('email-field'), address);
  fireEvent.press(view.getByText(view.t('Send Login Code', '发送登录码')));
}

// The title and the button read alike; the button comes last.
function pressSignIn(view: RenderedScreen) {
  fireEvent.press(view.getAllByText(view.t('Sign In', '登录')).at(-1)!);
}

describe.each(languages)('UnifiedSignInScreen in %s', (language) => {
  it('signs in by the mailed code: trims the address, shows it on the code step, binds the account and syncs', async () => {
    const view = await openSheet(language);
    const { t } = view;
    const address = email();
    // The blanks test the trimming: the same address without them must appear on the code step and
    // must be the one the backend mailed to.
    await typeEmailAndSend(view, `  ${address}  `);
    expect(await view.findByText(t('Enter verification code', '请输入验证码'))).toBeTruthy();
    expect(
      view.getByText(`${t('Verification code sent to', '验证码已发送至')}\n${address}`),
    ).toBeTruthy();

    // Blanks around the code as a paste may bring them. The field trims before it cuts to six
    // characters, so " 123456 " stays whole and no digit is lost.
    fireEvent.changeText(view.getByTestId('code-field'), ` ${peer.backend.mailedCode(address)} `);
    pressSignIn(view);
    await waitFor(() => expect(view.queryByTestId('sign-in-sheet')).toBeNull());
    // Waited for separately, because leaving the sheet does not mean the account is bound: the
    // sign-in listener does that on its own.
    await waitFor(() => expect(providerContainer.get(currentSyncUserProvider)).not.toBeNull());
    const user = peek(providerContainer, currentUserProvider);
    await waitFor(() =>
      expect(providerContainer.get(cloudSyncStatusProvider).phase).toBe(CloudSyncPhase.idle),
    );
    // An idle phase alone says nothing about traffic, so the log must also hold a request to the
    // data API.
    expect(peer.backend.requests.some((r) => r.path.startsWith('/rest/v1/'))).toBe(true);
    expect(user.status === 'data' || user.status === 'loading').toBe(true);
  });

  it.each([
    ['a wrong code', '000000'],
    ['a code with letters', '12ab56'],
  ])('%s shows the backend message and keeps the sheet on the code step', async (_what, code) => {
    // Both codes are six characters long and so pass the field, which checks the length but not
    // the digits. The refusal therefore has to come from the backend.
    const view = await openSheet(language);
    const { t } = view;
    const address = email();
    await typeEmailAndSend(view, address);
    await view.findByText(t('Enter verification code', '请输入验证码'));
    fireEvent.changeText(view.getByTestId('code-field'), code);
    pressSignIn(view);
    // One pattern serves both languages, because the backend's message is shown as it came.
    expect(await view.findByText(/expired|invalid/i)).toBeTruthy();
    expect(view.getByTestId('sign-in-sheet')).toBeTruthy();
    expect(providerContainer.get(currentSyncUserProvider)).toBeNull();
    // Back keeps the remembered address in the field.
    fireEvent.press(view.getByTestId('sign-in-back'));
    expect(view.getByDisplayValue(address)).toBeTruthy();
  });

  it('a code of the wrong length and an invalid address are refused by the fields, nothing sent', async () => {
    const view = await openSheet(language);
    const { t } = view;
    // The log still holds the requests of earlier tests, and without this the count of zero below
    // would fail on them.
    peer.backend.clearRequests();
    await typeEmailAndSend(view, 'not-an-address');
    expect(await view.findByText(t('Invalid Email', '无效邮箱地址'))).toBeTruthy();
    // The form is validated before the request is made, so a refused address leaves no trace in
    // the log.
    expect(peer.backend.requests.filter((r) => r.path === '/auth/v1/otp')).toHaveLength(0);
    const address = email();
    await typeEmailAndSend(view, address);
    await view.findByText(t('Enter verification code', '请输入验证码'));
    // Three characters against the six required: the field's own message appears and the verify
    // call is not reached.
    fireEvent.changeText(view.getByTestId('code-field'), '123');
    pressSignIn(view);
    expect(
      await view.findByText(t('Login code must be 6 digitals', '验证码为6位数字')),
    ).toBeTruthy();
    expect(peer.backend.requests.filter((r) => r.path === '/auth/v1/verify')).toHaveLength(0);
  });

  it.each([
    [
      'rate-limited',
      429,
      { code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' },
      /rate limit/i,
    ],
    ['down', 503, {}, /could not be reached|无法连接登录服务/],
  ])(
    'a %s backend shows its message and keeps the typed address',
    async (_what, status, body, text) => {
      const view = await openSheet(language);
      const address = email();
      // Set up before the press, so that the request which mails the code is the one to fail.
      peer.backend.failNext({ path: '/auth/v1/otp' }, { status, body });
      await typeEmailAndSend(view, address);
      expect(await view.findByText(text)).toBeTruthy();
      expect(view.getByDisplayValue(address)).toBeTruthy();
      // The step moves on only after the request has succeeded, so a failed one leaves the e-mail
      // step in place.
      expect(view.queryByText(view.t('Enter verification code', '请输入验证码'))).toBeNull();
    },
  );

  it('signs in with the Google port', async () => {
    const view = await openSheet(language);
    const address = email();
    // The token is made when the port asks for it, for this test's address. The backend must know
    // the token, so it is the one to issue it.
    setGoogleSignIn(new StandInGoogleSignIn(async () => peer.backend.googleIdToken(address)));
    fireEvent.press(view.getByTestId('google-sign-in'));
    await waitFor(() => expect(view.queryByTestId('sign-in-sheet')).toBeNull());
    await waitFor(() => expect(providerContainer.get(currentSyncUserProvider)).not.toBeNull());
  });

  it('a cancelled Google account choice says so and makes the button usable again', async () => {
    const view = await openSheet(language);
    const port = new StandInGoogleSignIn(async () => 'unused');
    // Fails the account choice itself, so the token callback above has nothing to add and its
    // value does not matter.
    port.nextFailure = { kind: 'cancelled', message: 'closed' };
    setGoogleSignIn(port);
    fireEvent.press(view.getByTestId('google-sign-in'));
    expect(await view.findByText(view.t('Sign in cancelled', '登录已取消'))).toBeTruthy();
    // The busy flag is cleared after a failure too; otherwise the button would stay blocked while
    // the sheet is open.
    await waitFor(() => expect(view.queryByTestId('google-busy')).toBeNull());
    expect(view.getByTestId('sign-in-sheet')).toBeTruthy();
  });

  it('closing the sheet while Google sign-in runs leaves no toast behind', async () => {
    const view = await openSheet(language);
    // Filled in by the promise below when the port asks for a token, which lets the test choose
    // the moment of failure. The "!" tells TypeScript that it is assigned before use.
    let fail!: (e: Error) => void;
    const port = new StandInGoogleSignIn(() => new Promise<string>((_r, j) => (fail = j)));
    setGoogleSignIn(port);
    fireEvent.press(view.getByTestId('google-sign-in'));
    // The sheet must be closed while the sign-in is still pending, so the busy mark is awaited
    // first.
    await waitFor(() => expect(view.getByTestId('google-busy')).toBeTruthy());
    fireEvent.press(view.getByTestId('sign-in-close'));
    await waitFor(() => expect(view.queryByTestId('sign-in-sheet')).toBeNull());
    await act(async () => {
      fail(new Error('network down'));
      // A toast that must not appear cannot be waited for. The pause gives the rejection time to
      // pass through the catch block, and the check follows.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(view.queryByText(/network down/)).toBeNull();
  });
});
