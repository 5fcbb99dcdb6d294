import { useCallback, useEffect, useState, type Ref } from 'react';
import { Pressable } from 'react-native';
import { Text } from 'react-native-paper';

import { currentTranslator, useL10n, type TextPicker } from '../l10n/l10n';
import { withOpacity } from './color_utils';
import { makeStyles } from '../utils/make_styles';
import { fieldBlue } from '../utils/palette';
import { FormTextField, type FormFieldHandle } from './text_form_field';
import { textOpacity } from '../utils/app_theme';

const COUNTDOWN_MS = 60_000;

/** Valid when the trimmed text is six characters long; digits are not checked. */
function _validateCode(text: string, t: TextPicker = currentTranslator()): string | null {
  return text.trim().length === 6 ? null : t('Login code must be 6 digitals', '验证码为6位数字');
}

// A pasted code often comes with blanks around it: trim first, then keep at most six characters,
// so that " 123456 " stays the whole code instead of " 12345".
function _limitCode(text: string): string {
  return text.trim().slice(0, 6);
}

interface CodeFormFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onResend: () => void;
  ref?: Ref<FormFieldHandle>;
}

/** The one-time-code field with its 60-second resend countdown. */
export function CodeFormField({ value, onChangeText, onResend, ref }: CodeFormFieldProps) {
  const styles = useStyles();
  const t = useL10n();
  const validate = useCallback((text: string) => _validateCode(text, t), [t]);
  const [endsAt, setEndsAt] = useState(() => Date.now() + COUNTDOWN_MS);
  const [now, setNow] = useState(() => Date.now());
  const remainingMs = Math.max(0, endsAt - now);
  const running = remainingMs > 0;

  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running, endsAt]);

  const resend = () => {
    if (running) return;
    onResend();
    const start = Date.now();
    setNow(start);
    setEndsAt(start + COUNTDOWN_MS);
  };

  // Rounded up, so that a tick that fires a little late never skips a second; it reads 60s at
  // the start and turns into "Resend" exactly when the time is up.
  const seconds = Math.ceil(remainingMs / 1000);

  const button = (
    <Pressable
      testID="code-resend"
      accessibilityRole="button"
      accessibilityState={{ disabled: running }}
      disabled={running}
      onPress={resend}
      style={running ? styles.resendWaiting : styles.resend}
    >
      <Text variant="bodySmall" style={running ? styles.resendLabelWaiting : styles.resendLabel}>
        {running ? `${seconds}s` : t('Resend', '重新发送')}
      </Text>
    </Pressable>
  );

  return (
    <FormTextField
      testID="code-field"
      value={value}
      onChangeText={onChangeText}
      label={t('Verify Code', '验证码')}
      icon="security"
      keyboardType="numeric"
      validator={validate}
      transform={_limitCode}
      textStyle={styles.code}
      trailing={button}
      trailingWidth={88}
      handleRef={ref}
    />
  );
}

const useStyles = makeStyles((theme) => {
  const outline = (theme.colors.outline as string | undefined) ?? theme.colors.onBackground;
  const resend = { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8 };
  return {
    code: { fontWeight: '500', letterSpacing: 2 },
    resend: { ...resend, backgroundColor: withOpacity(fieldBlue, 0.1) },
    resendWaiting: { ...resend, backgroundColor: withOpacity(outline, 0.1) },
    resendLabel: { fontWeight: '600', color: fieldBlue },
    resendLabelWaiting: {
      fontWeight: '600',
      color: withOpacity(theme.colors.onSurface, textOpacity(0.6)),
    },
  };
});
