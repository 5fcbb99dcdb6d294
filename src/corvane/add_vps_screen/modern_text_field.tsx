/** One field of the add/edit form: a tinted rounded box, the icon in front, a clear button. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, TextInput as NativeTextInput, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { textOpacity } from '../../utils/app_theme';

/**
 * The field keeps no text of its own: the caller owns the value and must store each change it is
 * told of, or the typing is undone.
 */
interface ModernTextFieldProps {
  value: string;
  /**
   * Called for typing, and with an empty text by the clear button.
   */
  onChangeText: (text: string) => void;
  label: string;
  hint: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /** The error shown under the field; none when valid or not checked yet. */
  error: string | null;
  /**
   * Hides the characters and also leaves out the clear button; false when not given.
   */
  obscureText?: boolean;
  /**
   * Also the base of the ids of the clear button and the error line, "<testID>-clear" and
   * "<testID>-error".
   */
  testID: string;
}

/**
 * Any error other than null colours the border and shows the line below, even an empty text.
 * Capitals and corrections by the keyboard are off because the values are sent exactly as they
 * stand in the field. The clear button appears only once there is text to remove.
 */
export function ModernTextField({
  value,
  onChangeText,
  label,
  hint,
  icon,
  error,
  obscureText = false,
  testID,
}: ModernTextFieldProps) {
  const styles = useStyles();
  const t = useL10n();
  return (
    <View>
      <View style={[styles.box, error !== null ? styles.boxError : null]}>
        <View style={styles.iconBox}>
          <MaterialIcons name={icon} size={20} color={withOpacity(Palette.green, 0.8)} />
        </View>
        <View style={styles.column}>
          <Text style={styles.label}>{label}</Text>
          <NativeTextInput
            testID={testID}
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor={styles.placeholder.color}
            secureTextEntry={obscureText}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
            accessibilityLabel={label}
          />
        </View>
        {!obscureText && value !== '' ? (
          <Pressable
            onPress={() => onChangeText('')}
            style={styles.clear}
            accessibilityRole="button"
            accessibilityLabel={t('Clear', '清除')}
            testID={`${testID}-clear`}
          >
            <MaterialIcons name="clear" size={20} color={withOpacity(Palette.grey, 0.6)} />
          </Pressable>
        ) : null}
      </View>
      <HelperText type="error" visible={error !== null} testID={`${testID}-error`}>
        {error ?? ''}
      </HelperText>
    </View>
  );
}

/**
 * The placeholder entry is never applied as a style: only its colour is read, since React Native
 * takes the placeholder's colour as a property of the input.
 */
const useStyles = makeStyles((theme) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withOpacity(Palette.green, 0.03),
    borderWidth: 1,
    borderColor: withOpacity(Palette.green, 0.1),
    borderRadius: 16,
  },
  boxError: { borderColor: theme.colors.error },
  iconBox: {
    margin: 12,
    padding: 8,
    borderRadius: 8,
    backgroundColor: withOpacity(Palette.green, 0.1),
  },
  column: { flex: 1, paddingVertical: 10 },
  label: { fontSize: 12, color: withOpacity(theme.colors.onSurface, textOpacity(0.7)) },
  input: {
    ...theme.fonts.bodyLarge,
    color: theme.colors.onSurface,
    paddingVertical: 4,
    paddingHorizontal: 0,
  },
  placeholder: { color: withOpacity(theme.colors.onSurface, textOpacity(0.4)) },
  clear: { padding: 12 },
}));
