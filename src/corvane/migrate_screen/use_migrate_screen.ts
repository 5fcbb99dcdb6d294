/** The migration from a location row: confirmation, loading toast, the call, the result toast. */
import { useCallback } from 'react';

import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { useStore } from '../../providers/core';
import { runToastAction } from '../../components/run_toast_action';
import { useViewSignal } from '../../utils/use_view_signal';
import { startMigration } from './migrate_actions';
import { migrationStartedText } from './migrate_model';

export function useMigrateScreen(vps: VPS) {
  const t = useL10n();
  const store = useStore();
  const signal = useViewSignal();

  const migrate = useCallback(
    (location: string) => {
      void runToastAction({
        signal,
        confirm: {
          title: `${t('Migrate to', '迁移至')} ${location}`,
          message: t(
            'Note that this will result in all IPv4 addresses to be replaced with new ones, and all IPv6 addresses will be released.',
            '请注意，这将导致所有IPv4地址被替换成新的地址，所有IPv6地址将被释放。',
          ),
          confirmLabel: t('Migrate', '迁移'),
          cancelLabel: t('Cancel', '取消'),
        },
        loading: t('Starting migrate...', '开始迁移...'),
        // The migration uses no view after its call: it ends even when the page was left.
        run: () => startMigration(store, vps, location),
        success: migrationStartedText,
      });
    },
    [signal, store, t, vps],
  );

  return { migrate };
}
