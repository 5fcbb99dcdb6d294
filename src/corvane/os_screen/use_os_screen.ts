/**
 * The reinstall from a template row: the confirmation, then the state read, the stop when the
 * server is not exactly "stopped" and the reinstall itself, each step with its own loading
 * toast, and the success toast with the new root password, kept until the user closes it.
 *
 * The sequence belongs to the page: once the page is closed, a step that has not begun fails
 * (exception toast, nothing later is sent) instead of reinstalling a server the user has left.
 */
import { useCallback } from 'react';

import { l10n, useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { useStore } from '../../providers/core';
import type { ReplyMap } from '../../providers/vps_provider';
import { AppException } from '../../utils/errors';
import { showNewPassword } from '../../components/new_password_toast';
import { runToastAction } from '../../components/run_toast_action';
import { ToastUtils, type ToastDismisser } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import { reinstallStepsFor } from './os_actions';
import {
  reinstallNewPassword,
  reinstallStartedText,
  reinstallStepText,
  runReinstall,
  type ReinstallSteps,
} from './os_model';

function pageClosed(): AppException {
  return new AppException(l10n.text('The page was closed', '页面已关闭'));
}

/** The steps, each refused once the page is gone; the 2 s wait ends early when it goes. */
function guarded(steps: ReinstallSteps, signal: AbortSignal): ReinstallSteps {
  const check = () => {
    if (signal.aborted) throw pageClosed();
  };
  return {
    readStatus: () => (check(), steps.readStatus()),
    stop: () => (check(), steps.stop()),
    reinstall: () => (check(), steps.reinstall()),
    wait: (ms) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(finish, ms);
        function finish() {
          clearTimeout(timer);
          signal.removeEventListener('abort', finish);
          resolve();
        }
        signal.addEventListener('abort', finish, { once: true });
      }),
    onStep: steps.onStep,
  };
}

/** The success toast; with a new root password it stays until closed, with Copy. */
function showReinstallStarted(reply: ReplyMap): void {
  const text = reinstallStartedText(reply);
  const password = reinstallNewPassword(reply);
  if (password === null) ToastUtils.showSuccess(text);
  else showNewPassword(text, password);
}

export function useOSScreen(vps: VPS) {
  const t = useL10n();
  const store = useStore();
  const signal = useViewSignal();

  const reinstall = useCallback(
    (template: string) => {
      let closeStep: ToastDismisser | null = null;
      const closeCurrent = () => {
        closeStep?.();
        closeStep = null;
      };
      void runToastAction({
        signal,
        confirm: {
          title: t('Reinstall OS', '重装系统'),
          message: t(
            `All data will be lost. Are you sure you want to install ${template}?`,
            `所有数据都将被清除。您确定要安装${template}吗？`,
          ),
          confirmLabel: t('OK', '好的'),
          cancelLabel: t('Cancel', '取消'),
        },
        run: async () => {
          const steps = reinstallStepsFor(store, vps, template, (step) => {
            // Each step's toast replaces the one before it.
            closeCurrent();
            closeStep = ToastUtils.showLoading(reinstallStepText(step));
          });
          try {
            return await runReinstall(guarded(steps, signal));
          } finally {
            closeCurrent();
          }
        },
      }).then((outcome) => {
        if (outcome.status === 'done') showReinstallStarted(outcome.result);
      });
    },
    [signal, store, t, vps],
  );

  return { reinstall };
}
