/**
 * The text field shared by the sign-in form's e-mail and code fields: one look, a value that the
 * form holds in its own state, and a validator that runs when the form asks
 * (`FormFieldHandle.validate`, on submit).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useImperativeHandle,
  useState,
  type ComponentProps,
  type ReactNode,
  type Ref,
} from 'react';
import { View, type KeyboardTypeOptions, type TextStyle } from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { makeStyles } from '../utils/make_styles';
import { fieldBlue } from '../utils/palette';
import { withOpacity } from './color_utils';

/**
 * What the form reaches through `handleRef`. The error text lives in the field's own state, so the
 * form has to ask the field to check itself.
 */
export interface FormFieldHandle {
  /** Runs the field's check, shows its error text when it fails, and says whether it passed. */
  validate(): boolean;
}

interface FormTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  keyboardType: KeyboardTypeOptions;
  /**
   * Returns the text of the error, or null when the value passes. The test is against null, so
   * even an empty string counts as a failure.
   */
  validator: (text: string) => string | null;
  /** Rewrites typed text before it reaches `onChangeText`. */
  transform?: (text: string) => string;
  enabled?: boolean;
  autoCorrect?: boolean;
  textStyle?: TextStyle;
  /** Drawn at the end of the field. */
  trailing?: ReactNode;
  /**
   * Width to keep free for `trailing`, which is laid over the input and takes no room of its own.
   * It is added to a right padding of 16, so 80 gives 96; at 0 no extra padding is set.
   */
  trailingWidth?: number;
  testID?: string;
  handleRef?: Ref<FormFieldHandle>;
}

/**
 * The form owns the value: typed text goes through `transform`, then to `onChangeText`, and
 * appears only when the form passes it back as `value`. Focus and the error text are kept here.
 */
export function FormTextField({
  value: text,
  onChangeText,
  label,
  icon,
  keyboardType,
  validator,
  transform,
  enabled = true,
  autoCorrect = true,
  textStyle,
  trailing,
  trailingWidth = 0,
  testID,
  handleRef,
}: FormTextFieldProps) {
  const theme = useTheme();
  const styles = useStyles();
  const [focused, setFocused] = useState(false);
  // Changed only by `validate`, so an error stays visible while the user types and goes away at
  // the next check that passes.
  const [errorText, setErrorText] = useState<string | null>(null);

  // The handle closes over `text`, so it is rebuilt when the value or the validator changes.
  // Without these dependencies a submit would check text from an earlier render.
  useImperativeHandle(
    handleRef,
    () => ({
      validate() {
        const result = validator(text);
        setErrorText(result);
        // Answers from `result`, not from `errorText`, which still holds the previous check's
        // outcome until the next render.
        return result === null;
      },
    }),
    [text, validator],
  );

  const hasError = errorText !== null;
  // An error overrides both outline colours, so the field looks failed whether or not it has
  // focus.
  const borderColor = hasError ? theme.colors.error : withOpacity(fieldBlue, 0.3);
  const activeColor = hasError ? theme.colors.error : fieldBlue;

  return (
    <View>
      <View>
        <TextInput
          testID={testID}
          mode="outlined"
          label={<Text style={styles.label}>{label}</Text>}
          placeholder={label}
          placeholderTextColor={withOpacity(theme.colors.onSurface, 0.6)}
          value={text}
          onChangeText={(value) => onChangeText(transform ? transform(value) : value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType={keyboardType}
          autoCorrect={autoCorrect}
          autoCapitalize="none"
          editable={enabled}
          disabled={!enabled}
          error={hasError}
          outlineColor={borderColor}
          activeOutlineColor={activeColor}
          outlineStyle={focused ? styles.outlineFocused : styles.outline}
          style={styles.input}
          contentStyle={[
            styles.content,
            textStyle,
            trailingWidth ? { paddingRight: 16 + trailingWidth } : null,
          ]}
          left={
            <TextInput.Icon
              icon={({ size }) => (
                <MaterialIcons name={icon} size={size} color={withOpacity(fieldBlue, 0.7)} />
              )}
            />
          }
        />
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
      <HelperText type="error" visible={hasError}>
        {errorText ?? ''}
      </HelperText>
    </View>
  );
}

/**
 * The two outlines share a radius and differ only in width, 1.5 at rest and 2 in focus. `trailing`
 * is positioned absolutely over the input's right end.
 */
const useStyles = makeStyles((theme) => ({
  label: { ...theme.fonts.bodyMedium, fontWeight: '500', color: fieldBlue },
  input: { ...theme.fonts.bodyLarge, backgroundColor: theme.colors.surface },
  outline: { borderRadius: 12, borderWidth: 1.5 },
  outlineFocused: { borderRadius: 12, borderWidth: 2 },
  content: { paddingVertical: 16 },
  trailing: {
    position: 'absolute',
    right: 8,
    top: 6,
    bottom: 0,
    justifyContent: 'center',
  },
}));
