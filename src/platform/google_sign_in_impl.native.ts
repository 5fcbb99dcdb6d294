import type * as GoogleSignInLibrary from '@react-native-google-signin/google-signin';

import { type GoogleAccount, GoogleSignInError, type GoogleSignInPort } from './google_sign_in';

/**
 * The library, loaded on first use: loading it looks its native module up at once, and an app
 * (or a view test) that never signs in with Google must not depend on that.
 */
function library(): typeof GoogleSignInLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  return require('@react-native-google-signin/google-signin') as typeof GoogleSignInLibrary;
}

function facilityError(error: unknown): GoogleSignInError {
  const { isErrorWithCode, statusCodes } = library();
  if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) {
    return new GoogleSignInError('cancelled', error.message);
  }
  return new GoogleSignInError('failed', error instanceof Error ? error.message : String(error));
}

export function createDefaultGoogleSignIn(): GoogleSignInPort {
  return {
    async initialize(clientId) {
      try {
        library().GoogleSignin.configure({ webClientId: clientId });
      } catch (e) {
        throw new GoogleSignInError('failed', e instanceof Error ? e.message : String(e));
      }
    },
    async authenticate(): Promise<GoogleAccount> {
      let response;
      try {
        const { GoogleSignin } = library();
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        response = await GoogleSignin.signIn();
      } catch (e) {
        throw facilityError(e);
      }
      // A closed account choice arrives as a result, not as an error.
      if (response.type === 'cancelled') {
        throw new GoogleSignInError('cancelled', 'The account choice was closed');
      }
      return {
        idToken: response.data.idToken,
        async authorize(scopes) {
          const { GoogleSignin } = library();
          if (scopes.length > 0) {
            const granted = await GoogleSignin.addScopes({ scopes: [...scopes] });
            if (!granted || granted.type !== 'success') return null;
          }
          const tokens = await GoogleSignin.getTokens();
          return tokens.accessToken ? { accessToken: tokens.accessToken } : null;
        },
      };
    },
    async signOut() {
      await library().GoogleSignin.signOut();
    },
  };
}
