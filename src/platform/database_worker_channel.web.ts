/**
 * Both ends of the channel between the page and expo-sqlite's web worker. metro.config.js puts
 * this module in place of the library's own channel, in the page's bundle and in the worker's.
 *
 * The app's database calls are synchronous (a write transaction must not yield), and a page may
 * not block in `Atomics.wait`: for a synchronous call the page posts the request with a lock word
 * and a result buffer, both shared with the worker, and spins until the worker flips the lock.
 * The library's own channel fails such calls in a browser page:
 * - it gives up after a fixed number of spins, about 65 ms in Chromium: less than starting the
 *   worker and its engine takes, and less than a write that reaches the disk may take; the call
 *   then fails although the worker goes on and completes it;
 * - it stores the result's length in one byte, so every answer of 256 bytes or more is cut off;
 * - an error reaches the page as "[object Object]", an answer over its 1 MB buffer never arrives,
 *   and a large integer (a BigInt) cannot be sent at all.
 * Here the wait is bounded by time, the length is a full 32-bit word, the buffer grows to fit,
 * errors travel as their message, and BigInt and byte values keep their types.
 *
 * The request messages and the calls this module answers are the library's (expo-sqlite 56):
 * the page side exports invokeWorkerAsync / invokeWorkerSync / workerMessageHandler, the worker
 * side sendWorkerResult.
 */

const PENDING = 1;
const RESOLVED = 2;

/** How long a synchronous call may wait for the worker before it fails. */
export const SYNC_CALL_TIMEOUT_MS = 10_000;

const INITIAL_RESULT_BYTES = 64 * 1024;
const MAX_RESULT_BYTES = 256 * 1024 * 1024;
/** Where the buffer cannot grow, a fixed size as large as the library's. */
const FIXED_RESULT_BYTES = 1024 * 1024;
const HEADER_BYTES = 4;

const BYTES_TAG = '__moravel_bytes__';
const BIGINT_TAG = '__moravel_bigint__';

// ---------------------------------------------------------------------------------------------
// Encoding of a synchronous answer

/** JSON that keeps byte arrays and BigInts (worker rows hold only primitives and these two). */
function encodeAnswer(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Uint8Array) return { [BYTES_TAG]: Array.from(v) };
    if (typeof v === 'bigint') return { [BIGINT_TAG]: v.toString() };
    return v;
  });
}

function decodeAnswer<T>(json: string): T {
  return JSON.parse(json, (_key, v: unknown) => {
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const tagged = v as Record<string, unknown>;
      if (Array.isArray(tagged[BYTES_TAG])) return new Uint8Array(tagged[BYTES_TAG] as number[]);
      if (typeof tagged[BIGINT_TAG] === 'string') return BigInt(tagged[BIGINT_TAG] as string);
    }
    return v;
  }) as T;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

// ---------------------------------------------------------------------------------------------
// Worker side

interface SyncTrait {
  lockBuffer: SharedArrayBuffer;
  resultBuffer: SharedArrayBuffer;
}

/** Writes `json` after the length word, growing the buffer when it can; false when it cannot. */
function writeAnswer(buffer: SharedArrayBuffer, json: string): boolean {
  const bytes = new TextEncoder().encode(json);
  const needed = HEADER_BYTES + bytes.length;
  if (needed > buffer.byteLength) {
    // Browsers without growable shared memory leave `growable` undefined.
    if (!buffer.growable || needed > buffer.maxByteLength) return false;
    buffer.grow(needed);
  }
  new DataView(buffer).setUint32(0, bytes.length, true);
  new Uint8Array(buffer, HEADER_BYTES, bytes.length).set(bytes);
  return true;
}

/** The worker's answer to one request, by message or, for a synchronous call, in shared memory. */
export function sendWorkerResult({
  id,
  result,
  error,
  syncTrait,
}: {
  id: number;
  result: unknown;
  error: unknown;
  syncTrait?: SyncTrait;
}): void {
  const failure = error != null ? messageOf(error) : null;
  if (!syncTrait) {
    self.postMessage(failure !== null ? { id, error: failure } : { id, result });
    return;
  }
  const buffer = syncTrait.resultBuffer;
  let written: boolean;
  try {
    written = writeAnswer(buffer, encodeAnswer(failure !== null ? { error: failure } : { result }));
  } catch (e) {
    written = writeAnswer(
      buffer,
      encodeAnswer({ error: `Sending the answer failed: ${messageOf(e)}` }),
    );
  }
  if (!written) {
    const note = 'The answer is too large for a synchronous database call';
    if (!writeAnswer(buffer, encodeAnswer({ error: note }))) {
      new DataView(buffer).setUint32(0, 0, true);
    }
  }
  const lock = new Int32Array(syncTrait.lockBuffer);
  Atomics.store(lock, 0, RESOLVED);
  Atomics.notify(lock, 0);
}

// ---------------------------------------------------------------------------------------------
// Page side

interface Pending {
  resolve(value: unknown): void;
  reject(reason: Error): void;
}

let nextMessageId = 0;
const pending = new Map<number, Pending>();

/** Settles the asynchronous call a worker message answers. */
export function workerMessageHandler(event: MessageEvent): void {
  const { id, result, error, isSync } = (event.data ?? {}) as {
    id?: number;
    result?: unknown;
    error?: unknown;
    isSync?: boolean;
  };
  if (isSync || id === undefined) return;
  const call = pending.get(id);
  if (!call) return;
  pending.delete(id);
  if (error != null) call.reject(new Error(messageOf(error)));
  else call.resolve(result);
}

export function invokeWorkerAsync<T = unknown>(
  worker: Worker,
  type: string,
  data: unknown,
): Promise<T> {
  const id = nextMessageId++;
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    worker.postMessage({ type, id, data, isSync: false });
  });
}

interface SharedBuffers {
  lock: SharedArrayBuffer;
  result: SharedArrayBuffer;
}

/**
 * Calls are strictly one after another (the page waits for each), so one pair of buffers serves
 * them all. After a time-out the worker may still write its late answer: that pair is dropped.
 */
let buffers: SharedBuffers | null = null;

function sharedBuffers(): SharedBuffers {
  if (typeof SharedArrayBuffer === 'undefined') {
    throw new Error(
      'Synchronous database calls need a cross-origin isolated page (COOP and COEP headers)',
    );
  }
  if (buffers) return buffers;
  let result = new SharedArrayBuffer(INITIAL_RESULT_BYTES, { maxByteLength: MAX_RESULT_BYTES });
  if (!result.growable) result = new SharedArrayBuffer(FIXED_RESULT_BYTES);
  const made = { lock: new SharedArrayBuffer(4), result };
  buffers = made;
  return made;
}

/** Runs one request in the worker and waits for its answer, at most `SYNC_CALL_TIMEOUT_MS`. */
export function invokeWorkerSync<T = unknown>(worker: Worker, type: string, data: unknown): T {
  const { lock: lockBuffer, result: resultBuffer } = sharedBuffers();
  const lock = new Int32Array(lockBuffer);
  Atomics.store(lock, 0, PENDING);
  const started = performance.now();
  worker.postMessage({ type, id: nextMessageId++, data, isSync: true, lockBuffer, resultBuffer });

  const pause = (Atomics as unknown as { pause?: () => void }).pause;
  let spins = 0;
  while (Atomics.load(lock, 0) === PENDING) {
    pause?.call(Atomics);
    if ((++spins & 1023) === 0 && performance.now() - started > SYNC_CALL_TIMEOUT_MS) {
      buffers = null;
      throw new Error(
        `Sync operation timeout: the database did not answer "${type}" within ${SYNC_CALL_TIMEOUT_MS} ms`,
      );
    }
  }

  const length = new DataView(resultBuffer).getUint32(0, true);
  if (length === 0) throw new Error('The database sent no answer');
  // TextDecoder refuses views of shared memory: copy the bytes out first.
  const copy = new Uint8Array(length);
  copy.set(new Uint8Array(resultBuffer, HEADER_BYTES, length));
  const { result, error } = decodeAnswer<{ result: T; error?: string }>(
    new TextDecoder().decode(copy),
  );
  if (error != null) throw new Error(error);
  return result;
}
