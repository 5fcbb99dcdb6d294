import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import { type GoogleAccount, GoogleSignInError, type GoogleSignInPort } from './google_sign_in';

function facilityError(error: unknown): GoogleSignInError {
  if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) {
    return new GoogleSignInError('cancelled', error.message);
  }
  return new GoogleSignInError('failed', error instanceof Error ? error.message : String(error));
}

export function createDefaultGoogleSignIn(): GoogleSignInPort {
  return {
    async initialize(clientId) {
      GoogleSignin.configure({ webClientId: clientId });
    },
    async authenticate(): Promise<GoogleAccount> {
      let response;
      try {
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
      await GoogleSignin.signOut();
    },
  };
}
