import axios, { AxiosError, type AxiosAdapter } from 'axios';

import { failureOf } from '../../test/fixtures/failure';
import { start, type CorvaneSim } from '../../test/sim/corvane';
import { startSelfSignedServer } from '../../test/sim/corvane/self_signed';
import { withCorvaneSim } from '../../test/sim/corvane/with_sim';
import {
  startStalledListener,
  type StalledListener,
} from '../../test/sim/corvane/stalled_listener';
import { activateLocale } from '../l10n/l10n';
import { VPS } from '../models/vps';
import { ErrorUtils } from '../utils/error_utils';
import { AppException, errorText } from '../utils/errors';
import { logger, type LogLevel } from '../utils/logger';
import { RequestError } from '../utils/request_error';
import { Corvane } from './corvane';

const currentSim = withCorvaneSim({ receiveTimeoutMs: 30_000 });
let sim: CorvaneSim;
beforeEach(() => {
  sim = currentSim();
});

function entry(order = 3): VPS {
  const v = sim.addVps();
  const vps = new VPS(v.veid, v.apiKey);
  vps.order = order;
  return vps;
}

describe('the request', () => {
  it('sends exactly veid, api_key and order, in that order, with an empty body', async () => {
    const vps = entry(3);
    await Corvane.post('getServiceInfo', vps);
    const [r] = sim.requests('getServiceInfo');
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/v1/getServiceInfo');
    expect(r.query).toEqual([
      ['veid', vps.veid],
      ['api_key', vps.apiKey],
      ['order', '3'],
    ]);
    expect(r.bodyLength).toBe(0);
  });

  it('sends order -1 for an entry not yet placed', async () => {
    const v = sim.addVps();
    await Corvane.post('start', new VPS(v.veid, v.apiKey)).catch(() => undefined);
    expect(sim.log[0].query).toContainEqual(['order', '-1']);
  });

  it('lets an extra parameter replace the record’s own of the same name and adds the rest', async () => {
    const vps = entry(3);
    await Corvane.post('setHostname', vps, { otherParameters: { order: 9, newHostname: 'a b&c' } });
    expect(sim.log[0].query).toEqual([
      ['veid', vps.veid],
      ['api_key', vps.apiKey],
      ['order', '9'],
      ['newHostname', 'a b&c'],
    ]);
    expect(sim.state(vps.veid).hostname).toBe('a b&c');
  });

  it('runs the information reads on the same base address', async () => {
    const vps = entry();
    const reply = await Corvane.getInfo('getLiveServiceInfo', vps);
    expect(reply.ve_status).toBe('running');
    expect(sim.log[0].path).toBe('/v1/getLiveServiceInfo');
  });
});

describe('the reply', () => {
  it('returns an object whose error is the number 0 whole, error included', async () => {
    const vps = entry();
    sim.fault({ type: 'reply', body: { error: 0, a: [1, 'x'], b: { c: null } } });
    await expect(Corvane.post('getServiceInfo', vps)).resolves.toEqual({
      error: 0,
      a: [1, 'x'],
      b: { c: null },
    });
  });

  it.each([
    ['the text "0"', { error: '0', message: 'text zero' }, 'text zero'],
    ['a missing error field', { message: 'no field' }, 'no field'],
    ['a missing error and message', { hostname: 'x' }, ''],
    ['error 7', { error: 7, message: 'Invalid API key' }, 'Invalid API key'],
    ['a null error', { error: null, message: 'null' }, 'null'],
    ['error false', { error: false, message: 'false' }, 'false'],
    [
      'a message with spaces kept',
      { error: 1, message: '  Spaced  message  ' },
      '  Spaced  message  ',
    ],
    ['a numeric message', { error: 2, message: 42 }, '42'],
  ])('fails on %s with exactly the provider’s message', async (_name, body, message) => {
    const vps = entry();
    sim.fault({ type: 'reply', body });
    const e = await failureOf(Corvane.post('getServiceInfo', vps));
    expect(e).toBeInstanceOf(AppException);
    expect((e as AppException).rawMessage).toBe(message);
    expect(errorText(e)).toBe(`Exception: ${message}`);
    // A reply without words still gives the toast a text.
    expect(ErrorUtils.getErrorMessage(e)).toBe(message === '' ? 'Unknown error' : message);
  });

  it('fails with the simulator’s own refusal of a wrong API key', async () => {
    const v = sim.addVps();
    const e = await failureOf(Corvane.post('getServiceInfo', new VPS(v.veid, 'wrong')));
    expect(errorText(e)).toBe('Exception: Invalid API key');
  });

  it.each([
    ['a JSON list', { type: 'reply' as const, body: [1, 2] }],
    ['a JSON text', { type: 'reply' as const, body: 'error' }],
    ['JSON null', { type: 'reply' as const, body: null }],
    ['text that is not JSON', { type: 'text' as const, body: '<html>oops</html>' }],
    ['an empty body', { type: 'text' as const, body: '' }],
  ])('fails on a reply that is %s, as a bad response', async (_name, fault) => {
    const vps = entry();
    sim.fault(fault);
    const e = await failureOf(Corvane.post('getServiceInfo', vps));
    expect(e).toBeInstanceOf(RequestError);
    expect((e as RequestError).kind).toBe('badResponse');
    expect((e as RequestError).response?.status).toBe(200);
  });
});

describe('transport failures', () => {
  it('decodes the body of an HTTP error so that the provider’s message reaches the toast', async () => {
    const vps = entry();
    sim.fault({ type: 'http', status: 500, body: { error: 1, message: 'Node maintenance' } });
    const e = (await failureOf(Corvane.post('start', vps))) as RequestError;
    expect(e).toBeInstanceOf(RequestError);
    expect(e.kind).toBe('badResponse');
    expect(e.response).toEqual({ status: 500, data: { error: 1, message: 'Node maintenance' } });
    expect(ErrorUtils.getErrorMessage(e)).toBe('Node maintenance');
  });

  it('keeps a text error body as text', async () => {
    const vps = entry();
    sim.fault({ type: 'text', status: 502, body: 'Bad gateway' });
    const e = (await failureOf(Corvane.post('start', vps))) as RequestError;
    expect(e.response).toEqual({ status: 502, data: 'Bad gateway' });
  });

  it.each([429, 404, 503])('reports HTTP %i as a bad response with that status', async (status) => {
    const vps = entry();
    sim.fault({ type: 'http', status });
    const e = (await failureOf(Corvane.post('getServiceInfo', vps))) as RequestError;
    expect([e.kind, e.response?.status]).toEqual(['badResponse', status]);
  });

  it('reports a closed connection as a connection error', async () => {
    const vps = entry();
    sim.fault({ type: 'close' });
    const e = (await failureOf(Corvane.post('getServiceInfo', vps))) as RequestError;
    expect(e.kind).toBe('connectionError');
  });

  it('reports a refused connection as a connection error', async () => {
    const other = await start();
    const url = other.url;
    await other.stop();
    Corvane.configure({ apiBase: url });
    const e = (await failureOf(Corvane.post('getServiceInfo', new VPS('1', 'k')))) as RequestError;
    expect(e.kind).toBe('connectionError');
  });

  it('reports a certificate that cannot be trusted as a bad certificate', async () => {
    const tls = await startSelfSignedServer();
    try {
      Corvane.configure({ apiBase: tls.url });
      const e = (await failureOf(
        Corvane.post('getServiceInfo', new VPS('1', 'k')),
      )) as RequestError;
      expect(e).toBeInstanceOf(RequestError);
      expect(e.kind).toBe('badCertificate');
    } finally {
      await tls.stop();
    }
  });

  it('ends a request that gets no answer as a receive time-out', async () => {
    Corvane.configure({ receiveTimeoutMs: 200 });
    const vps = entry();
    sim.fault({ type: 'hang' });
    const e = (await failureOf(Corvane.post('getServiceInfo', vps))) as RequestError;
    expect(e.kind).toBe('receiveTimeout');
  });

  it.each<[string, 'stallBody' | 'cutBody', string, string]>([
    [
      'a reply body that stalls past the limit',
      'stallBody',
      'receiveTimeout',
      'Connection timeout',
    ],
    [
      'a connection cut after the headers',
      'cutBody',
      'connectionError',
      'Network connection failed',
    ],
  ])('reports %s as a transport failure, not a reply', async (_label, type, kind, text) => {
    Corvane.configure({ receiveTimeoutMs: 300 });
    const vps = entry();
    sim.fault({ type });
    const e = (await failureOf(Corvane.getInfo('getServiceInfo', vps))) as RequestError;
    expect(e).toBeInstanceOf(RequestError);
    expect([e.kind, e.response]).toEqual([kind, null]);
    expect(ErrorUtils.getErrorMessage(e)).toBe(text);
  });

  it('reports a cancelled information read as a cancellation', async () => {
    const vps = entry();
    sim.fault({ type: 'hang' });
    const controller = new AbortController();
    const p = failureOf(Corvane.getInfo('getServiceInfo', vps, controller.signal));
    while (sim.log.length === 0) await new Promise((r) => setTimeout(r, 5));
    controller.abort(new Error('VPS info disposed'));
    const e = (await p) as RequestError;
    expect(e.kind).toBe('cancel');
  });

  it('never puts the API key or the query into the error', async () => {
    const vps = entry();
    sim.fault({ type: 'http', status: 503 });
    const e = (await failureOf(Corvane.post('getServiceInfo', vps))) as RequestError;
    expect(e.request).toEqual({ method: 'POST', path: 'getServiceInfo' });
    const text = `${e.message} ${e.stack} ${JSON.stringify(e)}`;
    expect(text).not.toContain(vps.apiKey);
    expect(text).not.toContain('api_key');
  });
});

describe('time limits', () => {
  let stalled: StalledListener | null = null;

  afterEach(async () => {
    jest.useRealTimers();
    await stalled?.stop();
    stalled = null;
  });

  function useFakeClock(): void {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  }

  /** Lets sockets run until `cond` holds (setImmediate is never faked). */
  async function until(cond: () => boolean): Promise<void> {
    for (let i = 0; !cond(); i++) {
      if (i > 100_000) throw new Error('gave up waiting');
      await new Promise((r) => setImmediate(r));
    }
  }

  function tracked(p: Promise<unknown>): { done: () => boolean; error: Promise<unknown> } {
    let settled = false;
    const error = failureOf(p).finally(() => (settled = true));
    return { done: () => settled, error };
  }

  it.each([
    ['an API call', () => Corvane.post('getServiceInfo', new VPS('1', 'k'))],
    ['the status summary', () => Corvane.status()],
  ])(
    'ends %s whose connection does not come up within 10 s as a connection time-out',
    async (_name, call) => {
      stalled = await startStalledListener();
      Corvane.reset();
      Corvane.configure({ apiBase: stalled.url, statusPageBase: stalled.url });
      useFakeClock();
      const r = tracked(call());
      await jest.advanceTimersByTimeAsync(9_999);
      expect(r.done()).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const e = (await r.error) as RequestError;
      expect(e).toBeInstanceOf(RequestError);
      expect(e.kind).toBe('connectionTimeout');
      expect(ErrorUtils.getErrorMessage(e)).toBe('Connection timeout');
    },
  );

  it('gives a connected request 30 s for its reply, then a receive time-out', async () => {
    Corvane.reset();
    Corvane.configure({ apiBase: sim.url });
    const vps = entry();
    sim.fault({ type: 'hang' });
    useFakeClock();
    const r = tracked(Corvane.post('getServiceInfo', vps));
    await until(() => sim.log.length === 1);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(r.done()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(((await r.error) as RequestError).kind).toBe('receiveTimeout');
  });
});

describe('commands and reads', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    'start',
    'stop',
    'restart',
    'kill',
    'reinstallOS',
    'snapshot/create',
    'migrate/start',
    'ipv6/add',
  ])(
    'gives the command %s 120 s for its reply and says it may still be carried out',
    async (path) => {
      Corvane.reset();
      Corvane.configure({ apiBase: sim.url });
      const vps = entry();
      sim.fault({ type: 'hang' });
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
      let settled = false;
      const error = failureOf(Corvane.post(path, vps)).finally(() => (settled = true));
      while (sim.log.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(119_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const e = (await error) as RequestError;
      expect([e.kind, e.command]).toEqual(['receiveTimeout', true]);
      expect(ErrorUtils.getErrorMessage(e)).toBe(
        'Connection timeout. The server may still carry out this action; refresh before you try again.',
      );
    },
  );

  it.each([
    'getServiceInfo',
    'snapshot/list',
    'backup/list',
    'getAvailableOS',
    'migrate/getLocations',
  ])('keeps the 30 s limit and the plain time-out text for the read %s', async (path) => {
    Corvane.configure({ receiveTimeoutMs: 200, commandTimeoutMs: 60_000 });
    const vps = entry();
    sim.fault({ type: 'hang' });
    const e = (await failureOf(Corvane.post(path, vps))) as RequestError;
    expect([e.kind, e.command]).toEqual(['receiveTimeout', false]);
    expect(ErrorUtils.getErrorMessage(e)).toBe('Connection timeout');
  });

  it('says the command may still be carried out in Chinese too', async () => {
    Corvane.configure({ commandTimeoutMs: 200 });
    const vps = entry();
    sim.fault({ type: 'hang' });
    const e = await failureOf(Corvane.post('restart', vps));
    activateLocale('zh');
    try {
      expect(ErrorUtils.getErrorMessage(e)).toBe(
        '连接超时。服务器可能仍会执行此操作，请先刷新再重试。',
      );
    } finally {
      activateLocale('en');
    }
  });

  it('does not say so when the command never reached the server', async () => {
    const other = await start();
    const url = other.url;
    await other.stop();
    Corvane.configure({ apiBase: url });
    const e = (await failureOf(Corvane.post('restart', new VPS('1', 'k')))) as RequestError;
    expect([e.kind, e.command]).toEqual(['connectionError', true]);
    expect(ErrorUtils.getErrorMessage(e)).toBe('Network connection failed');
  });
});

/**
 * The device's transport as far as the limits go: the call limit is enforced by the platform's
 * networking, which reports it as a failed connection ("Network Error"), not as a time-out.
 */
const deviceLikeAdapter: AxiosAdapter = async (config) => {
  const http = axios.getAdapter('http');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.timeout);
  try {
    return await http({ ...config, timeout: 0, signal: controller.signal });
  } catch (e) {
    if (controller.signal.aborted)
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    throw e;
  } finally {
    clearTimeout(timer);
  }
};

describe('on a transport that reports its time limit as a failed connection', () => {
  // The platform's transport is axios's default adapter, which every client created takes.
  const platformAdapter = axios.defaults.adapter;
  beforeEach(() => {
    axios.defaults.adapter = deviceLikeAdapter;
  });
  afterEach(() => {
    axios.defaults.adapter = platformAdapter;
  });

  it('reads a failure at the limit as a receive time-out', async () => {
    Corvane.configure({ receiveTimeoutMs: 300 });
    const vps = entry();
    sim.fault({ type: 'hang' });
    const e = (await failureOf(Corvane.getInfo('getServiceInfo', vps))) as RequestError;
    expect(e.kind).toBe('receiveTimeout');
    expect(ErrorUtils.getErrorMessage(e)).toBe('Connection timeout');
  });

  it('keeps a connection lost before the limit a connection error', async () => {
    Corvane.configure({ receiveTimeoutMs: 5_000 });
    const vps = entry();
    sim.fault({ type: 'close' });
    const e = (await failureOf(Corvane.getInfo('getServiceInfo', vps))) as RequestError;
    expect(e.kind).toBe('connectionError');
  });
});

describe('the status summary', () => {
  it('reads the summary document from the status page', async () => {
    sim.setStatusSummary({ status: { indicator: 'minor', description: 'Partial outage' } });
    await expect(Corvane.status()).resolves.toEqual({
      status: { indicator: 'minor', description: 'Partial outage' },
    });
    expect(sim.log[0]).toMatchObject({ method: 'GET', path: '/api/v2/summary.json' });
  });

  it('raises an HTTP failure as a request error', async () => {
    sim.fault({ path: '/api/v2/summary.json', type: 'http', status: 503 });
    const e = (await failureOf(Corvane.status())) as RequestError;
    expect([e.kind, e.response?.status]).toEqual(['badResponse', 503]);
  });
});

describe('logging', () => {
  it('writes the API key into no log line at any level', async () => {
    const lines: [LogLevel, string][] = [];
    logger.setSink((level, line) => lines.push([level, line]));
    try {
      const vps = entry();
      await Corvane.post('getServiceInfo', vps);
      sim.fault({ type: 'http', status: 500 });
      const e = await failureOf(Corvane.post('getServiceInfo', vps));
      logger.e('call failed', e);
      logger.w(`query api_key=${vps.apiKey}`);
      expect(lines.length).toBeGreaterThanOrEqual(3);
      for (const [, line] of lines) expect(line).not.toContain(vps.apiKey);
      expect(lines[0][1]).toContain('getServiceInfo');
    } finally {
      logger.setSink(null);
    }
  });
});
