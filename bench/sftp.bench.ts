/**
 * SFTP throughput: a 512 MiB file up and down through the app's own upload and download
 * providers and through OpenSSH's `sftp -b`, against the same loopback sshd in the same run,
 * in 9 rounds (BENCH_SFTP_MIB and BENCH_SFTP_ROUNDS change them). A file this size takes half a
 * second or more per transfer, so the set-up that is taken off OpenSSH's figure and the
 * scheduler's hiccups on a busy machine weigh little against it.
 * Prints both throughputs and app/OpenSSH ratios (goal: at least 1.2 in both directions); the
 * ratio is the median of per-round ratios, each round timing both sides back to back (their
 * order alternating from round to round), with the spread of those ratios.
 * OpenSSH's figures have its connection set-up (an empty batch, measured separately) taken off,
 * so both sides are timed on the transfer alone.
 *
 * Both sides use one cipher: the server offers only `CIPHER` and `sftp` is asked for it with
 * `-c`; the cipher the app's connection negotiated is read back and printed. (Left to
 * themselves, OpenSSH picks chacha20-poly1305 and the app AES-GCM, which compares ciphers
 * rather than transfers.) BENCH_SFTP_CIPHER picks another one.
 */
import { execFileSync } from 'child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'fs';
import { randomBytes } from 'crypto';
import { createStore } from 'jotai';
import { tmpdir } from 'os';
import { join } from 'path';
import { readFuture } from '../src/providers/core';
import {
  downloadFileProvider,
  listFilesProvider,
  uploadFileProvider,
} from '../src/providers/sftp_provider';
import { removeFile } from '../src/platform/local_files';
import { openSshClient } from '../src/service/ssh_client';
import { logger } from '../src/utils/logger';
import { startSshd, trustingSshOptions } from '../test/peers/sshd';
import { openSshLoginOptions } from './openssh_cli';
import { median, printVerdict } from './verdict';

const SIZE = Number(process.env.BENCH_SFTP_MIB ?? 512) * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_SFTP_ROUNDS ?? 9);
const CIPHER = process.env.BENCH_SFTP_CIPHER ?? 'aes128-gcm@openssh.com';
const GOAL = { atLeast: 1.2 };

function mib(bytes: number, ms: number): number {
  return bytes / (1024 * 1024) / (ms / 1000);
}

async function main(): Promise<void> {
  logger.setSink(null);
  const sshd = await startSshd({ config: [`Ciphers ${CIPHER}`] });
  const local = mkdtempSync(join(tmpdir(), 'moravel-bench-'));
  // Downloaded copies go to this run's folder, removed at the end.
  process.env.MORAVEL_TMP_DIR = join(local, 'app-tmp');
  try {
    const source = join(local, 'payload.bin');
    const fd = openSync(source, 'w');
    const block = randomBytes(4 * 1024 * 1024);
    for (let written = 0; written < SIZE; written += block.length) writeSync(fd, block);
    closeSync(fd);

    const ssh = [
      '-q',
      ...openSshLoginOptions(sshd, sshd.clientKey.privatePath, '-P'),
      '-c',
      CIPHER,
      '-o',
      'BatchMode=yes',
    ];
    const runSftp = (commands: string): number => {
      const batch = join(local, 'batch');
      execFileSync('sh', ['-c', 'printf "%s\\n" "$1" > "$2"', 'sh', commands, batch]);
      const t0 = performance.now();
      execFileSync('sftp', [...ssh, '-b', batch, `${sshd.user}@${sshd.host}`], { stdio: 'ignore' });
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
    const negotiated = new Promise<string>((resolve) =>
      client.client.once('handshake', (n) => resolve(n.cs.cipher)),
    );
    await client.authenticated;
    const appCipher = await negotiated;
    if (appCipher !== CIPHER) throw new Error(`the app negotiated ${appCipher}, not ${CIPHER}`);

    const appUp: number[] = [];
    const appDown: number[] = [];
    const refUp: number[] = [];
    const refDown: number[] = [];
    const remote = `${sshd.workDir}/ref.bin`;
    const back = join(local, 'ref-back.bin');
    const setup = () => Math.min(runSftp('pwd'), runSftp('pwd'));

    // The app: upload through the provider, then download the listed entry.
    const appUpload = async () => {
      const t0 = performance.now();
      await readFuture(store, uploadFileProvider([client, sshd.workDir, { path: source }]));
      appUp.push(mib(SIZE, performance.now() - t0));
    };
    const appDownload = async () => {
      const entries = await readFuture(store, listFilesProvider([client, sshd.workDir]));
      const entry = entries.find((e) => e.filename === 'payload.bin')!;
      const t0 = performance.now();
      const copy = await readFuture(store, downloadFileProvider([client, sshd.workDir, entry]));
      appDown.push(mib(SIZE, performance.now() - t0));
      if (statSync(copy).size !== SIZE) throw new Error('download size differs');
      await removeFile(copy);
    };
    // OpenSSH's sftp client, its connection set-up (an empty batch) taken off.
    const refUpload = () => {
      const s = setup();
      refUp.push(mib(SIZE, runSftp(`put ${source} ${remote}`) - s));
    };
    const refDownload = () => {
      const s = setup();
      refDown.push(mib(SIZE, runSftp(`get ${remote} ${back}`) - s));
      rmSync(back, { force: true });
    };

    // Each round measures both sides back to back, in alternating order, so that a change of
    // load on the machine weighs on both alike; the ratio is taken per round.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        await appUpload();
        refUpload();
        await appDownload();
        refDownload();
      } else {
        refUpload();
        await appUpload();
        refDownload();
        await appDownload();
      }
    }
    // The bytes arrived unchanged through the app.
    if (!readFileSync(join(sshd.workDir, 'payload.bin')).subarray(0, block.length).equals(block)) {
      throw new Error('uploaded content differs');
    }
    client.close();

    const fmt = (v: number) => `${v.toFixed(1)} MiB/s`;
    const line = (label: string, app: number[], ref: number[]) => {
      const ratios = app.map((a, i) => a / ref[i]);
      return printVerdict({
        label: `${label}, app / OpenSSH`,
        value: median(ratios),
        goal: GOAL,
        unit: '×',
        detail:
          `median of the paired rounds, spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; ` +
          `app ${fmt(median(app))}, OpenSSH sftp ${fmt(median(ref))}`,
      });
    };
    console.log(
      `SFTP ${SIZE / 1024 / 1024} MiB over loopback, ${ROUNDS} paired rounds, cipher ${CIPHER} on both sides ` +
        `(the app negotiated ${appCipher}; sftp -c ${CIPHER}, the only one the server offers)`,
    );
    line('upload', appUp, refUp);
    line('download', appDown, refDown);
  } finally {
    rmSync(local, { recursive: true, force: true });
    await sshd.stop();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
