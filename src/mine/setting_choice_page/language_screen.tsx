import { useL10n } from '../../l10n/l10n';
import { localeProvider, updateLocaleProvider } from '../../providers/app_provider';
import { SettingChoicePage } from './setting_choice_page';
import { languagePage } from './setting_choice_model';
import { useSettingChoicePage } from './use_setting_choice_page';

/** Follow the system, Chinese or English; applied by the root view once stored. */
export function LanguageScreen() {
  const t = useL10n();
  const { checked, choose } = useSettingChoicePage(localeProvider, updateLocaleProvider);
  return <SettingChoicePage page={languagePage(t)} checked={checked} onChoose={choose} />;
}
