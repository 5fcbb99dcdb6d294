import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import type { CloudSyncStatus } from '../../service/cloud_sync';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { useViewSignal } from '../../utils/use_view_signal';

/**
 * `_CloudSyncStatusLine`: changes wait on the device; Retry asks for a new pass. The line is
 * shown only while the phase is failed, so it goes away as soon as the new pass starts.
 */
export function CloudSyncStatusLine({
  onRetry,
}: {
  status: CloudSyncStatus;
  onRetry: () => Promise<unknown>;
}) {
  const t = useL10n();
  const styles = useStyles();
  const signal = useViewSignal();
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    if (retrying) return;
    setRetrying(true);
    try {
      await onRetry();
    } catch {
      // The engine keeps the phase failed; the line stays.
    }
    if (!signal.aborted) setRetrying(false);
  };
  return (
    <View style={styles.statusLine} testID="cloud-sync-status-line">
      <MaterialIcons name="cloud-off" size={20} color={Palette.amberAccent700} />
      <Text variant="bodyMedium" style={styles.statusText}>
        {t('Changes saved locally. Sync pending.', '更改已保存在本地，等待同步')}
      </Text>
      {retrying ? (
        <ActivityIndicator testID="sync-retrying" size="small" style={styles.retrySpinner} />
      ) : (
        <Button compact onPress={() => void retry()} testID="sync-retry">
          {t('Retry', '重试')}
        </Button>
      )}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  statusLine: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  statusText: { flex: 1, color: withOpacity(theme.colors.onSurface, 0.8) },
  retrySpinner: { marginHorizontal: 16 },
}));
