/**
 * The sign-in sheet's rules: its two steps and how a sent code and Back move between them, what
 * each step shows (the back arrow, the step indicator, the primary button, the Google button),
 * and which log line a failed Google sign-in gets.
 */
import { isAuthError } from '@supabase/supabase-js';

import { isGoogleSignInError } from '../../platform/google_sign_in';

/** 0: enter the e-mail address; 1: enter the code sent to it. */
type SignInStep = 0 | 1;

export interface SignInSteps {
  step: SignInStep;
  /** The address the code was last sent to; empty before the first. */
  rememberedEmail: string;
}

export type SignInStepEvent = { type: 'codeSent'; email: string } | { type: 'back' };

export const initialSignInSteps: SignInSteps = { step: 0, rememberedEmail: '' };

/** A sent code leads to its step with the address remembered; Back returns, keeping it. */
export function nextSignInSteps(state: SignInSteps, event: SignInStepEvent): SignInSteps {
  switch (event.type) {
    case 'codeSent':
      return { step: 1, rememberedEmail: event.email };
    case 'back':
      return state.step === 0 ? state : { ...state, step: 0 };
  }
}

export interface StepCircleState {
  /** Its step has been reached: blue with a white icon. */
  reached: boolean;
  /** Its step lies behind: a check mark instead of the icon. */
  done: boolean;
}

export interface SignInStepView {
  /** A back arrow in the header (else an empty space of its width). */
  back: boolean;
  circles: readonly [email: StepCircleState, code: StepCircleState];
  /** The line between the circles is blue. */
  lineOn: boolean;
  /** The primary button sends the code or signs in with it. */
  primary: 'send' | 'verify';
  /** The "or" divider and the Google button under the primary button. */
  google: boolean;
}

export function signInStepView(step: SignInStep): SignInStepView {
  return {
    back: step === 1,
    circles: [
      { reached: true, done: step > 0 },
      { reached: step >= 1, done: false },
    ],
    lineOn: step === 1,
    primary: step === 0 ? 'send' : 'verify',
    google: step === 0,
  };
}

/** The error-level log line of a failed Google sign-in, by who failed. */
export function googleFailureLog(e: unknown): string {
  if (isGoogleSignInError(e)) return 'Google Sign-In failed: ';
  if (isAuthError(e)) return 'Supabase auth failed: ';
  return 'Sign-In failed: ';
}
