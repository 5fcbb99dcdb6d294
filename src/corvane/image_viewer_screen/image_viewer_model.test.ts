/*
 * Pins all four combinations of close handler and route, so a given handler wins even when a route
 * could be popped.
 */
import { closeAction, type CloseAction } from './image_viewer_model';

describe('what a tap on the viewer does', () => {
  it.each<[boolean, boolean, CloseAction]>([
    [true, true, 'onClose'],
    [true, false, 'onClose'],
    [false, true, 'goBack'],
    [false, false, 'stay'],
  ])('a close handler %s, a route to go back to %s → %s', (hasOnClose, canGoBack, action) => {
    expect(closeAction(hasOnClose, canGoBack)).toBe(action);
  });
});
