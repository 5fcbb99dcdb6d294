/**
 * The local database of the web export in Chromium: SQLite in a worker, its file in the origin's
 * private storage (OPFS), every call of the app waiting synchronously for the worker's answer.
 *
 * The app's own calls are watched from the page: each synchronous request it posts to the
 * worker is recorded with its answer. The file is then read and written from a second page of
 * the same origin that runs the export's database worker on its own (asynchronously), once the
 * app's page is closed and has let go of the file.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium, launchChromium, serveStatic } from './web_harness';
import type { StaticServer } from './web_harness';

const dist = join(__dirname, '..', 'dist');
const scripts = join(dist, '_expo', 'static', 'js', 'web');
const workerFile = existsSync(scripts)
  ? readdirSync(scripts).find((f) => /^worker-.*\.js$/.test(f))
  : undefined;
const executablePath = findChromium();
const ready = executablePath !== null && existsSync(join(dist, 'index.html')) && !!workerFile;
const describeIf = ready ? describe : describe.skip;

jest.setTimeout(90_000);

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  if (!ready) return;
  server = await serveStatic(dist);
  browser = await launchChromium(executablePath!);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** One synchronous request of the app and what the worker answered. */
interface SyncCall {
  type: string;
  source?: string;
  answered: boolean;
  error?: string;
}

declare global {
  interface Window {
    __readSyncCalls?: () => SyncCall[];
  }
}

/**
 * Runs before the app: records every synchronous request posted to a worker, and its answer (a
 * length word, then JSON with `result` or `error`). The page waits for each answer before it
 * posts the next request, and it reuses its buffers: the answer is read when the next request is
 * posted (the lock word is already reset then), or on reading the record once the lock flipped.
 */
function watchSyncCalls(): void {
  interface Open {
    call: SyncCall;
    lock: Int32Array;
    result: SharedArrayBuffer;
  }
  const calls: SyncCall[] = [];
  let open: Open | null = null;
  const settle = (settled: boolean) => {
    if (!open || (!settled && Atomics.load(open.lock, 0) !== 2)) return;
    const length = new DataView(open.result).getUint32(0, true);
    const bytes = new Uint8Array(length);
    bytes.set(new Uint8Array(open.result, 4, length));
    try {
      const answer = JSON.parse(new TextDecoder().decode(bytes)) as { error?: string };
      if (answer.error != null) open.call.error = String(answer.error);
    } catch (e) {
      open.call.error = `unreadable answer: ${String(e)}`;
    }
    open.call.answered = true;
    open = null;
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    const m = message as {
      isSync?: boolean;
      type?: string;
      data?: { source?: string };
      lockBuffer?: SharedArrayBuffer;
      resultBuffer?: SharedArrayBuffer;
    };
    if (m && m.isSync && m.lockBuffer && m.resultBuffer) {
      settle(true);
      const call: SyncCall = { type: String(m.type), source: m.data?.source, answered: false };
      calls.push(call);
      open = { call, lock: new Int32Array(m.lockBuffer), result: m.resultBuffer };
    }
    return post.call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
  window.__readSyncCalls = () => {
    settle(false);
    return calls.map((c) => ({ ...c }));
  };
}

interface AppPage {
  page: Page;
  /** Page errors and console errors that speak of the database. */
  problems: string[];
}

async function openApp(context: BrowserContext): Promise<AppPage> {
  const page = await context.newPage();
  const problems: string[] = [];
  const databaseTrouble = /sync operation|sqlite|database|SharedArrayBuffer/i;
  page.on('pageerror', (e) => problems.push(`page error: ${String(e)}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && databaseTrouble.test(m.text())) problems.push(m.text());
  });
  await page.addInitScript(watchSyncCalls);
  await page.goto(server.url);
  await page.getByRole('tab').first().waitFor({ timeout: 30_000 });
  return { page, problems };
}

/** Waits until a synchronous request of this type whose text matches was answered. */
async function answered(page: Page, type: string, source: RegExp): Promise<void> {
  await page.waitForFunction(
    ({ type: t, pattern }) =>
      (window.__readSyncCalls?.() ?? []).some(
        (c) => c.type === t && new RegExp(pattern).test(c.source ?? '') && c.answered,
      ),
    { type, pattern: source.source },
    { timeout: 30_000 },
  );
}

/** Waits until the app's schema statements were sent synchronously and answered. */
function migrated(page: Page): Promise<void> {
  return answered(page, 'exec', /CREATE TABLE IF NOT EXISTS "setting"/);
}

async function syncCalls(page: Page): Promise<SyncCall[]> {
  return page.evaluate(() => window.__readSyncCalls?.() ?? []);
}

async function tabLabels(page: Page): Promise<(string | null)[]> {
  const tabs = page.getByRole('tab');
  const labels: (string | null)[] = [];
  for (let i = 0; i < (await tabs.count()); i++) {
    labels.push(await tabs.nth(i).getAttribute('aria-label'));
  }
  return labels;
}

type Value = string | number | null;

interface Statement {
  sql: string;
  /** A statement with parameters is run for its effect; one without answers its rows. */
  params?: Value[];
}

/**
 * The page's side of `onDatabaseFile`, as text: the test's own code is compiled for Node (its
 * async functions use helpers that the page lacks). It speaks the worker's asynchronous protocol.
 */
const DATABASE_CLIENT = `async ({ url, statements }) => {
  const attempt = async () => {
    const worker = new Worker(url);
    let nextId = 0;
    const waiting = new Map();
    worker.onmessage = (e) => {
      const settle = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      if (settle) settle(e.data);
    };
    const call = (type, data) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, (a) => (a.error != null ? reject(new Error(a.error)) : resolve(a.result)));
        worker.postMessage({ type, id, data, isSync: false });
      });
    try {
      const db = { nativeDatabaseId: 1 };
      await call('open', { ...db, databasePath: './default.sqlite', options: {} });
      const out = [];
      let statementId = 1;
      for (const { sql, params } of statements) {
        const st = { ...db, nativeStatementId: statementId++ };
        await call('prepare', { ...st, source: sql });
        if (params) {
          const bindParams = Object.fromEntries(params.map((v, i) => [String(i), v]));
          await call('run', { ...st, bindParams, bindBlobParams: {}, shouldPassAsArray: true });
          out.push([]);
        } else {
          out.push(await call('getAll', st));
        }
        await call('finalize', st);
      }
      await call('close', db);
      return out;
    } finally {
      worker.terminate();
    }
  };
  // The closed app's worker may hold the storage a moment longer.
  for (let i = 0; ; i++) {
    try {
      return await attempt();
    } catch (e) {
      if (i >= 20) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}`;

/**
 * Runs statements on the app's database file from a page of the same origin that shows no app,
 * through the export's own database worker; answers each statement's rows.
 */
async function onDatabaseFile(
  context: BrowserContext,
  statements: Statement[],
): Promise<Value[][][]> {
  const page = await context.newPage();
  try {
    await page.goto(`${server.url}/metadata.json`);
    const args = { url: `/_expo/static/js/web/${workerFile}`, statements };
    return (await page.evaluate(`(${DATABASE_CLIENT})(${JSON.stringify(args)})`)) as Value[][][];
  } finally {
    await page.close();
  }
}

/** Retries `read` until its value is `expected` or the time is up; then compares once more. */
async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!isEqual(value, expected) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 200));
    value = await read();
  }
  expect(value).toEqual(expected);
}

function isEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const TABLES = `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`;

describeIf('the local database of the web build', () => {
  let context: BrowserContext;

  beforeEach(async () => {
    // A fresh context is a fresh origin storage: no database yet.
    context = await browser.newContext({ locale: 'en-US', colorScheme: 'light' });
  });

  afterEach(async () => {
    await context.close();
  });

  it('a first start creates the tables in the browser storage, every call answered without error', async () => {
    const app = await openApp(context);
    await migrated(app.page);
    // The readers of the stored choices (theme, language) wait on the open database.
    await answered(app.page, 'prepare', /from "setting"/);
    const calls = await syncCalls(app.page);
    await app.page.close();

    expect(app.problems).toEqual([]);
    expect(calls.filter((c) => !c.answered || c.error !== undefined)).toEqual([]);
    // Opening, the schema, and reading the two stored choices all went through the worker.
    expect(calls.map((c) => c.type)).toEqual(expect.arrayContaining(['open', 'exec', 'prepare']));

    const [tables] = await onDatabaseFile(context, [{ sql: TABLES }]);
    expect(tables.map(([name]) => name)).toEqual([
      'host',
      'pending_sync_deletion',
      'private_key',
      'setting',
      'snippet',
      'vps',
    ]);
  });

  it('stored choices survive a restart: the next start reads them from the file', async () => {
    const first = await openApp(context);
    await migrated(first.page);
    expect(await tabLabels(first.page)).toEqual(['VPS', 'Hosts', 'Me']);
    await first.page.close();

    // Dark theme and Chinese, as the settings page stores them.
    const insert = `INSERT INTO "setting" ("key", "int_value") VALUES (?, ?)
      ON CONFLICT ("key") DO UPDATE SET "int_value" = excluded."int_value"`;
    await onDatabaseFile(context, [
      { sql: insert, params: ['theme', 2] },
      { sql: insert, params: ['locale', 1] },
    ]);

    const second = await openApp(context);
    await eventually(() => tabLabels(second.page), ['主机', '终端', '我的']);
    const bar = second.page.getByTestId('bottom-bar-fill');
    // A light browser, yet the stored dark theme.
    await eventually(
      () => bar.evaluate((e) => getComputedStyle(e).backgroundColor),
      'rgba(0, 0, 0, 0.8)',
    );
    const calls = await syncCalls(second.page);
    await second.page.close();
    expect(second.problems).toEqual([]);
    expect(calls.filter((c) => !c.answered || c.error !== undefined)).toEqual([]);

    // The app's start kept the rows as they were.
    const [rows] = await onDatabaseFile(context, [
      { sql: `SELECT "key", "int_value" FROM "setting" ORDER BY "key"` },
    ]);
    expect(rows).toEqual([
      ['locale', 1],
      ['theme', 2],
    ]);
  });
});
