/**
 * Port: signing in with a Google account.
 *
 * - `initialize(clientId)`: sets the OAuth client id (the backend project's web client id).
 * - `authenticate()`: the interactive account choice; gives the chosen account's ID token and
 *   a way to ask that account for an access token. Fails with `GoogleSignInError`: kind
 *   "cancelled" when the user closed the choice, "failed" for anything else.
 * - `authorize(scopes)` on the result: the account's access token for those scopes, or null
 *   when the account grants none.
 * - `signOut()`: forgets the chosen account on this device.
 *
 * The device implementation is `@react-native-google-signin/google-signin`
 * (google_sign_in_impl.native.ts). In Node and on the web there is no Google account chooser:
 * `StandInGoogleSignIn` (google_sign_in_impl.ts) hands out ID tokens from a token source, which
 * tests and the preview point at the backend stand-in. `setGoogleSignIn` swaps the
 * implementation.
 */
import { createDefaultGoogleSignIn } from './google_sign_in_impl';

export type GoogleSignInErrorKind = 'cancelled' | 'failed';

/** The facility's own sign-in error. Told by its name, so that it survives module copies. */
export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';
  constructor(
    readonly kind: GoogleSignInErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export function isGoogleSignInError(error: unknown): error is GoogleSignInError {
  return (
    error instanceof Error &&
    error.name === 'GoogleSignInError' &&
    ((error as GoogleSignInError).kind === 'cancelled' ||
      (error as GoogleSignInError).kind === 'failed')
  );
}

export interface GoogleAccount {
  /** The ID token of the account's authentication; null when the facility gave none. */
  readonly idToken: string | null;
  authorize(scopes: readonly string[]): Promise<{ accessToken: string } | null>;
}

export interface GoogleSignInPort {
  initialize(clientId: string): Promise<void>;
  authenticate(): Promise<GoogleAccount>;
  signOut(): Promise<void>;
}

let current: GoogleSignInPort | null = null;

export function googleSignIn(): GoogleSignInPort {
  if (!current) current = createDefaultGoogleSignIn();
  return current;
}

/** Replaces the active implementation; null goes back to the platform's own on the next use. */
export function setGoogleSignIn(port: GoogleSignInPort | null): void {
  current = port;
}
