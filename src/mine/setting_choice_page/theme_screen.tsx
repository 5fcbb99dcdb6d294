import { useL10n } from '../../l10n/l10n';
import { themeProvider, updateThemeProvider } from '../../providers/app_provider';
import { SettingChoicePage } from './setting_choice_page';
import { themePage } from './setting_choice_model';
import { useSettingChoicePage } from './use_setting_choice_page';

/** Follow the system, light or dark; applied by the root view once stored. */
export function ThemeScreen() {
  const t = useL10n();
  const { checked, choose } = useSettingChoicePage(themeProvider, updateThemeProvider);
  return <SettingChoicePage page={themePage(t)} checked={checked} onChoose={choose} />;
}
