/*
 * Frames a captioned section of the status page; the caption sits outside the card, so only the
 * children get its background and rounded corners.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { makeStyles } from '../../utils/make_styles';

/** A caption indented 10 from the start, then a full-width rounded card holding the children. */
export function MineListGroup({ caption, children }: { caption: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.group}>
      <Text variant="bodyMedium" style={styles.caption}>
        {caption}
      </Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the children to the card's radius; without it the coloured banner
 * would paint square corners over the rounded ones.
 */
const useStyles = makeStyles((theme) => ({
  group: { alignItems: 'stretch' as const },
  caption: { marginLeft: 10, marginBottom: 6 },
  card: {
    borderRadius: 12,
    overflow: 'hidden' as const,
    backgroundColor: theme.colors.surfaceVariant,
  },
}));
