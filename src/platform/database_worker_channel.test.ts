/**
 * The page-to-worker channel of the web database, both ends in one thread: the stand-in worker
 * answers each request at once through the worker side's `sendWorkerResult`, so the page side
 * finds the answer in shared memory as it would from the real worker. The browser run of the
 * same channel is e2e/database_web.e2e.ts.
 */
import {
  SYNC_CALL_TIMEOUT_MS,
  invokeWorkerAsync,
  invokeWorkerSync,
  sendWorkerResult,
  workerMessageHandler,
} from './database_worker_channel.web';

interface Request {
  type: string;
  id: number;
  data: unknown;
  isSync: boolean;
  lockBuffer?: SharedArrayBuffer;
  resultBuffer?: SharedArrayBuffer;
}

/**
 * A worker that answers every request with what `answer` gives or throws: a synchronous one in
 * shared memory, an asynchronous one by a message to the page (see `self` below).
 */
function workerAnswering(answer: (request: Request) => unknown): Worker & { requests: Request[] } {
  const requests: Request[] = [];
  const worker = {
    requests,
    postMessage(request: Request) {
      requests.push(request);
      let result: unknown = null;
      let error: unknown = null;
      try {
        result = answer(request);
      } catch (e) {
        error = e;
      }
      const syncTrait = request.isSync
        ? { lockBuffer: request.lockBuffer!, resultBuffer: request.resultBuffer! }
        : undefined;
      sendWorkerResult({ id: request.id, result, error, syncTrait });
    },
  };
  return worker as unknown as Worker & { requests: Request[] };
}

describe('synchronous calls', () => {
  it.each([
    ['a short answer', 'ok'],
    ['an answer of 256 bytes and more (its length takes more than one byte)', 'x'.repeat(300)],
    ['an answer larger than the first buffer', 'y'.repeat(200 * 1024)],
    ['an answer over 1 MB', 'z'.repeat(3 * 1024 * 1024)],
    ['text beyond ASCII', '主机 — ünïcode ✓ 🚀'],
  ])('carry %s whole', (_name, text) => {
    const worker = workerAnswering(() => [[1, text, null]]);
    expect(invokeWorkerSync(worker, 'getAll', {})).toEqual([[1, text, null]]);
  });

  it('keep byte arrays and integers beyond the safe range', () => {
    const worker = workerAnswering(() => ({
      firstRowValues: [new Uint8Array([0, 255, 7]), -(2n ** 63n), 42],
    }));
    expect(invokeWorkerSync(worker, 'run', {})).toEqual({
      firstRowValues: [new Uint8Array([0, 255, 7]), -(2n ** 63n), 42],
    });
  });

  it('fail with the worker error message', () => {
    const worker = workerAnswering(() => {
      throw new Error('no such table: vps');
    });
    expect(() => invokeWorkerSync(worker, 'prepare', {})).toThrow(/^no such table: vps$/);
  });

  it('answer one after another from the reused buffers', () => {
    let n = 0;
    const worker = workerAnswering(() => 'a'.repeat(++n * 100_000));
    const lengths = [1, 2, 3, 1].map(() => (invokeWorkerSync(worker, 'step', {}) as string).length);
    expect(lengths).toEqual([100_000, 200_000, 300_000, 400_000]);
    expect(new Set(worker.requests.map((r) => r.resultBuffer)).size).toBe(1);
  });

  describe('a worker that does not answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails the call once the time is up, and the next call gets fresh buffers', () => {
      const posted: Request[] = [];
      const silent = {
        postMessage: (request: Request) => {
          posted.push(request);
          jest.advanceTimersByTime(SYNC_CALL_TIMEOUT_MS + 1);
        },
      } as unknown as Worker;
      expect(() => invokeWorkerSync(silent, 'exec', {})).toThrow(/^Sync operation timeout/);

      // Its late answer must not land in the buffers of a later call.
      const worker = workerAnswering(() => 2);
      expect(invokeWorkerSync(worker, 'exec', {})).toBe(2);
      expect(worker.requests[0].resultBuffer).not.toBe(posted[0].resultBuffer);
      expect(worker.requests[0].lockBuffer).not.toBe(posted[0].lockBuffer);
    });
  });
});

describe('asynchronous calls', () => {
  // The worker side answers through the worker global's postMessage.
  const scope = globalThis as { self?: unknown };
  beforeAll(() => {
    scope.self = {
      postMessage: (data: unknown) =>
        setTimeout(() => workerMessageHandler({ data } as MessageEvent)),
    };
  });
  afterAll(() => {
    delete scope.self;
  });

  it('resolve with the result, including a false one', async () => {
    const worker = workerAnswering(() => false);
    await expect(invokeWorkerAsync(worker, 'isInTransaction', {})).resolves.toBe(false);
  });

  it('reject with the worker error message', async () => {
    const worker = workerAnswering(() => {
      throw 'database is locked';
    });
    await expect(invokeWorkerAsync(worker, 'exec', {})).rejects.toThrow(/^database is locked$/);
  });
});
