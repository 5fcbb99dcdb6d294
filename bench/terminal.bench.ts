/**
 * Terminal output throughput, in headless Chromium.
 *
 * 1. Large chunks: 50 MiB of coloured text in 32 KiB chunks through the message bridge
 *    (numbered base64 chunks, acknowledgements, the app side's pause/resume flow control) into
 *    the terminal page, beside the raw `term.write` rate of the same page in the same run. The
 *    page sits in an iframe, as on the web export; the host side runs the app's own
 *    `OutputFlow`. Checks that nothing was discarded: every byte reached the page, no write
 *    failed, and the last line arrived.
 * 2. Real output (terminal_pty.ts): `yes | head -c 20M`, `seq 1 5000000` and `cat` of a 50 MiB
 *    log on a real pty of the real sshd, through the app's SSH client and terminal session
 *    into the page, each beside OpenSSH's `ssh -tt` running it on the same server; and the
 *    time Ctrl+C takes to stop a `yes` flood on screen.
 * Goals: the bridge at least 20 MB/s and at least 0.8× raw; real output at least 0.9× OpenSSH
 * (a pty's own rate is the ceiling there, so the goal is a ratio to OpenSSH, not a rate);
 * Ctrl+C within 200 ms. Figures are medians of at least three rounds.
 */
import { spawnSync } from 'child_process';
import { existsSync, readFileSync } from 'fs';
import { join, resolve } from 'path';
import { build } from 'esbuild';
import { findChromium, launchChromium } from '../e2e/web_harness';
import { logger } from '../src/utils/logger';
import { PTY_ROUNDS, realPtyBench } from './terminal_pty';
import { median, printVerdict } from './verdict';

const TOTAL = Number(process.env.BENCH_TERMINAL_BYTES ?? 50 * 1024 * 1024);
const CHUNK = Number(process.env.BENCH_TERMINAL_CHUNK ?? 32 * 1024);
const ROUNDS = Math.max(3, Number(process.env.BENCH_TERMINAL_ROUNDS ?? 3));
const root = resolve(__dirname, '../..');

/**
 * One chunk of whole coloured lines (SGR colours, bold, 256-colour), ASCII, exactly `size`
 * bytes: it never ends inside an escape sequence, so any chunk may follow any other.
 */
function colouredChunk(size: number, seed: number): string {
  let out = '';
  // A line is about 98 bytes, so a 32 KiB chunk holds a little over 330 of them. The caller spaces
  // seeds 1000 apart, so line numbers in different chunks do not overlap at that size.
  for (let i = seed; ; i++) {
    const fg = 31 + (i % 7);
    // Stays within 16 to 231, the colour cube of the 256-colour palette: the remainder is 0 to
    // 215.
    const c256 = 16 + ((i * 7) % 216);
    const line = `\x1b[${fg}m${String(i).padStart(6, '0')} \x1b[1;38;5;${c256}mlorem ipsum dolor\x1b[0m sit amet, consectetur adipiscing elit \x1b[4${i % 8}m  \x1b[0m\r\n`;
    // The 2 reserves room for the closing line break. Stopping before a line that would not fit
    // keeps escape sequences whole.
    if (out.length + line.length + 2 > size) break;
    out += line;
  }
  // Dots fill the gap to the exact size, which the byte arithmetic in main relies on. A size under
  // 2 would make the repeat count negative and throw.
  return out + '.'.repeat(size - out.length - 2) + '\r\n';
}

async function main(): Promise<void> {
  logger.setSink(null);
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('terminal: Chromium not found on PATH; skipped');
    return;
  }
  const built = spawnSync(process.execPath, ['scripts/build-web-pages.mjs'], {
    cwd: root,
    encoding: 'utf8',
  });
  const pageFile = join(root, 'web/terminal/dist/index.html');
  if (built.status !== 0 || !existsSync(pageFile))
    throw new Error(`page build failed: ${built.stderr}`);
  const html = readFileSync(pageFile, 'utf8');
  const protocol = await build({
    stdin: {
      contents: "export { OutputFlow, encodeMessage } from './src/shared/terminal/protocol';",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'MoravelProtocol',
    target: 'es2020',
    write: false,
  });

  const browser = await launchChromium(executablePath);
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: protocol.outputFiles[0].text });
    // The chunks (text and base64) are made once, outside the timed part.
    const chunks = Array.from({ length: 16 }, (_, i) => colouredChunk(CHUNK, i * 1000));
    await page.evaluate(
      ({ html, chunks }) => {
        const w = window as unknown as Record<string, unknown>;
        w.benchChunks = chunks;
        w.benchChunks64 = chunks.map((c) => btoa(c));
        const frame = document.createElement('iframe');
        frame.style.cssText = 'width:960px;height:720px;border:0';
        frame.srcdoc = html;
        document.body.appendChild(frame);
        w.benchFrame = frame;
        w.benchReady = false;
        window.addEventListener('message', (ev) => {
          if (ev.source !== frame.contentWindow) return;
          const m = JSON.parse(String(ev.data)) as { type: string; seq?: number };
          if (m.type === 'ready') w.benchReady = true;
          (w.benchOnMessage as ((m: unknown) => void) | undefined)?.(m);
        });
      },
      { html, chunks },
    );
    await page.waitForFunction(() => (window as unknown as { benchReady: boolean }).benchReady);

    const bridged: number[] = [];
    const raw: number[] = [];
    let checks = '';
    for (let round = 0; round < ROUNDS; round++) {
      const result = await page.evaluate(
        ({ total }) =>
          new Promise<{ ms: number; bytes: number; errors: number; last: string; paused: number }>(
            (done) => {
              const w = window as unknown as Record<string, unknown> & {
                MoravelProtocol: typeof import('@/shared/terminal/protocol');
              };
              const frame = w.benchFrame as HTMLIFrameElement;
              const pageApi = (
                frame.contentWindow as unknown as {
                  moravelTerminal: {
                    term: {
                      reset(): void;
                      buffer: {
                        active: {
                          length: number;
                          getLine(i: number): { translateToString(t: boolean): string } | undefined;
                        };
                      };
                    };
                    stats: { outputBytes: number; writeErrors: number };
                  };
                }
              ).moravelTerminal;
              pageApi.term.reset();
              pageApi.stats.outputBytes = 0;
              pageApi.stats.writeErrors = 0;
              const chunks64 = w.benchChunks64 as string[];
              const size = (w.benchChunks as string[])[0].length;
              const { OutputFlow, encodeMessage } = w.MoravelProtocol;
              let sent = 0;
              let pauses = 0;
              const marker = '\r\nEND-OF-BENCH\r\n';
              const flow = new OutputFlow(
                (m) => frame.contentWindow!.postMessage(encodeMessage(m), '*'),
                () => pauses++,
                () => pump(),
              );
              const start = performance.now();
              let finished = false;
              w.benchOnMessage = (m: { type: string; seq?: number }) => {
                if (m.type !== 'ack') return;
                flow.ack(m.seq!);
                if (!finished && sent >= total && flow.unacknowledged === 0) {
                  finished = true;
                  const ms = performance.now() - start;
                  const b = pageApi.term.buffer.active;
                  let last = '';
                  for (let i = b.length - 1; i >= 0 && !last; i--)
                    last = b.getLine(i)?.translateToString(true) ?? '';
                  done({
                    ms,
                    bytes: pageApi.stats.outputBytes,
                    errors: pageApi.stats.writeErrors,
                    last,
                    paused: pauses,
                  });
                }
              };
              let k = 0;
              function pump(): void {
                while (!flow.paused && sent < total) {
                  if (sent + size >= total) {
                    flow.sendEncoded(0, btoa(marker), marker.length);
                    sent = total;
                    break;
                  }
                  flow.sendEncoded(0, chunks64[k++ % chunks64.length], size);
                  sent += size;
                }
              }
              pump();
            },
          ),
        { total: TOTAL },
      );
      const expectedBytes = Math.floor((TOTAL - 1) / CHUNK) * CHUNK + '\r\nEND-OF-BENCH\r\n'.length;
      const ok =
        result.errors === 0 && result.bytes === expectedBytes && result.last === 'END-OF-BENCH';
      checks = ok
        ? `no data discarded (${result.bytes} bytes, ${result.paused} pauses)`
        : `DATA LOST: ${JSON.stringify(result)} expected ${expectedBytes} bytes`;
      if (!ok) throw new Error(checks);
      bridged.push(expectedBytes / 1e6 / (result.ms / 1000));

      const rawMs = await page.evaluate(
        ({ total }) =>
          new Promise<number>((done) => {
            const w = window as unknown as Record<string, unknown>;
            const frame = w.benchFrame as HTMLIFrameElement;
            const term = (
              frame.contentWindow as unknown as {
                moravelTerminal: {
                  term: { reset(): void; write(d: string, cb?: () => void): void };
                };
              }
            ).moravelTerminal.term;
            term.reset();
            const chunks = w.benchChunks as string[];
            const size = chunks[0].length;
            // xterm discards beyond ~50 MB pending: the raw writer keeps a window of its own.
            const windowBytes = 4 * 1024 * 1024;
            let written = 0;
            let queued = 0;
            let k = 0;
            const start = performance.now();
            function feed(): void {
              while (queued - written < windowBytes && queued < total) {
                queued += size;
                const last = queued >= total;
                term.write(chunks[k++ % chunks.length], () => {
                  written += size;
                  if (last) done(performance.now() - start);
                  else feed();
                });
              }
            }
            feed();
          }),
        { total: TOTAL },
      );
      raw.push(TOTAL / 1e6 / (rawMs / 1000));
    }
    const b = median(bridged);
    const r = median(raw);
    const ratios = bridged.map((v, i) => v / raw[i]);
    console.log(`Large chunks: 50 MiB in 32 KiB chunks, ${ROUNDS} rounds, medians`);
    printVerdict({
      label: 'bridge into the page',
      value: b,
      goal: { atLeast: 20 },
      unit: ' MB/s',
      digits: 1,
      detail: `flow control on; ${checks}`,
    });
    printVerdict({
      label: 'bridge / raw term.write',
      value: median(ratios),
      goal: { atLeast: 0.8 },
      unit: '×',
      detail: `raw term.write ${r.toFixed(1)} MB/s`,
    });

    const pty = await realPtyBench(
      await browser.newPage({ viewport: { width: 1000, height: 800 } }),
      html,
      Number(process.env.BENCH_TERMINAL_LOG_BYTES ?? 50 * 1024 * 1024),
    );
    console.log(
      `Real pty output into the page beside OpenSSH's ssh -tt on the same server (the pty's own ` +
        `ceiling), ${PTY_ROUNDS} paired rounds, medians`,
    );
    for (const w of pty.workloads) {
      const rates = w.rounds.map((x) => x.bytes / 1e6 / (x.ms / 1000));
      const ratios = w.rounds.map((x, i) => rates[i] / x.openSshMBs);
      const bytes = median(w.rounds.map((x) => x.bytes));
      const parsed = median(
        w.rounds.map((x) => (100 * (x.bytes - x.skipped)) / Math.max(1, x.bytes)),
      );
      printVerdict({
        label: `${w.name}, app / OpenSSH`,
        value: median(ratios),
        goal: { atLeast: 0.9 },
        unit: '×',
        detail:
          `spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; app ${median(rates).toFixed(1)} MB/s, ` +
          `OpenSSH ${median(w.rounds.map((x) => x.openSshMBs)).toFixed(1)} MB/s; ${(bytes / 1e6).toFixed(1)} MB, ` +
          `${Math.round(parsed)}% parsed, the rest scrolled out unseen`,
      });
    }
    if (pty.ctrlCStopMs.length > 0)
      printVerdict({
        label: 'Ctrl+C during a yes flood, until output stopped on screen (worst)',
        value: Math.max(...pty.ctrlCStopMs),
        goal: { atMost: 200 },
        unit: ' ms',
        digits: 0,
        detail: pty.ctrlCStopMs.map((ms) => `${ms} ms`).join(', '),
      });
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
