/*
 * Checks that a tap closes the full-screen image viewer, whether it lands on the picture or next
 * to it. The first test opens the viewer from a form inside a real two-screen navigator and
 * expects to be back on the form after the tap. The second draws the viewer alone and expects the
 * close handler it was given to run instead.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Image, Text } from 'react-native';

import { ImageViewerScreen } from './image_viewer_screen';

type Routes = { form: undefined; viewer: undefined };
const Stack = createNativeStackNavigator<Routes>();

/**
 * The viewer gets no `onClose` here, so closing it has to come from the navigation around it.
 */
function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="form">
          {({ navigation }) => (
            <>
              <Text>Add VPS</Text>
              <Button title="tips" onPress={() => navigation.navigate('viewer')} />
            </>
          )}
        </Stack.Screen>
        <Stack.Screen
          name="viewer"
          options={{ presentation: 'fullScreenModal', headerShown: false }}
        >
          {() => (
            <ImageViewerScreen
              tag="tips"
              image={<Image testID="tips-picture" source={{ uri: 'file:///tips.png' }} />}
            />
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('ImageViewerScreen', () => {
  it.each([
    ['on the picture', 'tips-picture'],
    ['beside it', 'image-viewer'],
  ])('a tap %s closes the viewer', async (_where, target) => {
    render(<App />);
    fireEvent.press(screen.getByText('tips'));
    expect(await screen.findByTestId('tips-picture')).toBeTruthy();
    fireEvent.press(screen.getByTestId(target));
    // Read without waiting, unlike the opening above: the picture must be gone as soon as the
    // press is handled.
    expect(screen.queryByTestId('tips-picture')).toBeNull();
    expect(screen.getByText('Add VPS')).toBeTruthy();
  });

  it('shows the picture under its tag and calls a given close handler', () => {
    const onClose = jest.fn();
    // No navigator surrounds the viewer here, so it must also draw and close without one.
    render(<ImageViewerScreen tag="tips" image={<Text>picture</Text>} onClose={onClose} />);
    expect(screen.getByTestId('image-viewer-tips')).toBeTruthy();
    fireEvent.press(screen.getByText('picture'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
