/** The import page's state and its one action, the submit. */
import { useState } from 'react';

import { showConfirmDialog } from '../../components/confirm_dialog';
import { useLoadingButtonController } from '../../components/loading_button';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { useStore } from '../../providers/core';
import { runToastAction } from '../../components/run_toast_action';
import { useViewSignal } from '../../utils/use_view_signal';
import { importSnapshot } from './snapshot_import_actions';
import { checkImportForm, IMPORT_ERROR_MS } from './snapshot_import_model';

export function useSnapshotImportScreen(vps: VPS) {
  const t = useL10n();
  const store = useStore();
  const signal = useViewSignal();
  const button = useLoadingButtonController();
  const [veid, setVeid] = useState('');
  const [token, setToken] = useState('');
  // Checked only on submit; a message stays until the next submit.
  const [veidError, setVeidError] = useState<string | null>(null);
  const [tokenError, setTokenError] = useState<string | null>(null);

  const submit = async () => {
    const check = checkImportForm(veid, token);
    setVeidError(check.veidError);
    setTokenError(check.tokenError);
    if (!check.valid) return;
    const confirmed = await showConfirmDialog({
      title: t('Import', '导入'),
      message: t('Are you sure to import?', '确定导入吗？'),
      confirmLabel: t('Import', '导入'),
    });
    if (!confirmed || signal.aborted) return;
    button.start();
    // The texts as typed, untrimmed; every confirmed import sends anew.
    const outcome = await runToastAction({
      run: () => importSnapshot(store, vps, veid, token),
      success: t('Import succeeded!', '导入成功！'),
    });
    if (signal.aborted) return;
    if (outcome.status === 'done') button.success();
    else {
      // The failure shows for 2 s, then the button can be pressed again; a success stays.
      button.error();
      setTimeout(() => {
        if (!signal.aborted && button.state === 'error') button.reset();
      }, IMPORT_ERROR_MS);
    }
  };

  return { veid, setVeid, token, setToken, veidError, tokenError, button, submit };
}
