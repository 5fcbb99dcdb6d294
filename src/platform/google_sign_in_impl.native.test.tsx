// The device port's mapping of the library's answers; the library itself needs the Google
// account chooser of a device, so it is replaced by a double of its documented contract.
import { isGoogleSignInError } from './google_sign_in';
import { createDefaultGoogleSignIn } from './google_sign_in_impl.native';

/**
 * The "mock" prefix matters: Jest hoists jest.mock above this constant and lets its factory name
 * only such variables. The factory runs when the port first requires the library, inside a test,
 * so the constant is set by then.
 */
const mockLibrary = {
  GoogleSignin: {
    configure: jest.fn((_options: unknown) => undefined),
    hasPlayServices: jest.fn(async (_options: unknown) => true),
    signIn: jest.fn(async (): Promise<unknown> => ({
      type: 'success',
      data: { idToken: 'id-token' },
    })),
    getTokens: jest.fn(async () => ({ idToken: 'id-token', accessToken: 'access-token' })),
    addScopes: jest.fn(async (_options: unknown): Promise<unknown> => null),
    signOut: jest.fn(async () => null),
  },
  statusCodes: {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  },
  isErrorWithCode: (e: unknown) => e instanceof Error && 'code' in e,
};
jest.mock('@react-native-google-signin/google-signin', () => mockLibrary);

/**
 * Gives the rejection as a value, or null when the promise resolves, so a sign-in that wrongly
 * succeeds fails the kind check instead of passing unnoticed.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('the device Google sign-in', () => {
  it('configures the client id and gives the ID token and an access token', async () => {
    const port = createDefaultGoogleSignIn();
    await port.initialize('web-client-id');
    expect(mockLibrary.GoogleSignin.configure).toHaveBeenCalledWith({
      webClientId: 'web-client-id',
    });
    const account = await port.authenticate();
    expect(mockLibrary.GoogleSignin.hasPlayServices).toHaveBeenCalledWith({
      showPlayServicesUpdateDialog: true,
    });
    expect(account.idToken).toBe('id-token');
    // An empty scope list skips addScopes and goes straight to getTokens. Unless Jest is
    // configured to clear mocks, calls add up across tests, so this one has to run before the test
    // that requests "email".
    expect(await account.authorize([])).toEqual({ accessToken: 'access-token' });
    expect(mockLibrary.GoogleSignin.addScopes).not.toHaveBeenCalled();
  });

  it('gives no access token when the account grants the scopes none', async () => {
    const account = await createDefaultGoogleSignIn().authenticate();
    // The double's addScopes resolves to null by default, which ends authorize before it reaches
    // getTokens.
    expect(await account.authorize(['email'])).toBeNull();
  });

  it('turns a closed account choice (a result, not an error) into a cancelled sign-in error', async () => {
    // Once only: later tests get the successful default again.
    mockLibrary.GoogleSignin.signIn.mockResolvedValueOnce({ type: 'cancelled', data: null });
    const error = await failureOf(createDefaultGoogleSignIn().authenticate());
    expect(isGoogleSignInError(error) && error.kind).toBe('cancelled');
  });

  // Only SIGN_IN_CANCELLED maps to "cancelled"; DEVELOPER_ERROR, absent from the double's
  // statusCodes, shows that an unlisted code becomes "failed".
  it.each([
    ['SIGN_IN_CANCELLED', 'cancelled'],
    ['PLAY_SERVICES_NOT_AVAILABLE', 'failed'],
    ['DEVELOPER_ERROR', 'failed'],
  ])('turns a failure with code %s into a %s sign-in error', async (code, kind) => {
    mockLibrary.GoogleSignin.signIn.mockRejectedValueOnce(
      Object.assign(new Error(`native ${code}`), { code }),
    );
    const error = await failureOf(createDefaultGoogleSignIn().authenticate());
    // A wrong error type yields false here, which cannot equal the pair.
    expect(isGoogleSignInError(error) && [error.kind, error.message]).toEqual([
      kind,
      `native ${code}`,
    ]);
  });

  it('signs out of the library', async () => {
    await createDefaultGoogleSignIn().signOut();
    expect(mockLibrary.GoogleSignin.signOut).toHaveBeenCalled();
  });
});
