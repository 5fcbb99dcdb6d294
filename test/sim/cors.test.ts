// Cross-origin headers of the local servers: pages on loopback get in, other origins do not.
import { start, type CorvaneSim } from './corvane';

let sim: CorvaneSim;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.stop());

function call(origin: string | null, method = 'POST', extra: Record<string, string> = {}) {
  // With null the Origin header is left out altogether, unlike the text 'null', which browsers
  // send for opaque origins. No server with veid 1 is added, which does not matter: the headers
  // are set before the request is routed.
  return fetch(`${sim.url}/v1/getServiceInfo?veid=1&api_key=k`, {
    method,
    headers: { ...(origin === null ? {} : { Origin: origin }), ...extra },
  });
}

describe('cross-origin headers', () => {
  it.each(['http://127.0.0.1:8090', 'http://localhost:3000', 'http://[::1]:8090'])(
    'echo the loopback page origin %s',
    async (origin) => {
      const res = await call(origin);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    },
  );

  // The third origin starts like a loopback address but goes on as another host name, so it fails
  // if the pattern stops being anchored at its end.
  it.each([null, 'http://example.com', 'http://127.0.0.1.example.com:8090', 'null'])(
    'are not sent for %s',
    async (origin) => {
      const res = await call(origin);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('answer a preflight from a loopback page without reaching the API', async () => {
    // Earlier calls are in the log too. Once it is cleared, an empty log shows the preflight was
    // answered before logging and routing.
    sim.clearLog();
    const res = await call('http://127.0.0.1:8090', 'OPTIONS', {
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,apikey',
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type,apikey');
    expect(sim.log).toEqual([]);
  });
});
