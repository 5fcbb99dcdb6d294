/**
 * The toast overlay. `ToastHost`, mounted once by the root view above the navigator, draws the
 * current toast of the state machine in utils/toast_state.ts, so toasts survive route changes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import {
  attachState,
  detachState,
  readOverlay,
  subscribeOverlay,
  type ToastEntry,
  type ToastViewState,
} from '../utils/toast_state';
import { useL10n } from '../l10n/l10n';
import { Palette, toastActionColor } from '../utils/palette';
import { nativeDriver } from '../platform/platform_traits';

// The toolkit curves the motion uses, as cubic Béziers.
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const easeIn = Easing.bezier(0.42, 0, 1, 1);

/**
 * The native animation driver interpolates linearly only, so a curve is handed over as a
 * piecewise-linear table sampled from it.
 */
function curveRange(curve: (t: number) => number, from: number, to: number, steps = 24) {
  // Holds `steps + 1` points, 25 by default, with both ends included. The inputs rise evenly from
  // 0 to 1, as `interpolate` needs them in ascending order.
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    inputRange.push(t);
    // With `from` 0.8 and `to` 1, a curve value of 0.5 gives 0.9. A curve that overshoots, such as
    // 1.1, gives 0.82 past the start only in proportion: 0.8 + 0.2 × 1.1 = 1.02, beyond the end
    // value.
    outputRange.push(from + (to - from) * curve(t));
  }
  return { inputRange, outputRange };
}

/**
 * A single `progress` value drives the slide, the fade and the scale: 0 is hidden, 1 is fully
 * shown. Both timings run linearly, because the easing is already in the sampled tables.
 */
function ToastWidget({ entry }: { entry: ToastEntry }) {
  const progress = useRef(new Animated.Value(0)).current;
  // Zero until the first layout, so the slide has no distance before then; afterwards the toast
  // starts its own height below its place.
  const [height, setHeight] = useState(0);
  const [exiting, setExiting] = useState(false);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // A ref and not state, so a second tap that comes before the next render already sees it set.
  const actionUsed = useRef(false);
  const stateRef = useRef<ToastViewState | null>(null);
  const t = useL10n();

  // Registers this view with the toast state, so that a dismissal from outside the component can
  // play the exit through `reverse`, then starts the entrance. The cleanup stops the animation and
  // withdraws the registration.
  useEffect(() => {
    let mounted = true;
    let reversing = false;
    const state: ToastViewState = {
      key: entry.key,
      // A getter, so whoever holds the state object reads the present value and not the one from
      // when it was created.
      get mounted() {
        return mounted;
      },
      reverse() {
        // A tap, the close button and a timer may all ask for the exit; only the first request
        // starts it, so `onDismissed` is reported once at most.
        if (!mounted || reversing) return;
        reversing = true;
        setExiting(true);
        // The exit continues from wherever the entrance had got to, so a toast closed early does
        // not jump to full view first.
        running.current?.stop();
        const anim = Animated.timing(progress, {
          toValue: 0,
          duration: 200,
          easing: Easing.linear,
          useNativeDriver: nativeDriver,
        });
        running.current = anim;
        anim.start(({ finished }) => {
          // An animation that was stopped ends with `finished` false. An unmounted toast has been
          // replaced or removed already and must not report a dismissal.
          if (finished && mounted) entry.onDismissed();
        });
      },
    };
    stateRef.current = state;
    attachState(state);
    const forward = Animated.timing(progress, {
      toValue: 1,
      duration: 300,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    running.current = forward;
    forward.start();
    return () => {
      // Set before the stop, so a completion callback that the stop triggers finds the view
      // unmounted.
      mounted = false;
      running.current?.stop();
      detachState(entry.key);
    };
  }, [entry, progress]);

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  const onAction = () => {
    // Ignores further taps while the toast slides out, so the action runs once for each toast.
    if (actionUsed.current || !entry.action) return;
    actionUsed.current = true;
    entry.action.onPressed();
    stateRef.current?.reverse();
  };

  const onClose = () => stateRef.current?.reverse();

  // Runs from the toast's height at progress 0 to 0 at progress 1: a toast 48 high starts 48
  // lower. The exit plays the table backwards, with a curve that does not overshoot.
  const translateY = progress.interpolate(curveRange(exiting ? easeIn : easeOutBack, height, 0));
  // `easeIn` stays between 0 and 1, whereas the overshooting curve would ask for an opacity above
  // 1.
  const opacity = progress.interpolate(curveRange(easeIn, 0, 1));
  // Grows from 0.8, goes slightly past full size and settles at 1.
  const scale = progress.interpolate(curveRange(easeOutBack, 0.8, 1));

  return (
    <Animated.View
      testID="toast"
      onLayout={onLayout}
      style={{ opacity, transform: [{ translateY }, { scale }] }}
    >
      <View style={[styles.box, { backgroundColor: entry.backgroundColor }]}>
        {entry.isLoading ? (
          <View style={styles.leading}>
            <ActivityIndicator testID="toast-spinner" color={Palette.white} size={20} />
          </View>
        ) : entry.icon ? (
          <View style={styles.leading}>
            <MaterialIcons testID="toast-icon" name={entry.icon} size={20} color={Palette.white} />
          </View>
        ) : null}
        <Text style={styles.message}>{entry.message}</Text>
        {entry.action ? (
          <Pressable
            accessibilityRole="button"
            onPress={onAction}
            style={styles.actionButton}
            hitSlop={4}
          >
            <Text style={styles.actionLabel}>{entry.action.label}</Text>
          </Pressable>
        ) : null}
        {entry.closable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('Close', '关闭')}
            testID="toast-close"
            onPress={onClose}
            style={styles.closeButton}
            hitSlop={12}
          >
            <MaterialIcons name="close" size={20} color={Palette.white} />
          </Pressable>
        ) : null}
      </View>
    </Animated.View>
  );
}

/**
 * Height of the open keyboard, or 0 while it is hidden. Both listeners are removed on unmount.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The toast overlay: mount once, above the navigator. */
export function ToastHost() {
  // The widget below is keyed by the entry's key, so a new toast mounts afresh with progress 0 and
  // the old one vanishes without an exit.
  const entry = useSyncExternalStore(subscribeOverlay, readOverlay, readOverlay);
  const keyboardHeight = useKeyboardHeight();
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {entry ? (
        <View
          testID="toast-slot"
          pointerEvents="box-none"
          style={[styles.slot, { bottom: 16 + keyboardHeight }]}
        >
          <ToastWidget key={entry.key} entry={entry} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `slot` leaves out `bottom`, which the host supplies because it follows the keyboard.
 */
const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 16, right: 16 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 4,
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 8,
  },
  leading: {
    width: 20,
    height: 20,
    marginRight: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { flex: 1, color: Palette.white, fontSize: 14, fontWeight: '500' },
  actionButton: { marginLeft: 8, paddingHorizontal: 8 },
  actionLabel: { color: toastActionColor, fontWeight: '700' },
  closeButton: { marginLeft: 8, padding: 2 },
});
