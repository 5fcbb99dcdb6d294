import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import { useImageViewerScreen } from './use_image_viewer_screen';

interface ImageViewerScreenProps {
  image: ReactNode;
  /** Names the picture for a shared-element transition from the opening screen. */
  tag: string;
  /** How the screen closes; by default it pops its own route. */
  onClose?: () => void;
}

/** A full-screen picture; a tap anywhere closes it. */
export function ImageViewerScreen({ image, tag, onClose }: ImageViewerScreenProps) {
  const styles = useStyles();
  const t = useL10n();
  const { close } = useImageViewerScreen(onClose);
  return (
    <Pressable
      testID="image-viewer"
      accessibilityRole="button"
      accessibilityLabel={t('Close', '关闭')}
      onPress={close}
      style={styles.fill}
    >
      <View nativeID={tag} testID={`image-viewer-${tag}`} style={styles.picture}>
        {image}
      </View>
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.background,
  },
  picture: { alignItems: 'center', justifyContent: 'center' },
}));
