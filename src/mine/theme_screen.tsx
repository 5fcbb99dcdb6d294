/*
 * Binds the stored theme choice to the shared choice page: the provider pair goes in as `reader`
 * and `update`, while the texts and three options are built anew in the current language on each
 * render.
 */
import { useL10n } from '../l10n/l10n';
import { themeProvider, updateThemeProvider } from '../providers/app_provider';
import { Palette } from '../utils/palette';
import { SettingChoicePage } from './setting_choice_page';
import { themeOptions } from './settings_options';

/** Follow the system, light or dark; applied by the root view once stored. */
export function ThemeScreen() {
  const t = useL10n();
  return (
    <SettingChoicePage
      testID="theme-screen"
      title={t('Appearance', '外观')}
      hint={t('Choose app appearance theme', '选择应用外观主题')}
      headerIcon="palette"
      accent={Palette.indigo}
      options={themeOptions(t)}
      reader={themeProvider}
      update={updateThemeProvider}
    />
  );
}
