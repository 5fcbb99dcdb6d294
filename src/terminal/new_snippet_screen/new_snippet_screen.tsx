/** Adds a command snippet or edits one. */
import { useState } from 'react';

import { useLoadingButtonController } from '../../components/loading_button';
import { currentTranslator, useL10n } from '../../l10n/l10n';
import { Snippet } from '../../models/snippet';
import { refreshFuture, useStore } from '../../providers/core';
import { snippetUpsertProvider } from '../../providers/host_provider';
import { logger } from '../../utils/logger';
import { NavigationService } from '../../navigation/navigation_service';
import { Palette } from '../../utils/palette';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import { WorkspaceField } from '../workspace_field';
import { WorkspaceFormButton, WorkspaceFormPage } from '../workspace_form_page';

const COLOR = Palette.purple;

export interface SnippetFormErrors {
  name?: string;
  content?: string;
}

export function validateSnippetForm(name: string, content: string): SnippetFormErrors {
  const t = currentTranslator();
  const errors: SnippetFormErrors = {};
  if (name.trim() === '') errors.name = t('Name is required', '名称为必填项');
  if (content.trim() === '') errors.content = t('Content is required', '内容为必填项');
  return errors;
}

export function NewSnippetScreen({ snippet }: { snippet?: Snippet } = {}) {
  const t = useL10n();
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
    controller.start();
    // A copy: the list holds the edited record, which must not change before the save has.
    const record = snippet ? snippet.copy() : new Snippet();
    record.name = name;
    record.content = content;
    try {
      await refreshFuture(store, snippetUpsertProvider(record));
    } catch (e) {
      // The form stays open with its entries; Save can be pressed again.
      logger.e('Saving the snippet failed', e);
      controller.reset();
      if (!signal.aborted) ToastUtils.showException(e);
      return;
    }
    controller.success();
    if (!signal.aborted) NavigationService.pop();
  };

  const title = snippet ? t('Edit Snippet', '编辑片段') : t('Add Snippet', '添加片段');
  return (
    <WorkspaceFormPage
      testID="new-snippet"
      title={title}
      subtitle={t('Snippets', '命令片段')}
      cardText={t(
        'Snippets in SSH can be used to automate repetitive or complex task',
        'SSH中的代码片段可用于自动化重复或复杂的任务。',
      )}
      icon="code"
      color={COLOR}
    >
      <WorkspaceField
        testID="snippet-name"
        value={name}
        onChangeText={setName}
        label={t('Name', '名称')}
        hint={t('Name for Snippet', '片段名称')}
        icon="label-outline"
        color={COLOR}
        error={errors.name}
      />
      <WorkspaceField
        testID="snippet-content"
        value={content}
        onChangeText={setContent}
        label={t('Content', '内容')}
        hint={t('Content of the snippet', '片段内容')}
        icon="terminal"
        color={COLOR}
        error={errors.content}
        multiline
        monospace
      />
      <WorkspaceFormButton
        controller={controller}
        text={t('Save', '保存')}
        onPress={() => void onSubmit()}
        color={COLOR}
      />
    </WorkspaceFormPage>
  );
}
