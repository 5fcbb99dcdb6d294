/**
 * The operating-system templates a server can be reinstalled with, the installed one marked;
 * a tap on any row (the installed one too) offers the reinstall.
 */
import { useCallback, useMemo } from 'react';
import type { ListRenderItem } from 'react-native';

import { SkeletonListLayout } from '../../components/loading_skeleton';
import { SingleListFrame } from '../../components/single_list_frame';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { refreshWithMinimumSpinner } from '../../providers/vps_provider';
import { getAvailableOSProvider } from '../../providers/vps_provider';
import { useFuture, useStore } from '../../providers/core';
import { installedTemplate, isInstalledTemplate, osTemplates } from '../os_model';
import { OSItem, type OSRow } from './os_item';
import { useOSScreen } from './use_os_screen';

const renderRow: ListRenderItem<OSRow> = ({ item }) => <OSItem row={item} />;
const rowKey = (row: OSRow, index: number) => `${index}:${row.name}`;

export function OSScreen({ vps }: { vps: VPS }) {
  const t = useL10n();
  const store = useStore();
  const list = useFuture(getAvailableOSProvider(vps));
  const { reinstall } = useOSScreen(vps);

  const rows = useMemo<OSRow[] | undefined>(() => {
    if (!list.hasValue) return undefined;
    const installed = installedTemplate(list.value);
    return osTemplates(list.value).map((name) => ({
      name,
      installed: isInstalledTemplate(name, installed),
      onPress: () => reinstall(name),
    }));
  }, [list.hasValue, list.value, reinstall]);

  const onRefresh = useCallback(
    () => refreshWithMinimumSpinner(store, getAvailableOSProvider(vps)),
    [store, vps],
  );

  const title = t('Reinstall OS', '重装系统');
  return (
    <SingleListFrame
      testID="os-screen"
      title={title}
      veid={vps.veid}
      items={list.status === 'error' ? undefined : rows}
      error={list.status === 'error' ? list.error : undefined}
      renderItem={renderRow}
      keyExtractor={rowKey}
      onRefresh={onRefresh}
      skeletonLayout={SkeletonListLayout.operatingSystems}
      emptyIcon="computer"
      emptyTitle={title}
    />
  );
}
