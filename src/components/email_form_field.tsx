/*
 * Wraps the shared text field for e-mail input, tying its validator and label to the current
 * language while the caller holds the value.
 */
import { useCallback, type Ref } from 'react';
import { StyleSheet } from 'react-native';

import { currentTranslator, useL10n, type TextPicker } from '../l10n/l10n';
import { isValidEmail } from '../utils/common';
import { FormTextField, type FormFieldHandle } from './text_form_field';

/**
 * Null means valid. Empty or missing text fails too, and trimming serves the check alone: the
 * caller still receives the spaces as typed.
 */
function _validateEmail(
  text: string | null | undefined,
  t: TextPicker = currentTranslator(),
): string | null {
  return text && isValidEmail(text.trim()) ? null : t('Invalid Email', '无效邮箱地址');
}

interface EmailFormFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  enabled: boolean;
  ref?: Ref<FormFieldHandle>;
}

export function EmailFormField({ value, onChangeText, enabled, ref }: EmailFormFieldProps) {
  const t = useL10n();
  // Memoised so that the validator keeps its identity until the translator changes.
  const validate = useCallback((text: string) => _validateEmail(text, t), [t]);
  return (
    <FormTextField
      testID="email-field"
      value={value}
      onChangeText={onChangeText}
      label={t('Email', '邮箱')}
      icon="mail-outline"
      keyboardType="email-address"
      autoCorrect={false}
      enabled={enabled}
      validator={validate}
      textStyle={styles.text}
      handleRef={ref}
    />
  );
}

const styles = StyleSheet.create({
  text: { fontWeight: '500' },
});
