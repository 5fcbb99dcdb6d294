/**
 * Port: how much of the window's bottom the soft keyboard covers, for views that must stay
 * above it.
 *
 * The app draws edge to edge, so the window keeps its size when the keyboard comes up and the
 * keyboard is drawn over the bottom of the views. The height is what React Native's keyboard
 * events report on the device: the part of the keyboard above the navigation bar, whose own
 * inset the safe area already keeps clear. The web export's browser resizes the page itself
 * (keyboard_inset.web.ts).
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

export function useKeyboardInset(): number {
  // The keyboard may already be up when the view appears (back from another page).
  const [height, setHeight] = useState(() => Keyboard.metrics()?.height ?? 0);
  useEffect(() => {
    // Android sends only the "did" events; each one carries the keyboard's current height, also
    // when another keyboard of a new height replaces the one shown.
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(Math.max(0, e.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    setHeight(Keyboard.metrics()?.height ?? 0);
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
