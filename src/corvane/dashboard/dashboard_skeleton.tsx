/*
 * Lays out placeholder blocks inside one LoadingSkeleton, from the usage-card row down to two
 * full-width blocks. The quick-action cells go through the same QuickActionsGrid that holds the
 * real tiles, and the card height comes from the constant UsageCard uses as its minimum, so
 * changes to either carry over here.
 */
import { View } from 'react-native';

import { LoadingSkeleton, SkeletonBone } from '../../components/loading_skeleton';
import { makeStyles } from '../../utils/make_styles';
import { QuickActionsGrid } from './quick_actions';
import { USAGE_CARD_MIN_HEIGHT } from './usage_meters';

/**
 * Built once at module load, since the blocks depend on neither props nor theme. The grid puts two
 * cells in a row, so eight make four rows.
 */
const cells = Array.from({ length: 8 }, (_, i) => (
  <SkeletonBone key={i} height={52} borderRadius={14} style={{ flex: 1 }} />
));

/** The page while the service information loads, laid out like the loaded page. */
export function DashboardSkeleton() {
  const styles = useStyles();
  return (
    <LoadingSkeleton>
      <View testID="dashboard-skeleton" style={styles.page}>
        <View style={styles.row}>
          <SkeletonBone height={USAGE_CARD_MIN_HEIGHT} borderRadius={16} style={styles.flex} />
          <SkeletonBone
            height={USAGE_CARD_MIN_HEIGHT}
            borderRadius={16}
            style={[styles.flex, styles.gap12]}
          />
        </View>
        <View style={styles.texts}>
          <SkeletonBone width={140} height={18} borderRadius={9} />
          <SkeletonBone width={220} height={14} borderRadius={7} style={styles.gap8v} />
        </View>
        <QuickActionsGrid cells={cells} />
        <SkeletonBone height={72} borderRadius={16} style={styles.gap16v} />
        <SkeletonBone height={72} borderRadius={16} style={styles.gap8v} />
      </View>
    </LoadingSkeleton>
  );
}

const useStyles = makeStyles(() => ({
  page: { padding: 16 },
  row: { flexDirection: 'row' },
  flex: { flex: 1 },
  gap12: { marginLeft: 12 },
  texts: { marginVertical: 16 },
  gap8v: { marginTop: 8 },
  gap16v: { marginTop: 16 },
}));
