/**
 * `_UnifiedSignInScreenState`: the step and the remembered address, the two fields and their
 * forms, the send and verify buttons, the Google-busy flag, and the sheet's actions. Once the
 * sheet is closed nothing it started touches its state or shows a toast.
 */
import { useEffect, useReducer, useRef, useState } from 'react';

import {
  useLoadingButtonController,
  type LoadingButtonController,
} from '../../components/loading_button';
import type { FormFieldHandle } from '../../components/text_form_field';
import { refreshFuture, useStore } from '../../providers/core';
import {
  signInWithGoogleProvider,
  signInWithOPTProvider,
  verifySiginWithOTPProvider,
} from '../../providers/supa_provider';
import { logger } from '../../utils/logger';
import { HOME_ROUTE, NavigationService } from '../../navigation/navigation_service';
import { useViewSignal } from '../../utils/use_view_signal';
import { showAuthFailure } from '../auth_failure';
import { googleFailureLog, initialSignInSteps, nextSignInSteps } from './unified_sign_in_model';

/** How long a button shows its success or error state before it can be used again. */
const RESET_AFTER_MS = 2000;

/**
 * Needs nothing from the hook, so it lives outside and stays the same function across renders.
 */
const close = () => NavigationService.pop();

export function useUnifiedSignInScreen() {
  const store = useStore();
  // Aborted once the sheet is gone. The actions read it after their awaits, since the user may
  // close the sheet while a request runs.
  const signal = useViewSignal();
  const [{ step, rememberedEmail }, dispatch] = useReducer(nextSignInSteps, initialSignInSteps);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // Filled by whichever form is on screen; the other one is null, which is why the actions test
  // the ref before validating.
  const emailForm = useRef<FormFieldHandle>(null);
  const codeForm = useRef<FormFieldHandle>(null);
  const send = useLoadingButtonController();
  const verify = useLoadingButtonController();
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Clears the pending resets on unmount, so that no timer reaches a button controller of a sheet
  // that has gone.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const resetLater = (button: LoadingButtonController) => {
    timers.current.push(setTimeout(() => button.reset(), RESET_AFTER_MS));
  };
  /** The button shows its error state for a while; the sheet, while shown, tells why. */
  const failed = (button: LoadingButtonController, what: string, e: unknown) => {
    // Logged even when the sheet is closed, as the toast below is then left out and the log is the
    // remaining trace.
    logger.w(`${what} failed`, e);
    button.error();
    resetLater(button);
    if (!signal.aborted) showAuthFailure(e);
  };

  const sendOTP = async () => {
    // Comes before the button starts, so a refused address leaves it idle and ready for the next
    // press.
    if (emailForm.current && !emailForm.current.validate()) return;
    const address = email.trim();
    send.start();
    try {
      await refreshFuture(store, signInWithOPTProvider(address));
      // Success after closing ends here, before any state is set.
      if (signal.aborted) return;
      send.success();
      // Puts the trimmed address into the field, so that Back shows exactly what the code was sent
      // to.
      setEmail(address);
      dispatch({ type: 'codeSent', email: address });
      resetLater(send);
    } catch (e) {
      failed(send, 'Sending the sign-in code', e);
    }
  };

  const verifyOTP = async () => {
    if (codeForm.current && !codeForm.current.validate()) return;
    const token = code.trim();
    verify.start();
    try {
      // Uses the remembered address and not the field, because a code is valid for the address it
      // was mailed to.
      await refreshFuture(store, verifySiginWithOTPProvider([rememberedEmail, token]));
      verify.success();
      // Skipped on a closed sheet, where it would move the user away from wherever they have gone
      // since.
      if (!signal.aborted) NavigationService.popUntilNamed(HOME_ROUTE);
    } catch (e) {
      failed(verify, 'Verifying the sign-in code', e);
    }
  };

  // Leaves the step and the send button alone: the code step is already showing and the address
  // stays the same, so a failure is the only thing to tell.
  const reSendOTP = async () => {
    try {
      await refreshFuture(store, signInWithOPTProvider(rememberedEmail));
    } catch (e) {
      logger.w('Sending the sign-in code again failed', e);
      if (!signal.aborted) showAuthFailure(e);
    }
  };

  const signInWithGoogle = async () => {
    if (googleBusy) return;
    setGoogleBusy(true);
    try {
      await refreshFuture(store, signInWithGoogleProvider);
      if (!signal.aborted) NavigationService.popUntilNamed(HOME_ROUTE);
    } catch (e) {
      // Logged as an error, unlike the code failures, which are warnings. The prefix tells whether
      // the account choice, the backend or something else failed.
      logger.e(googleFailureLog(e), e);
      if (!signal.aborted) showAuthFailure(e);
    } finally {
      // Reached after success and failure alike, so the button is freed either way while the sheet
      // is open.
      if (!signal.aborted) setGoogleBusy(false);
    }
  };

  const goBack = () => dispatch({ type: 'back' });

  return {
    step,
    rememberedEmail,
    googleBusy,
    email,
    setEmail,
    code,
    setCode,
    emailForm,
    codeForm,
    send,
    verify,
    sendOTP,
    verifyOTP,
    reSendOTP,
    signInWithGoogle,
    goBack,
    close,
  };
}
