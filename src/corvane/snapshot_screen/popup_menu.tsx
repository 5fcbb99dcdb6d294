/**
 * A popup menu that opens under its anchor's end edge, over everything, and closes on a tap
 * outside it or on the back button.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, useWindowDimensions, View } from 'react-native';
import { Surface } from 'react-native-paper';

import { makeStyles } from '../../utils/make_styles';

interface PopupMenuProps {
  visible: boolean;
  onDismiss: () => void;
  /** The view that opens the menu; the menu hangs under its end edge. */
  anchor: (ref: React.RefObject<View | null>) => ReactNode;
  children: ReactNode;
  testID?: string;
}

interface Place {
  top: number;
  right: number;
}

export function PopupMenu({ visible, onDismiss, anchor, children, testID }: PopupMenuProps) {
  const styles = useStyles();
  const anchorRef = useRef<View | null>(null);
  const { width } = useWindowDimensions();
  const [place, setPlace] = useState<Place | null>(null);
  const [measuredFor, setMeasuredFor] = useState(false);

  // Measured once per opening; until the measure arrives the menu stands at the top end.
  if (visible !== measuredFor) {
    setMeasuredFor(visible);
    if (visible) {
      anchorRef.current?.measureInWindow?.((x, y, w, h) => {
        if (w || h) setPlace({ top: y + h, right: Math.max(8, width - (x + w)) });
      });
    }
  }

  return (
    <>
      {anchor(anchorRef)}
      <Modal transparent visible={visible} onRequestClose={onDismiss} animationType="fade">
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          style={styles.backdrop}
          onPress={onDismiss}
        />
        <Surface testID={testID} elevation={2} style={[styles.menu, place ?? styles.defaultPlace]}>
          {children}
        </Surface>
      </Modal>
    </>
  );
}

const useStyles = makeStyles((theme) => ({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  menu: {
    position: 'absolute',
    minWidth: 180,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: theme.colors.elevation.level2,
  },
  defaultPlace: { top: 56, right: 16 },
}));
