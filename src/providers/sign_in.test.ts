// Sign-in, sign-out and the sign-in link through the real supabase-js against the backend
// stand-in over PostgreSQL; each app instance has its own modules, database and listener.
import { isAuthError } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { failureOf } from '../../test/fixtures/failure';
import { AppInstance } from '../../test/fakes/app_instance';
import { startPostgres, type PostgresPeer } from '../../test/peers/postgres';
import { startBackend, type Backend } from '../../test/sim/backend/index';
import { config } from '../config';
import { signInCodeFromLink } from './supa_provider';

let pg: PostgresPeer;
let backend: Backend;
let root: string;
let apps: AppInstance[] = [];
let serial = 0;

beforeAll(async () => {
  pg = await startPostgres();
  backend = await startBackend({ pg });
  root = mkdtempSync(join(tmpdir(), 'moravel-sign-in-'));
}, 60_000);

afterEach(async () => {
  // Held calls are let go before the apps stop, so a test that failed between hangNext and its own
  // release leaves nothing waiting.
  backend.releaseHangs();
  // A stop that rejects is swallowed, so the other apps are still waited for and the list is still
  // emptied.
  await Promise.all(apps.map((a) => a.stop().catch(() => undefined)));
  apps = [];
});

// The optional calls and the check on root cover a beforeAll that failed halfway, when these
// variables are still undefined whatever their types say. The backend goes first because it works
// on the database.
afterAll(async () => {
  await backend?.stop();
  await pg?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * The default folder is worked out anew at each call, so two calls without an argument give two
 * separate devices. The link test relies on this for its asking device and its other one.
 */
async function start(dir = join(root, `app${++serial}`)) {
  // Hung calls are released by the tests: no limit a loaded machine could reach by chance.
  const app = await AppInstance.start(backend, dir, { timeoutMs: 60_000 });
  apps.push(app);
  return app;
}

const email = () => `user${++serial}@example.com`;

/**
 * Takes the provider's type from the app's own core module, so the result type T follows from the
 * provider passed in. It refreshes instead of reading, so an action provider runs again at each
 * call and never answers with an earlier result.
 */
function run<T>(app: AppInstance, provider: Parameters<typeof app.m.core.refreshFuture<T>>[1]) {
  return app.m.core.refreshFuture<T>(app.container, provider);
}

async function sendCode(app: AppInstance, address: string) {
  await run(app, app.m.supa.signInWithOPTProvider(address));
}

/**
 * The code can be read only after sendCode has finished, since it comes from the mail the backend
 * recorded. Verifying yields the user, but the binding to the account is a separate effect, so it
 * is waited for before the id is returned; callers may then rely on a bound account.
 */
async function signInByCode(app: AppInstance, address: string): Promise<string> {
  await sendCode(app, address);
  const data = await run(
    app,
    app.m.supa.verifySiginWithOTPProvider([address, backend.mailedCode(address)]),
  );
  const id = data.user!.id;
  await app.until(() => app.boundAccount() === id, 'the account is bound');
  return id;
}

/**
 * Must be installed before the provider under test runs. The ID token is made when the port asks
 * for it, not here, and the returned port lets a test script failures, swap the token source or
 * read the calls made.
 */
function standInGoogle(app: AppInstance, address: string) {
  const port = new app.m.googleImpl.StandInGoogleSignIn(async () => backend.googleIdToken(address));
  app.m.google.setGoogleSignIn(port);
  return port;
}

describe('sign-in by e-mail code', () => {
  it('mails a code with our redirect link and a PKCE challenge; the verified code binds the account and syncs', async () => {
    const app = await start();
    const address = email();
    backend.clearRequests();
    await sendCode(app, address);
    const otp = backend.requests.find((r) => r.path === '/auth/v1/otp');
    // If no request was recorded, the query is undefined and get() yields null, so this fails as a
    // plain mismatch and not with a TypeError.
    expect(new URLSearchParams(otp?.query).get('redirect_to')).toBe(config.signInRedirect);
    // The stand-in puts a code into the link only when the request carried a challenge.
    expect(signInCodeFromLink(backend.mailedLink(address))).not.toBeNull();
    // Asking for a code must not bind anything; only the verified code does.
    expect(app.boundAccount()).toBeNull();

    const id = await run(
      app,
      app.m.supa.verifySiginWithOTPProvider([address, backend.mailedCode(address)]),
    ).then((d) => d.user!.id);
    await app.until(() => app.boundAccount() === id, 'the account is bound');
    await app.settled();
    expect((await app.engine()).phase).toBe('idle');
    expect(backend.channels().map((c) => c.topic)).toContain(`realtime:account_sync:${id}`);
    expect((await app.db()).settings.byKey('last_sync_account')?.stringValue).toBe(id);
  });

  // The first row never hits the real code by chance: a mailed 000000 is answered with 111111, any
  // other code with 000000. The second has the right length but is no number, and must meet the
  // same message.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000')],
    ['a code with letters', () => '12ab56'],
  ])('refuses %s with the backend’s message and binds nobody', async (_what, wrong) => {
    const app = await start();
    const address = email();
    await sendCode(app, address);
    const error = await failureOf(
      run(
        app,
        app.m.supa.verifySiginWithOTPProvider([address, wrong(backend.mailedCode(address))]),
      ),
    );
    expect(isAuthError(error)).toBe(true);
    expect((error as Error).message).toBe('Token has expired or is invalid');
    expect(app.boundAccount()).toBeNull();
  });

  it('refuses a code once a newer one was sent', async () => {
    const app = await start();
    const address = email();
    await sendCode(app, address);
    const first = backend.mailedCode(address);
    await sendCode(app, address);
    if (backend.mailedCode(address) === first) return; // one in a million: the same code again
    const error = await failureOf(
      run(app, app.m.supa.verifySiginWithOTPProvider([address, first])),
    );
    expect(isAuthError(error)).toBe(true);
  });

  // The first address is refused by the backend's own check, so nothing is arranged. The second is
  // well formed and would pass, so its refusal has to be set up.
  it.each([
    [
      'an address the backend rejects',
      () => undefined,
      'not an address',
      'Unable to validate email address: invalid format',
    ],
    [
      'a rate-limited resend',
      () =>
        backend.failNext(
          { path: '/auth/v1/otp' },
          {
            status: 429,
            body: { code: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' },
          },
        ),
      'limited@example.com',
      'Email rate limit exceeded',
    ],
  ])('fails on %s with the backend’s message', async (_what, arrange, address, message) => {
    const app = await start();
    // The fault is armed for the next call to its path, so it must be in place before the code is
    // requested.
    arrange();
    const error = await failureOf(run(app, app.m.supa.signInWithOPTProvider(address)));
    expect(isAuthError(error)).toBe(true);
    expect((error as Error).message).toBe(message);
  });

  it('fails with an auth error when the backend cannot be reached', async () => {
    const app = await start();
    backend.dropNext({ path: '/auth/v1/otp' });
    const error = await failureOf(run(app, app.m.supa.signInWithOPTProvider(email())));
    // No answer arrives, so there is no backend message to compare; what counts is that callers
    // can handle a lost connection as the same kind of error as a refusal.
    expect(isAuthError(error)).toBe(true);
  });

  // Both runs pass an equal argument. Were the result kept per address, the second run would send
  // nothing and a user asking for another code would get no mail.
  it('sends every run anew, also for the same address', async () => {
    const app = await start();
    const address = email();
    backend.clearRequests();
    await sendCode(app, address);
    await sendCode(app, address);
    expect(backend.requests.filter((r) => r.path === '/auth/v1/otp')).toHaveLength(2);
  });
});

describe('sign-in with Google', () => {
  it('signs in with the account’s ID token; the listener binds the Google user', async () => {
    const app = await start();
    const address = email();
    const port = standInGoogle(app, address);
    port.accessToken = 'google-access-token';
    const data = await run(app, app.m.supa.signInWithGoogleProvider);
    expect(data.user?.email).toBe(address);
    // The order matters: the port is initialised first, then the account is chosen, and only then
    // is the access token asked for.
    expect(port.calls).toEqual(['initialize', 'authenticate', 'authorize']);
    await app.until(() => app.boundAccount() === data.user!.id, 'the Google user is bound');
    const user = await app.m.core.readFuture(app.container, app.m.supa.currentUserProvider);
    // The identities list may be absent from the user, in which case the provider names in the app
    // metadata are checked instead.
    expect(user?.identities?.map((i) => i.provider) ?? user?.app_metadata.providers).toContain(
      'google',
    );
  });

  // Only the ID token is needed to sign in. The access token checked at the end is the backend's
  // session token, not the one Google refused.
  it('goes on without an access token when asking for it fails', async () => {
    const app = await start();
    const port = standInGoogle(app, email());
    port.failAuthorize = new Error('no authorisation');
    const data = await run(app, app.m.supa.signInWithGoogleProvider);
    expect(data.session?.access_token).toBeTruthy();
  });

  it.each([
    ['en', 'cancelled', 'Exception: Sign in cancelled'],
    ['zh', 'cancelled', 'Exception: 登录已取消'],
    ['en', 'failed', 'Exception: Google sign in failed: DEVELOPER_ERROR'],
    ['zh', 'failed', 'Exception: Google 登录失败：DEVELOPER_ERROR'],
  ] as const)(
    'in %s, a %s account choice fails with its text and asks the backend nothing',
    async (locale, kind, text) => {
      const app = await start();
      app.m.l10n.activateLocale(locale);
      const port = standInGoogle(app, email());
      // The message is set for both kinds but shows up only in the texts for 'failed'; a cancelled
      // choice hides it.
      port.nextFailure = { kind, message: 'DEVELOPER_ERROR' };
      backend.clearRequests();
      const error = await failureOf(run(app, app.m.supa.signInWithGoogleProvider));
      expect(String(error)).toBe(text);
      // The choice fails before there is an ID token, so no auth call may go out. Other paths are
      // left out of the check.
      expect(backend.requests.filter((r) => r.path.startsWith('/auth/'))).toEqual([]);
      expect(app.boundAccount()).toBeNull();
      app.m.l10n.AppLocalizations._setCurrent(null);
    },
  );

  it('fails with the backend’s message when it rejects the ID token', async () => {
    const app = await start();
    const port = standInGoogle(app, email());
    // Replaces the token source with one whose audience is another client, so the port succeeds
    // and the refusal comes from the backend.
    port.tokenSource = async () => backend.googleIdToken('x@example.com', { aud: 'someone-else' });
    const error = await failureOf(run(app, app.m.supa.signInWithGoogleProvider));
    expect(isAuthError(error)).toBe(true);
    expect((error as Error).message).toMatch(/unexpected audience/);
  });
});

describe('the sign-in link', () => {
  const base = config.signInRedirect;
  // A code counts only when the link is exactly the redirect address followed by a query. Tokens
  // in the query or the fragment void the link even beside a good code, an empty code or one with
  // an encoded space gives null, and the 'evil' row shows that merely starting with the address is
  // not enough.
  it.each([
    [`${base}?code=2f1c-9a`, '2f1c-9a'],
    [`${base}?code=abc&type=email`, 'abc'],
    [`${base}#access_token=t&refresh_token=r`, null],
    [`${base}?code=abc#access_token=t`, null],
    [`${base}?access_token=t&code=abc`, null],
    [`${base}`, null],
    [`${base}?code=`, null],
    [`${base}?code=a%20b`, null],
    [`${base}evil?code=abc`, null],
    ['https://example.com/?code=abc', null],
    [`moravel://other/?code=abc`, null],
  ])('%s gives %p', (link, code) => {
    expect(signInCodeFromLink(link)).toBe(code);
  });

  it('signs in on the device that asked for the code', async () => {
    const app = await start();
    const address = email();
    await sendCode(app, address);
    const data = await run(app, app.m.supa.signInWithLinkProvider(backend.mailedLink(address)));
    await app.until(() => app.boundAccount() === data.user!.id, 'the account is bound');
  });

  // Under PKCE the verifier stays in the storage of the device that asked. The other app has its
  // own folder and modules, so it holds the code from the link but cannot exchange it.
  it('is refused on another device, and refused at once when it carries tokens', async () => {
    const [asker, other] = [await start(), await start()];
    const address = email();
    await sendCode(asker, address);
    const error = await failureOf(
      run(other, other.m.supa.signInWithLinkProvider(backend.mailedLink(address))),
    );
    expect(isAuthError(error)).toBe(true);

    // Drops what the first attempt sent, so the empty list below proves that the link with tokens
    // was turned down before any request, with the app's own text.
    backend.clearRequests();
    const planted = `${base}#access_token=a&refresh_token=b&expires_in=3600`;
    expect(String(await failureOf(run(other, other.m.supa.signInWithLinkProvider(planted))))).toBe(
      'Exception: Invalid sign-in link',
    );
    expect(backend.requests).toEqual([]);
    expect(other.boundAccount()).toBeNull();
  });
});

describe('sign-out', () => {
  // Signs in before saving, so the records belong to the account, and settles before returning, so
  // both are already on the backend. Later checks depend on this to tell sent rows from unsent
  // ones.
  async function signedInWithRecords() {
    const app = await start();
    const id = await signInByCode(app, email());
    const { Host, Snippet } = app.m;
    const { core, hosts } = app.m;
    await core.refreshFuture(
      app.container,
      hosts.hostUpsertProvider(new Host('10.1.1.1', 22, 'root')),
    );
    const snippet = new Snippet();
    snippet.name = 'up';
    snippet.content = 'uptime';
    await core.refreshFuture(app.container, hosts.snippetUpsertProvider(snippet));
    await app.settled();
    return { app, id };
  }

  // Reads through the provider and not the database, so a list left stale after a sign-out would
  // show.
  const hostnames = async (app: AppInstance) =>
    (await app.m.core.readFuture(app.container, app.m.hosts.hostListProvider)).map(
      (h) => h.hostname,
    );

  it('without clearing keeps every record and the lists, and unbinds the account', async () => {
    const { app, id } = await signedInWithRecords();
    const port = standInGoogle(app, 'unused@example.com');
    await run(app, app.m.supa.signOutProvider(false));
    expect(app.boundAccount()).toBeNull();
    expect(port.calls).toContain('signOut');
    expect(await hostnames(app)).toEqual(['10.1.1.1']);
    const db = await app.db();
    // The account of the kept records stays noted; signing out with clearing removes this setting
    // as well.
    expect(db.settings.byKey('last_sync_account')?.stringValue).toBe(id);
    expect(db.snippets.count()).toBe(1);
    expect(await app.m.core.readFuture(app.container, app.m.supa.currentUserProvider)).toBeNull();
  });

  it('with clearing empties the device; the next sign-in starts from the backend’s rows', async () => {
    const { app, id } = await signedInWithRecords();
    const db = await app.db();
    // An unsent deletion and an unsent edit are what the dialog warns about.
    const [host] = await app.m.core.readFuture(app.container, app.m.hosts.hostListProvider);
    // The pass that would send them waits on the backend.
    backend.hangNext({ method: 'DELETE', path: '/rest/v1/host' });
    // The deletion comes first so that its held DELETE keeps the pass busy. The snippet saved next
    // then stays unsent too, which gives one deletion and one edit; the host and the snippet 'up'
    // were sent earlier and do not count.
    await app.m.core.refreshFuture(app.container, app.m.hosts.hostDeleteProvider(host!));
    const snippet = new app.m.Snippet();
    snippet.name = 'later';
    snippet.content = 'df -h';
    await app.m.core.refreshFuture(app.container, app.m.hosts.snippetUpsertProvider(snippet));
    expect(await app.m.supa.unsentChanges(app.container)).toEqual({ deletions: 1, edits: 1 });

    // This resolves while the DELETE is still held, so signing out must not wait for the backend
    // to answer it.
    await run(app, app.m.supa.signOutProvider(true));
    backend.releaseHangs();
    expect(app.boundAccount()).toBeNull();
    expect([
      db.hosts.count(),
      db.snippets.count(),
      db.vPSs.count(),
      db.privateKeys.count(),
    ]).toEqual([0, 0, 0, 0]);
    expect(db.pendingSyncDeletions.count()).toBe(0);
    expect(db.settings.byKey('last_sync_account')).toBeNull();
    expect(await hostnames(app)).toEqual([]);
    expect(await app.m.supa.unsentChanges(app.container)).toEqual({ deletions: 0, edits: 0 });

    // The backend still holds the host (its deletion was never sent) and the first snippet.
    const address = (
      await backend.serviceSql<{ email: string }>('select email from auth.users where id = $1', [
        id,
      ])
    )[0]!.email;
    // Signing in with the same address reaches the same user again. The host returns because its
    // deletion was dropped with the local data, and 'up' returns alone because 'later' never left
    // the device.
    await signInByCode(app, address);
    await app.settled();
    expect(await hostnames(app)).toEqual(['10.1.1.1']);
    expect(
      (await app.m.core.readFuture(app.container, app.m.hosts.snippetListProvider)).map(
        (s) => s.name,
      ),
    ).toEqual(['up']);
  });

  /** A signed-in app with records, the server entry `veid` among them, and widgets to watch. */
  async function withWidgetEntry(veid: string, apiKey: string) {
    // The bridge is set before the entry is saved, so it sees whatever is written for the widgets
    // from then on.
    const { app } = await signedInWithRecords();
    const bridge = new app.m.widgetsImpl.MemoryHomeWidgetBridge();
    app.m.widgets.setHomeWidgetBridge(bridge);
    await app.m.core.refreshFuture(
      app.container,
      app.m.vps.vpsUpsertProvider(new app.m.VPS(veid, apiKey)),
    );
    return { app, bridge };
  }

  it('with clearing rewrites the widgets’ server list without the cleared entries', async () => {
    const { app, bridge } = await withWidgetEntry('1234', 'secret-api-key');
    await app.m.core.readFuture(app.container, app.m.vps.vpsListProvider);
    expect(bridge.data.get('vps')).toBe('1234:secret-api-key');
    await app.settled();

    await run(app, app.m.supa.signOutProvider(true));
    // Waited for, so the rewrite may finish after the sign-out itself has resolved.
    await app.until(() => bridge.data.get('vps') === '', 'the widget list is rewritten');
  });

  it("with clearing removes each cleared entry's own widget key; without, keeps it", async () => {
    for (const clear of [false, true]) {
      const { app, bridge } = await withWidgetEntry('4321', 'another-api-key');
      await app.settled();
      // What the service-information read left for the widgets: host name, addresses, e-mail.
      await bridge.setAppGroupId(config.widgetGroupId);
      bridge.data.set('4321', '{"error":0,"hostname":"web-1","email":"me@example.com"}');

      await run(app, app.m.supa.signOutProvider(clear));
      if (clear) await app.until(() => !bridge.data.has('4321'), 'the entry key is removed');
      else expect(bridge.data.has('4321')).toBe(true);
    }
  });

  it.each([
    ['answers with an error', () => backend.failNext({ path: '/auth/v1/logout' })],
    ['cannot be reached', () => backend.dropNext({ path: '/auth/v1/logout' })],
  ])(
    'with clearing while the backend %s still empties the device and reports the failure',
    async (_what, fault) => {
      const { app, id } = await signedInWithRecords();
      // Armed only after signing in and syncing, so the fault meets the logout call.
      fault();
      const error = await failureOf(run(app, app.m.supa.signOutProvider(true)));
      expect(error).toBeInstanceOf(Error);
      const db = await app.db();
      expect([db.hosts.count(), db.snippets.count(), db.pendingSyncDeletions.count()]).toEqual([
        0, 0, 0,
      ]);
      expect(await hostnames(app)).toEqual([]);
      // The session is still there: its account is bound again.
      expect(app.boundAccount()).toBe(id);
      // Binding an account starts a sync pass; it is left to finish before the app is stopped.
      await app.settled();
    },
  );

  it('goes on when the Google sign-out fails', async () => {
    const { app } = await signedInWithRecords();
    const port = standInGoogle(app, 'unused@example.com');
    port.failSignOut = new Error('not signed in with Google');
    // Null counts as not clearing: the host is still listed afterwards.
    await run(app, app.m.supa.signOutProvider(null));
    expect(app.boundAccount()).toBeNull();
    expect(await hostnames(app)).toEqual(['10.1.1.1']);
  });
});
