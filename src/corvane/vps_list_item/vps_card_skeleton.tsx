/** The placeholder of a server card while its information loads, laid out like the card. */
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { LoadingSkeleton, SkeletonBone } from '../../components/loading_skeleton';
import { makeStyles } from '../../utils/make_styles';
import { VpsCardFrame } from './vps_card_frame';

/**
 * No `onPress` reaches the frame, so a tap does nothing and shows no ripple. A given `onLongPress`
 * keeps the frame enabled, which lets a card be dragged while it is still loading; without it the
 * frame is disabled.
 */
export function VpsCardSkeleton({ onLongPress }: { onLongPress?: () => void } = {}) {
  const theme = useTheme();
  const styles = useStyles();
  // A neutral accent, because no status colour applies to the placeholder.
  const outline = theme.colors.outline ?? theme.colors.onBackground;
  return (
    <VpsCardFrame accent={outline} onLongPress={onLongPress} testID="vps-card-skeleton">
      <LoadingSkeleton>
        <View style={styles.row}>
          <SkeletonBone width={12} height={12} borderRadius={6} />
          <View style={styles.texts}>
            <SkeletonBone width="70%" height={20} borderRadius={6} />
            <SkeletonBone width="45%" height={13} borderRadius={6} style={styles.second} />
          </View>
          <SkeletonBone width={48} height={24} borderRadius={12} />
          <View style={styles.menuCell}>
            <SkeletonBone width={20} height={20} borderRadius={6} />
          </View>
        </View>
        <View style={styles.chips}>
          <SkeletonBone height={38} borderRadius={12} style={styles.chip} />
          <SkeletonBone height={38} borderRadius={12} style={styles.chip} />
        </View>
      </LoadingSkeleton>
    </VpsCardFrame>
  );
}

/**
 * Keep these in step with the real card's row, title column and chips, or the layout jumps when
 * the data arrives. The chip bones' 38 matches the card's chip: a 14 icon, 2×3 around it, 2×8 of
 * padding and 2×1 of border.
 */
const useStyles = makeStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  second: { marginTop: 6 },
  menuCell: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', marginTop: 12, gap: 12 },
  chip: { flex: 1 },
}));
