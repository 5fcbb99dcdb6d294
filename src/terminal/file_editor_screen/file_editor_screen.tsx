/**
 * The file editor: a downloaded copy of a remote text file in a code editor with colouring and
 * line numbers; Save writes the copy and hands it to `onSave` (which uploads it back), Share
 * hands the copy on. A file that is too large or not UTF-8 shows why, and offers to share it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Appbar, Banner, Button, Text, useTheme } from 'react-native-paper';
import { EditorView } from '../../components/editor_view';
import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import { NavigationService } from '../../navigation/navigation_service';
import { Palette } from '../../utils/palette';
import { darkEditorColors, lightEditorColors } from '@/shared/editor/theme';
import type { FileEditorScreenProps } from '../../navigation/screen_params';
import { useFileEditorScreen } from './use_file_editor_screen';

/**
 * Draws one of three bodies under an app bar that stays the same: a spinner while the copy is
 * read, the reason it cannot be shown, or the editor. The hook owns the state and the actions;
 * this function maps them to views.
 */
export function FileEditorScreen(props: FileEditorScreenProps) {
  const t = useL10n();
  const styles = useStyles();
  const theme = useTheme();
  const state = useFileEditorScreen(props);
  const colors = theme.dark ? darkEditorColors : lightEditorColors;

  // Runs again only when the bridge or the dark flag changes, so an open editor follows a theme
  // switch without the file being loaded anew.
  useEffect(() => state.bridge.setTheme(theme.dark ? 'dark' : 'light'), [state.bridge, theme.dark]);

  let body;
  // Loading has to be tested before the error: the hook starts with loading true and no error, so
  // looking at the error alone would mount the editor before the file was read.
  if (state.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="file-editor-loading" />
      </View>
    );
  } else if (state.errorMessage !== null) {
    // Sharing needs no decoded text, since shareFile passes on the local copy by its path. That is
    // why the button still works for a file that is too large or not UTF-8.
    body = (
      <View style={styles.centre} testID="file-editor-error">
        <MaterialIcons name="error" size={64} color={Palette.red600} />
        <Text variant="bodyLarge" style={styles.message}>
          {state.errorMessage}
        </Text>
        <Button mode="contained-tonal" onPress={state.shareFile} testID="file-editor-external">
          {t('Open in External App', '在外部应用打开')}
        </Button>
      </View>
    );
  } else {
    // The banner appears when the note is defined, the same test by which the hook loads the text
    // read-only and refuses to save. An empty string therefore counts as a note too.
    body = (
      <>
        {props.readOnlyNote !== undefined ? (
          <Banner visible icon="lock-outline">
            {props.readOnlyNote}
          </Banner>
        ) : null}
        <EditorView bridge={state.bridge} backgroundColor={colors.background} />
      </>
    );
  }

  // The hook measures this view through pageRef to anchor the share sheet. Without
  // collapsable={false} Android may flatten the view away, leaving nothing to measure.
  return (
    <View ref={state.pageRef} style={styles.page} collapsable={false} testID="file-editor-screen">
      <Appbar.Header elevated>
        <Appbar.BackAction onPress={() => NavigationService.pop()} />
        <Appbar.Content title={props.fileName} titleStyle={styles.title} />
        {state.isSaving ? (
          <ActivityIndicator size={20} style={styles.saving} testID="file-editor-saving" />
        ) : (
          <Appbar.Action
            testID="file-editor-save"
            icon={({ size, color }) => <MaterialIcons name="save" size={size} color={color} />}
            accessibilityLabel={t('Save', '保存')}
            onPress={() => void state.saveFile()}
          />
        )}
        <Appbar.Action
          testID="file-editor-share"
          icon={({ size, color }) => <MaterialIcons name="share" size={size} color={color} />}
          accessibilityLabel={t('Share', '分享')}
          onPress={state.shareFile}
        />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * The saving spinner takes 20 + 2 × 14 = 48 units of width where the Save button stood.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.surface },
  centre: {
    flex: 1,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    padding: 24,
    gap: 16,
  },
  message: { textAlign: 'center' as const, color: theme.colors.onSurface },
  title: { fontSize: 18 },
  saving: { marginHorizontal: 14 },
}));
