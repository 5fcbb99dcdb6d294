import type { Ref } from 'react';
import { StyleSheet } from 'react-native';

import { l10n } from '../l10n/l10n';
import { isValidEmail } from '../utils/common';
import { FormTextField, type FormFieldHandle, type TextEditingController } from './text_form_field';

export function _validateEmail(text: string | null | undefined): string | null {
  return text && isValidEmail(text.trim()) ? null : l10n.text('Invalid Email', '无效邮箱地址');
}

export interface EmailFormFieldProps {
  controller: TextEditingController;
  enabled: boolean;
  ref?: Ref<FormFieldHandle>;
}

export function EmailFormField({ controller, enabled, ref }: EmailFormFieldProps) {
  return (
    <FormTextField
      testID="email-field"
      controller={controller}
      label={l10n.text('Email', '邮箱')}
      icon="mail-outline"
      keyboardType="email-address"
      autoCorrect={false}
      enabled={enabled}
      validator={_validateEmail}
      textStyle={styles.text}
      handleRef={ref}
    />
  );
}

const styles = StyleSheet.create({
  text: { fontWeight: '500' },
});
