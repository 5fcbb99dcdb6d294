/**
 * The key bar under the terminal: the keys a phone's soft keyboard lacks, in two rows of seven,
 * with one-shot Ctrl and Alt latches and four function keys (file browser at the shell's
 * directory, snippet drawer, copy or paste, soft-keyboard toggle), and a back button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import type { VirtualKeyboard } from '@/shared/terminal/virtual_keyboard';
import { makeStyles } from '../../utils/make_styles';
import { isLatched, keyRows, type VirtualKey } from './terminal_screen_model';

interface VirtualKeyboardViewProps {
  /** Its Ctrl and Alt latches are shown; the view never changes them. */
  keyboard: VirtualKeyboard;
  onTap(k: VirtualKey): void;
  onBack(): void;
}

function useLatches(keyboard: VirtualKeyboard): { ctrl: boolean; alt: boolean } {
  const latches = useSyncExternalStore(
    (l) => {
      keyboard.addListener(l);
      return () => keyboard.removeListener(l);
    },
    () => `${keyboard.ctrl ? 'c' : ''}${keyboard.alt ? 'a' : ''}`,
  );
  return { ctrl: latches.includes('c'), alt: latches.includes('a') };
}

export function VirtualKeyboardView({ keyboard, onTap, onBack }: VirtualKeyboardViewProps) {
  const styles = useStyles();
  const latches = useLatches(keyboard);

  return (
    <View style={styles.bar} testID="terminal-key-bar">
      <IconButton icon="arrow-left" size={22} onPress={onBack} testID="terminal-key-back" />
      <View style={styles.rows}>
        {keyRows.map((row, i) => (
          <View key={i} style={styles.row}>
            {row.map((k) => (
              <KeyButton key={k.label} vkey={k} latched={isLatched(k, latches)} onPress={onTap} />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

const KeyButton = memo(function KeyButton({
  vkey,
  latched,
  onPress,
}: {
  vkey: VirtualKey;
  latched: boolean;
  onPress(k: VirtualKey): void;
}) {
  const theme = useTheme();
  const styles = useStyles();
  const color = latched ? theme.colors.onPrimaryContainer : theme.colors.onSurface;
  return (
    <Pressable
      style={[styles.key, latched && styles.keyLatched]}
      onPress={() => onPress(vkey)}
      accessibilityRole="button"
      accessibilityLabel={vkey.label}
      accessibilityState={{ selected: latched }}
      aria-selected={latched}
      testID={`terminal-key-${vkey.label}`}
    >
      {vkey.icon ? (
        <MaterialIcons name={vkey.icon} size={17} color={color} />
      ) : (
        <Text style={[styles.label, latched && styles.labelLatched]}>{vkey.label}</Text>
      )}
    </Pressable>
  );
});

const useStyles = makeStyles((theme) => ({
  bar: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    backgroundColor: theme.colors.elevation.level2,
  },
  rows: { flex: 1, paddingVertical: 4 },
  row: { flexDirection: 'row' as const },
  key: {
    flex: 1,
    height: 30,
    margin: 2,
    borderRadius: 5,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    backgroundColor: theme.colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.outlineVariant,
    elevation: 1,
  },
  keyLatched: {
    backgroundColor: theme.colors.primaryContainer,
    borderWidth: 1.5,
    borderColor: theme.colors.primary,
    elevation: 4,
  },
  label: { fontSize: 13, fontWeight: '500' as const, color: theme.colors.onSurface },
  labelLatched: { fontWeight: '700' as const, color: theme.colors.onPrimaryContainer },
}));
