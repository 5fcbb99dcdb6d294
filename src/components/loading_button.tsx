import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Palette } from '../utils/palette';
import { readableFill } from '../utils/app_theme';
import { nativeDriver } from '../platform/platform_traits';

type LoadingButtonState = 'idle' | 'loading' | 'success' | 'error';

/**
 * Drives a `LoadingButton`. The button never changes state by itself: the caller moves it to
 * loading when its work starts, to success or error when it ends, and back to idle.
 */
export class LoadingButtonController {
  private _state: LoadingButtonState = 'idle';
  /**
   * A set, so a listener added twice is called once.
   */
  private readonly listeners = new Set<() => void>();

  get state(): LoadingButtonState {
    return this._state;
  }

  start(): void {
    this.set('loading');
  }
  success(): void {
    this.set('success');
  }
  error(): void {
    this.set('error');
  }
  reset(): void {
    this.set('idle');
  }

  /**
   * The returned function removes the listener again; React calls it when the button unmounts.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: LoadingButtonState): void {
    // Repeating the current state wakes no listener, so a second `start()` in a row has no effect.
    if (this._state === state) return;
    // Stored before the listeners run, because they read `state` back while being notified.
    this._state = state;
    for (const listener of this.listeners) listener();
  }
}

/** One controller for the life of the calling view. */
export function useLoadingButtonController(): LoadingButtonController {
  // The initialiser function runs on the first render only; a plain `new` here would build a
  // controller on each render.
  const [controller] = useState(() => new LoadingButtonController());
  return controller;
}

/** `width` when finite, else the width the layout offers when that is finite, else 300. */
export function _resolveButtonWidth(width: number | undefined, offered: number | null): number {
  // `??` replaces only a missing width. NaN and Infinity pass through and fail the finite check
  // below, so they use the offered width.
  const wanted = width ?? 300;
  if (Number.isFinite(wanted)) return wanted;
  // An offer of 0 is refused too, or the button would vanish: Infinity with 0 offered gives 300,
  // with 340 offered 340.
  if (offered !== null && Number.isFinite(offered) && offered > 0) return offered;
  return 300;
}

/**
 * Also the width of the narrowed button, which is what makes it a circle.
 */
const HEIGHT = 56;
const easeInOutCirc = Easing.bezier(0.785, 0.135, 0.15, 0.86);

// The toolkit's elastic ease-out (period 0.4): overshoots, then settles at 1.
function elasticOut(t: number): number {
  // With this period the curve starts at 0, first reaches 1 at t = 0.1 and stands at 1.25 at t =
  // 0.2, so the icon grows past its size before it settles.
  const period = 0.4;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

interface LoadingButtonProps {
  controller: LoadingButtonController;
  text: string;
  onPressed: () => void;
  color?: string;
  width?: number;
  /** Drawn faded and not pressable (what it does is not possible here). */
  disabled?: boolean;
}

export function LoadingButton({
  controller,
  text,
  onPressed,
  color,
  width,
  disabled = false,
}: LoadingButtonProps) {
  const theme = useTheme();
  const state = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );
  const [offered, setOffered] = useState<number | null>(null);
  const fullWidth = _resolveButtonWidth(width, offered);
  const narrow = state !== 'idle';

  // 0 = full button, 1 = circle.
  const squeeze = useRef(new Animated.Value(narrow ? 1 : 0)).current;
  const badge = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const anim = Animated.timing(squeeze, {
      toValue: narrow ? 1 : 0,
      duration: 500,
      easing: easeInOutCirc,
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [narrow, squeeze]);

  const finished = state === 'success' || state === 'error';
  useEffect(() => {
    if (!finished) {
      badge.setValue(0);
      return;
    }
    badge.setValue(0);
    const anim = Animated.timing(badge, {
      toValue: 1,
      duration: 1000,
      easing: elasticOut,
      useNativeDriver: nativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [finished, state, badge]);

  const onLayout = (e: LayoutChangeEvent) => setOffered(e.nativeEvent.layout.width);
  const measuresLayout = !Number.isFinite(width ?? 300);

  const background =
    state === 'success'
      ? Palette.green
      : state === 'error'
        ? Palette.red
        : (color ?? theme.colors.primary);
  // The white label reads on every fill: a light one (the dark theme's primary, a bright
  // green) is taken in a deeper shade of its hue.
  const fill = readableFill(background);

  return (
    <View
      testID="loading-button-frame"
      onLayout={measuresLayout ? onLayout : undefined}
      style={measuresLayout ? styles.offered : styles.own}
    >
      <Animated.View
        testID="loading-button"
        style={[
          styles.button,
          disabled ? styles.disabled : null,
          {
            backgroundColor: fill,
            width: squeeze.interpolate({ inputRange: [0, 1], outputRange: [fullWidth, HEIGHT] }),
            borderRadius: squeeze.interpolate({ inputRange: [0, 1], outputRange: [16, HEIGHT] }),
          },
        ]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={text}
          accessibilityState={{ busy: state === 'loading', disabled }}
          disabled={disabled}
          onPress={onPressed}
          style={styles.press}
        >
          {state === 'idle' ? (
            <Text variant="titleMedium" numberOfLines={1} style={styles.label}>
              {text}
            </Text>
          ) : state === 'loading' ? (
            <ActivityIndicator testID="loading-button-spinner" color={Palette.white} size={24} />
          ) : (
            <Animated.View style={{ transform: [{ scale: badge }] }}>
              <MaterialIcons
                testID={state === 'success' ? 'loading-button-success' : 'loading-button-error'}
                name={state === 'success' ? 'check' : 'close'}
                size={28}
                color={Palette.white}
              />
            </Animated.View>
          )}
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  own: { alignItems: 'center' },
  offered: { width: '100%', alignItems: 'center' },
  button: { height: HEIGHT, elevation: 4, overflow: 'hidden' },
  disabled: { opacity: 0.38, elevation: 0 },
  press: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { color: Palette.white, fontWeight: '600', letterSpacing: 0.5 },
});
