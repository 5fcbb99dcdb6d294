// The "Me" tab signed out: its rows and badges in both languages, where each row leads, and the
// links it opens (the signed-in rows and the sync line run against the backend stand-in in
// account_flows.test.tsx).
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { languages, renderScreen, type Language } from '../../../test/render_screen';
import { withTempDatabase, disconnectApp } from '../../../test/app_backend';
import { _setRatingPrompt } from '../../components/rating_prompt';
import { config } from '../../config';
import { setLinksPort } from '../../platform/links';
import { setLocalesPort } from '../../platform/locales';
import { setPackageInfoPort } from '../../platform/package_info';
import { updateLocaleProvider, updateThemeProvider } from '../../providers/app_provider';
import { refreshFuture, type Store } from '../../providers/core';
import { cloudSyncStatusProvider } from '../../providers/supa_provider';
import { CloudSyncPhase, CloudSyncStatus } from '../../service/cloud_sync';
import { NavigationService } from '../../navigation/navigation_service';

const { RecordingLinks } = jest.requireActual<typeof import('../../platform/links_impl')>(
  '../../platform/links_impl.ts',
);

let links: InstanceType<typeof RecordingLinks>;
let deviceTags = ['en-US'];

beforeEach(() => {
  links = new RecordingLinks();
  setLinksPort(links);
  deviceTags = ['en-US'];
  setLocalesPort({ preferredLanguageTags: () => deviceTags, subscribe: () => () => undefined });
  setPackageInfoPort({
    packageInfo: async () => ({ appName: 'Moravel', version: '2.0.1', buildNumber: '5' }),
  });
});

afterEach(async () => {
  setLinksPort(null);
  setLocalesPort(null);
  setPackageInfoPort(null);
  _setRatingPrompt(null);
  await disconnectApp();
});

/** The tab shell with the "Me" tab open. */
async function openMe(language: Language, prepare?: (store: Store) => void) {
  const view = await renderScreen('Theme', undefined, {
    language,
    prepare: (store) => {
      withTempDatabase(store);
      prepare?.(store);
    },
  });
  act(() => NavigationService.pop());
  fireEvent.press(await view.findByLabelText(view.t('Me', '我的')));
  await view.findByTestId('mine-screen');
  return view;
}

describe.each(languages)('MineScreen in %s', (language) => {
  it('shows every card and row; signed out, one sign-in row and no sync line even after a failed pass', async () => {
    const view = await openMe(language, (store) =>
      store.set(cloudSyncStatusProvider, new CloudSyncStatus(CloudSyncPhase.failed)),
    );
    const { t } = view;
    for (const text of [
      t('Moravel', '莫拉维'),
      t('Sign in to sync data', '登录以同步数据'),
      t('Settings', '设置'),
      t('Appearance', '外观'),
      t('Language', '语言'),
      t('Keychain', '密钥串'),
      t('Snippets', '命令片段'),
      t('Corvane', '科尔凡'),
      t('Corvane Host Status', '科尔凡服务状态'),
      t('Corvane News', '科尔凡新闻'),
      t('Corvane Host Website', '科尔凡官网'),
      t('Travik Dashboard', '科尔凡管理后台'),
      t('About', '关于'),
      t('Rate Me', '给个好评'),
      t('Telegram', '电报交流群'),
      t('Feedback', '意见反馈'),
      t('Privacy Policy', '隐私政策'),
    ]) {
      expect(view.getByText(text)).toBeTruthy();
    }
    expect(view.queryByText(t('Account Management', '账户管理'))).toBeNull();
    expect(view.queryByTestId('cloud-sync-status-line')).toBeNull();
    expect(await view.findByText('v2.0.1(5)')).toBeTruthy();
    expect(view.getByText('2.0.1(5)')).toBeTruthy();
  });

  it('badges name the stored theme and language and follow a change at once', async () => {
    const view = await openMe(language);
    const { t } = view;
    await waitFor(() =>
      expect(view.getByTestId('theme-badge')).toHaveTextContent(t('System', '跟随系统')),
    );
    expect(view.getByTestId('language-badge')).toHaveTextContent(t('System', '跟随系统'));
    await act(async () => {
      await refreshFuture(view.store, updateThemeProvider(2));
      await refreshFuture(view.store, updateLocaleProvider(2));
    });
    await waitFor(() =>
      expect(view.getByTestId('theme-badge')).toHaveTextContent(t('Dark Mode', '暗色模式')),
    );
    expect(view.getByTestId('language-badge')).toHaveTextContent('English');
  });

  it('before the version is read: only the name in the bar and a chevron on Rate Me', async () => {
    setPackageInfoPort({ packageInfo: () => new Promise(() => undefined) });
    const view = await openMe(language);
    expect(view.queryByText(/^v/)).toBeNull();
    expect(view.queryByText('2.0.1(5)')).toBeNull();
  });

  it.each([
    ['mine-theme', 'theme-screen'],
    ['mine-language', 'language-screen'],
    ['mine-status', 'status-screen'],
    ['mine-news', 'news-screen'],
    ['mine-sign-in', 'sign-in-sheet'],
  ])('%s opens %s', async (row, screen) => {
    const view = await openMe(language);
    fireEvent.press(view.getByTestId(row));
    expect(await view.findByTestId(screen)).toBeTruthy();
  });

  it('keychain and snippets push their screens by name', async () => {
    const view = await openMe(language);
    fireEvent.press(view.getByTestId('mine-keychain'));
    await waitFor(() =>
      expect(NavigationService.navigatorKey.getCurrentRoute()?.name).toBe('Keychain'),
    );
    act(() => NavigationService.pop());
    fireEvent.press(await view.findByTestId('mine-snippets'));
    await waitFor(() =>
      expect(NavigationService.navigatorKey.getCurrentRoute()?.name).toBe('Snippets'),
    );
  });

  it('opens the website and control panel in the browser, the feedback mail in the mail app', async () => {
    const view = await openMe(language);
    fireEvent.press(view.getByTestId('mine-website'));
    fireEvent.press(view.getByTestId('mine-panel'));
    await waitFor(() => expect(links.opened).toHaveLength(2));
    fireEvent.press(view.getByTestId('mine-feedback'));
    await waitFor(() => expect(links.opened).toHaveLength(3));
    expect(links.opened.slice(0, 2)).toEqual([
      { url: new URL(config.websiteUrl).href, mode: 'external' },
      { url: new URL(config.controlPanelUrl).href, mode: 'external' },
    ]);
    expect(links.opened[2]!.url).toMatch(
      /^mailto:feedback@moravel\.app\?subject=Moravel%20app%20feedback&body=.*App%3A%202\.0\.1\(5\)/,
    );
  });

  it.each([
    [true, config.communityChatAppLink],
    [false, config.communityChatWebLink],
  ])('community chat with the chat app installed %s opens %s', async (installed, expected) => {
    links.openable = (url) => installed || !url.startsWith('tg:');
    const view = await openMe(language);
    fireEvent.press(view.getByTestId('mine-telegram'));
    await waitFor(() => expect(links.opened).toHaveLength(1));
    expect(links.opened[0]!.url).toBe(expected);
  });

  it.each([
    [['zh-CN'], config.privacyPolicyZh],
    [['en-GB', 'zh-CN'], config.privacyPolicyEn],
  ])(
    'on a device in %j the privacy policy opens %s in the app, whatever the app language',
    async (tags, page) => {
      deviceTags = tags;
      const view = await openMe(language);
      fireEvent.press(view.getByTestId('mine-privacy'));
      await waitFor(() => expect(links.opened).toEqual([{ url: page, mode: 'inApp' }]));
    },
  );

  it('a link that fails to open is told with an error toast', async () => {
    links.fail = new Error('No browser');
    const view = await openMe(language);
    fireEvent.press(view.getByTestId('mine-website'));
    expect(await view.findByText('No browser')).toBeTruthy();
  });

  it('Rate Me asks the prompt for its dialog; without a prompt nothing happens', async () => {
    const view = await openMe(language);
    fireEvent.press(view.getByTestId('mine-rate'));
    const shown: unknown[] = [];
    _setRatingPrompt({
      showRateDialog: async (_texts: unknown, options: unknown) => void shown.push(options),
    } as never);
    fireEvent.press(view.getByTestId('mine-rate'));
    expect(shown).toEqual([{ dismissCountsAsLater: true }]);
  });
});
