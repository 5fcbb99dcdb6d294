/**
 * The theme and language pages: each page's title, hint, icon and accent, its three choices by
 * stored index (name, icon, colour and description, in the language of the view that shows
 * them), which choice carries the check, and the stored choice's name for the "Me" tab's badge.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { TextPicker } from '../../l10n/l10n';
import type { AsyncValue } from '../../providers/core';
import { Palette } from '../../utils/palette';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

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

/** What a settings page shows besides its choices' state. */
export interface SettingChoicePageSpec {
  testID: string;
  title: string;
  hint: string;
  headerIcon: IconName;
  accent: string;
  options: SettingOption[];
}

/** Follow the system, light or dark. */
export function themePage(t: TextPicker): SettingChoicePageSpec {
  return {
    testID: 'theme-screen',
    title: t('Appearance', '外观'),
    hint: t('Choose app appearance theme', '选择应用外观主题'),
    headerIcon: 'palette',
    accent: Palette.indigo,
    options: themeOptions(t),
  };
}

/** Follow the system, Chinese or English. */
export function languagePage(t: TextPicker): SettingChoicePageSpec {
  return {
    testID: 'language-screen',
    title: t('Language', '语言'),
    hint: t('Choose app language', '选择应用语言'),
    headerIcon: 'language',
    accent: Palette.green,
    options: languageOptions(t),
  };
}

/**
 * The choice that carries the check: the stored value as read back, only while that read has
 * settled (none while it is read again, none after a failed read).
 */
export function checkedChoice(value: AsyncValue<number>): number | undefined {
  return value.status === 'data' ? value.value : undefined;
}
