/**
 * The key bar under the terminal: the keys a phone's soft keyboard lacks, in two rows of seven,
 * with one-shot Ctrl and Alt latches and four function keys (file browser at the shell's
 * directory, snippet drawer, copy or paste, soft-keyboard toggle), and a back button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import type { TerminalKey } from '@/shared/terminal/keys';
import type { VirtualKeyboard } from '@/shared/terminal/virtual_keyboard';
import { makeStyles } from '../../utils/make_styles';

export type VirtualKeyFunc = 'toggleIME' | 'paste' | 'snippet' | 'file';

export interface VirtualKey {
  /** Shown when the key has no icon; never translated. */
  readonly label: string;
  readonly key?: TerminalKey;
  readonly icon?: keyof typeof MaterialIcons.glyphMap;
  readonly func?: VirtualKeyFunc;
}

/** The 14 keys: the first seven are the upper row, the last seven the lower row. */
export const virtualKeys: readonly VirtualKey[] = [
  { label: 'esc', key: 'escape' },
  { label: 'alt', key: 'alt' },
  { label: 'home', key: 'home' },
  { label: 'up', key: 'arrowUp', icon: 'arrow-upward' },
  { label: 'end', key: 'end' },
  { label: 'File', icon: 'folder-open', func: 'file' },
  { label: 'Snippet', icon: 'data-object', func: 'snippet' },
  { label: 'tab', key: 'tab' },
  { label: 'ctrl', key: 'control' },
  { label: 'Left', key: 'arrowLeft', icon: 'arrow-back' },
  { label: 'Down', key: 'arrowDown', icon: 'arrow-downward' },
  { label: 'Right', key: 'arrowRight', icon: 'arrow-forward' },
  { label: 'Paste', icon: 'content-paste', func: 'paste' },
  { label: 'IME', icon: 'keyboard-hide', func: 'toggleIME' },
];

const half = Math.ceil(virtualKeys.length / 2);
const keyRows = [virtualKeys.slice(0, half), virtualKeys.slice(half)];

export interface VirtualKeyboardViewProps {
  keyboard: VirtualKeyboard;
  /** A key without a function: sent through the terminal's key input (the latches apply). */
  onKey(key: TerminalKey): void;
  onFunc(func: VirtualKeyFunc): void;
  onBack(): void;
}

function useLatches(keyboard: VirtualKeyboard): string {
  return useSyncExternalStore(
    (l) => {
      keyboard.addListener(l);
      return () => keyboard.removeListener(l);
    },
    () => `${keyboard.ctrl ? 'c' : ''}${keyboard.alt ? 'a' : ''}`,
  );
}

export function VirtualKeyboardView({ keyboard, onKey, onFunc, onBack }: VirtualKeyboardViewProps) {
  const styles = useStyles();
  const latches = useLatches(keyboard);

  const tap = (k: VirtualKey) => {
    if (k.func) {
      // Every function key clears the latches first.
      keyboard.consumeModifiers();
      onFunc(k.func);
    } else if (k.key === 'control') {
      keyboard.ctrl = !keyboard.ctrl;
    } else if (k.key === 'alt') {
      keyboard.alt = !keyboard.alt;
    } else if (k.key) {
      onKey(k.key);
    }
  };

  return (
    <View style={styles.bar} testID="terminal-key-bar">
      <IconButton icon="arrow-left" size={22} onPress={onBack} testID="terminal-key-back" />
      <View style={styles.rows}>
        {keyRows.map((row, i) => (
          <View key={i} style={styles.row}>
            {row.map((k) => (
              <KeyButton
                key={k.label}
                vkey={k}
                latched={
                  (k.key === 'control' && latches.includes('c')) ||
                  (k.key === 'alt' && latches.includes('a'))
                }
                onPress={tap}
              />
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
