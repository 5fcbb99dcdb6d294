/**
 * The text field of the workspace's forms (host, key, snippet): a label, a hint, a leading icon,
 * the error text the form's validation gave (validation runs only on submit), and optionally a
 * clear button, an obscured text, or several monospace lines.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';

import { withOpacity } from '../components/color_utils';
import { makeStyles } from '../utils/make_styles';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface WorkspaceFieldProps {
  value: string;
  /**
   * The field keeps no copy of its text, so the owner must store what arrives here and pass it
   * back as `value`. The clear button uses this callback too, with an empty string.
   */
  onChangeText: (text: string) => void;
  label: string;
  hint: string;
  icon: IconName;
  color: string;
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Several lines (between `minLines` and `maxLines`), monospace. */
  multiline?: boolean;
  minLines?: number;
  maxLines?: number;
  monospace?: boolean;
  /**
   * React Native does not obscure multi-line inputs, so this takes effect only while `multiline`
   * is off.
   */
  secure?: boolean;
  clearable?: boolean;
  /**
   * Also the stem for the inner parts: "host" gives "host-clear" and "host-error". Without it
   * those parts get no test id.
   */
  testID?: string;
}

/**
 * Shared by the monospace text and the multi-line height limits, so both follow when it changes.
 */
const LINE_HEIGHT = 20;

/**
 * Auto-correction and capitalisation are off because they would silently alter keys and host
 * names. Single-line text is capped at 1024 characters, while multi-line text has no cap, so a
 * long pasted key is not cut.
 */
export function WorkspaceField({
  value,
  onChangeText,
  label,
  hint,
  icon,
  color,
  error,
  keyboardType = 'default',
  multiline = false,
  minLines = 4,

  monospace = false,
  secure = false,
  clearable = false,
  testID,
}: WorkspaceFieldProps) {
  const theme = useTheme();
  const styles = useStyles();
  // Only undefined means "no error". An empty string still switches the outline to the error
  // colour and renders an empty helper line.
  const hasError = error !== undefined;
  return (
    <View style={styles.field}>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        autoCorrect={false}
        autoCapitalize="none"
        secureTextEntry={secure}
        multiline={multiline}
        numberOfLines={multiline ? minLines : undefined}
        error={hasError}
        activeOutlineColor={hasError ? theme.colors.error : color}
        outlineColor={withOpacity(color, 0.3)}
        outlineStyle={styles.outline}
        style={multiline ? [styles.input, styles.multi] : styles.input}
        contentStyle={monospace ? styles.mono : undefined}
        maxLength={multiline ? undefined : 1024}
        left={
          <TextInput.Icon
            icon={({ size }) => (
              <MaterialIcons name={icon} size={size} color={withOpacity(color, 0.8)} />
            )}
          />
        }
        right={
          clearable && value !== '' ? (
            <TextInput.Icon
              testID={testID ? `${testID}-clear` : undefined}
              icon={({ size }) => (
                <MaterialIcons name="clear" size={size} color={theme.colors.onSurfaceVariant} />
              )}
              onPress={() => onChangeText('')}
            />
          ) : undefined
        }
        // The field grows with its text up to its last line, then scrolls.
        {...(multiline ? { scrollEnabled: true } : null)}
      />
      {hasError ? (
        <HelperText type="error" visible testID={testID ? `${testID}-error` : undefined}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * A multi-line box is at least 4 * 20 + 32 = 112 high and at most 8 * 20 + 32 = 192, after which
 * its text scrolls.
 */
const useStyles = makeStyles((theme) => ({
  field: { marginBottom: 12 },
  input: { backgroundColor: theme.colors.surface },
  multi: { minHeight: 4 * LINE_HEIGHT + 32, maxHeight: 8 * LINE_HEIGHT + 32 },
  outline: { borderRadius: 12 },
  mono: { fontFamily: 'monospace', fontSize: 13, lineHeight: LINE_HEIGHT },
}));
