/**
 * The three choices of the theme and language settings, by stored index: name, icon, colour and
 * description, in the language of the view that shows them.
 */
import type { TextPicker } from '../l10n/l10n';
import { Palette } from '../utils/palette';
import type { IconName } from './mine_cards';

export interface SettingOption {
  name: string;
  icon: IconName;
  color: string;
  description: string;
}

/** `ThemeScreen::_getThemeInfo` for 0 (system), 1 (light), 2 (dark). */
export function themeOptions(t: TextPicker): SettingOption[] {
  return [
    {
      name: t('System', '跟随系统'),
      icon: 'settings-suggest',
      color: Palette.blue,
      description: t('Automatically switch based on system settings', '根据系统设置自动切换'),
    },
    {
      name: t('Light Mode', '浅色模式'),
      icon: 'light-mode',
      color: Palette.orange,
      description: t('Bright and clean interface style', '明亮清爽的界面风格'),
    },
    {
      name: t('Dark Mode', '暗色模式'),
      icon: 'dark-mode',
      color: Palette.indigo,
      description: t('Eye-friendly dark theme', '护眼舒适的暗色主题'),
    },
  ];
}

/** `LanguageScreen::_getLanguageInfo` for 0 (system), 1 (Chinese), 2 (English). */
export function languageOptions(t: TextPicker): SettingOption[] {
  return [
    {
      name: t('System', '跟随系统'),
      icon: 'settings-suggest',
      color: Palette.blue,
      description: t('Follow system language', '跟随系统语言'),
    },
    {
      name: '中文',
      icon: 'language',
      color: Palette.red,
      description: t('Chinese interface', '中文界面'),
    },
    {
      name: 'English',
      icon: 'language',
      color: Palette.green,
      description: t('English interface', '英文界面'),
    },
  ];
}

/** The stored choice's name for a badge, or null while it is not known. */
export function choiceName(options: SettingOption[], value: number | undefined): string | null {
  if (value === undefined) return null;
  return options[value]?.name ?? null;
}
