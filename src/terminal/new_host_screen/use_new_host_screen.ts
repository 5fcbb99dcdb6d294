/**
 * The host form's state and its one button: validate, connect and authenticate with the entered
 * data, and only then save; a new host then opens the terminal on that very connection in place
 * of the form, an edited one closes the form. Every failure from the connection on ends in the
 * button's error state (idle again after 2 seconds) and one toast; the entries stay.
 */
import { useState } from 'react';

import { useLoadingButtonController } from '../../components/loading_button';
import { connectAuthenticated, connectFailureText } from '../../components/host_key_check';
import { currentTranslator } from '../../l10n/l10n';
import { Host } from '../../models/host';
import type { PrivateKey } from '../../models/private_key';
import { refreshFuture, useStore } from '../../providers/core';
import { hostUpsertProvider } from '../../providers/host_provider';
import type { SshClient } from '../../service/ssh_client';
import { logger } from '../../utils/logger';
import { NavigationService } from '../../navigation/navigation_service';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import {
  parsePort,
  validateHostForm,
  type HostFormErrors,
  type HostFormFields,
} from './host_form_model';

/**
 * A host means editing, and the other three are then ignored; without one they pre-fill a new
 * entry.
 */
export interface NewHostParams {
  host?: Host;
  alias?: string;
  hostname?: string;
  port?: number;
}

const ERROR_RESET_MS = 2000;

/**
 * A key that can't be read counts as none chosen, so the form still opens.
 */
function loadInitialPrivateKey(host: Host | undefined): PrivateKey | null {
  if (!host) return null;
  try {
    return host.privateKey.loadSync();
  } catch (e) {
    logger.w('Reading the host’s key failed', e);
    return null;
  }
}

interface HostFormState extends HostFormFields {
  alias: string;
}

function initialHostForm({ host, alias, hostname, port }: NewHostParams): HostFormState {
  return {
    alias: host ? (host.alias ?? '') : (alias ?? ''),
    hostname: host ? host.hostname : (hostname ?? ''),
    username: host ? host.username : 'root',
    port: String(host ? host.port : (port ?? 22)),
    password: host ? (host.password ?? '') : '',
  };
}

export function useNewHostScreen(params: NewHostParams) {
  const store = useStore();
  const signal = useViewSignal();
  const controller = useLoadingButtonController();
  const [fields, setFields] = useState(() => initialHostForm(params));
  const [privateKey, setPrivateKey] = useState<PrivateKey | null>(() =>
    loadInitialPrivateKey(params.host),
  );
  const [errors, setErrors] = useState<HostFormErrors>({});
  const isEdit = params.host !== undefined;

  const setField = (name: keyof HostFormState) => (text: string) =>
    setFields((f) => ({ ...f, [name]: text }));

  const onSubmit = async () => {
    const state = controller.state;
    if (state === 'success' || state === 'error') return;
    const found = validateHostForm(fields, privateKey !== null, currentTranslator());
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    controller.start();
    let client: SshClient | null = null;
    try {
      const port = parsePort(fields.port);
      if (port === null) throw new Error('The port is not a whole number');
      client = await connectAuthenticated({
        hostname: fields.hostname,
        port,
        username: fields.username,
        password: fields.password,
        keyText: privateKey ? privateKey.value : null,
      });
      // A copy: the list holds the edited record, which must not change before the save has.
      const host = params.host
        ? params.host.copy()
        : new Host(fields.hostname, port, fields.username);
      host.hostname = fields.hostname;
      host.port = port;
      host.username = fields.username;
      host.alias = fields.alias === '' ? null : fields.alias;
      host.password = fields.password;
      host.privateKey.set(privateKey);
      await refreshFuture(store, hostUpsertProvider(host));
      controller.success();
      if (signal.aborted || isEdit) {
        // The tested connection of an edited host is not handed on.
        client.close();
        if (!signal.aborted) NavigationService.pop();
        return;
      }
      void NavigationService.replace('Terminal', { client });
    } catch (e) {
      client?.close();
      logger.e('Connecting or saving the host failed', e);
      controller.error();
      setTimeout(() => controller.reset(), ERROR_RESET_MS);
      if (!signal.aborted) {
        ToastUtils.showError(connectFailureText(e));
      }
    }
  };

  return { fields, setField, privateKey, setPrivateKey, errors, controller, isEdit, onSubmit };
}
