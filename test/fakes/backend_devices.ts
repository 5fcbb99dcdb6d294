/**
 * The set-up that tests of whole app instances against the backend stand-in share: one
 * PostgreSQL peer and stand-in per test file, a temporary folder per device, and every device
 * started by a test stopped after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPostgres, type PostgresPeer } from '../peers/postgres';
import { startBackend, type Backend } from '../sim/backend/index';
import { AppInstance, type StartOptions } from './app_instance';

export interface BackendDevices {
  readonly backend: Backend;
  readonly pg: PostgresPeer;
  /** The file's temporary folder (removed after its tests). */
  readonly root: string;
  /** A folder no device has used yet. */
  nextDir(): string;
  /** Starts a device in `dir` (a new folder when absent); it is stopped after the test. */
  start(options?: StartOptions & { dir?: string }): Promise<AppInstance>;
  /** Takes a device that a test stopped itself off the list. */
  forget(app: AppInstance): void;
}

/** Registers the file's hooks; call at the top level of a test file. */
export function backendDevices(prefix: string, defaults: StartOptions = {}): BackendDevices {
  let pg: PostgresPeer | undefined;
  let backend: Backend | undefined;
  let root = '';
  let serial = 0;
  let apps: AppInstance[] = [];

  beforeAll(async () => {
    pg = await startPostgres();
    backend = await startBackend({ pg });
    root = mkdtempSync(join(tmpdir(), prefix));
  }, 60_000);

  afterEach(async () => {
    backend?.releaseHangs();
    await Promise.all(apps.map((a) => a.stop().catch(() => undefined)));
    apps = [];
  });

  afterAll(async () => {
    await backend?.stop();
    await pg?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const devices: BackendDevices = {
    get backend() {
      if (!backend) throw new Error('the backend starts in beforeAll');
      return backend;
    },
    get pg() {
      if (!pg) throw new Error('the database starts in beforeAll');
      return pg;
    },
    get root() {
      return root;
    },
    nextDir: () => join(root, `app${++serial}`),
    async start(options = {}) {
      const { dir, ...start } = options;
      const app = await AppInstance.start(devices.backend, dir ?? devices.nextDir(), {
        ...defaults,
        ...start,
      });
      apps.push(app);
      return app;
    },
    forget(app) {
      apps = apps.filter((a) => a !== app);
    },
  };
  return devices;
}
