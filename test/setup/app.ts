// App project (jest-expo): native modules that have no JavaScript stand-in under Jest.
// The config module alone: the package's index needs Jest's `expect`, which setup files precede.
import { configure } from '@testing-library/react-native/build/config';

import { logger } from '../../src/utils/logger';

if (!process.env.MORAVEL_LOG) logger.setSink(null);

// `waitFor` and `findBy…` end on the awaited element; their limit only turns a wait that never
// ends into a failure with the screen printed. Screens here wait on real sockets, OpenSSH and
// SQLite, which a loaded machine slows many times over, so the limit sits just under the test's
// own time-out (Testing Library's 1 s default fails such waits by chance).
configure({ asyncUtilTimeout: 25_000 });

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

// Screens talk to the loopback peers (the provider simulator, OpenSSH) through Node's transports:
// the device's socket module does not exist under Jest, and React Native's XMLHttpRequest is a
// stand-in that sends nothing. Every axios client goes over Node's HTTP, to loopback hosts only.
jest.mock('../../src/platform/tcp_socket', () =>
  jest.requireActual('../../src/platform/tcp_socket.ts'),
);
jest.mock('../../src/platform/http_transport_impl', () =>
  jest.requireActual('../../src/platform/http_transport_impl.ts'),
);
jest.mock('axios', () => {
  // The package's own paths map to its browser build here; the Node build is named in full.
  const path = jest.requireActual<typeof import('path')>('path');
  const axios = jest.requireActual<typeof import('axios')>(
    path.join(__dirname, '../../node_modules/axios/dist/node/axios.cjs'),
  );
  const { loopbackOnly } =
    jest.requireActual<typeof import('../peers/node_http')>('../peers/node_http.ts');
  axios.default.defaults.adapter = loopbackOnly(axios.default, axios.default.getAdapter('http'));
  return axios;
});
