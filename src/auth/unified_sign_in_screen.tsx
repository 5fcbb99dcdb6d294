/**
 * The sign-in sheet: an e-mail step that mails a one-time code, a code step that verifies it,
 * and Google sign-in. A successful sign-in only creates the backend session; the sign-in
 * listener binds the account. Failures are toasts on the sheet, the typed e-mail kept; once
 * the sheet is closed nothing it started shows anything.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isAuthError } from '@supabase/supabase-js';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Keyboard,
  Pressable,
  ScrollView,
  View,
  useWindowDimensions,
} from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CodeFormField } from '../components/code_form_field';
import { withOpacity } from '../components/color_utils';
import { EmailFormField } from '../components/email_form_field';
import { LoadingButton, useLoadingButtonController } from '../components/loading_button';
import type { FormFieldHandle } from '../components/text_form_field';
import { useL10n } from '../l10n/l10n';
import { refreshFuture, useStore } from '../providers/core';
import {
  signInWithGoogleProvider,
  signInWithOPTProvider,
  verifySiginWithOTPProvider,
} from '../providers/supa_provider';
import { isGoogleSignInError } from '../platform/google_sign_in';
import { logger } from '../utils/logger';
import { makeStyles } from '../utils/make_styles';
import { HOME_ROUTE, NavigationService } from '../navigation/navigation_service';
import { Palette } from '../utils/palette';
import { ToastUtils } from '../utils/toast_utils';
import { useViewSignal } from '../utils/use_view_signal';
import { authFailureText } from './auth_failure';
import { googleMarkSvg } from './google_mark';
import { textOpacity } from '../utils/app_theme';

/**
 * Milliseconds a button keeps showing success or failure before its controller is reset.
 */
const RESET_AFTER_MS = 2000;
/**
 * Length in milliseconds of the fade-in that plays when the sheet mounts.
 */
const FADE_MS = 300;

/**
 * Taken from the icon set's own props, so a glyph name it does not know fails type checking.
 */
type Icon = ComponentProps<typeof MaterialIcons>['name'];

/** Tells the user why sending or verifying failed: the backend's message, else the app's text. */
function showFailure(e: unknown): void {
  // A message that is empty or "{}" after trimming is replaced by the sentence that the service
  // could not be reached, so the toast is never blank. Errors of any other kind go to
  // showException as they are.
  if (isAuthError(e)) ToastUtils.showError(authFailureText(e));
  else ToastUtils.showException(e);
}

/** `_UnifiedSignInScreenState`. */
function useUnifiedSignInScreenState() {
  // State, form refs and button controllers live here, above the step views, because switching
  // steps unmounts one form and mounts the other. What was typed and what a button is showing
  // therefore outlive the switch.
  const store = useStore();
  // The async handlers read signal.aborted after their await to learn that the sheet has closed
  // meanwhile; toasts and navigation are skipped then.
  const signal = useViewSignal();
  // 0 is the e-mail step and 1 the code step. Only a successful send moves it to 1, and goBack
  // returns it to 0.
  const [step, setStep] = useState<0 | 1>(0);
  // The address the last code was sent to. It is set together with step 1, so the code step has it
  // whenever it is drawn; it is empty only before the first successful send.
  const [rememberedEmail, setRememberedEmail] = useState('');
  const [googleBusy, setGoogleBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // Just the form of the current step is mounted, so the other ref is null. The handlers test for
  // null before they call validate, and go on without validating if there is no form.
  const emailForm = useRef<FormFieldHandle>(null);
  const codeForm = useRef<FormFieldHandle>(null);
  const send = useLoadingButtonController();
  const verify = useLoadingButtonController();
  // Pending button resets. The list only grows while the sheet is open, which costs little, as
  // clearing a timer that has already fired does nothing.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // The cleanup reads timers.current when it runs at unmount, so it also clears timers added long
  // after this effect was set up.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const later = (fn: () => void) => {
    timers.current.push(setTimeout(fn, RESET_AFTER_MS));
  };

  // Validates, mails the code and moves to the code step. Validation comes before send.start(),
  // because an early return after it would leave the button loading with no request behind it.
  const sendOTP = async () => {
    if (emailForm.current && !emailForm.current.validate()) return;
    const address = email.trim();
    send.start();
    try {
      await refreshFuture(store, signInWithOPTProvider(address));
      // The sheet closed during the request: the mail has been asked for, but there is no step
      // left to move to.
      if (signal.aborted) return;
      send.success();
      // The field stays editable during the request, so this puts back the address the code really
      // went to, over anything typed since.
      setEmail(address);
      setRememberedEmail(address);
      setStep(1);
      // The send button is gone from view once step 1 shows, but its controller lives on in this
      // hook. Without the reset, a user who goes back would find it still showing success.
      later(() => send.reset());
    } catch (e) {
      logger.w('Sending the sign-in code failed', e);
      send.error();
      // Returns the button to its idle look after 2 seconds, so that sending can be tried again on
      // the same step.
      later(() => send.reset());
      if (!signal.aborted) showFailure(e);
    }
  };

  // Checks the typed code against rememberedEmail, not against the editable field, since a code
  // belongs to the address it was mailed to. Provider arguments travel as one pair: address first,
  // then code.
  const verifyOTP = async () => {
    if (codeForm.current && !codeForm.current.validate()) return;
    const token = code.trim();
    verify.start();
    try {
      await refreshFuture(store, verifySiginWithOTPProvider([rememberedEmail, token]));
      verify.success();
      // Success unwinds to the home route, which takes the sheet away; that is why the verify
      // button gets no timed reset here. If the sheet is already closed, popping would remove
      // screens the user has opened since.
      if (!signal.aborted) NavigationService.popUntilNamed(HOME_ROUTE);
    } catch (e) {
      logger.w('Verifying the sign-in code failed', e);
      verify.error();
      // After a wrong code the step and the typed digits stay, and the button becomes idle again
      // after 2 seconds for another try.
      later(() => verify.reset());
      if (!signal.aborted) showFailure(e);
    }
  };

  // Uses the same provider as the first send, but neither a button controller nor the step
  // changes. Success is silent here and a failure shows only as a toast.
  const reSendOTP = async () => {
    try {
      await refreshFuture(store, signInWithOPTProvider(rememberedEmail));
    } catch (e) {
      logger.w('Sending the sign-in code again failed', e);
      if (!signal.aborted) showFailure(e);
    }
  };

  // Runs the Google sign-in with its own busy flag instead of a button controller. The flag also
  // disables the button, so a tap during a running sign-in starts nothing.
  const signInWithGoogle = async () => {
    if (googleBusy) return;
    setGoogleBusy(true);
    try {
      await refreshFuture(store, signInWithGoogleProvider);
      if (!signal.aborted) NavigationService.popUntilNamed(HOME_ROUTE);
    } catch (e) {
      // The three branches differ in the log text, and the middle one in its toast: only a backend
      // auth error carries a message fit for authFailureText. Logging happens even when the sheet
      // is closed; the toast does not.
      if (isGoogleSignInError(e)) {
        logger.e('Google Sign-In failed: ', e);
        if (!signal.aborted) ToastUtils.showException(e);
      } else if (isAuthError(e)) {
        logger.e('Supabase auth failed: ', e);
        if (!signal.aborted) ToastUtils.showError(authFailureText(e));
      } else {
        logger.e('Sign-In failed: ', e);
        if (!signal.aborted) ToastUtils.showException(e);
      }
    } finally {
      // Runs after success and failure alike, so a failed attempt frees the button. A closed sheet
      // has no state left to update.
      if (!signal.aborted) setGoogleBusy(false);
    }
  };

  // Changes the step alone: the e-mail, the typed code and the remembered address are kept.
  const goBack = () => setStep(0);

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
  };
}

/**
 * Shared by the scrim and the header's cross. It needs no sheet state, hence its place outside the
 * component.
 */
const close = () => NavigationService.pop();

/**
 * Draws the sheet from the state hook: header, step indicator and the current step's form on top,
 * the actions below. The hook is called once here and its result handed down, so that form and
 * buttons work on the same refs and controllers.
 */
export function UnifiedSignInScreen() {
  const t = useL10n();
  const styles = useStyles();
  // Read through the hook so that the sheet is resized when the window changes. It takes 85 % of
  // the height: in a window 800 high the sheet is 680, leaving 120 of scrim to tap for closing.
  const { height } = useWindowDimensions();
  const s = useUnifiedSignInScreenState();
  // Kept in a ref so that the same value survives re-renders; a fresh one would start again at 0
  // and hide the form.
  const fade = useRef(new Animated.Value(0)).current;
  // Plays once per mount, since fade never changes. A later step switch happens inside the already
  // opaque view and is not animated.
  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [fade]);

  // The inner Pressable closes the keyboard on a tap beside the controls and is hidden from
  // accessibility, so that screen readers reach the fields inside it one by one. With
  // keyboardShouldPersistTaps set to "handled", a button tapped while the keyboard is open gets
  // that first tap.
  return (
    <View style={styles.backdrop} testID="sign-in-sheet">
      <Pressable style={styles.scrim} onPress={close} accessibilityLabel={t('Close', '关闭')} />
      <SafeAreaView edges={['bottom']} style={[styles.sheet, { height: height * 0.85 }]}>
        <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View>
              <ModalHeader step={s.step} onBack={s.goBack} />
              <StepIndicator step={s.step} />
              <Animated.View style={{ opacity: fade }}>
                {s.step === 0 ? (
                  <View>
                    <StepHeader
                      icon="email"
                      color={Palette.blue}
                      title={t('Enter your email address', '请输入您的邮箱地址')}
                      text={t(
                        "We'll send you a 6-digit verification code",
                        '我们将向您的邮箱发送6位验证码',
                      )}
                    />
                    <EmailFormField
                      value={s.email}
                      onChangeText={s.setEmail}
                      enabled
                      ref={s.emailForm}
                    />
                  </View>
                ) : (
                  <View>
                    <StepHeader
                      icon="security"
                      color={Palette.green}
                      title={t('Enter verification code', '请输入验证码')}
                      text={`${t('Verification code sent to', '验证码已发送至')}\n${s.rememberedEmail}`}
                    />
                    <CodeFormField
                      value={s.code}
                      onChangeText={s.setCode}
                      onResend={() => void s.reSendOTP()}
                      ref={s.codeForm}
                    />
                  </View>
                )}
              </Animated.View>
            </View>
            <BottomActions state={s} />
          </ScrollView>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

/** `_buildModalHeader`. */
function ModalHeader({ step, onBack }: { step: 0 | 1; onBack: () => void }) {
  const t = useL10n();
  const styles = useStyles();
  // On the e-mail step an empty view takes the arrow's place; without it the title would spread to
  // the left edge and jump sideways when the step changes.
  return (
    <View style={styles.header}>
      {step === 1 ? (
        <IconButton
          testID="sign-in-back"
          accessibilityLabel={t('Back', '返回')}
          icon={({ color, size }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          onPress={onBack}
        />
      ) : (
        <View style={styles.headerSpace} />
      )}
      <Text variant="titleLarge" style={styles.headerTitle}>
        {t('Sign In', '登录')}
      </Text>
      <IconButton
        testID="sign-in-close"
        accessibilityLabel={t('Close', '关闭')}
        icon={({ color, size }) => <MaterialIcons name="close" size={size} color={color} />}
        onPress={close}
      />
    </View>
  );
}

/** `_buildStepIndicator`. */
function StepIndicator({ step }: { step: 0 | 1 }) {
  const t = useL10n();
  const styles = useStyles();
  // On step 0 the first circle shows its mail icon; on step 1 it turns into a check, and the line
  // and second circle turn blue. The second is never done, because a verified code leaves the
  // sheet.
  return (
    <View style={styles.steps}>
      <StepCircle reached done={step > 0} icon="email" label={t('Email Login', '邮箱登录')} />
      <View style={[styles.stepLine, step === 1 ? styles.stepLineOn : null]} />
      <StepCircle
        reached={step >= 1}
        done={false}
        icon="security"
        label={t('Verify Login Code', '验证登录码')}
      />
    </View>
  );
}

/** `_buildStepCircle`. */
function StepCircle({
  reached,
  done,
  icon,
  label,
}: {
  /**
   * Decides the colours: white on blue when true, a faint icon in an outlined ring when false.
   */
  reached: boolean;
  /**
   * Only swaps the icon for a check; the colours still follow reached.
   */
  done: boolean;
  icon: Icon;
  label: string;
}) {
  const styles = useStyles();
  const theme = useTheme();
  const faint = withOpacity(theme.colors.onSurface, 0.3);
  return (
    <View style={styles.stepItem}>
      <View style={[styles.circle, reached ? styles.circleOn : styles.circleOff]}>
        <MaterialIcons
          name={done ? 'check' : icon}
          size={18}
          color={reached ? Palette.white : faint}
        />
      </View>
      <Text variant="labelMedium" style={reached ? styles.stepLabelOn : styles.stepLabelOff}>
        {label}
      </Text>
    </View>
  );
}

/** `_buildStepHeader`. */
function StepHeader({
  icon,
  color,
  title,
  text,
}: {
  icon: Icon;
  color: string;
  title: string;
  text: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.stepHeader}>
      <MaterialIcons name={icon} size={40} color={color} />
      <Text variant="titleMedium" style={styles.bold}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.centredMuted}>
        {text}
      </Text>
    </View>
  );
}

/** `_buildBottomActions`. */
function BottomActions({ state: s }: { state: ReturnType<typeof useUnifiedSignInScreenState> }) {
  const t = useL10n();
  const styles = useStyles();
  // The distinct keys make React mount a separate LoadingButton for each step. Without them, both
  // branches would reuse one instance and its inner state would carry over to the other
  // controller. The handlers catch their own failures, so their promises can be dropped with void.
  return (
    <View style={styles.actions}>
      {s.step === 0 ? (
        <LoadingButton
          key="send"
          controller={s.send}
          color={Palette.blue}
          text={t('Send Login Code', '发送登录码')}
          onPressed={() => void s.sendOTP()}
        />
      ) : (
        <LoadingButton
          key="verify"
          controller={s.verify}
          color={Palette.blue}
          text={t('Sign In', '登录')}
          onPressed={() => void s.verifyOTP()}
        />
      )}
      {s.step === 0 ? (
        <View>
          <View style={styles.orRow}>
            <View style={styles.orLine} />
            <Text variant="bodySmall" style={styles.orText}>
              {t('or', '或')}
            </Text>
            <View style={styles.orLine} />
          </View>
          <Pressable
            testID="google-sign-in"
            accessibilityRole="button"
            accessibilityState={{ busy: s.googleBusy, disabled: s.googleBusy }}
            disabled={s.googleBusy}
            onPress={() => void s.signInWithGoogle()}
            style={styles.google}
          >
            {s.googleBusy ? (
              <ActivityIndicator testID="google-busy" size="small" />
            ) : (
              <SvgXml xml={googleMarkSvg} width={20} height={20} />
            )}
            <Text variant="labelLarge">{t('Continue with Google', '使用 Google 登录')}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The sheet is positioned absolutely and takes no layout space, so the scrim fills the whole
 * backdrop behind it. In the scroll content, flexGrow with space-between pushes the actions to the
 * bottom when the form is short and lets it scroll when tall. The step line's top margin of 17
 * centres it on the circles: (36 - 2) / 2. Both circle states share the border width, so only
 * colours change between them.
 */
const useStyles = makeStyles((theme) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end' as const, backgroundColor: 'transparent' },
  scrim: { flex: 1, backgroundColor: withOpacity(Palette.black, 0.4) },
  sheet: {
    position: 'absolute' as const,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: theme.colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden' as const,
  },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'space-between' as const, padding: 16 },
  header: { flexDirection: 'row' as const, alignItems: 'center' as const },
  headerSpace: { width: 48 },
  headerTitle: { flex: 1, textAlign: 'center' as const, fontWeight: 'bold' as const },
  steps: {
    flexDirection: 'row' as const,
    alignItems: 'flex-start' as const,
    justifyContent: 'center' as const,
    marginVertical: 16,
  },
  stepItem: { alignItems: 'center' as const, width: 110, gap: 6 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    borderWidth: 2,
  },
  circleOn: { backgroundColor: Palette.blue, borderColor: Palette.blue },
  circleOff: { borderColor: withOpacity(theme.colors.onSurface, 0.2) },
  stepLabelOn: { color: Palette.blue, fontWeight: 'bold' as const },
  stepLabelOff: { color: withOpacity(theme.colors.onSurface, textOpacity(0.5)) },
  stepLine: {
    height: 2,
    width: 48,
    marginTop: 17,
    backgroundColor: withOpacity(theme.colors.onSurface, 0.2),
  },
  stepLineOn: { backgroundColor: Palette.blue },
  stepHeader: { alignItems: 'center' as const, gap: 8, marginVertical: 16 },
  bold: { fontWeight: 'bold' as const },
  centredMuted: {
    textAlign: 'center' as const,
    color: withOpacity(theme.colors.onSurface, textOpacity(0.6)),
  },
  actions: { gap: 16, paddingTop: 24 },
  orRow: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 12,
    marginVertical: 16,
  },
  orLine: { flex: 1, height: 1, backgroundColor: withOpacity(theme.colors.onSurface, 0.12) },
  orText: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  google: {
    height: 50,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(theme.colors.onSurface, 0.2),
  },
}));
