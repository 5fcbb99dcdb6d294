// App project (jest-expo): native modules that have no JavaScript stand-in under Jest.
import { logger } from '../../src/utils/logger';

if (!process.env.MORAVEL_LOG) logger.setSink(null);

// react-native-webview asks its TurboModule for these two at import time.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// Safe-area insets come from the native view; the library ships a fixed-metrics stand-in.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// Reanimated and Worklets need their native part; under Jest the libraries' own mocks stand in.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// Two gaps of Reanimated's mock that the reorderable list runs into: it composes scroll handlers,
// and an animated ref is a callback ref (the mock's is an object).
type MockAnimatedRef = ((node: unknown) => void) & { current: unknown };
jest.mock('react-native-reanimated', () => {
  const { useRef } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual<object>('react-native-reanimated/mock'),
    useComposedEventHandler: () => undefined,
    useAnimatedRef: () => {
      const ref = useRef<MockAnimatedRef | null>(null);
      if (ref.current === null) {
        const attach = ((node: unknown) => {
          attach.current = node;
        }) as MockAnimatedRef;
        attach.current = null;
        ref.current = attach;
      }
      return ref.current;
    },
  };
});

// Icon fonts count as loaded: the icon sets would otherwise load them and re-render outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: jest.fn(async () => undefined),
}));

// The device's socket module has no stand-in under Jest; views that open SSH connections use
// Node's sockets here (loopback peers only), as the node project does.
jest.mock('../../src/platform/tcp_socket', () =>
  jest.requireActual('../../src/platform/tcp_socket.ts'),
);
