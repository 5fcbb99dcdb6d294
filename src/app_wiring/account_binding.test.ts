// Backend set-up and account binding, through the real supabase-js against the stand-in.
import type { AppInstance } from '../../test/fakes/app_instance';
import { backendDevices } from '../../test/fakes/backend_devices';
import { MemoryStorage } from '../../test/sim/backend/clients';

/**
 * The tests share this one object and its backend, which keeps a record of requests; the tests
 * that compare that record call clearRequests first, so traffic from their own set-up is not
 * counted.
 */
const devices = backendDevices('moravel-binding-');
const start = devices.start;

/**
 * savedSession writes under this key, so it has to be the key the app's client reads at start;
 * with another one the app would find no session and start unbound.
 */
const SESSION_KEY = 'moravel-auth-token';

/**
 * Puts a session made on the backend into fresh storage, as if an earlier run had left it there.
 * No sign-in happens in the app, so a binding seen after start can only come from the stored
 * session.
 */
async function savedSession(email: string, expired = false) {
  const session = await devices.backend.createSession(email);
  const storage = new MemoryStorage();
  // expires_at counts seconds while Date.now() counts milliseconds: at 1000000500 ms the division
  // and floor give 1000000, and the stored value is 999940, one minute past. The spread changes
  // only the stored copy.
  const stored = expired ? { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 } : session;
  storage.setItem(SESSION_KEY, JSON.stringify(stored));
  return { storage, userId: session.user.id };
}

/**
 * Reads the record from the app's database, not from the engine's memory. A missing row and a row
 * without a string value both come back as null.
 */
async function lastSyncAccount(app: AppInstance): Promise<string | null> {
  const db = await app.db();
  return db.settings.byKey('last_sync_account')?.stringValue ?? null;
}

describe('setupSupabase', () => {
  it('binds the saved session user at start, records the account and starts a pass', async () => {
    const { storage, userId } = await savedSession('saved@example.com');
    const app = await start({ storage });
    // Checked before settled(), so the binding has to be in place when start resolves and may not
    // depend on the first pass having ended.
    expect(app.boundAccount()).toBe(userId);
    expect(await lastSyncAccount(app)).toBe(userId);
    // The pass begun at start may still be running here; only after it ends is 'idle' the phase to
    // expect.
    await app.settled();
    const engine = await app.engine();
    expect(engine.account).toBe(userId);
    expect(engine.phase).toBe('idle');
    expect(devices.backend.channels().map((c) => c.topic)).toContain(
      `realtime:account_sync:${userId}`,
    );
    expect(await app.m.core.readFuture(app.container, app.m.sync.visibleAccountProvider)).toBe(
      userId,
    );
  });

  it('does not wait on the network at start, even with an expired session and a hanging backend', async () => {
    const { storage, userId } = await savedSession('offline@example.com', true);
    // The client refreshes the expired session on its own; that refresh never gets an answer.
    devices.backend.hangNext({ path: '/auth/v1/token' });
    // The app's timers stand still while it starts: no time-out can end a wait, so a start that
    // waited on the network would never complete. Its completing is the proof; no time is taken.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'Date', 'performance'],
    });
    // Declared outside the try because the checks below use it after the real timers are back.
    let app: AppInstance;
    try {
      app = await start({ storage, autoRefreshToken: true });
    } finally {
      // Restored even when start throws; otherwise the tests that follow would run with timers
      // that never fire.
      jest.useRealTimers();
    }
    expect(app.boundAccount()).toBe(userId);
    // The refresh then goes out and gets no answer; the account stays bound.
    const tokenAsked = () => devices.backend.requests.some((r) => r.path === '/auth/v1/token');
    await app.until(tokenAsked, 'the session refresh is asked for');
    expect(app.boundAccount()).toBe(userId);
  });

  it('binds nobody without a session; the lists then show the last bound account', async () => {
    // Both starts use this folder, so the second one finds the database with the account recorded
    // by the first.
    const dir = devices.nextDir();
    const first = await start({ dir, storage: (await savedSession('last@example.com')).storage });
    const lastId = first.boundAccount();
    await first.settled();
    await first.stop();
    devices.forget(first);

    // The folder is passed again but the storage is not: the recorded account survives while the
    // session does not, which is what separates the bound account (null) from the visible one.
    const again = await start({ dir });
    expect(again.boundAccount()).toBeNull();
    expect((await again.engine()).phase).toBe('paused');
    expect(
      await again.m.core.readFuture(again.container, again.m.sync.visibleAccountProvider),
    ).toBe(lastId);
  });
});

describe('the sign-in listener', () => {
  it('binds a user who signs in, and B in place of A, stopping A', async () => {
    const app = await start();
    const a = await app.signIn('listener-a@example.com');
    expect(await lastSyncAccount(app)).toBe(a);
    const engine = await app.engine();
    const epochA = engine.accountEpoch;

    const b = await app.signIn('listener-b@example.com');
    expect(engine.account).toBe(b);
    // Replacing A by B must count as a single change: if the epoch is 1 under A it has to be 2
    // under B, not 3 by way of an unbound step.
    expect(engine.accountEpoch).toBe(epochA + 1);
    await app.settled();
    expect(await lastSyncAccount(app)).toBe(b);
    expect(engine.phase).toBe('idle');
    const topics = devices.backend.channels().map((c) => c.topic);
    expect(topics).toContain(`realtime:account_sync:${b}`);
    expect(topics).not.toContain(`realtime:account_sync:${a}`);
  });

  it('only refreshes the current user when a change carries the bound user', async () => {
    const app = await start();
    const id = await app.signIn('same@example.com');
    await app.settled();
    const engine = await app.engine();
    const epoch = engine.accountEpoch;
    // One entry for each delivered value, with loading states left out. A refresh that yields the
    // same id still adds an entry, which is how it shows at all.
    const users: (string | null)[] = [];
    const stop = app.m.core.subscribe(app.container, app.m.supa.currentUserProvider, (v) => {
      if (v.status === 'data') users.push(v.value?.id ?? null);
    });
    // The first read must have arrived before the session is refreshed, or the second entry could
    // not be put down to the refresh.
    await app.until(() => users.length === 1, 'first user read');

    await app.m.client.expectOk(app.client().auth.refreshSession());
    await app.until(() => users.length === 2, 'user read again');
    stop();
    expect(users).toEqual([id, id]);
    expect(engine.accountEpoch).toBe(epoch);
    expect(app.boundAccount()).toBe(id);
  });

  it('binds nobody while a sign-out runs; the sign-out ends unbound and keeps the last account', async () => {
    const app = await start();
    const id = await app.signIn('leaving@example.com');
    await app.settled();
    const engine = await app.engine();

    // The sign-out is run in its separate steps here, so that the state between begin and finish
    // can be checked.
    await app.m.supa.beginSyncSignOut();
    expect(app.m.supa.signingOut).toBe(true);
    expect(engine.account).toBeNull();
    await app.m.client.expectOk(app.client().auth.signOut());
    // Nothing should happen, so there is no condition to wait for; the short pause gives a late
    // listener time to bind wrongly and be caught.
    await new Promise((r) => setTimeout(r, 20));
    expect(engine.account).toBeNull();
    await app.m.supa.finishSyncSignOut();

    expect(app.m.supa.signingOut).toBe(false);
    expect(app.boundAccount()).toBeNull();
    expect(engine.phase).toBe('paused');
    expect(await lastSyncAccount(app)).toBe(id);
    expect(await app.m.core.readFuture(app.container, app.m.sync.visibleAccountProvider)).toBe(id);
    // Matching on the end of the topic covers every channel named after this user, not just the
    // account_sync one.
    expect(devices.backend.channels().filter((c) => c.topic.endsWith(id))).toEqual([]);
  });

  it('ignores a sign-in change carrying the user while a sign-out runs, and refreshes the user', async () => {
    const app = await start();
    const id = await app.signIn('mid-sign-out@example.com');
    await app.settled();
    const engine = await app.engine();
    const reads: (string | null)[] = [];
    const stop = app.m.core.subscribe(app.container, app.m.supa.currentUserProvider, (v) => {
      if (v.status === 'data') reads.push(v.value?.id ?? null);
    });
    await app.until(() => reads.length === 1, 'first user read');

    await app.m.supa.beginSyncSignOut();
    // A token refresh during the sign-out reports the still signed-in user.
    await app.m.client.expectOk(app.client().auth.refreshSession());
    // The second read shows that the change did reach the listener; without it, the unbound state
    // below could merely mean that nothing had arrived yet.
    await app.until(() => reads.length === 2, 'user read again');
    await new Promise((r) => setTimeout(r, 20));
    stop();
    expect(app.boundAccount()).toBeNull();
    expect(engine.account).toBeNull();

    // The sign-out itself binds the final account: here the session is still there.
    await app.m.supa.finishSyncSignOut();
    expect(app.boundAccount()).toBe(id);
  });

  it('binds the session user again when the backend sign-out fails', async () => {
    const app = await start();
    const id = await app.signIn('stays@example.com');
    devices.backend.failNext(
      { path: '/auth/v1/logout' },
      { status: 500, body: { message: 'down' } },
    );
    // The failure has to reach the caller, and the account must already be bound again by the time
    // the promise rejects.
    await expect(app.signOut()).rejects.toBeTruthy();
    expect(app.boundAccount()).toBe(id);
  });
});

describe('setSyncAccount', () => {
  it('records nothing for an account replaced while the database was opening', async () => {
    const app = await start();
    // The promise's executor runs synchronously, so open is assigned before anything can call it.
    let open!: () => void;
    const opening = new Promise<void>((r) => (open = r));
    const dir = app.dir;
    // Holds every database opening at the folder lookup until open() is called, which keeps the
    // first binding unfinished while the second call overtakes it.
    app.container.set(app.m.database.databaseOpenerAtom, {
      documentsDirectory: async () => {
        await opening;
        return dir;
      },
      open: app.m.nodeDb.openNodeDatabase,
    });
    // Not awaited on purpose: this call waits for the database, and open() comes only after the
    // next call, so awaiting here would hang.
    const binding = app.m.supa.setSyncAccount('overtaken-user');
    await app.m.supa.setSyncAccount(null);
    open();
    await binding;
    expect(await lastSyncAccount(app)).toBeNull();
    expect(app.boundAccount()).toBeNull();
  });

  it('binding the same account twice changes nothing', async () => {
    const app = await start();
    const id = await app.signIn('twice@example.com');
    await app.settled();
    const engine = await app.engine();
    const epoch = engine.accountEpoch;
    devices.backend.clearRequests();
    await app.m.supa.setSyncAccount(id);
    await app.settled();
    expect(engine.accountEpoch).toBe(epoch);
    // The requests of the sign-in's own pass were cleared above, so an empty list means the
    // repeated binding started no new pass.
    expect(devices.backend.requests.filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
  });

  it('fails the pass, reading nothing, when the session belongs to another user than the bound one', async () => {
    const app = await start();
    await app.signIn('session-owner@example.com');
    await app.settled();
    devices.backend.clearRequests();
    // Creates a second user on the backend only; the app's client keeps the first user's session,
    // so the bound id and the session's user differ.
    const intruder = (await devices.backend.createSession('bound-elsewhere@example.com')).user.id;
    await app.m.supa.setSyncAccount(intruder);
    await app.settled();
    const engine = await app.engine();
    expect(engine.phase).toBe('failed');
    expect((engine.lastError as Error).message).toBe('Sync account changed');
    expect(devices.backend.requests.filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
  });
});

describe('syncData', () => {
  it('completes at once while signed out, sending nothing', async () => {
    const app = await start();
    devices.backend.clearRequests();
    await app.m.supa.syncData();
    // The whole list is compared, so even a request to the auth paths would fail this.
    expect(devices.backend.requests).toEqual([]);
  });

  it('runs a pass for the bound account and completes when it ends', async () => {
    const app = await start();
    await app.signIn('pull@example.com');
    await app.settled();
    devices.backend.clearRequests();
    await app.m.supa.syncData();
    // The sign-in's pass has ended and its requests are cleared, so this one key request belongs
    // to the syncData call.
    expect(devices.backend.requests.filter((r) => r.path === '/rest/v1/private_key').length).toBe(
      1,
    );
    // There is no settled() before this check: syncData itself must not resolve until the pass is
    // over.
    expect((await app.engine()).phase).toBe('idle');
  });
});
