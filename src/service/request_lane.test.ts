/*
 * Drives the lane with requests that stay open until the test ends them, so what was sent can be
 * checked between steps. The harness records a request only when the lane calls its send function,
 * which makes the list of names the order of sending. Tests then finish, fail, abort or promote by
 * name and check which waiting request starts next.
 */
import { isRequestError } from '../utils/request_error';
import { RequestLane, type LaneRequest } from './request_lane';

/** A request that the test ends by hand. */
interface Held {
  name: string;
  finish: () => void;
  fail: (e: unknown) => void;
}

function harness(limit: number) {
  const lane = new RequestLane(limit);
  const sent: Held[] = [];
  const run = (name: string, over: Partial<LaneRequest> = {}) =>
    lane.run({ host: 'api', rank: 0, tag: name, path: name, ...over }, () => {
      return new Promise<string>((resolve, reject) => {
        sent.push({ name, finish: () => resolve(name), fail: reject });
      });
    });
  const names = () => sent.map((s) => s.name);
  // Finds only requests already sent: ending one that still waits would throw on undefined.
  const held = (name: string) => sent.find((s) => s.name === name)!;
  return { lane, run, names, held };
}

/**
 * Lets pending promise callbacks run first, so the lane has freed the ended request's place and
 * started the next.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('the background lane', () => {
  it('sends at most its limit per host and the lowest rank next as each one ends', async () => {
    const h = harness(2);
    const results = [
      h.run('a', { rank: 5 }),
      h.run('b', { rank: 5 }),
      h.run('late', { rank: 9 }),
      h.run('first', { rank: 1 }),
      h.run('tie-1', { rank: 3 }),
      h.run('tie-2', { rank: 3 }),
      h.run('other host', { rank: 99, host: 'status' }),
    ];
    // The limit counts per host, so rank 99 on the idle host starts at once while four requests
    // wait for `api`.
    expect(h.names()).toEqual(['a', 'b', 'other host']);
    expect(h.lane.queued).toBe(4);

    h.held('a').finish();
    await expect(results[0]).resolves.toBe('a');
    expect(h.names()).toEqual(['a', 'b', 'other host', 'first']);

    // A failure frees its place as a success does.
    h.held('b').fail(new Error('reset'));
    await expect(results[1]).rejects.toThrow('reset');
    h.held('first').finish();
    await results[3];
    // The first four names are skipped; `b` made room for `tie-1` and `first` for `tie-2`, while
    // `late` with rank 9 still waits.
    expect(h.names().slice(4)).toEqual(['tie-1', 'tie-2']);
    expect(h.lane.inFlight('api')).toBe(2);
  });

  it('drops a waiting request whose signal is aborted: never sent, a cancellation error', async () => {
    const h = harness(1);
    const abort = new AbortController();
    void h.run('running');
    const dropped = h.run('dropped', { signal: abort.signal });
    const next = h.run('next');
    // Abort listeners run synchronously, so the entry has left the queue before `running` ends.
    abort.abort(new Error('VPS info disposed'));

    const error: unknown = await dropped.catch((e: unknown) => e);
    expect(isRequestError(error) && error.kind).toBe('cancel');
    h.held('running').finish();
    await turn();
    expect(h.names()).toEqual(['running', 'next']);
    h.held('next').finish();
    await expect(next).resolves.toBe('next');
    expect(h.lane.queued).toBe(0);
    expect(h.lane.inFlight('api')).toBe(0);
  });

  it('refuses a request whose signal is already aborted without sending it', async () => {
    const h = harness(3);
    const abort = new AbortController();
    abort.abort();
    const error: unknown = await h.run('x', { signal: abort.signal }).catch((e: unknown) => e);
    expect(isRequestError(error) && error.kind).toBe('cancel');
    expect(h.names()).toEqual([]);
  });

  it("sends a promoted request at once, outside the limit, and keeps the others' order", async () => {
    const h = harness(1);
    void h.run('running');
    void h.run('queued-1', { tag: 'x', rank: 1 });
    const promoted = h.run('server 7', { tag: 'server 7', rank: 50 });
    void h.run('queued-2', { tag: 'y', rank: 2 });

    h.lane.promote('server 7');
    expect(h.names()).toEqual(['running', 'server 7']);
    // The promoted request does not hold a place of the lane.
    h.held('server 7').finish();
    await expect(promoted).resolves.toBe('server 7');
    // `queued-1` still waits: the lane's one place belongs to `running`, and an uncounted request
    // frees nothing when it ends.
    expect(h.names()).toEqual(['running', 'server 7']);
    h.held('running').finish();
    await turn();
    expect(h.names()).toEqual(['running', 'server 7', 'queued-1']);
  });
});
