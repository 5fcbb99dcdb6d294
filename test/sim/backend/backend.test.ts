// The stand-in answers supabase-js's own calls the way the hosted backend does.
import { isAuthError } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { startPostgres, type PostgresPeer } from '../../peers/postgres';
import { expectOk } from '../../../src/service/supabase_client';
import { disposeAll, MemoryStorage, newClient, signIn } from './clients';
import { startBackend, type Backend } from './index';

/**
 * One database and one backend serve all the tests here, so users and mails pile up. Tests use
 * their own addresses to keep out of each other's way.
 */
let pg: PostgresPeer;
let backend: Backend;

// The backend is started on the running database, so the order matters. The longer limit of 60
// seconds leaves time for PostgreSQL to start.
beforeAll(async () => {
  pg = await startPostgres();
  backend = await startBackend({ pg });
}, 60_000);

afterEach(() => disposeAll());

// Stops in reverse order, so the backend does not lose its database while running. The optional
// calls keep a failed start from raising a second error here.
afterAll(async () => {
  await backend?.stop();
  await pg?.stop();
});

describe('auth', () => {
  it('signs in by mailed code: the code request carries a PKCE challenge and the redirect link', async () => {
    // Clears the log of earlier calls, so the find below meets the code request of this sign-in.
    backend.clearRequests();
    const { client, userId } = await signIn(backend, 'code@example.com');
    const otp = backend.requests.find((r) => r.path === '/auth/v1/otp')!;
    // The address must arrive percent-encoded, as moravel%3A%2F%2Fsignin-callback%2F.
    expect(otp.query).toBe(`?redirect_to=${encodeURIComponent('moravel://signin-callback/')}`);
    // A link exists only when the request carried a challenge, so this also proves that the client
    // used PKCE. The 36 characters are the length of a UUID.
    expect(backend.mailedLink('code@example.com')).toMatch(
      /^moravel:\/\/signin-callback\/\?code=[0-9a-f-]{36}$/,
    );
    // getUser asks the server, while getSession below reads what the client has stored; both must
    // name the same user.
    const { data } = await expectOk(client.auth.getUser());
    expect(data.user).toMatchObject({ id: userId, email: 'code@example.com' });
    expect(data.user!.identities!.map((i) => i.provider)).toEqual(['email']);
    const session = (await client.auth.getSession()).data.session!;
    expect(session.user.id).toBe(userId);
  });

  it('signs in through the link only with the verifier of the device that asked', async () => {
    // The client keeps its PKCE verifier in this storage. Holding on to the object lets a later
    // client act as the same device.
    const storage = new MemoryStorage();
    const asking = newClient(backend, { storage });
    await expectOk(
      asking.auth.signInWithOtp({
        email: 'link@example.com',
        options: { emailRedirectTo: 'moravel://signin-callback/' },
      }),
    );
    const code = new URL(backend.mailedLink('link@example.com')).searchParams.get('code')!;

    // This client does not get the storage above, so it has no verifier for the flow. The failed
    // try must not spend the code, since the asking client exchanges the same one next.
    const other = newClient(backend);
    const stolen = await other.auth.exchangeCodeForSession(code);
    expect(isAuthError(stolen.error)).toBe(true);

    const { data } = await expectOk(asking.auth.exchangeCodeForSession(code));
    expect(data.session?.user.email).toBe('link@example.com');
    // One use only.
    const again = newClient(backend, { storage });
    // Asking again puts a fresh verifier into the storage. The old code is then refused because
    // its flow is used, a check the server makes before it looks at the verifier.
    await expectOk(
      again.auth.signInWithOtp({
        email: 'link@example.com',
        options: { emailRedirectTo: 'moravel://signin-callback/' },
      }),
    );
    const reuse = await again.auth.exchangeCodeForSession(code);
    expect(reuse.error?.code).toBe('flow_state_not_found');
  });

  // The wrong code has seven characters and a letter, so it cannot match a random six-digit code
  // by chance.
  it.each([
    ['a wrong code', '000000x'],
    ['an empty code', ''],
  ])('refuses %s with the backend message', async (_name, token) => {
    const client = newClient(backend);
    // A mail has to be waiting, so that the token is what fails and not the lack of any code.
    await expectOk(client.auth.signInWithOtp({ email: 'wrong@example.com' }));
    const result = await client.auth.verifyOtp({
      email: 'wrong@example.com',
      token,
      type: 'email',
    });
    expect(isAuthError(result.error)).toBe(true);
    expect(result.error).toMatchObject({ code: 'otp_expired', status: 403 });
    expect(result.error!.message).toBe('Token has expired or is invalid');
  });

  it('a code works once', async () => {
    const client = newClient(backend);
    await expectOk(client.auth.signInWithOtp({ email: 'once@example.com' }));
    const token = backend.mailedCode('once@example.com');
    await expectOk(client.auth.verifyOtp({ email: 'once@example.com', token, type: 'email' }));
    // A fresh client repeats the same code, which shows that the refusal comes from the server's
    // record and not from state in the first client.
    const second = await newClient(backend).auth.verifyOtp({
      email: 'once@example.com',
      token,
      type: 'email',
    });
    expect(second.error?.code).toBe('otp_expired');
  });

  it('signs in with a Google ID token and refuses a forged one', async () => {
    const client = newClient(backend);
    const { data } = await expectOk(
      client.auth.signInWithIdToken({
        provider: 'google',
        token: backend.googleIdToken('g@example.com'),
        access_token: 'google-access',
      }),
    );
    expect(data.user?.email).toBe('g@example.com');
    // The user was created by this sign-in, so google is the sole identity. An earlier sign-in by
    // mail would have put email in front.
    expect(data.user?.identities?.map((i) => i.provider)).toEqual(['google']);

    // The token differs from a good one in its audience, so the refusal comes from the claim
    // check.
    const forged = await newClient(backend).auth.signInWithIdToken({
      provider: 'google',
      token: backend.googleIdToken('g@example.com', { aud: 'someone-else' }),
    });
    expect(forged.error?.code).toBe('bad_jwt');
  });

  it('refreshes a session with a rotating refresh token', async () => {
    const { client } = await signIn(backend, 'refresh@example.com');
    // Taken before the refresh, because the client replaces its stored session with the new one.
    const before = (await client.auth.getSession()).data.session!;
    const { data } = await expectOk(client.auth.refreshSession());
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    // Sends the old token explicitly from another client. The server still knows it but has marked
    // it revoked, hence already used and not not found.
    const replay = await newClient(backend).auth.refreshSession({
      refresh_token: before.refresh_token,
    });
    expect(replay.error?.code).toBe('refresh_token_already_used');
  });

  it('a global sign-out ends every session of the user', async () => {
    // Two sign-ins with one address give one user with two separate sessions.
    const first = await signIn(backend, 'out@example.com');
    const second = await signIn(backend, 'out@example.com');
    backend.clearRequests();
    await expectOk(first.client.auth.signOut({ scope: 'global' }));
    expect(backend.requests.map((r) => `${r.method} ${r.path}${r.query}`)).toContain(
      'POST /auth/v1/logout?scope=global',
    );
    expect((await first.client.auth.getSession()).data.session).toBeNull();
    // The second client still holds its tokens and has not heard of the sign-out. getUser goes to
    // the server, which finds the session closed although the access token has not expired.
    const stale = await second.client.auth.getUser();
    expect(isAuthError(stale.error)).toBe(true);
  });
});

describe('fault switches', () => {
  it('fails, drops and hangs the next matching call only', async () => {
    const { client, userId } = await signIn(backend, 'faults@example.com');
    // Builds a new request on each call. Retries are off because an automatic second try would
    // succeed and hide the fault, which hits one call.
    const read = () => client.from('vps').select('*').eq('user_id', userId).retry(false);

    backend.failNext(
      { path: '/rest/v1/vps' },
      { status: 400, body: { code: 'P0001', message: 'boom', details: null, hint: null } },
    );
    expect((await read()).error).toMatchObject({ code: 'P0001', message: 'boom' });
    // The same read now succeeds, so the switch was spent by the call before.
    expect((await read()).error).toBeNull();

    backend.dropNext({ path: '/rest/v1/vps' });
    // The wording depends on where the fetch notices the broken connection, so several messages
    // are accepted.
    expect((await read()).error?.message).toMatch(/fetch failed|socket|terminated/i);

    backend.hangNext({ path: '/rest/v1/vps' });
    // A short limit of its own makes the hanging call fail after 300 ms. It takes over the first
    // client's session so that it reads as the same signed-in user.
    const impatient = newClient(backend, { timeoutMs: 300 });
    await impatient.auth.setSession((await client.auth.getSession()).data.session!);
    const hung = await impatient.from('vps').select('*').eq('user_id', userId).retry(false);
    expect(hung.error?.message).toMatch(/timed out after 300 ms/);
    // Lets go of the call that is still held on the server before the next read.
    backend.releaseHangs();
    expect((await read()).error).toBeNull();
  });

  it('an anonymous key reaches no table', async () => {
    const client = newClient(backend);
    const { error, status } = await client.from('host').select('*').retry(false);
    // Status 401 with 42501, PostgreSQL's code for insufficient privilege, shows a refusal of
    // rights and not merely an empty list.
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });
});

describe('live channel protocol', () => {
  // The Phoenix array form of a message: join reference, message reference, topic, event and
  // payload. A reply repeats the message reference, which is how the tests pair it with its
  // request.
  type Frame = [string | null, string | null, string, string, Record<string, unknown>];

  // The default key is read at each call, after beforeAll has set backend; at definition time it
  // would still be undefined.
  async function open(apikey = backend.anonKey) {
    // Swapping the leading http for ws also turns https into wss. vsn=2.0.0 selects the array
    // frames that Frame describes.
    const socket = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
    );
    const frames: Frame[] = [];
    // Listening starts before the wait for open, so a frame that arrives early is not lost.
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // A refused upgrade shows up as an error event, which rejects open() and lets a test check
      // the status.
      socket.once('error', reject);
    });
    const send = (frame: Frame) => socket.send(JSON.stringify(frame));
    // Polls every 10 ms for up to about 3 seconds. Frames are not removed once found, and the
    // oldest match wins, so a condition must be narrow enough to skip frames seen earlier.
    const next = async (pred: (f: Frame) => boolean) => {
      const end = Date.now() + 3000;
      for (;;) {
        const found = frames.find(pred);
        if (found) return found;
        if (Date.now() > end) throw new Error(`no frame; got ${JSON.stringify(frames)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    return { socket, frames, send, next };
  }

  it('refuses a socket without a key of the project', async () => {
    await expect(open('not-a-key')).rejects.toThrow(/401/);
  });

  it('answers heartbeats, joins with binding ids in order, pushes changes and leaves', async () => {
    const session = await backend.createSession('proto@example.com');
    const uid = session.user.id;
    const ws = await open();
    // A heartbeat belongs to no channel, so its join reference is null and its topic is the fixed
    // phoenix.
    ws.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect((await ws.next((f) => f[1] === '1'))[4]).toEqual({ status: 'ok', response: {} });

    const topic = `realtime:proto:${uid}`;
    ws.send([
      '2',
      '2',
      topic,
      'phx_join',
      {
        access_token: session.access_token,
        config: {
          postgres_changes: [
            { event: 'INSERT', schema: 'public', table: 'vps', filter: `user_id=eq.${uid}` },
            { event: 'DELETE', schema: 'public', table: 'vps' },
          ],
        },
      },
    ]);
    const reply = await ws.next((f) => f[1] === '2');
    const bindings = (reply[4].response as { postgres_changes: { id: number }[] }).postgres_changes;
    expect(reply[3]).toBe('phx_reply');
    // The order is part of the check: supabase-js matches the returned ids to its own bindings by
    // position, so swapped entries would break the subscription.
    expect(bindings.map((b) => b)).toEqual([
      {
        id: expect.any(Number),
        event: 'INSERT',
        schema: 'public',
        table: 'vps',
        filter: `user_id=eq.${uid}`,
      },
      { id: expect.any(Number), event: 'DELETE', schema: 'public', table: 'vps' },
    ]);
    // Changes stream only once the join is active, which a system message announces.
    const active = await ws.next((f) => f[3] === 'system');
    expect(active[4]).toMatchObject({ status: 'ok', extension: 'postgres_changes' });

    // The column order is quoted because the word is reserved in SQL.
    const [{ id }] = await backend.serviceSql<{ id: number }>(
      `insert into public.vps (user_id, veid, api_key, "order") values ($1, 'p1', 'k', 3) returning id`,
      [uid],
    );
    const insert = await ws.next((f) => f[3] === 'postgres_changes');
    // Just the INSERT binding's id is listed, although both bindings watch the same table.
    expect(insert[4]).toMatchObject({
      ids: [bindings[0].id],
      data: {
        schema: 'public',
        table: 'vps',
        type: 'INSERT',
        record: { id, user_id: uid, veid: 'p1', api_key: 'k', order: 3 },
        columns: expect.arrayContaining([{ name: 'order', type: 'int8' }]),
      },
    });
    await backend.serviceSql('delete from public.vps where id = $1', [id]);
    // The insert frame is still in the list and has the same event name, so the type must be
    // compared too.
    const deletion = await ws.next(
      (f) => f[3] === 'postgres_changes' && (f[4].data as { type: string }).type === 'DELETE',
    );
    expect(deletion[4]).toMatchObject({ ids: [bindings[1].id], data: { old_record: { id } } });
    // toMatchObject above would let extra columns through; this exact comparison shows that a
    // deleted row arrives with its id alone. There is no user_id in it to filter on, and the
    // DELETE binding has no filter.
    expect((deletion[4].data as Record<string, unknown>).old_record).toEqual({ id });

    // Leaving uses the join reference 2 of the channel with a new message reference 3, so the
    // reply can be told from the one to the join.
    ws.send(['2', '3', topic, 'phx_leave', {}]);
    expect((await ws.next((f) => f[1] === '3'))[4]).toEqual({ status: 'ok', response: {} });
    expect(backend.channels().some((c) => c.topic === topic)).toBe(false);
    ws.socket.close();
  });

  it('takes a new access token and closes the channel on a bad one', async () => {
    const first = await backend.createSession('token@example.com');
    const second = await backend.createSession('token@example.com');
    const ws = await open();
    const topic = 'realtime:tokens';
    ws.send(['1', '1', topic, 'phx_join', { access_token: first.access_token, config: {} }]);
    // Waits for the join to be answered before sending a new token, since the token message is
    // meant for a joined channel.
    await ws.next((f) => f[1] === '1');
    ws.send(['1', '2', topic, 'access_token', { access_token: second.access_token }]);
    await ws.next((f) => f[1] === '2');
    expect(backend.channels().find((c) => c.topic === topic)?.sub).toBe(second.user.id);
    ws.send(['1', '3', topic, 'access_token', { access_token: 'forged.token.value' }]);
    // A bad token ends the channel with phx_close, whereas the good one before it got an ordinary
    // reply under its own reference.
    await ws.next((f) => f[3] === 'phx_close');
    expect(backend.channels().some((c) => c.topic === topic)).toBe(false);
    ws.socket.close();
  });

  it('refuses a join with a forged token', async () => {
    const ws = await open();
    ws.send(['1', '1', 'realtime:forged', 'phx_join', { access_token: 'a.b.c', config: {} }]);
    // The socket itself opens, because the project key is good; the user token is checked at the
    // join, and the refusal comes as a reply with status error.
    expect((await ws.next((f) => f[1] === '1'))[4]).toMatchObject({ status: 'error' });
    ws.socket.close();
  });
});
