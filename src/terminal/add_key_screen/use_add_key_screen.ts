/**
 * The key form: Name and Key as typed, a key file read into them, and Save. The key text is not
 * parsed here; the record store prepares it and a connection reads it.
 */
import { useState } from 'react';

import { useLoadingButtonController } from '../../components/loading_button';
import { PrivateKey } from '../../models/private_key';
import { documentPicker } from '../../platform/document_picker';
import { refreshFuture, useStore } from '../../providers/core';
import { privateKeyUpsertProvider } from '../../providers/host_provider';
import { logger } from '../../utils/logger';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import { saveAndGoBack } from '../workspace_form_save';
import {
  keyFileSizeMessage,
  readKeyFile,
  validateKeyForm,
  type KeyFormErrors,
} from './add_key_model';

export function useAddKeyScreen(edited: PrivateKey | undefined) {
  const store = useStore();
  const signal = useViewSignal();
  const controller = useLoadingButtonController();
  const [name, setName] = useState(edited?.name ?? '');
  const [value, setValue] = useState(edited?.value ?? '');
  const [errors, setErrors] = useState<KeyFormErrors>({});

  const onSelectFileTap = async () => {
    try {
      const file = await documentPicker().pickDocument();
      if (!file || signal.aborted) return;
      const tooLarge = file.size === null ? null : keyFileSizeMessage(file.size);
      if (tooLarge !== null) {
        ToastUtils.showError(tooLarge);
        return;
      }
      const read = readKeyFile(await file.read());
      if (signal.aborted) return;
      if (!read.ok) {
        if (read.message !== null) ToastUtils.showError(read.message);
        return;
      }
      setName(file.name);
      setValue(read.text);
    } catch (e) {
      // A file that cannot be read changes nothing.
      logger.w('Reading the key file failed', e);
    }
  };

  const onSubmit = async () => {
    const found = validateKeyForm(name, value);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // A copy: the list holds the edited record, which must not change before the save has.
    const key = edited ? edited.copy() : new PrivateKey();
    key.name = name;
    key.value = value;
    await saveAndGoBack({
      controller,
      signal,
      save: () => refreshFuture(store, privateKeyUpsertProvider(key)),
      failureLog: 'Saving the key failed',
    });
  };

  return { name, setName, value, setValue, errors, controller, onSelectFileTap, onSubmit };
}
