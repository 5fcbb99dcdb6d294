/**
 * Another local user racing a save in a folder that user may write (a home folder, a web
 * root). Run as that user: node folder_attacker.mjs <folder> <link|grab|late> <secret path>
 *
 * It watches the folder (inotify, through fs.watch) and, for every regular file that appears
 * under a name it did not know at start and did not make itself:
 * - link: moves the file away and puts a symbolic link to <secret path> under its name;
 * - grab: moves the file away (keeping it) and puts an executable of its own under its name;
 * - late: as link, but only once the file's permissions have left 0600 (a saving program
 *   gives a temporary file its final mode just before it renames it).
 * Moved files are kept as "grabbed-<n>" in the folder.
 *
 * It prints "ready" once it watches, and on its way out one line of JSON: { actions: [...] }.
 * It stops by itself when its standard input ends, after 50 actions, or after 60 seconds,
 * whichever comes first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';

const [folder, mode, secret] = process.argv.slice(2);
const MAX_ACTIONS = 50;
const MAX_SECONDS = 60;

const known = new Set(fs.readdirSync(folder));
const actions = [];
let done = false;

const waiting = new Set();

function act(name) {
  if (done || (known.has(name) && !waiting.has(name))) return;
  known.add(name);
  const from = path.join(folder, name);
  try {
    const st = fs.lstatSync(from);
    if (!st.isFile()) return;
    if (mode === 'late' && (st.mode & 0o777) === 0o600) {
      waiting.add(name);
      return;
    }
    waiting.delete(name);
    const grabbed = `grabbed-${actions.length}`;
    known.add(grabbed);
    fs.renameSync(from, path.join(folder, grabbed));
    if (mode !== 'grab') fs.symlinkSync(secret, from);
    else fs.writeFileSync(from, '#!/bin/sh\nid -u\n', { mode: 0o755, flag: 'wx' });
    actions.push({ name, grabbed });
  } catch (e) {
    waiting.delete(name);
    actions.push({ name, error: String(e && e.code) });
  }
  if (actions.length >= MAX_ACTIONS) finish();
}

function scan() {
  for (const name of fs.readdirSync(folder)) act(name);
  // A name that is gone is waited for no more.
  for (const name of waiting) if (!fs.existsSync(path.join(folder, name))) waiting.delete(name);
}

const watcher = fs.watch(folder, (_event, name) => {
  if (name) act(String(name));
  // Names whose events were folded into one are found by a look at the whole folder.
  scan();
});

function finish() {
  if (done) return;
  done = true;
  watcher.close();
  clearTimeout(timer);
  process.stdout.write(`${JSON.stringify({ actions })}\n`);
  process.exit(0);
}

const timer = setTimeout(finish, MAX_SECONDS * 1000);
process.stdin.on('end', finish);
process.stdin.on('close', finish);
process.stdin.resume();
process.stdout.write('ready\n');
