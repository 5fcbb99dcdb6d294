// The authentication half of the stand-in: what supabase-js's auth client sends for e-mail
// one-time codes (with a PKCE challenge and a redirect link), code verification, the PKCE code
// exchange, Google ID tokens, refresh, sign-out and the current user.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool } from 'pg';
import { bearer, HttpError, parseJsonBody, readBody, sendJson } from './http_util';
import { Claims, JwtError, signJwt, verifyJwt } from './jwt';

/**
 * A user as kept in memory, under the same id and email that go into the auth.users row. The order
 * of providers matters: the first entry is reported as the main provider. confirmedAt stays null
 * until a mailed code, a link or a Google token succeeds.
 */
export interface AuthUser {
  id: string;
  email: string;
  providers: string[];
  createdAt: string;
  confirmedAt: string | null;
  lastSignInAt: string | null;
}

/**
 * A mail stays in the list after use, with its code in plain text, so tests and onMail can read it
 * back. used is set both by a successful verification and by a newer mail to the same address.
 */
export interface Mail {
  email: string;
  code: string;
  /** The sign-in link: the redirect link with the PKCE auth code, when a challenge was sent. */
  link: string | null;
  sentAt: number;
  used: boolean;
}

/**
 * What the server remembers between the code request and the PKCE exchange. The challenge ties
 * authCode to the client holding the verifier, and used makes the exchange work a single time.
 */
interface FlowState {
  authCode: string;
  challenge: string;
  method: 's256' | 'plain';
  userId: string;
  used: boolean;
}

/**
 * One sign-in of a user, who may have several at once. active goes from true to false at sign-out
 * and is not set back; the entry stays in the map.
 */
interface Session {
  id: string;
  userId: string;
  active: boolean;
}

/**
 * Points at the session and not at the user, so closing a session disables its refresh tokens
 * without touching them here.
 */
interface RefreshToken {
  sessionId: string;
  revoked: boolean;
}

export interface AuthOptions {
  secret: string;
  issuer: string;
  accessTokenTtlSeconds: number;
  /** The OAuth client id that Google ID tokens must be issued for. */
  googleClientId: string;
  /** Signs the stand-in's Google ID tokens. */
  googleSecret: string;
  /** How long a mailed code stays valid. */
  otpTtlMs: number;
  /** Told of every mail sent (the preview prints it). */
  onMail?: (mail: Mail) => void;
}

/**
 * Sent on successes and errors alike. The supabase-js auth client reads the error name from the
 * body's code field when this header carries this date or a later one, so without it error.code
 * would not be filled from these replies.
 */
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Builds the error without sending it. Handlers throw it, and sendError later writes its status
 * and body as the reply.
 */
function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, message });
}

export class AuthService {
  readonly users = new Map<string, AuthUser>();
  /**
   * Maps a trimmed, lower-case address to the user id. findOrCreateUser writes it together with
   * users, which is why the lookups that follow an id into users can use a non-null assertion.
   */
  private readonly byEmail = new Map<string, string>();
  private readonly mails: Mail[] = [];
  private readonly flows = new Map<string, FlowState>();
  private readonly sessions = new Map<string, Session>();
  private readonly refreshTokens = new Map<string, RefreshToken>();

  constructor(
    private readonly db: Pool,
    private readonly options: AuthOptions,
  ) {}

  /** Every mail sent, oldest first. */
  sentMails(): readonly Mail[] {
    return this.mails;
  }

  /** The last mail sent to `email`, if any. */
  lastMail(email: string): Mail | undefined {
    // Stored addresses are already normalised, so the argument must go through the same steps to
    // match. The search runs backwards to meet the newest mail first.
    const normalised = email.trim().toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i--) {
      if (this.mails[i].email === normalised) return this.mails[i];
    }
    return undefined;
  }

  /** A Google ID token for `email`, as the Google sign-in facility would hand it to the app. */
  googleIdToken(email: string, overrides: Claims = {}): string {
    // JWT times are whole seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // overrides is spread last so a test can replace any claim, such as aud or exp, and still get
    // a token with a good signature. sub is derived from the address, so the same spelling of an
    // address gives the same sub each time.
    return signJwt(
      {
        iss: 'https://accounts.google.com',
        aud: this.options.googleClientId,
        sub: createHash('sha256').update(email).digest('hex').slice(0, 21),
        email,
        email_verified: true,
        iat: now,
        exp: now + 3600,
        ...overrides,
      },
      this.options.googleSecret,
    );
  }

  /** Creates (or finds) a user and opens a session without any mail: for test set-up. */
  async issueSession(email: string): Promise<Record<string, unknown>> {
    // This path leaves confirmedAt as it is, unlike the real sign-ins below.
    const user = await this.findOrCreateUser(email, 'email');
    return this.openSession(user, 'otp');
  }

  /**
   * Picks the handler by method and path, and writes to res only after it has finished. A handler
   * that throws therefore leaves the response untouched, so sendError can still answer.
   */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    const method = req.method ?? 'GET';
    const body = method === 'GET' ? undefined : parseJsonBody(await readBody(req));
    // Null, a missing body or a bare JSON value becomes an empty object, so handlers may read any
    // field. The fields themselves are unchecked, and each handler tests their types.
    const input = (typeof body === 'object' && body !== null ? body : {}) as Record<
      string,
      unknown
    >;
    let status = 200;
    let reply: unknown;
    if (method === 'POST' && path === '/otp') {
      reply = await this.otp(input, query.get('redirect_to'));
    } else if (method === 'POST' && path === '/verify') {
      reply = await this.verify(input);
    } else if (method === 'POST' && path === '/token') {
      // The grant type travels in the query string; the body holds just the values for that grant.
      const grant = query.get('grant_type');
      if (grant === 'pkce') reply = await this.exchangePkce(input);
      else if (grant === 'refresh_token') reply = await this.refresh(input);
      else if (grant === 'id_token') reply = await this.idToken(input);
      else throw authError(400, 'validation_failed', 'unsupported_grant_type');
    } else if (method === 'POST' && path === '/logout') {
      this.logout(req, query.get('scope') ?? 'global');
      // 204 means no content, and reply stays undefined here.
      status = 204;
    } else if (method === 'GET' && path === '/user') {
      reply = this.userJson(this.requireUser(req).user);
    } else {
      throw authError(404, 'not_found', 'Not Found');
    }
    sendJson(res, status, reply, API_VERSION);
  }

  /** Turns thrown auth errors into the backend's error replies. */
  static sendError(res: ServerResponse, error: unknown): void {
    // An HttpError carries its own status and body. Anything else, such as a failed database
    // query, becomes a 500 with the error's text.
    if (error instanceof HttpError) sendJson(res, error.status, error.body, API_VERSION);
    else sendJson(res, 500, { code: 'unexpected_failure', message: String(error) }, API_VERSION);
  }

  /**
   * Creates the user if needed, stores a PKCE flow when a challenge came along, and records the
   * mail that verify later checks. The reply is empty: the code is reachable through the mail
   * alone.
   */
  private async otp(input: Record<string, unknown>, redirectTo: string | null) {
    // A missing or non-string address turns into an empty string, which the pattern below refuses.
    const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
    if (!EMAIL_RE.test(email)) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    let userId = this.byEmail.get(email);
    if (!userId) {
      // Only an explicit false forbids a new user; leaving the field out allows one.
      if (input.create_user === false) {
        throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
      }
      userId = (await this.findOrCreateUser(email, 'email')).id;
    }
    // The upper bound of randomInt is exclusive, so the number lies in 0 to 999999. Padding keeps
    // six digits: 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    let link: string | null = null;
    const challenge = input.code_challenge;
    if (typeof challenge === 'string' && challenge !== '') {
      // A challenge without a method counts as plain. Lower-casing lets S256 and s256 both pass.
      const method = String(input.code_challenge_method ?? 'plain').toLowerCase();
      if (method !== 's256' && method !== 'plain') {
        throw authError(400, 'validation_failed', 'Code challenge method not supported');
      }
      const authCode = randomUUID();
      this.flows.set(authCode, { authCode, challenge, method, userId, used: false });
      if (redirectTo) {
        const url = new URL(redirectTo);
        url.searchParams.set('code', authCode);
        link = url.toString();
      }
    }
    // A new mail retires the older codes of the address. This must run before the new mail is
    // pushed, or it would be marked used as well.
    for (const mail of this.mails) if (mail.email === email) mail.used = true;
    const mail: Mail = { email, code, link, sentAt: Date.now(), used: false };
    this.mails.push(mail);
    this.options.onMail?.(mail);
    return {};
  }

  /**
   * Checks the code against the newest mail of the address and opens a session for its user.
   */
  private async verify(input: Record<string, unknown>) {
    const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
    const token = typeof input.token === 'string' ? input.token.trim() : '';
    const type = input.type;
    if (type !== 'email' && type !== 'magiclink' && type !== 'signup') {
      throw authError(400, 'validation_failed', 'Verify requires a verification type');
    }
    const mail = this.lastMail(email);
    const userId = this.byEmail.get(email);
    // All these failures share one error, so the caller cannot tell a wrong code from an old one
    // or an unknown address. A code is still good at exactly otpTtlMs and fails one millisecond
    // later.
    if (
      !mail ||
      !userId ||
      mail.used ||
      mail.code !== token ||
      Date.now() - mail.sentAt > this.options.otpTtlMs
    ) {
      throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    }
    mail.used = true;
    const user = this.users.get(userId)!;
    // Keeps the time of the first confirmation; later sign-ins do not move it.
    user.confirmedAt ??= new Date().toISOString();
    return this.openSession(user, 'otp');
  }

  /**
   * Trades the auth code from the link for a session, provided the caller knows the verifier
   * behind the stored challenge.
   */
  private async exchangePkce(input: Record<string, unknown>) {
    const authCode = typeof input.auth_code === 'string' ? input.auth_code : '';
    const verifier = typeof input.code_verifier === 'string' ? input.code_verifier : '';
    const flow = this.flows.get(authCode);
    if (!flow || flow.used) {
      throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    // For s256 the challenge is the SHA-256 of the verifier in unpadded base64url; for plain it is
    // the verifier itself.
    const computed =
      flow.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
    if (verifier === '' || computed !== flow.challenge) {
      throw authError(
        403,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    // Set after the verifier check, so an attempt with the wrong verifier does not use up the flow
    // and the right client can still finish.
    flow.used = true;
    const user = this.users.get(flow.userId)!;
    user.confirmedAt ??= new Date().toISOString();
    return this.openSession(user, 'otp');
  }

  private async refresh(input: Record<string, unknown>) {
    const token = typeof input.refresh_token === 'string' ? input.refresh_token : '';
    const entry = this.refreshTokens.get(token);
    if (!entry) {
      throw authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    const session = this.sessions.get(entry.sessionId);
    // A rotated token and a token of a closed session get the same error.
    if (entry.revoked || !session?.active) {
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // Each refresh token works once. sessionJson issues its successor for the same session, so
    // session_id stays the same across refreshes and lastSignInAt does not change.
    entry.revoked = true;
    const user = this.users.get(session.userId)!;
    return this.sessionJson(user, session, 'token_refresh');
  }

  private async idToken(input: Record<string, unknown>) {
    if (input.provider !== 'google') {
      throw authError(400, 'validation_failed', 'Custom OIDC provider not allowed');
    }
    let claims: Claims;
    try {
      // A missing token becomes an empty string and fails verification like any malformed one,
      // ending as bad_jwt.
      claims = verifyJwt(String(input.id_token ?? ''), this.options.googleSecret);
    } catch (error) {
      throw authError(400, 'bad_jwt', `Bad ID token: ${(error as Error).message}`);
    }
    if (
      claims.iss !== 'https://accounts.google.com' ||
      claims.aud !== this.options.googleClientId
    ) {
      throw authError(400, 'bad_jwt', 'Bad ID token: unexpected audience or issuer');
    }
    const email = typeof claims.email === 'string' ? claims.email.toLowerCase() : '';
    if (!EMAIL_RE.test(email)) throw authError(400, 'bad_jwt', 'Bad ID token: no e-mail');
    // An existing user with this address is reused and gains google as a further provider. Someone
    // who began by mail keeps email as the first provider.
    const user = await this.findOrCreateUser(email, 'google');
    user.confirmedAt ??= new Date().toISOString();
    return this.openSession(user, 'oauth');
  }

  /**
   * Needs an access token whose session is still open. The scope global closes all of the user's
   * sessions, local just the caller's, and others all but the caller's. An unknown scope closes
   * none.
   */
  private logout(req: IncomingMessage, scope: string) {
    const { claims } = this.requireUser(req);
    const sessionId = String(claims.session_id ?? '');
    for (const session of this.sessions.values()) {
      const mine = session.id === sessionId;
      if (session.userId !== claims.sub) continue;
      if (scope === 'global' || (scope === 'local' && mine) || (scope === 'others' && !mine)) {
        session.active = false;
      }
    }
  }

  /** The user of the request's access token; the token's session must still be open. */
  requireUser(req: IncomingMessage): { user: AuthUser; claims: Claims } {
    const token = bearer(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const claims = this.verifyAccessToken(token);
    const user = typeof claims.sub === 'string' ? this.users.get(claims.sub) : undefined;
    if (!user) {
      throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    }
    // A valid signature is not enough: after sign-out the access token is refused at once, though
    // its exp may lie ahead.
    const session = this.sessions.get(String(claims.session_id ?? ''));
    if (!session?.active) {
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return { user, claims };
  }

  private verifyAccessToken(token: string): Claims {
    try {
      return verifyJwt(token, this.options.secret);
    } catch (error) {
      // Expiry differs from other failures in the message only; status and code are the same.
      const expired = error instanceof JwtError && error.expired;
      throw authError(
        403,
        'bad_jwt',
        expired
          ? 'invalid JWT: token is expired'
          : 'invalid JWT: unable to parse or verify signature',
      );
    }
  }

  private async findOrCreateUser(email: string, provider: string): Promise<AuthUser> {
    const normalised = email.trim().toLowerCase();
    const existing = this.byEmail.get(normalised);
    if (existing) {
      const user = this.users.get(existing)!;
      if (!user.providers.includes(provider)) user.providers.push(provider);
      return user;
    }
    const id = randomUUID();
    // The row goes in before the maps are filled, so a failed insert leaves no user in memory
    // without a row in the database.
    await this.db.query('insert into auth.users (id, email) values ($1, $2)', [id, normalised]);
    const user: AuthUser = {
      id,
      email: normalised,
      providers: [provider],
      createdAt: new Date().toISOString(),
      confirmedAt: null,
      lastSignInAt: null,
    };
    this.users.set(id, user);
    this.byEmail.set(normalised, id);
    return user;
  }

  /**
   * Every sign-in gets a new session, so one device can sign out without ending the others.
   */
  private openSession(user: AuthUser, method: string): Record<string, unknown> {
    const session: Session = { id: randomUUID(), userId: user.id, active: true };
    this.sessions.set(session.id, session);
    user.lastSignInAt = new Date().toISOString();
    return this.sessionJson(user, session, method);
  }

  /**
   * Shared by sign-in and refresh. Each call registers a new refresh token and signs an access
   * token whose session_id is what requireUser looks up later. With a ttl of 3600, exp and
   * expires_at both equal now + 3600.
   */
  private sessionJson(user: AuthUser, session: Session, method: string) {
    const now = Math.floor(Date.now() / 1000);
    const ttl = this.options.accessTokenTtlSeconds;
    const refreshToken = randomBytes(12).toString('base64url');
    this.refreshTokens.set(refreshToken, { sessionId: session.id, revoked: false });
    const accessToken = signJwt(
      {
        iss: this.options.issuer,
        sub: user.id,
        aud: 'authenticated',
        exp: now + ttl,
        iat: now,
        email: user.email,
        phone: '',
        app_metadata: { provider: user.providers[0], providers: [...user.providers] },
        user_metadata: {},
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
        session_id: session.id,
        is_anonymous: false,
      },
      this.options.secret,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: now + ttl,
      refresh_token: refreshToken,
      user: this.userJson(user),
    };
  }

  /**
   * Builds the public form of a user, with one identity derived per provider. The email identity
   * reuses the user id, while a google one gets google- in front of it.
   */
  userJson(user: AuthUser) {
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      email_confirmed_at: user.confirmedAt,
      phone: '',
      confirmed_at: user.confirmedAt,
      last_sign_in_at: user.lastSignInAt,
      app_metadata: { provider: user.providers[0], providers: [...user.providers] },
      user_metadata: {},
      identities: user.providers.map((provider) => ({
        identity_id: createHash('sha256')
          .update(`${user.id}:${provider}`)
          .digest('hex')
          .slice(0, 32),
        id: provider === 'email' ? user.id : `${provider}-${user.id}`,
        user_id: user.id,
        identity_data: { email: user.email, sub: user.id },
        provider,
        last_sign_in_at: user.lastSignInAt,
        created_at: user.createdAt,
        updated_at: user.createdAt,
        email: user.email,
      })),
      created_at: user.createdAt,
      updated_at: user.createdAt,
      is_anonymous: false,
    };
  }
}
