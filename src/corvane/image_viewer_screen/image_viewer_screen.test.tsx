/*
 * Exercises the viewer both as a route inside the app's navigation and as a bare component given
 * its own close handler. The route cases follow the stack from two entries back to one, while the
 * bare case needs only the handler's call count.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import { languages, renderScreen, renderView } from '../../../test/render_screen';
import { screens } from '../../navigation/screens';
import { NavigationService } from '../../navigation/navigation_service';
import { ImageViewerScreen } from './image_viewer_screen';

/**
 * Reads the live stack, giving an empty list while the navigator has no state yet.
 */
const routeNames = () =>
  (NavigationService.navigatorKey.getRootState()?.routes ?? []).map((r) => r.name as string);

describe('ImageViewerScreen', () => {
  // The picture has no press handler of its own, so a tap on it must reach the Pressable around
  // it.
  it.each([
    ['on the picture', 'tips-picture'],
    ['beside it', 'image-viewer'],
  ])('a tap %s closes the viewer', async (_where, target) => {
    const view = await renderScreen('ImageViewer', {
      tag: 'tips',
      image: <Image testID="tips-picture" source={{ uri: 'file:///tips.png' }} />,
    });
    expect(await screen.findByTestId('tips-picture')).toBeTruthy();
    expect(routeNames()).toEqual(['/', 'ImageViewer']);
    fireEvent.press(screen.getByTestId(target));
    await waitFor(() => expect(screen.queryByTestId('tips-picture')).toBeNull());
    expect(routeNames()).toEqual(['/']);
    // The opener's pending result settles too, with no value, because the viewer returns nothing
    // when popped.
    await expect(view.result).resolves.toBeUndefined();
  });

  it.each(languages)('is labelled as a close button in %s', async (language) => {
    const view = await renderScreen(
      'ImageViewer',
      { tag: 'tips', image: <Text>picture</Text> },
      { language },
    );
    expect(screen.getByLabelText(view.t('Close', '关闭'))).toBeTruthy();
  });

  it('opens as a full-screen dialog route', () => {
    expect(screens.ImageViewer.options).toMatchObject({ presentation: 'fullScreenModal' });
  });

  it('shows the picture under its tag and calls a given close handler', () => {
    const onClose = jest.fn();
    renderView(<ImageViewerScreen tag="tips" image={<Text>picture</Text>} onClose={onClose} />);
    expect(screen.getByTestId('image-viewer-tips')).toBeTruthy();
    fireEvent.press(screen.getByText('picture'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
