import {
  type GoogleAccount,
  GoogleSignInError,
  type GoogleSignInErrorKind,
  type GoogleSignInPort,
} from './google_sign_in';

/** Where the stand-in's ID tokens come from: given the client id, an ID token for some account. */
export type GoogleTokenSource = (clientId: string) => Promise<string>;

/**
 * Google sign-in where no Google account chooser exists (Node, the web preview): the "chosen
 * account" is whatever the token source gives an ID token for. Without a token source the
 * sign-in fails as unavailable. `nextFailure` makes the next authentication fail with that
 * kind (a cancelled choice, a failed one); `accessToken` is what authorisation gives (null: no
 * authorisation); `failAuthorize` makes asking for it fail.
 */
export class StandInGoogleSignIn implements GoogleSignInPort {
  clientId: string | null = null;
  nextFailure: { kind: GoogleSignInErrorKind; message: string } | null = null;
  accessToken: string | null = null;
  failAuthorize: Error | null = null;
  failSignOut: Error | null = null;
  /** Calls made, in order: "initialize", "authenticate", "authorize", "signOut". */
  readonly calls: string[] = [];

  constructor(public tokenSource: GoogleTokenSource | null = null) {}

  async initialize(clientId: string): Promise<void> {
    this.calls.push('initialize');
    this.clientId = clientId;
  }

  async authenticate(): Promise<GoogleAccount> {
    this.calls.push('authenticate');
    const failure = this.nextFailure;
    if (failure) {
      this.nextFailure = null;
      throw new GoogleSignInError(failure.kind, failure.message);
    }
    if (this.clientId === null) {
      throw new GoogleSignInError('failed', 'Google sign-in is not initialised');
    }
    if (!this.tokenSource) {
      throw new GoogleSignInError('failed', 'Google sign-in is not available in this build');
    }
    let idToken: string;
    try {
      idToken = await this.tokenSource(this.clientId);
    } catch (e) {
      throw new GoogleSignInError('failed', e instanceof Error ? e.message : String(e));
    }
    return {
      idToken,
      authorize: async () => {
        this.calls.push('authorize');
        if (this.failAuthorize) throw this.failAuthorize;
        return this.accessToken === null ? null : { accessToken: this.accessToken };
      },
    };
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.failSignOut) throw this.failSignOut;
  }
}

export function createDefaultGoogleSignIn(): GoogleSignInPort {
  return new StandInGoogleSignIn();
}
