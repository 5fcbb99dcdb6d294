/**
 * Short messages over the current screen. At most one toast is visible; a new one replaces the
 * current one at once. `ToastHost`, mounted once by the root view above the navigator, is the
 * overlay that draws it, so toasts survive route changes.
 *
 * React Native has no build context to find an overlay from, so these functions take no context:
 * any code may call them, and the toast appears in the one mounted host.
 */
import { MaterialIcons } from '@expo/vector-icons';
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

import { ErrorUtils } from './error_utils';

export type ToastIconName = 'check-circle-outline' | 'info-outline' | 'error-outline';

export interface ToastAction {
  label: string;
  onPressed: () => void;
}

/** Closes the toast whose call returned it, with the exit animation, if it is still shown. */
export type ToastDismisser = () => void;

interface ToastEntry {
  key: number;
  message: string;
  backgroundColor: string;
  icon?: ToastIconName;
  isLoading: boolean;
  action?: ToastAction;
  onDismissed: () => void;
}

/** What the shown toast view offers to the module once it is on screen. */
interface ToastViewState {
  readonly key: number;
  readonly mounted: boolean;
  reverse(): void;
}

// One of each for the whole app.
let _currentEntry: ToastEntry | null = null;
let _currentState: ToastViewState | null = null;
let _currentTimer: ReturnType<typeof setTimeout> | null = null;
let _nextKey = 0;

const overlayListeners = new Set<() => void>();

function notifyOverlay(): void {
  for (const listener of overlayListeners) listener();
}

function subscribeOverlay(listener: () => void): () => void {
  overlayListeners.add(listener);
  return () => overlayListeners.delete(listener);
}

function readOverlay(): ToastEntry | null {
  return _currentEntry;
}

function cancelTimer(): void {
  if (_currentTimer !== null) clearTimeout(_currentTimer);
  _currentTimer = null;
}

function removeCurrentEntry(): void {
  _currentEntry = null;
  _currentState = null;
  notifyOverlay();
}

/** Called by the toast view one commit after it appeared (the overlay has laid it out). */
function attachState(state: ToastViewState): void {
  if (_currentEntry?.key === state.key) _currentState = state;
}

function detachState(key: number): void {
  if (_currentState?.key === key) _currentState = null;
}

interface ShowOptions {
  action?: ToastAction;
  backgroundColor?: string;
  /** Milliseconds; null means the toast stays until it is closed. */
  duration?: number | null;
  icon?: ToastIconName;
  isLoading?: boolean;
}

function _show(
  message: string,
  {
    action,
    backgroundColor = '#333333',
    duration = 2000,
    icon,
    isLoading = false,
  }: ShowOptions = {},
): ToastDismisser {
  _dismissCurrent(true);
  const key = ++_nextKey;
  const entry: ToastEntry = {
    key,
    message,
    backgroundColor,
    icon,
    isLoading,
    action,
    // Only the toast that finished its exit may remove itself: a newer toast that replaced it
    // meanwhile keeps its place and its timer.
    onDismissed: () => {
      if (_currentEntry?.key !== key) return;
      removeCurrentEntry();
      cancelTimer();
    },
  };
  _currentEntry = entry;
  notifyOverlay();
  if (duration !== null) {
    _currentTimer = setTimeout(() => {
      _currentTimer = null;
      if (_currentEntry?.key === key) _dismissCurrent(false);
    }, duration);
  }
  // A dismisser closes its own toast only. A caller that finishes late (its loading toast long
  // replaced by another one) must not close the toast that now informs the user.
  return () => {
    if (_currentEntry?.key === key) _dismissCurrent(false);
  };
}

function _dismissCurrent(immediate: boolean): void {
  cancelTimer();
  if (!_currentEntry) return;
  if (!immediate && _currentState?.mounted) {
    _currentState.reverse();
    return;
  }
  removeCurrentEntry();
}

export const ToastUtils = {
  showSuccess(message: string): void {
    _show(message, { backgroundColor: '#43A047', icon: 'check-circle-outline' });
  },
  showInfo(message: string): void {
    _show(message, { backgroundColor: '#1E88E5', icon: 'info-outline' });
  },
  showError(message: string): void {
    _show(message, { backgroundColor: '#E53935', icon: 'error-outline' });
  },
  showException(error: unknown): void {
    ToastUtils.showError(ErrorUtils.getErrorMessage(error));
  },
  showLoading(message: string): ToastDismisser {
    return _show(message, { backgroundColor: '#3949AB', duration: null, isLoading: true });
  },
  showAction(message: string, actionLabel: string, onAction: () => void): ToastDismisser {
    return _show(message, {
      backgroundColor: '#333333',
      duration: 5000,
      action: { label: actionLabel, onPressed: onAction },
    });
  },
  _show,
  _dismissCurrent,
};

// The toolkit curves the motion uses, as cubic Béziers.
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const easeIn = Easing.bezier(0.42, 0, 1, 1);

/**
 * The native animation driver interpolates linearly only, so a curve is handed over as a
 * piecewise-linear table sampled from it.
 */
function curveRange(curve: (t: number) => number, from: number, to: number, steps = 24) {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  // The inclusive bound turns 24 steps into 25 points, so both ends are in the table. From 48 to
  // 0, i = 0 gives 48 and i = 24 gives 0.
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    inputRange.push(t);
    outputRange.push(from + (to - from) * curve(t));
  }
  return { inputRange, outputRange };
}

function ToastWidget({ entry }: { entry: ToastEntry }) {
  const progress = useRef(new Animated.Value(0)).current;
  const [height, setHeight] = useState(0);
  const [exiting, setExiting] = useState(false);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const actionUsed = useRef(false);
  const stateRef = useRef<ToastViewState | null>(null);

  useEffect(() => {
    let mounted = true;
    let reversing = false;
    const state: ToastViewState = {
      key: entry.key,
      get mounted() {
        return mounted;
      },
      reverse() {
        if (!mounted || reversing) return;
        reversing = true;
        setExiting(true);
        running.current?.stop();
        const anim = Animated.timing(progress, {
          toValue: 0,
          duration: 200,
          easing: Easing.linear,
          useNativeDriver: true,
        });
        running.current = anim;
        anim.start(({ finished }) => {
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
      useNativeDriver: true,
    });
    running.current = forward;
    forward.start();
    return () => {
      mounted = false;
      running.current?.stop();
      detachState(entry.key);
    };
  }, [entry, progress]);

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  const onAction = () => {
    if (actionUsed.current || !entry.action) return;
    actionUsed.current = true;
    entry.action.onPressed();
    stateRef.current?.reverse();
  };

  const translateY = progress.interpolate(curveRange(exiting ? easeIn : easeOutBack, height, 0));
  const opacity = progress.interpolate(curveRange(easeIn, 0, 1));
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
            <ActivityIndicator testID="toast-spinner" color="#FFFFFF" size={20} />
          </View>
        ) : entry.icon ? (
          <View style={styles.leading}>
            <MaterialIcons testID="toast-icon" name={entry.icon} size={20} color="#FFFFFF" />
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
      </View>
    </Animated.View>
  );
}

/**
 * Hiding the keyboard resets the height to 0: with a 300 high keyboard the slot's bottom goes from
 * 316 back to 16.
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
  // The entry's key is also the React key below, so a toast with a new key mounts a new widget
  // with its own progress and refs.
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

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 16, right: 16 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 4,
    shadowColor: '#000000',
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
  message: { flex: 1, color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  actionButton: { marginLeft: 8, paddingHorizontal: 8 },
  actionLabel: { color: '#448AFF', fontWeight: '700' },
});
