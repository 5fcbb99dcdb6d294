/**
 * The sign-in sheet: an e-mail step that mails a one-time code, a code step that verifies it,
 * and Google sign-in. A successful sign-in only creates the backend session; the sign-in
 * listener binds the account. Failures are toasts on the sheet, the typed e-mail kept; once
 * the sheet is closed nothing it started shows anything.
 */
import { useEffect, useRef } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Pressable,
  ScrollView,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { BottomActions } from './bottom_actions';
import { ModalHeader } from './modal_header';
import { StepIndicator } from './step_indicator';
import { CodeStep, EmailStep } from './step_forms';
import { signInStepView } from './unified_sign_in_model';
import { useUnifiedSignInScreen } from './use_unified_sign_in_screen';

/**
 * Milliseconds for the content to go from transparent to opaque.
 */
const FADE_MS = 300;

/**
 * Draws what the hook and the step rules decide and holds no sign-in state itself. A press calls
 * an action of the hook, the hook changes the step or a field, and the next render picks the form
 * and buttons to match.
 */
export function UnifiedSignInScreen() {
  const t = useL10n();
  const styles = useStyles();
  // Follows the window, so the sheet resizes on rotation. It takes 85% of the height: 680 in a
  // window 800 high.
  const { height } = useWindowDimensions();
  const s = useUnifiedSignInScreen();
  // Derived anew on each render rather than stored, so the arrow, the circles and the buttons
  // cannot disagree with the step.
  const view = signInStepView(s.step);
  // Held in a ref so that typing, which re-renders the sheet, keeps the same value and does not
  // start again from 0.
  const fade = useRef(new Animated.Value(0)).current;
  // Runs once on mount, as the value never changes. Moving between the steps swaps the forms
  // without a new fade.
  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [fade]);

  // A press on the scrim closes the sheet, while one on an empty part of the sheet is taken by the
  // inner Pressable and just hides the keyboard. With "handled", a button in the scroll view
  // reacts to the first tap even while the keyboard is up. The async actions are wrapped in void
  // because they deal with their own failures.
  return (
    <View style={styles.backdrop} testID="sign-in-sheet">
      <Pressable style={styles.scrim} onPress={s.close} accessibilityLabel={t('Close', '关闭')} />
      <SafeAreaView edges={['bottom']} style={[styles.sheet, { height: height * 0.85 }]}>
        <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View>
              <ModalHeader back={view.back} onBack={s.goBack} onClose={s.close} />
              <StepIndicator view={view} />
              <Animated.View style={{ opacity: fade }}>
                {s.step === 0 ? (
                  <EmailStep email={s.email} onChangeEmail={s.setEmail} formRef={s.emailForm} />
                ) : (
                  <CodeStep
                    rememberedEmail={s.rememberedEmail}
                    code={s.code}
                    onChangeCode={s.setCode}
                    onResend={() => void s.reSendOTP()}
                    formRef={s.codeForm}
                  />
                )}
              </Animated.View>
            </View>
            <BottomActions
              primary={view.primary}
              google={view.google}
              send={s.send}
              verify={s.verify}
              googleBusy={s.googleBusy}
              onSend={() => void s.sendOTP()}
              onVerify={() => void s.verifyOTP()}
              onGoogle={() => void s.signInWithGoogle()}
            />
          </ScrollView>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

/**
 * The sheet is positioned absolutely, so it takes no room from the scrim, which fills the whole
 * backdrop and also shows behind the rounded corners. In the scroll content, flexGrow with
 * space-between pushes the buttons to the bottom when the form is short and still lets a tall one
 * scroll.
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
}));
