/**
 * The locations a server can move to, the current one marked and not tappable, each with its
 * data-transfer multiplier when that is not 1; a tap on another location offers the migration.
 */
import { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';

import { SkeletonListLayout } from '../../components/loading_skeleton';
import { SingleListFrame } from '../../components/single_list_frame';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { getLocationsProvider } from '../../providers/vps_provider';
import { migrateLocations } from './migrate_model';
import { useSingleList } from '../use_single_list';
import { MigrateItem, type MigrateRow } from './migrate_item';
import { useMigrateScreen } from './use_migrate_screen';

const renderRow: ListRenderItem<MigrateRow> = ({ item }) => <MigrateItem row={item} />;
/**
 * The index keeps keys distinct when a reply repeats an id or has an entry without text: two "A"
 * rows become "0:A" and "1:A".
 */
const rowKey = (row: MigrateRow, index: number) => `${index}:${row.location}`;

/**
 * Joins the two halves of the page: the locations reply becomes rows through `toRows`, and each
 * row's tap leads to `migrate`, which asks for confirmation first.
 */
export function MigrateScreen({ vps }: { vps: VPS }) {
  const t = useL10n();
  const { migrate } = useMigrateScreen(vps);

  // Kept stable until `migrate` changes, since it is handed to `useSingleList`. The current
  // location gets no handler, which is what makes its row ignore taps.
  const toRows = useCallback(
    (value: Parameters<typeof migrateLocations>[0]): MigrateRow[] =>
      migrateLocations(value).map((location) => ({
        ...location,
        onPress: location.isCurrent ? undefined : () => migrate(location.location),
      })),
    [migrate],
  );
  const list = useSingleList(getLocationsProvider(vps), toRows);

  // Used twice below, so an empty list shows the page's title again in its empty view.
  const title = t('Migration', '机房迁移');
  return (
    <SingleListFrame
      testID="migrate-screen"
      title={title}
      veid={vps.veid}
      {...list}
      renderItem={renderRow}
      keyExtractor={rowKey}
      skeletonLayout={SkeletonListLayout.locations}
      emptyIcon="location-on"
      emptyTitle={title}
    />
  );
}
