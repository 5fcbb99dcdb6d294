/**
 * The "Me" tab as one table: its cards in order and, in each, its rows with their title, icon,
 * colour, what a tap does and when they show. The tab draws the cards `mineCards` gives for what
 * it knows from the providers: who is signed in, whether the last sync pass failed, the app's
 * version and the stored theme and language.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { TextPicker } from '../../l10n/l10n';
import type { AsyncValue } from '../../providers/core';
import { Palette } from '../../utils/palette';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The tab's actions by name; the screen's hook runs them. */
export type MineAction =
  | 'goThemeScreen'
  | 'goLanguageScreen'
  | 'goKeychainScreen'
  | 'goSnippetsScreen'
  | 'goStatusPage'
  | 'goCorvaneNewsScreen'
  | 'goWebsite'
  | 'goControlPanel'
  | 'rateMe'
  | 'goTelegramGroup'
  | 'emailFeedback'
  | 'openPrivacyPolicy'
  | 'goSignIn'
  | 'goAccountManagement';

/** What the tab knows when it draws; a value not read yet is undefined (or null). */
export interface MineFacts {
  /** The signed-in user, or null while nobody is. */
  account: { email?: string } | null;
  /** The last sync pass failed (its phase is still "failed"). */
  syncFailed: boolean;
  version: string | undefined;
  /** The stored choices' names for the badges. */
  themeName: string | null;
  languageName: string | null;
}

/** What a row shows at its end instead of the chevron. */
type MineTrailing =
  { kind: 'badge'; testID: string; text: string } | { kind: 'text'; text: string };

export interface MineTileRow {
  kind: 'tile';
  /** The row's key; `mine-<id>` is its test id. */
  id: string;
  title: string;
  icon: IconName;
  color: string;
  action: MineAction;
  subtitle?: string;
  trailing?: MineTrailing;
}

/** The sync problem line with its Retry, under the account row. */
interface MineSyncLineRow {
  kind: 'syncLine';
  id: 'sync-status';
}

type MineRow = MineTileRow | MineSyncLineRow;

interface MineCard {
  id: string;
  testID?: string;
  title: string;
  icon: IconName;
  accent: string;
  rows: MineRow[];
}

type Rule<T> = (facts: MineFacts) => T;

/** A row of the table: shown while `visible` holds (always without one). */
type RowSpec = (
  | (Omit<MineTileRow, 'subtitle' | 'trailing'> & {
      subtitle?: Rule<string | undefined>;
      trailing?: Rule<MineTrailing | undefined>;
    })
  | MineSyncLineRow
) & { visible?: Rule<boolean> };

type CardSpec = Omit<MineCard, 'rows'> & { rows: RowSpec[] };

const signedOut: Rule<boolean> = (f) => f.account === null;
const signedIn: Rule<boolean> = (f) => f.account !== null;

const badge = (testID: string, text: string | null): MineTrailing | undefined =>
  text !== null ? { kind: 'badge', testID, text } : undefined;

function table(t: TextPicker): CardSpec[] {
  return [
    {
      id: 'account',
      testID: 'account-card',
      title: t('Account', '账户'),
      icon: 'person',
      accent: Palette.amberAccent700,
      rows: [
        {
          kind: 'tile',
          id: 'sign-in',
          title: t('Sign in to sync data', '登录以同步数据'),
          icon: 'cloud-sync',
          color: Palette.blue,
          action: 'goSignIn',
          visible: signedOut,
        },
        {
          kind: 'tile',
          id: 'account',
          title: t('Account Management', '账户管理'),
          icon: 'person',
          color: Palette.green,
          action: 'goAccountManagement',
          // No subtitle for an account without an e-mail.
          subtitle: (f) => f.account?.email || undefined,
          visible: signedIn,
        },
        { kind: 'syncLine', id: 'sync-status', visible: (f) => signedIn(f) && f.syncFailed },
      ],
    },
    {
      id: 'settings',
      title: t('Settings', '设置'),
      icon: 'settings',
      accent: Palette.blue,
      rows: [
        {
          kind: 'tile',
          id: 'theme',
          title: t('Appearance', '外观'),
          icon: 'dark-mode',
          color: Palette.indigo,
          action: 'goThemeScreen',
          trailing: (f) => badge('theme-badge', f.themeName),
        },
        {
          kind: 'tile',
          id: 'language',
          title: t('Language', '语言'),
          icon: 'language',
          color: Palette.green,
          action: 'goLanguageScreen',
          trailing: (f) => badge('language-badge', f.languageName),
        },
        {
          kind: 'tile',
          id: 'keychain',
          title: t('Keychain', '密钥串'),
          icon: 'vpn-key',
          color: Palette.orange,
          action: 'goKeychainScreen',
        },
        {
          kind: 'tile',
          id: 'snippets',
          title: t('Snippets', '命令片段'),
          icon: 'data-object',
          color: Palette.purple,
          action: 'goSnippetsScreen',
        },
      ],
    },
    {
      id: 'corvane',
      title: t('Corvane', '科尔凡'),
      icon: 'cloud',
      accent: Palette.deepOrange,
      rows: [
        {
          kind: 'tile',
          id: 'status',
          title: t('Corvane Host Status', '科尔凡服务状态'),
          icon: 'network-check',
          color: Palette.green,
          action: 'goStatusPage',
        },
        {
          kind: 'tile',
          id: 'news',
          title: t('Corvane News', '科尔凡新闻'),
          icon: 'newspaper',
          color: Palette.blue,
          action: 'goCorvaneNewsScreen',
        },
        {
          kind: 'tile',
          id: 'website',
          title: t('Corvane Host Website', '科尔凡官网'),
          icon: 'public',
          color: Palette.orange,
          action: 'goWebsite',
        },
        {
          kind: 'tile',
          id: 'panel',
          title: t('Travik Dashboard', '科尔凡管理后台'),
          icon: 'dashboard',
          color: Palette.purple,
          action: 'goControlPanel',
        },
      ],
    },
    {
      id: 'about',
      title: t('About', '关于'),
      icon: 'info-outline',
      accent: Palette.teal,
      rows: [
        {
          kind: 'tile',
          id: 'rate',
          title: t('Rate Me', '给个好评'),
          icon: 'favorite',
          color: Palette.red,
          action: 'rateMe',
          trailing: (f) =>
            f.version !== undefined ? { kind: 'text', text: f.version } : undefined,
        },
        {
          kind: 'tile',
          id: 'telegram',
          title: t('Telegram', '电报交流群'),
          icon: 'group',
          color: Palette.blue,
          action: 'goTelegramGroup',
        },
        {
          kind: 'tile',
          id: 'feedback',
          title: t('Feedback', '意见反馈'),
          icon: 'mail-outline',
          color: Palette.green,
          action: 'emailFeedback',
        },
        {
          kind: 'tile',
          id: 'privacy',
          title: t('Privacy Policy', '隐私政策'),
          icon: 'privacy-tip',
          color: Palette.indigo,
          action: 'openPrivacyPolicy',
        },
      ],
    },
  ];
}

function resolve(row: RowSpec, facts: MineFacts): MineRow {
  if (row.kind === 'syncLine') return { kind: row.kind, id: row.id };
  const { visible: _visible, subtitle, trailing, ...tile } = row;
  const resolved: MineTileRow = { ...tile };
  const sub = subtitle?.(facts);
  if (sub !== undefined) resolved.subtitle = sub;
  const end = trailing?.(facts);
  if (end !== undefined) resolved.trailing = end;
  return resolved;
}

/** The tab's cards in order, each with the rows that show for `facts`. */
export function mineCards(t: TextPicker, facts: MineFacts): MineCard[] {
  return table(t).map(({ rows, ...card }) => ({
    ...card,
    rows: rows.filter((row) => row.visible?.(facts) ?? true).map((row) => resolve(row, facts)),
  }));
}

/** The app bar's second line: "v" and the version, once it is known. */
export function versionLine(version: string | undefined): string | undefined {
  return version !== undefined ? `v${version}` : undefined;
}

/** A provider's value while it is known: none before the first read, nor after a failed one. */
export function known<T>(value: AsyncValue<T>): T | undefined {
  return value.hasValue && value.status !== 'error' ? value.value : undefined;
}
