/**
 * The snippet form's state and actions: Name and Content as typed, and Save, which checks the
 * form, then stores a copy of the record and goes back.
 */
import { useState } from 'react';

import { useLoadingButtonController } from '../../components/loading_button';
import { Snippet } from '../../models/snippet';
import { refreshFuture, useStore } from '../../providers/core';
import { snippetUpsertProvider } from '../../providers/host_provider';
import { useViewSignal } from '../../utils/use_view_signal';
import { saveAndGoBack } from '../workspace_form_save';
import { validateSnippetForm, type SnippetFormErrors } from './new_snippet_model';

export function useNewSnippetScreen(snippet: Snippet | undefined) {
  const store = useStore();
  const signal = useViewSignal();
  const controller = useLoadingButtonController();
  const [name, setName] = useState(snippet?.name ?? '');
  const [content, setContent] = useState(snippet?.content ?? '');
  const [errors, setErrors] = useState<SnippetFormErrors>({});

  const onSubmit = async () => {
    const found = validateSnippetForm(name, content);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // A copy: the list holds the edited record, which must not change before the save has.
    const record = snippet ? snippet.copy() : new Snippet();
    record.name = name;
    record.content = content;
    await saveAndGoBack({
      controller,
      signal,
      save: () => refreshFuture(store, snippetUpsertProvider(record)),
      failureLog: 'Saving the snippet failed',
    });
  };

  return { name, setName, content, setContent, errors, controller, onSubmit };
}
