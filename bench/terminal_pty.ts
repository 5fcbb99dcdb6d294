/**
 * Terminal output of real programs: a real pty on the real sshd, through the app's SSH client
 * and `TerminalSession` (per-frame coalescing, base64 messages, acknowledgements, flow
 * control) into the terminal page in headless Chromium. The bridge between the session (Node)
 * and the page is a loopback WebSocket to a host page that relays each message to the page's
 * iframe by postMessage, as the web view's bridge relays them on the device: one message is one
 * transfer, whatever its size.
 *
 * Each workload is typed into the shell and timed until its end marker is in the page's buffer;
 * the figure is the bytes that reached the page over that time. Beside it, in each round and in
 * alternating order, OpenSSH's `ssh -tt` runs the same command on the same server, timed from
 * its first output byte to its last (its connection set-up left out). BENCH_TERMINAL_ROUNDS
 * (at least 3), BENCH_TERMINAL_WORKLOADS (e.g. `seq,cat`), BENCH_TERMINAL_CTRLC (Ctrl+C rounds)
 * and BENCH_TERMINAL_PROFILE (a file for the page's CPU profile) narrow a run down when
 * looking for where the time goes; run Node with --cpu-prof for the app's side. Ctrl+C: during a `yes` flood
 * the interrupt is typed, and the time until the page has written the last of the output
 * (the last acknowledgement) is the stop time.
 */
import { spawn } from 'child_process';
import { chmodSync, chownSync, createWriteStream, statSync, writeFileSync } from 'fs';
import { join } from 'path';
import type { AddressInfo } from 'net';
import type { Page } from 'playwright-core';
import { WebSocketServer, type WebSocket as NodeSocket } from 'ws';
import { startSshd, trustingSshOptions, type SshdPeer } from '../test/peers/sshd';
import { openSshClient } from '../src/service/ssh_client';
import { TerminalSession } from '../src/service/terminal_session';
import { openSshLoginOptions } from './openssh_cli';

/** One round of a workload: the app's run and OpenSSH's, back to back. */
export interface PtyRound {
  bytes: number;
  ms: number;
  /** Bytes that the page did not parse because they scrolled out unseen. */
  skipped: number;
  /** The same command through OpenSSH's own client (`ssh -tt`), in MB/s. */
  openSshMBs: number;
}

export interface PtyFigures {
  workloads: { name: string; rounds: PtyRound[] }[];
  ctrlCStopMs: number[];
}

/** Rounds per workload (the figures are medians over them). */
export const PTY_ROUNDS = Math.max(3, Number(process.env.BENCH_TERMINAL_ROUNDS ?? 3));

/**
 * The rate at which OpenSSH's client receives the command's output on a pty of the same
 * server: the bytes over the time from the first output byte to the end of the output, so that
 * its connection set-up is not counted (the app's session is already open).
 */
function openSshRate(sshd: SshdPeer, keyFile: string, command: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ssh = spawn(
      'ssh',
      [
        ...openSshLoginOptions(sshd, keyFile, '-p'),
        '-o',
        'LogLevel=ERROR',
        '-tt',
        `${sshd.user}@127.0.0.1`,
        command,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let first = 0;
    let last = 0;
    let bytes = 0;
    ssh.stdout.on('data', (chunk: Buffer) => {
      last = performance.now();
      if (first === 0) first = last;
      else bytes += chunk.length;
    });
    ssh.on('error', reject);
    ssh.on('close', (code) => {
      if (code !== 0) reject(new Error(`ssh exited with ${code}`));
      else resolve(bytes / 1e6 / (Math.max(1, last - first) / 1000));
    });
  });
}

/** A log of about `bytes`: timestamps, levels, request lines, some Chinese text. */
async function writeLog(path: string, bytes: number): Promise<void> {
  const out = createWriteStream(path);
  const levels = ['INFO ', 'DEBUG', 'WARN ', 'INFO ', 'ERROR'];
  let written = 0;
  let i = 0;
  const t0 = Date.UTC(2026, 11, 1);
  while (written < bytes) {
    let block = '';
    for (let k = 0; k < 1000; k++, i++) {
      const ts = new Date(t0 + i * 37).toISOString();
      const level = levels[i % levels.length];
      const extra = i % 17 === 0 ? ' 用户请求已处理，耗时正常' : '';
      block += `${ts} ${level} [worker-${i % 8}] GET /api/v1/items/${i % 100000} status=${i % 23 === 0 ? 500 : 200} in ${i % 97}ms id=${(i * 2654435761) % 4294967296}${extra}\n`;
    }
    written += Buffer.byteLength(block);
    if (!out.write(block)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r) => out.end(r));
}

interface HostPage {
  /** Bytes the page has decoded from output messages so far. */
  outputBytes(): Promise<number>;
  skippedBytes(): Promise<number>;
  hasLine(text: string): Promise<boolean>;
  /** Date.now() of the page's last acknowledgement. */
  lastAckAt(): Promise<number>;
}

async function openHost(page: Page, html: string, port: number): Promise<HostPage> {
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  await page.evaluate(
    ({ html, port }) =>
      new Promise<void>((resolve) => {
        const w = window as unknown as Record<string, unknown>;
        const ws = new WebSocket(`ws://127.0.0.1:${port}`);
        w.lastAckAt = 0;
        ws.onopen = () => {
          const frame = document.createElement('iframe');
          frame.style.cssText = 'width:960px;height:720px;border:0';
          w.benchFrame = frame;
          window.addEventListener('message', (ev) => {
            if (ev.source !== frame.contentWindow) return;
            const text = String(ev.data);
            if (text.startsWith('{"type":"ack"')) w.lastAckAt = Date.now();
            ws.send(text);
          });
          ws.onmessage = (ev) => frame.contentWindow?.postMessage(String(ev.data), '*');
          frame.srcdoc = html;
          document.body.appendChild(frame);
          resolve();
        };
      }),
    { html, port },
  );
  const inFrame = <T>(fn: string) =>
    page.evaluate((body) => {
      const frame = (window as unknown as { benchFrame: HTMLIFrameElement }).benchFrame;
      const api = (frame.contentWindow as unknown as { moravelTerminal?: unknown }).moravelTerminal;
      return new Function('api', body)(api) as unknown;
    }, fn) as Promise<T>;
  return {
    outputBytes: () => inFrame<number>('return api ? api.stats.outputBytes : 0;'),
    skippedBytes: () => inFrame<number>('return api ? api.stats.skippedBytes : 0;'),
    hasLine: (text) =>
      inFrame<boolean>(
        `const b = api.term.buffer.active;
         for (let i = b.length - 1; i >= Math.max(0, b.length - 60); i--) {
           if ((b.getLine(i)?.translateToString(true) ?? '') === ${JSON.stringify(text)}) return true;
         }
         return false;`,
      ),
    lastAckAt: () => page.evaluate(() => (window as unknown as { lastAckAt: number }).lastAckAt),
  };
}

async function until(check: () => Promise<boolean>, what: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`bench: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export async function realPtyBench(
  page: Page,
  html: string,
  logBytes: number,
): Promise<PtyFigures> {
  const sshd = await startSshd();
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  const socket = new Promise<NodeSocket>((r) => wss.once('connection', r));
  try {
    const log = join(sshd.workDir, 'app.log');
    await writeLog(log, logBytes);
    const { uid, gid } = statSync(sshd.workDir);
    chownSync(log, uid, gid);

    const client = await openSshClient(
      sshd.host,
      sshd.port,
      sshd.user,
      null,
      sshd.clientKey.privateText,
      trustingSshOptions(),
    );
    const session = new TerminalSession(client);
    const host = await openHost(page, html, (wss.address() as AddressInfo).port);
    const ws = await socket;
    session.attachView((text) => ws.send(text));
    ws.on('message', (data) => session.receive(String(data)));
    void session.initTerminal();
    await until(async () => session.state === 'running', 'the shell');

    let n = 0;
    const run = async (
      command: string,
    ): Promise<{ bytes: number; ms: number; skipped: number }> => {
      const marker = `BENCH-DONE-${++n}`;
      const before = await host.outputBytes();
      const skippedBefore = await host.skippedBytes();
      const start = Date.now();
      // The marker is printed from two halves, so that the echoed command line never shows it.
      session.typeText(`${command}; printf '%s-%s\\n' BENCH-DONE ${n}\r`);
      await until(() => host.hasLine(marker), marker);
      const ms = Date.now() - start;
      return {
        bytes: (await host.outputBytes()) - before,
        ms,
        skipped: (await host.skippedBytes()) - skippedBefore,
      };
    };
    const keyFile = join(sshd.dir, 'bench_client_key');
    writeFileSync(keyFile, sshd.clientKey.privateText);
    chmodSync(keyFile, 0o600);

    await run('stty -echoctl; echo warm-up');
    // BENCH_TERMINAL_PROFILE=file.cpuprofile records the page's JavaScript profile (Chromium's
    // profiler over CDP) across the output workloads.
    const profileFile = process.env.BENCH_TERMINAL_PROFILE;
    const cdp = profileFile ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const workloads: PtyFigures['workloads'] = [];
    const commands: [string, string][] = [
      ['yes | head -c 20M', 'yes | head -c 20M'],
      ['seq 1 5000000', 'seq 1 5000000'],
      [`cat of a ${Math.round(logBytes / 1024 / 1024)} MiB log`, `cat ${log}`],
    ];
    // BENCH_TERMINAL_WORKLOADS=seq,cat runs only those whose name contains one of the words.
    const only = (process.env.BENCH_TERMINAL_WORKLOADS ?? '').split(',').filter(Boolean);
    for (const [name, command] of commands.filter(
      ([name]) => only.length === 0 || only.some((w: string) => name.includes(w)),
    )) {
      // Each round runs the app and OpenSSH back to back, in alternating order, so that a
      // change of load on the machine weighs on both alike.
      const rounds: PtyRound[] = [];
      for (let round = 0; round < PTY_ROUNDS; round++) {
        const openSshFirst = round % 2 === 1;
        const before = openSshFirst ? await openSshRate(sshd, keyFile, command) : 0;
        const figures = await run(command);
        const after = openSshFirst ? before : await openSshRate(sshd, keyFile, command);
        rounds.push({ ...figures, openSshMBs: after });
      }
      workloads.push({ name, rounds });
    }

    if (cdp && profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
    }

    const ctrlCStopMs: number[] = [];
    for (let round = 0; round < Number(process.env.BENCH_TERMINAL_CTRLC ?? 3); round++) {
      session.typeText('yes\r');
      // A second of flood: every buffer on the way is full.
      const floodFrom = await host.outputBytes();
      await until(
        async () => (await host.outputBytes()) - floodFrom > 20 * 1024 * 1024,
        'flood',
        30_000,
      );
      const pressed = Date.now();
      session.typeText('\x03');
      // Stopped: no acknowledgement for half a second.
      let last = await host.lastAckAt();
      for (;;) {
        await new Promise((r) => setTimeout(r, 500));
        const now = await host.lastAckAt();
        if (now === last) break;
        last = now;
      }
      ctrlCStopMs.push(Math.max(0, last - pressed));
      await run('true');
    }
    session.dispose();
    return { workloads, ctrlCStopMs };
  } finally {
    for (const c of wss.clients) c.terminate();
    wss.close();
    await sshd.stop();
  }
}
