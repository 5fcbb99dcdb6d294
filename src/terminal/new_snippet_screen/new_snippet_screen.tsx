/** Adds a command snippet or edits one. */
import { useL10n } from '../../l10n/l10n';
import type { Snippet } from '../../models/snippet';
import { Palette } from '../../utils/palette';
import { WorkspaceField } from '../workspace_field';
import { WorkspaceFormButton, WorkspaceFormPage } from '../workspace_form_page';
import { useNewSnippetScreen } from './use_new_snippet_screen';

const COLOR = Palette.purple;

export function NewSnippetScreen({ snippet }: { snippet?: Snippet } = {}) {
  const t = useL10n();
  const { name, setName, content, setContent, errors, controller, onSubmit } =
    useNewSnippetScreen(snippet);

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
