/*
 * Draws the two forms of the sign-in sheet, one for the address and one for the code, under a
 * shared icon-and-text heading. Both are controlled: the text comes in as a prop and each edit
 * goes out through a callback, so the caller keeps what was typed when one form replaces the
 * other. Validation is reached from outside through the form ref.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, Ref } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { CodeFormField } from '../../components/code_form_field';
import { withOpacity } from '../../components/color_utils';
import { EmailFormField } from '../../components/email_form_field';
import type { FormFieldHandle } from '../../components/text_form_field';
import { useL10n } from '../../l10n/l10n';
import { textOpacity } from '../../utils/app_theme';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';

/**
 * Limits icon to glyph names the set knows, checked at compile time.
 */
type Icon = ComponentProps<typeof MaterialIcons>['name'];

/** `_buildEmailStep`: the address whose code is to be sent. */
export function EmailStep({
  email,
  onChangeEmail,
  formRef,
}: {
  email: string;
  onChangeEmail: (text: string) => void;
  /**
   * Handed on to the field, so that the caller can validate it before sending; it is empty while
   * this step is not mounted.
   */
  formRef: Ref<FormFieldHandle>;
}) {
  const t = useL10n();
  return (
    <View>
      <StepHeader
        icon="email"
        color={Palette.blue}
        title={t('Enter your email address', '请输入您的邮箱地址')}
        text={t("We'll send you a 6-digit verification code", '我们将向您的邮箱发送6位验证码')}
      />
      <EmailFormField value={email} onChangeText={onChangeEmail} enabled ref={formRef} />
    </View>
  );
}

/** `_buildOtpStep`: the code sent to the remembered address, with its resend. */
export function CodeStep({
  rememberedEmail,
  code,
  onChangeCode,
  onResend,
  formRef,
}: {
  /**
   * Shown for confirmation only; this step offers no way to edit it.
   */
  rememberedEmail: string;
  code: string;
  onChangeCode: (text: string) => void;
  onResend: () => void;
  formRef: Ref<FormFieldHandle>;
}) {
  const t = useL10n();
  // The line break in the heading text puts the address on a line of its own, below the translated
  // sentence.
  return (
    <View>
      <StepHeader
        icon="security"
        color={Palette.green}
        title={t('Enter verification code', '请输入验证码')}
        text={`${t('Verification code sent to', '验证码已发送至')}\n${rememberedEmail}`}
      />
      <CodeFormField value={code} onChangeText={onChangeCode} onResend={onResend} ref={formRef} />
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

/**
 * The heading's texts are centred twice over: alignItems centres the blocks, textAlign the lines
 * inside a text that wraps.
 */
const useStyles = makeStyles((theme) => ({
  stepHeader: { alignItems: 'center' as const, gap: 8, marginVertical: 16 },
  bold: { fontWeight: 'bold' as const },
  centredMuted: {
    textAlign: 'center' as const,
    color: withOpacity(theme.colors.onSurface, textOpacity(0.6)),
  },
}));
