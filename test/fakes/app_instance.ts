/**
 * One app instance inside a test: its own copy of the app's modules (so its own global provider
 * container, backend client, sign-in listener and module state), its own SQLite file, and a
 * supabase-js client against a backend stand-in. Two instances in one test are two devices.
 *
 *   const app = await startApp(backend, dir);          // setupSupabase has run, nobody signed in
 *   await app.signIn('a@example.com');                  // through the mailed code, as a user would
 *   const store = await app.store();                    // the instance's AccountSyncStore
 *   await app.settled();                                // no pass running or due
 *   await app.stop();
 *
 * Records handed to an instance's store must be made with that instance's classes (`app.m`).
 */
import { mkdirSync } from 'node:fs';
import { WebSocket } from 'ws';

import type { Backend } from '../sim/backend/index';
import { MemoryStorage } from '../sim/backend/clients';

type Core = typeof import('../../src/providers/core');
type DatabaseProvider = typeof import('../../src/providers/database_provider');
type Supabase = typeof import('../../src/app_wiring/account_binding');
type SupaProvider = typeof import('../../src/providers/supa_provider');
type SyncProvider = typeof import('../../src/providers/sync_provider');
type SupabaseClientModule = typeof import('../../src/service/supabase_client');
type Logger = typeof import('../../src/utils/logger');

export interface AppModules {
  core: Core;
  database: DatabaseProvider;
  supabase: Supabase;
  supa: SupaProvider;
  sync: SyncProvider;
  client: SupabaseClientModule;
  Host: typeof import('../../src/models/host').Host;
  VPS: typeof import('../../src/models/vps').VPS;
  Snippet: typeof import('../../src/models/snippet').Snippet;
  PrivateKey: typeof import('../../src/models/private_key').PrivateKey;
  SyncTable: typeof import('../../src/service/sync_contract').SyncTable;
  nodeDb: typeof import('../../src/platform/database_node');
  hosts: typeof import('../../src/providers/host_provider');
  google: typeof import('../../src/platform/google_sign_in');
  googleImpl: typeof import('../../src/platform/google_sign_in_impl');
  l10n: typeof import('../../src/l10n/l10n');
  vps: typeof import('../../src/providers/vps_provider');
  widgets: typeof import('../../src/platform/home_widget');
  widgetsImpl: typeof import('../../src/platform/home_widget_impl');
}

function loadModules(): AppModules {
  let m!: AppModules;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry per instance */
    const logger = require('../../src/utils/logger') as Logger;
    if (!process.env.MORAVEL_LOG) logger.logger.setSink(null);
    m = {
      core: require('../../src/providers/core'),
      database: require('../../src/providers/database_provider'),
      supabase: require('../../src/app_wiring/account_binding'),
      supa: require('../../src/providers/supa_provider'),
      sync: require('../../src/providers/sync_provider'),
      client: require('../../src/service/supabase_client'),
      Host: require('../../src/models/host').Host,
      VPS: require('../../src/models/vps').VPS,
      Snippet: require('../../src/models/snippet').Snippet,
      PrivateKey: require('../../src/models/private_key').PrivateKey,
      SyncTable: require('../../src/service/sync_contract').SyncTable,
      nodeDb: require('../../src/platform/database_node'),
      hosts: require('../../src/providers/host_provider'),
      google: require('../../src/platform/google_sign_in'),
      googleImpl: require('../../src/platform/google_sign_in_impl'),
      l10n: require('../../src/l10n/l10n'),
      vps: require('../../src/providers/vps_provider'),
      widgets: require('../../src/platform/home_widget'),
      widgetsImpl: require('../../src/platform/home_widget_impl'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return m;
}

export interface StartOptions {
  /** Session storage (kept across a restart of the same device). */
  storage?: MemoryStorage;
  timeoutMs?: number;
  autoRefreshToken?: boolean;
}

export class AppInstance {
  readonly storage: MemoryStorage;

  private constructor(
    readonly m: AppModules,
    readonly backend: Backend,
    readonly dir: string,
    storage: MemoryStorage,
  ) {
    this.storage = storage;
  }

  static async start(backend: Backend, dir: string, options: StartOptions = {}) {
    mkdirSync(dir, { recursive: true });
    const m = loadModules();
    const { openNodeDatabase } = m.nodeDb;
    m.core.providerContainer.set(m.database.databaseOpenerAtom, {
      documentsDirectory: async () => dir,
      open: openNodeDatabase,
    });
    const storage = options.storage ?? new MemoryStorage();
    const app = new AppInstance(m, backend, dir, storage);
    await m.supabase.setupSupabase({
      url: backend.url,
      anonKey: backend.anonKey,
      storage,
      fetch: globalThis.fetch,
      transport: WebSocket as never,
      autoRefreshToken: options.autoRefreshToken ?? false,
      timeoutMs: options.timeoutMs,
    });
    return app;
  }

  get container() {
    return this.m.core.providerContainer;
  }

  client() {
    const client = this.m.supa.backendClient();
    if (!client) throw new Error('no backend client');
    return client;
  }

  engine() {
    return this.m.core.readFuture(this.container, this.m.supa.cloudSyncProvider);
  }

  store() {
    return this.m.core.readFuture(this.container, this.m.sync.accountSyncStoreProvider);
  }

  db() {
    return this.m.core.readFuture(this.container, this.m.database.databasePod);
  }

  boundAccount(): string | null {
    return this.container.get(this.m.sync.currentSyncUserProvider);
  }

  /** Signs in through the mailed code; resolves once the listener has bound the user. */
  async signIn(email: string): Promise<string> {
    const auth = this.client().auth;
    await this.m.client.expectOk(
      auth.signInWithOtp({
        email,
        options: { emailRedirectTo: 'moravel://signin-callback/', shouldCreateUser: true },
      }),
    );
    const { data } = await this.m.client.expectOk(
      auth.verifyOtp({ email, token: this.backend.mailedCode(email), type: 'email' }),
    );
    const id = data.user!.id;
    await this.until(() => this.boundAccount() === id, `bound to ${email}`);
    return id;
  }

  /** The sign-out's account steps around the backend's sign-out. */
  async signOut(): Promise<void> {
    await this.m.supa.beginSyncSignOut();
    try {
      await this.m.client.expectOk(this.client().auth.signOut());
    } finally {
      await this.m.supa.finishSyncSignOut();
    }
  }

  /** Waits until no pass runs, none is due, and the live channel has delivered what it had. */
  async settled(): Promise<void> {
    const engine = await this.engine();
    // Once the bound account's joined channel streams it asks for a pass: wait for that moment.
    while (engine.inFlight) await engine.inFlight;
    await this.backend.realtimeIdle();
    const bound = this.boundAccount();
    const joined = () => this.backend.channels().filter((c) => bound !== null && c.sub === bound);
    if (joined().length > 0) {
      await this.until(() => joined().every((c) => c.active), 'the live channel streams');
    }
    for (let i = 0; i < 3; i++) {
      while (engine.inFlight) await engine.inFlight;
      await this.backend.realtimeIdle();
      await new Promise((r) => setTimeout(r, 5));
    }
    while (engine.inFlight) await engine.inFlight;
  }

  /**
   * Polls until `test` holds. The limit only names what never came, just before a test's own
   * time-out: on a loaded machine the awaited event comes late, so no shorter limit is safe.
   */
  async until(test: () => boolean, what: string, timeoutMs = 25_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!test()) {
      if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  async stop(): Promise<void> {
    const engine = await this.engine();
    // A channel step may be waiting on a backend that never answers; do not wait for its time-out.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      engine.dispose(),
      new Promise((r) => {
        timer = setTimeout(r, 1000);
      }),
    ]);
    clearTimeout(timer);
    this.m.supabase.authSubscription?.unsubscribe();
    const client = this.m.supa.backendClient();
    if (client) await this.m.client.disposeBackendClient(client);
    (await this.db()).close();
  }
}
