// Sign-in links reaching the app (at launch and while it runs) against the backend stand-in.
import { act, waitFor } from '@testing-library/react-native';

import {
  connectApp,
  disconnectApp,
  startStandIn,
  withTempDatabase,
  type StandIn,
} from '../../test/app_backend';
import { renderScreen } from '../../test/render_screen';
import { config } from '../config';
import { setIncomingLinks } from '../platform/incoming_links';
import { providerContainer, refreshFuture } from '../providers/core';
import { signInWithOPTProvider } from '../providers/supa_provider';
import { currentSyncUserProvider } from '../providers/sync_provider';
import { handleSignInLink, setupSignInLinks } from './sign_in_links';

/**
 * requireActual bypasses any Jest mock of this module, so the tests drive the real class.
 */
const { ManualIncomingLinks } = jest.requireActual<
  typeof import('../platform/incoming_links_impl')
>('../platform/incoming_links_impl.ts');

jest.setTimeout(30_000);

let peer: StandIn;
let serial = 0;
const email = () => `link${++serial}-${Date.now()}@example.com`;

beforeAll(async () => {
  peer = await startStandIn();
}, 60_000);

afterEach(async () => {
  // Removes the link source a test installed, so the next test does not inherit it.
  setIncomingLinks(null);
  await disconnectApp();
});

afterAll(async () => {
  await peer?.stop();
});

/**
 * Leaves the app connected but not signed in, with a sign-in mail requested for a fresh address;
 * mailedLink then reads the link from that mail.
 */
async function appAskedForCode() {
  const view = await renderScreen('Theme', undefined, { prepare: withTempDatabase });
  await connectApp(peer.backend);
  const address = email();
  await act(async () => {
    await refreshFuture(providerContainer, signInWithOPTProvider(address));
  });
  return { view, link: peer.backend.mailedLink(address) };
}

it('the launch link signs in and binds the account', async () => {
  const { link } = await appAskedForCode();
  expect(link.startsWith(config.signInRedirect)).toBe(true);
  // A link given to the constructor stands for the one that launched the app; it is installed
  // before setupSignInLinks so that the set-up can find it.
  setIncomingLinks(new ManualIncomingLinks(link));
  await act(async () => {
    await setupSignInLinks();
  });
  await waitFor(() => expect(providerContainer.get(currentSyncUserProvider)).not.toBeNull());
});

it('a link that arrives while the app runs signs in', async () => {
  const { link } = await appAskedForCode();
  const port = new ManualIncomingLinks();
  setIncomingLinks(port);
  await act(async () => {
    await setupSignInLinks();
  });
  // Opened after the set-up, so this link has to arrive through the running listener.
  act(() => port.open(link));
  await waitFor(() => expect(providerContainer.get(currentSyncUserProvider)).not.toBeNull());
});

it.each([
  ['a link that carries tokens', `${config.signInRedirect}#access_token=a&refresh_token=b`],
  ['a link without a code', `${config.signInRedirect}?next=/`],
])('%s on our redirect is refused with a message, nothing sent', async (_what, link) => {
  const { view } = await appAskedForCode();
  // Asking for the code already made requests; dropping them lets the empty list below prove that
  // handling the link sent none.
  peer.backend.clearRequests();
  await act(async () => {
    // True means the link was ours and has been dealt with, even though it was refused.
    expect(await handleSignInLink(link)).toBe(true);
  });
  expect(await view.findByText('Invalid sign-in link')).toBeTruthy();
  expect(peer.backend.requests).toEqual([]);
  expect(providerContainer.get(currentSyncUserProvider)).toBeNull();
});

it('other links are left alone', async () => {
  await appAskedForCode();
  peer.backend.clearRequests();
  expect(await handleSignInLink('moravel://dashboard?veid=1')).toBe(false);
  // This one carries a code yet returns false: a code alone does not make a link ours.
  expect(await handleSignInLink('https://corvane.com/?code=abc')).toBe(false);
  expect(peer.backend.requests).toEqual([]);
});
