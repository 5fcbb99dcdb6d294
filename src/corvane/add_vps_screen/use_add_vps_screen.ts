/**
 * The add/edit form's state and submit: the pair is proved against the provider (a read of the
 * server's service information) before anything is saved; a failure keeps what was typed.
 */
import { useState } from 'react';

import { useLoadingButtonController } from '../../components/loading_button';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { refreshFuture, useStore } from '../../providers/core';
import { serviceInfoProvider, vpsUpsertProvider } from '../../providers/vps_provider';
import { logger } from '../../utils/logger';
import { NavigationService } from '../../navigation/navigation_service';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import { isValidApiKey, isValidVeid, vpsFromForm } from './add_vps_model';

const ERROR_RESET_MS = 2000;

/**
 * The entry fills the fields on the first render only; a different one passed later does not
 * replace what was typed.
 */
export function useAddVpsScreen(vps: VPS | undefined) {
  const t = useL10n();
  const store = useStore();
  const signal = useViewSignal();
  const button = useLoadingButtonController();
  const [veid, setVeid] = useState(() => vps?.veid ?? '');
  const [apiKey, setApiKey] = useState(() => vps?.apiKey ?? '');
  const [veidError, setVeidError] = useState<string | null>(null);
  const [apiKeyError, setApiKeyError] = useState<string | null>(null);

  // Both checks run before the results are combined, so one press marks both fields, and a field
  // that has become valid loses its old error.
  const validate = (): boolean => {
    const veidOk = isValidVeid(veid);
    const keyOk = isValidApiKey(apiKey);
    setVeidError(veidOk ? null : t('Please enter valid VEID', '请输入有效的VEID'));
    setApiKeyError(keyOk ? null : t('Please input valid API Key', '请输入有效的API key'));
    return veidOk && keyOk;
  };

  const _onSubmit = async () => {
    // Ignores presses while a request runs and while the error state lasts.
    if (button.state !== 'idle') return;
    if (!validate()) return;
    button.start();
    // The typed key never reaches a log line, not even in a failure's text.
    logger.addSecret(apiKey);
    // One record serves both steps below, so the pair that is saved is the pair that was proved,
    // even if the fields change meanwhile.
    const record = vpsFromForm(veid, apiKey, vps);
    try {
      // Must come first: a refusal throws here and skips the save.
      await refreshFuture(store, serviceInfoProvider(record));
      await refreshFuture(store, vpsUpsertProvider(record));
      button.success();
      // Once the view is gone, a pop would close some other page; the save stands either way.
      if (!signal.aborted) NavigationService.pop(true);
    } catch (e) {
      logger.d('Saving the VPS failed', e);
      ToastUtils.showException(e);
      button.error();
      // Back to idle, which lets the user submit again.
      setTimeout(() => button.reset(), ERROR_RESET_MS);
    }
  };

  return {
    veid,
    apiKey,
    veidError,
    apiKeyError,
    setVeid,
    setApiKey,
    button,
    _onSubmit,
  };
}
