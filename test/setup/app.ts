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
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// Icon fonts count as loaded: the icon sets would otherwise load them and re-render outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: jest.fn(async () => undefined),
}));
