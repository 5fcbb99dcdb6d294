// An embedded PostgreSQL (PGlite: PostgreSQL compiled to WebAssembly) behind the PostgreSQL wire
// protocol on 127.0.0.1, for machines without a PostgreSQL server. Run by pglite.ts as a child
// process (Jest's module sandbox cannot load PGlite's WebAssembly): it prints one line
// `listening <port>` on stdout and exits when its stdin closes, so it never outlives its parent.
//
// PGlite is one database session. Many `pg` clients share it here, which is sound only because
// the bridge serialises them:
// - a client holds the session from its first query message until the session is idle again (ready
//   for a query outside a transaction), so a transaction, or a parse/bind/execute batch up to
//   its sync, is never interleaved with another client's messages;
// - PGlite answers an error inside such a batch with ReadyForQuery at once, and again at the
//   sync; a server answers only at the sync, and clients count on that: the early one is
//   dropped, and the batch keeps the session until its sync;
// - a client that goes away inside a transaction has it rolled back;
// - notifications (LISTEN/NOTIFY) all arrive on the one session, in the reply of whichever
//   client committed: the bridge takes them out of that reply and hands them to the clients
//   that asked to LISTEN on that channel.
// Each database name a client asks for in its start-up message is its own PGlite, made on first
// use and kept until the bridge stops (CREATE and DROP DATABASE are not needed: a new name is a
// new, empty database). Passwords are not checked (the port is on loopback and lives as long
// as its parent). Nothing is written to disk.
import { PGlite } from '@electric-sql/pglite';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:net';
import { setImmediate } from 'node:timers';

const SSL_REQUEST = 80_877_103;
const GSS_REQUEST = 80_877_104;
const CANCEL_REQUEST = 80_877_102;

/** A first-come, first-served lock on the one session. */
class SessionLock {
  holder = null;
  waiting = [];

  acquire(conn) {
    if (this.holder === conn) return Promise.resolve();
    if (this.holder === null) {
      this.holder = conn;
      return Promise.resolve();
    }
    return new Promise((grant) => this.waiting.push({ conn, grant }));
  }

  release(conn) {
    if (this.holder !== conn) return;
    const next = this.waiting.shift();
    this.holder = next?.conn ?? null;
    next?.grant();
  }

  /** Drops a client that waits for its turn or holds the lock (it went away). */
  forget(conn) {
    this.waiting = this.waiting.filter((w) => w.conn !== conn);
    this.release(conn);
  }
}

/** One complete message from the front of the client's buffer (startup ones have no type). */
function takeMessage(conn) {
  const b = conn.buffer;
  const head = conn.started ? 1 : 0;
  if (b.length < head + 4) return null;
  const len = head + b.readInt32BE(head);
  if (b.length < len) return null;
  conn.buffer = b.subarray(len);
  return b.subarray(0, len);
}

/** A NUL-terminated string at `offset` and the offset after it. */
function cString(b, offset) {
  const end = b.indexOf(0, offset);
  const stop = end < 0 ? b.length : end;
  return [b.toString('utf8', offset, stop), stop + 1];
}

/** The channels a statement starts or stops listening on ("*" for UNLISTEN *). */
export function listenChanges(sql) {
  const listen = [];
  const unlisten = [];
  const re = /\b(un)?listen\s+(\*|"((?:[^"]|"")+)"|[A-Za-z_][A-Za-z0-9_$]*)/gi;
  for (const m of sql.matchAll(re)) {
    let name = m[2].toLowerCase();
    if (m[3] !== undefined) name = m[3].replace(/""/g, '"');
    (m[1] ? unlisten : listen).push(name);
  }
  return { listen, unlisten };
}

/** The SQL text of a simple query or of a parse message, else null. */
function queryText(message) {
  if (message[0] === 0x51 /* Q */) return cString(message, 5)[0];
  if (message[0] === 0x50 /* P */) return cString(message, cString(message, 5)[1])[0];
  return null;
}

function simpleQuery(sql) {
  const text = Buffer.from(`${sql}\0`, 'utf8');
  const message = Buffer.alloc(5 + text.length);
  message.write('Q', 0);
  message.writeInt32BE(4 + text.length, 1);
  text.copy(message, 5);
  return message;
}

/** The database name of a start-up message (the user name when none is given). */
function startupDatabase(message) {
  const params = {};
  let offset = 8;
  while (offset < message.length && message[offset] !== 0) {
    const [key, afterKey] = cString(message, offset);
    const [value, afterValue] = cString(message, afterKey);
    params[key] = value;
    offset = afterValue;
  }
  return params.database || params.user || 'postgres';
}

export async function serve() {
  /** name -> Promise of { db, lock } */
  const sessions = new Map();
  const connections = new Set();

  /**
   * The database of that name, made on first use, with the greeting that PGlite answers a
   * start-up message with (authentication, parameters, key), replayed to every new client, so
   * that a client may connect while another holds the session.
   */
  function session(name, startupMessage) {
    let made = sessions.get(name);
    if (!made) {
      made = (async () => {
        const db = await PGlite.create();
        const reply = Buffer.from(await db.execProtocolRaw(new Uint8Array(startupMessage)));
        const parts = [];
        for (let o = 0; o + 5 <= reply.length;) {
          const len = 1 + reply.readInt32BE(o + 1);
          if (reply[o] !== 0x5a /* Z */) parts.push(reply.subarray(o, o + len));
          o += len;
        }
        parts.push(Buffer.from([0x5a, 0, 0, 0, 5, 0x49 /* I */]));
        return { db, lock: new SessionLock(), greeting: Buffer.concat(parts) };
      })();
      sessions.set(name, made);
    }
    return made;
  }

  function deliver(from, notification) {
    // NotificationResponse: 'A', int32 length, int32 process id, channel, payload.
    const [channel] = cString(notification, 9);
    for (const conn of connections) {
      if (conn.session === from && !conn.closed && conn.listens.has(channel)) {
        conn.socket.write(notification);
      }
    }
  }

  /**
   * Runs one message on the session; the reply with notifications taken out, and inside a
   * parse/bind/execute batch without its ReadyForQuery (the sync's reply brings that).
   */
  async function run(conn, message) {
    const inBatch = message[0] !== 0x53 /* S */ && message[0] !== 0x51; /* Q */
    const reply = Buffer.from(await conn.session.db.execProtocolRaw(new Uint8Array(message)));
    const kept = [];
    let offset = 0;
    while (offset + 5 <= reply.length) {
      const type = reply[offset];
      const len = 1 + reply.readInt32BE(offset + 1);
      const part = reply.subarray(offset, offset + len);
      if (type === 0x41 /* A */) deliver(conn.session, part);
      else if (type !== 0x5a /* Z */) kept.push(part);
      else if (!inBatch) {
        kept.push(part);
        conn.status = String.fromCharCode(part[5]);
        conn.ready = true;
      }
      offset += len;
    }
    if (offset < reply.length) kept.push(reply.subarray(offset));
    return Buffer.concat(kept);
  }

  async function handle(conn, message) {
    if (!conn.started) {
      const code = message.length >= 8 ? message.readInt32BE(4) : 0;
      if (code === SSL_REQUEST || code === GSS_REQUEST) {
        conn.socket.write('N');
        return;
      }
      if (code === CANCEL_REQUEST) {
        conn.socket.end();
        return;
      }
      conn.started = true;
      conn.session = await session(startupDatabase(message), message);
      if (!conn.closed) conn.socket.write(conn.session.greeting);
      return;
    } else if (message[0] === 0x58 /* X: terminate */) {
      conn.socket.end();
      return;
    }
    const { lock } = conn.session;
    await lock.acquire(conn);
    if (conn.closed) {
      lock.release(conn);
      return;
    }
    conn.ready = false;
    const reply = await run(conn, message);
    const sql = queryText(message);
    if (sql !== null) {
      const { listen, unlisten } = listenChanges(sql);
      for (const name of listen) conn.listens.add(name);
      for (const name of unlisten) {
        if (name === '*') conn.listens.clear();
        else conn.listens.delete(name);
      }
    }
    if (!conn.closed) conn.socket.write(reply);
    // Idle again after a complete request: the next client may have the session.
    if (conn.ready && conn.status === 'I') lock.release(conn);
  }

  async function pump(conn) {
    if (conn.busy) return;
    conn.busy = true;
    try {
      for (let m = takeMessage(conn); m !== null && !conn.closed; m = takeMessage(conn)) {
        await handle(conn, m);
      }
    } catch {
      conn.socket.destroy();
    } finally {
      conn.busy = false;
    }
  }

  async function close(conn) {
    if (conn.closed) return;
    conn.closed = true;
    connections.delete(conn);
    // Let a message in progress finish, then end what this client left open.
    while (conn.busy) await new Promise((r) => setImmediate(r));
    if (!conn.session) return;
    const { db, lock } = conn.session;
    if (conn.status !== 'I' || !conn.ready) {
      // It left inside a batch or a transaction: end both before anyone else goes on.
      await lock.acquire(conn);
      const sync = Buffer.from([0x53, 0, 0, 0, 4]);
      await db.execProtocolRaw(new Uint8Array(sync)).catch(() => undefined);
      await db.execProtocolRaw(new Uint8Array(simpleQuery('rollback'))).catch(() => undefined);
      conn.status = 'I';
      conn.ready = true;
    }
    lock.forget(conn);
  }

  const server = createServer((socket) => {
    socket.setNoDelay(true);
    const conn = {
      socket,
      buffer: Buffer.alloc(0),
      started: false,
      busy: false,
      closed: false,
      ready: true,
      status: 'I',
      session: null,
      listens: new Set(),
    };
    connections.add(conn);
    socket.on('data', (chunk) => {
      conn.buffer = conn.buffer.length === 0 ? chunk : Buffer.concat([conn.buffer, chunk]);
      void pump(conn);
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => void close(conn));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });

  async function stop() {
    for (const conn of connections) conn.socket.destroy();
    await new Promise((resolve) => server.close(() => resolve()));
    for (const made of sessions.values()) await (await made).db.close().catch(() => undefined);
  }
  return { port: server.address().port, stop };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { port, stop } = await serve();
  process.stdout.write(`listening ${port}\n`);
  const quit = () => void stop().finally(() => process.exit(0));
  process.stdin.on('end', quit);
  process.stdin.on('close', quit);
  process.stdin.resume();
  process.on('SIGTERM', quit);
  process.on('SIGINT', quit);
}
