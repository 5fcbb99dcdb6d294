import { fetchWithTimeout } from './supabase_client';

describe('fetchWithTimeout', () => {
  it.each([204, 205, 304])(
    'hands a %i reply on as it is, even when the platform gives it an empty stream (browsers)',
    async (status) => {
      // Chromium hands out a 204 with a body stream; a Response of that status cannot be made
      // with one ("Response with null body status cannot have body").
      const reply = { status, statusText: '', headers: new Headers(), body: new ReadableStream() };
      const base = (async () => reply) as unknown as typeof fetch;
      await expect(fetchWithTimeout(base, 1000)('http://127.0.0.1/auth/v1/logout')).resolves.toBe(
        reply,
      );
    },
  );

  it('wraps a reply with a body so the limit covers the body too', async () => {
    const base = (async () => new Response('{"a":1}', { status: 200 })) as typeof fetch;
    const reply = await fetchWithTimeout(base, 1000)('http://127.0.0.1/x');
    expect(await reply.json()).toEqual({ a: 1 });
  });
});
