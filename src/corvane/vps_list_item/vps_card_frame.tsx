/**
 * The frame of a server card: the surface colour, a border and a soft shadow in the card's
 * accent colour, rounded corners, and a tappable area padded 16 around the content.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { withOpacity } from '../../components/color_utils';
import { LONG_PRESS_MS } from '../../components/reorderable_list';
import { makeStyles } from '../../utils/make_styles';

interface VpsCardFrameProps {
  accent: string;
  onPress?: () => void;
  /** Starts the list's drag. */
  onLongPress?: () => void;
  children: ReactNode;
  testID?: string;
}

const accentStyles = new Map<string, ViewStyle>();

/** The accent's border and shadow, made once per colour. */
function accentStyle(accent: string): ViewStyle {
  let style = accentStyles.get(accent);
  if (!style) {
    style = StyleSheet.create({
      s: {
        borderColor: withOpacity(accent, 0.3),
        boxShadow: `0px 2px 8px 0px ${withOpacity(accent, 0.1)}`,
      },
    }).s;
    accentStyles.set(accent, style);
  }
  return style;
}

export function VpsCardFrame({
  accent,
  onPress,
  onLongPress,
  children,
  testID,
}: VpsCardFrameProps) {
  const styles = useStyles();
  return (
    <View style={[styles.frame, accentStyle(accent)]} testID={testID}>
      <View style={styles.clip}>
        <Pressable
          onPress={onPress}
          onLongPress={onLongPress}
          delayLongPress={LONG_PRESS_MS}
          disabled={!onPress && !onLongPress}
          android_ripple={onPress ? RIPPLE : undefined}
          style={styles.tap}
          testID={testID ? `${testID}-tap` : undefined}
        >
          {children}
        </Pressable>
      </View>
    </View>
  );
}

const RIPPLE = { borderless: false } as const;

const useStyles = makeStyles((theme) => ({
  frame: {
    backgroundColor: theme.colors.surface,
    borderWidth: 2,
    borderRadius: 16,
  },
  clip: { borderRadius: 14, overflow: 'hidden' },
  tap: { padding: 16 },
}));
