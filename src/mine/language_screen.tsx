/*
 * Binds the shared choice page to the app's language: it passes the stored-locale reader, the
 * writer and the translated options, and keeps no state. An option's position in languageOptions
 * is the number that gets stored.
 */
import { useL10n } from '../l10n/l10n';
import { localeProvider, updateLocaleProvider } from '../providers/app_provider';
import { Palette } from '../utils/palette';
import { SettingChoicePage } from './setting_choice_page';
import { languageOptions } from './settings_options';

/** Follow the system, Chinese or English; applied by the root view once stored. */
export function LanguageScreen() {
  const t = useL10n();
  return (
    <SettingChoicePage
      testID="language-screen"
      title={t('Language', '语言')}
      hint={t('Choose app language', '选择应用语言')}
      headerIcon="language"
      accent={Palette.green}
      options={languageOptions(t)}
      reader={localeProvider}
      update={updateLocaleProvider}
    />
  );
}
