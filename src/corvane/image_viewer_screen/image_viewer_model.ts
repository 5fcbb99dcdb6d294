/**
 * What a tap on the picture viewer does: the opener's own close wins (it may run a transition
 * back); else the viewer pops its route when there is one to go back to, and a viewer that
 * opened as the only route stays rather than leaving the app empty.
 */
export type CloseAction = 'onClose' | 'goBack' | 'stay';

export function closeAction(hasOnClose: boolean, canGoBack: boolean): CloseAction {
  if (hasOnClose) return 'onClose';
  return canGoBack ? 'goBack' : 'stay';
}
