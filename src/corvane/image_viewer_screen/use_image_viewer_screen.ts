/** The picture viewer's one action: closing it. */
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

import { closeAction } from './image_viewer_model';

/**
 * Outside a navigator the context is undefined; that counts as nothing to go back to, so without a
 * handler a tap does nothing.
 */
export function useImageViewerScreen(onClose?: () => void) {
  const navigation = useContext(NavigationContext);
  const close = () => {
    switch (closeAction(onClose !== undefined, navigation?.canGoBack() ?? false)) {
      case 'onClose':
        onClose?.();
        break;
      case 'goBack':
        navigation?.goBack();
        break;
      case 'stay':
        break;
    }
  };
  return { close };
}
