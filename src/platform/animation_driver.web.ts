/**
 * A browser page has no native animation module: react-native-web runs every animation in
 * JavaScript and warns once per load, with advice for an iOS build, when one asks for the
 * native driver. The app's own animations ask for it only where there is one
 * (`nativeDriver`); the view library asks for it always, so its requests are set to the
 * JavaScript driver here, before anything starts an animation.
 */
import { Animated } from 'react-native';

type Configured<A extends unknown[]> = (...args: A) => unknown;

function withoutNativeDriver<A extends unknown[]>(run: Configured<A>, configAt: number) {
  return (...args: A) => {
    const config = args[configAt] as { useNativeDriver?: boolean } | undefined;
    if (config?.useNativeDriver) args[configAt] = { ...config, useNativeDriver: false };
    return run(...args);
  };
}

const animated = Animated as unknown as Record<
  'timing' | 'spring' | 'decay' | 'event',
  Configured<unknown[]>
>;
animated.timing = withoutNativeDriver(animated.timing, 1);
animated.spring = withoutNativeDriver(animated.spring, 1);
animated.decay = withoutNativeDriver(animated.decay, 1);
animated.event = withoutNativeDriver(animated.event, 1);
