/**
 * The operating-system templates a server can be reinstalled with, the installed one marked;
 * a tap on any row (the installed one too) offers the reinstall.
 */
import { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';

import { SkeletonListLayout } from '../../components/loading_skeleton';
import { SingleListFrame } from '../../components/single_list_frame';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { getAvailableOSProvider } from '../../providers/vps_provider';
import { installedTemplate, isInstalledTemplate, osTemplates } from './os_model';
import { useSingleList } from '../use_single_list';
import { OSItem, type OSRow } from './os_item';
import { useOSScreen } from './use_os_screen';

const renderRow: ListRenderItem<OSRow> = ({ item }) => <OSItem row={item} />;
/**
 * The index keeps keys distinct when the list repeats a name: two equal templates at positions 0
 * and 1 get keys starting with `0:` and `1:`.
 */
const rowKey = (row: OSRow, index: number) => `${index}:${row.name}`;

export function OSScreen({ vps }: { vps: VPS }) {
  const t = useL10n();
  const { reinstall } = useOSScreen(vps);

  // Memoised because it is handed to `useSingleList`; its identity changes only when `reinstall`
  // does, which in turn depends on the server, store, translator and view signal.
  const toRows = useCallback(
    (value: Parameters<typeof osTemplates>[0]): OSRow[] => {
      // Looked up once per value, then compared with each name below, so every row is marked
      // against the same installed template.
      const installed = installedTemplate(value);
      return osTemplates(value).map((name) => ({
        name,
        installed: isInstalledTemplate(name, installed),
        // Passes the bare name; `reinstall` puts it in the confirmation message and hands it to
        // the steps.
        onPress: () => reinstall(name),
      }));
    },
    [reinstall],
  );
  const list = useSingleList(getAvailableOSProvider(vps), toRows);

  const title = t('Reinstall OS', '重装系统');
  return (
    <SingleListFrame
      testID="os-screen"
      title={title}
      veid={vps.veid}
      {...list}
      renderItem={renderRow}
      keyExtractor={rowKey}
      skeletonLayout={SkeletonListLayout.operatingSystems}
      emptyIcon="computer"
      emptyTitle={title}
    />
  );
}
