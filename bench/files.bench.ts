/**
 * The file browser and the file editor:
 * 1. A folder of 10,000 entries: the app's listing (the listing provider over its SFTP session,
 *    then the page's hiding and sorting and the first screen of row texts: icon, badge, size and
 *    date) against OpenSSH's `sftp -b` running `ls -l` on the same folder, both on a connection
 *    that is already open (sftp's connection set-up, an empty batch, is measured apart and taken
 *    off). Goal: app / OpenSSH at most 1.5 (median of paired rounds). The view's own drawing is
 *    not in the figure: there is no React Native renderer in Node.
 * 2. The editor page in Chromium: the time from handing it a 1 MiB JavaScript file to the first
 *    coloured paint, measured in the page. Goal: under 500 ms.
 */
import { execFileSync } from 'child_process';
import { chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync, existsSync } from 'fs';
import { createStore } from 'jotai';
import { tmpdir } from 'os';
import { join, resolve } from 'path';
import { pathToFileURL } from 'url';
import { invalidate, readFuture } from '../src/providers/core';
import { listFilesProvider } from '../src/providers/sftp_provider';
import { openSshClient } from '../src/service/ssh_client';
import { logger } from '../src/utils/logger';
import { visibleEntries } from '../src/terminal/sftp_screen/sftp_browser_rules';
import {
  entryDateText,
  entrySizeText,
  extensionBadge,
  fileIconKind,
} from '../src/terminal/sftp_screen/sftp_item_model';
import { decodeEditorPageMessage, encodeEditorMessage } from '../src/shared/editor/protocol';
import { startSshd, trustingSshOptions } from '../test/peers/sshd';
import { findChromium, launchChromium } from '../e2e/web_harness';
import { openSshLoginOptions } from './openssh_cli';
import { median, printVerdict } from './verdict';

const ENTRIES = 10_000;
const ROUNDS = 9;
/** Rows a phone screen shows at once, and the list's first batch. */
const FIRST_SCREEN_ROWS = 20;

async function listingBench(): Promise<void> {
  const sshd = await startSshd();
  const local = mkdtempSync(join(tmpdir(), 'moravel-files-bench-'));
  try {
    const dir = join(sshd.workDir, 'big');
    mkdirSync(dir);
    const { uid, gid } = statSync(sshd.workDir);
    chownSync(dir, uid, gid);
    for (let i = 0; i < ENTRIES; i++) {
      const name = i % 10 === 0 ? `folder-${i}` : `file-${i}.${['txt', 'ts', 'log', 'png'][i % 4]}`;
      if (i % 10 === 0) mkdirSync(join(dir, name));
      else writeFileSync(join(dir, name), 'x'.repeat(i % 100));
    }
    const ssh = [
      '-q',
      ...openSshLoginOptions(sshd, sshd.clientKey.privatePath, '-P'),
      '-o',
      'BatchMode=yes',
    ];
    const runSftp = (commands: string): number => {
      const batch = join(local, 'batch');
      writeFileSync(batch, commands + '\n');
      const t0 = performance.now();
      execFileSync('sftp', [...ssh, '-b', batch, `${sshd.user}@${sshd.host}`], {
        stdio: ['ignore', 'ignore', 'ignore'],
        maxBuffer: 64 * 1024 * 1024,
      });
      return performance.now() - t0;
    };

    const store = createStore();
    const client = await openSshClient(
      sshd.host,
      sshd.port,
      sshd.user,
      null,
      sshd.clientKey.privateText,
      trustingSshOptions(),
    );
    const provider = listFilesProvider([client, dir]);
    const appRound = async (): Promise<number> => {
      invalidate(store, provider);
      const t0 = performance.now();
      const entries = await readFuture(store, provider);
      const shown = visibleEntries(entries, false, 'nameAsc');
      let chars = 0;
      for (const e of shown.slice(0, FIRST_SCREEN_ROWS)) {
        chars += fileIconKind(e).length + (extensionBadge(e) ?? '').length;
        chars += entrySizeText(e).length + entryDateText(e, 'en-US').length;
      }
      const ms = performance.now() - t0;
      if (entries.length !== ENTRIES || chars === 0) throw new Error('unexpected listing');
      return ms;
    };
    // Warm both sides (the server's directory cache, the app's code paths).
    await appRound();
    runSftp(`ls -l "${dir}"`);
    const app: number[] = [];
    const ref: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const appFirst = round % 2 === 0;
      if (appFirst) app.push(await appRound());
      const setup = runSftp('');
      const total = runSftp(`ls -l "${dir}"`);
      ref.push(Math.max(1, total - setup));
      if (!appFirst) app.push(await appRound());
    }
    client.close();
    const ratios = app.map((a, i) => a / ref[i]);
    const r = median(ratios);
    console.log(`Folder of ${ENTRIES} entries over loopback, ${ROUNDS} paired rounds`);
    printVerdict({
      label: `listing + sort + first ${FIRST_SCREEN_ROWS} rows, app / OpenSSH sftp ls -l`,
      value: r,
      goal: { atMost: 1.5 },
      unit: '×',
      detail:
        `median of the paired rounds, spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; ` +
        `app ${median(app).toFixed(1)} ms, OpenSSH ${median(ref).toFixed(1)} ms`,
    });
  } finally {
    await sshd.stop();
    rmSync(local, { recursive: true, force: true });
  }
}

async function editorBench(): Promise<void> {
  const pageFile = resolve('web/editor/dist/index.html');
  if (!existsSync(pageFile))
    throw new Error('Build the pages first: node scripts/build-web-pages.mjs (npm run bench does)');
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Editor page: Chromium not found, skipped');
    return;
  }
  const block =
    '// A comment line\nfunction add(a, b) {\n  const s = "text";\n  return a + b + 42;\n}\n';
  const text = block.repeat(Math.floor((1024 * 1024) / block.length));
  const browser = await launchChromium(executablePath);
  try {
    const inPage: number[] = [];
    const outside: number[] = [];
    const fullPass: number[] = [];
    for (let round = 0; round < 5; round++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
      const page = await context.newPage();
      await page.goto(pathToFileURL(pageFile).href);
      await page.waitForFunction(() => (window.moravelEditorOutbox?.length ?? 0) > 0);
      await page.evaluate(() => window.moravelEditorOutbox!.splice(0));
      const message = encodeEditorMessage({
        type: 'load',
        text,
        language: 'javascript',
        theme: 'dark',
        readOnly: false,
      });
      const t0 = performance.now();
      await page.evaluate((m) => window.moravelEditor!.receive(m), message);
      const seen: { ms: number | null } = { ms: null };
      while (seen.ms === null) {
        const texts = await page.evaluate(() => window.moravelEditorOutbox!.splice(0));
        for (const t of texts) {
          const m = decodeEditorPageMessage(t);
          if (m?.type === 'loaded') seen.ms = m.ms;
        }
        if (seen.ms === null) await new Promise((r) => setTimeout(r, 5));
      }
      outside.push(performance.now() - t0);
      inPage.push(seen.ms);
      // The whole document's colouring, which runs after the first screen is shown.
      await page.waitForFunction(() => window.moravelEditor!.stats.highlightPasses >= 2);
      fullPass.push(await page.evaluate(() => window.moravelEditor!.stats.lastHighlightMs));
      const coloured = await page.locator('.cm-content .hljs-keyword').count();
      if (coloured === 0) throw new Error('the first screen is not coloured');
      await context.close();
    }
    const m = median(inPage);
    console.log(`Editor page, 1 MiB JavaScript (${text.length} characters), 5 loads`);
    printVerdict({
      label: 'load to coloured first paint, in the page',
      value: m,
      goal: { atMost: 500 },
      unit: ' ms',
      digits: 0,
      detail:
        `median; ${median(outside).toFixed(0)} ms seen from outside, message passing included; ` +
        `the whole document then coloured in ${median(fullPass).toFixed(0)} ms in a worker`,
    });
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  logger.setSink(null);
  await listingBench();
  await editorBench();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
