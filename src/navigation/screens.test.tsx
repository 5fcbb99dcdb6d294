import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { languages, renderScreen } from '../../test/render_screen';
import { NavigationService } from './navigation_service';
import { ToastUtils } from '../utils/toast_utils';

// A view that fails to draw while `broken` is set, as a screen does on data it cannot handle.
const state = { broken: true, draws: 0 };
function Fragile() {
  state.draws += 1;
  if (state.broken) throw new Error('cannot draw this');
  return <Text>drawn at last</Text>;
}

beforeEach(() => {
  state.broken = true;
  state.draws = 0;
  // React reports every caught render failure on the console; the boundary logs it on its own.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('a screen that fails to draw', () => {
  it.each(languages)(
    'shows the error view in its place; the app stays and Retry draws it anew (%s)',
    async (l) => {
      const { t } = await renderScreen(
        'ImageViewer',
        { image: <Fragile />, tag: 'fragile' },
        { language: l },
      );
      expect(await screen.findByTestId('screen-error')).toBeTruthy();
      expect(screen.getByText(t('Loading failed', '加载失败'))).toBeTruthy();
      expect(
        screen.getByText(
          t(
            'Sorry, failed to load data. Please check your network connection and try again.',
            '抱歉，数据加载失败。请检查网络连接并重试。',
          ),
        ),
      ).toBeTruthy();

      // The rest of the app is still there: the stack below the page and the toasts over it.
      const routes = NavigationService.navigatorKey.getRootState()!.routes;
      expect(routes.map((r) => r.name)).toEqual(['/', 'ImageViewer']);
      act(() => ToastUtils.showError('still here'));
      expect(await screen.findByText('still here')).toBeTruthy();

      // Retry draws the page from scratch; a second failure shows the view again.
      const draws = state.draws;
      fireEvent.press(screen.getByText(t('Retry', '重试')));
      expect(await screen.findByTestId('screen-error')).toBeTruthy();
      expect(state.draws).toBeGreaterThan(draws);
      state.broken = false;
      fireEvent.press(screen.getByText(t('Retry', '重试')));
      expect(await screen.findByText('drawn at last')).toBeTruthy();
      expect(screen.queryByTestId('screen-error')).toBeNull();
    },
  );
});
