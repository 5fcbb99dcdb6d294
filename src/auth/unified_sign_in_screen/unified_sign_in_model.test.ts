/*
 * Checks the sign-in sheet's rules as plain functions, without rendering or a backend. The step
 * cases feed a state and an event to the reducer and compare what comes back. The view cases pin
 * down the whole description for both steps, so a changed flag shows up at once. The log cases
 * build real error objects, because the log line is chosen by the kind of error and not by its
 * message.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import { GoogleSignInError } from '../../platform/google_sign_in';
import { AppException } from '../../utils/errors';
import {
  googleFailureLog,
  initialSignInSteps,
  nextSignInSteps,
  signInStepView,
  type SignInStepEvent,
  type SignInSteps,
} from './unified_sign_in_model';

describe('nextSignInSteps', () => {
  // Serves twice: as the expected result of the first case and as the starting state of the
  // second, so the two cases chain.
  const onCode: SignInSteps = { step: 1, rememberedEmail: 'a@example.com' };
  it.each<[string, SignInSteps, SignInStepEvent, SignInSteps]>([
    [
      'a sent code leads to the code step with the address',
      initialSignInSteps,
      { type: 'codeSent', email: 'a@example.com' },
      onCode,
    ],
    [
      'Back returns to the e-mail step and keeps the address',
      onCode,
      { type: 'back' },
      { step: 0, rememberedEmail: 'a@example.com' },
    ],
    [
      'a code sent again from the e-mail step remembers the new address',
      { step: 0, rememberedEmail: 'a@example.com' },
      { type: 'codeSent', email: 'b@example.com' },
      { step: 1, rememberedEmail: 'b@example.com' },
    ],
  ])('%s', (_what, state, event, next) => {
    expect(nextSignInSteps(state, event)).toEqual(next);
  });

  it('Back on the e-mail step changes nothing', () => {
    // Identity, not mere equality: handing back the same object lets React's useReducer skip a
    // re-render when nothing moved.
    expect(nextSignInSteps(initialSignInSteps, { type: 'back' })).toBe(initialSignInSteps);
  });
});

describe('signInStepView', () => {
  it.each([
    [
      0,
      {
        back: false,
        circles: [
          { reached: true, done: false },
          { reached: false, done: false },
        ],
        lineOn: false,
        primary: 'send',
        google: true,
      },
    ],
    [
      1,
      {
        back: true,
        circles: [
          { reached: true, done: true },
          { reached: true, done: false },
        ],
        lineOn: true,
        primary: 'verify',
        google: false,
      },
    ],
  ] as const)('step %p shows %j', (step, view) => {
    // The literal types kept by "as const" let the step fit the parameter, which takes 0 or 1 and
    // not any number.
    expect(signInStepView(step)).toEqual(view);
  });
});

describe('googleFailureLog', () => {
  it.each([
    [
      'the account choice',
      new GoogleSignInError('failed', 'DEVELOPER_ERROR'),
      'Google Sign-In failed: ',
    ],
    ['the backend', new AuthApiError('Invalid ID token', 400, 'bad_jwt'), 'Supabase auth failed: '],
    [
      'the backend unreachable',
      new AuthRetryableFetchError('fetch failed', 0),
      'Supabase auth failed: ',
    ],
    // The provider's own errors, such as a cancelled choice told in the app's words.
    ['the sign-in itself', new AppException('Sign in cancelled'), 'Sign-In failed: '],
    ['anything else', new Error('boom'), 'Sign-In failed: '],
  ])('a failure of %s is logged as %p', (_who, error, line) => {
    // The expected text is a prefix with its trailing blank. A refused token and an unreachable
    // backend share one prefix, since both classes are auth errors of supabase-js.
    expect(googleFailureLog(error)).toBe(line);
  });
});
