// One `npx jest` runs every project: `node` for logic against real peers, `app` for views,
// `e2e` for the web export in Chromium (skipped where no Chromium is installed).
// Dates are formatted in local time; every run uses one zone so that expected texts hold anywhere.
process.env.TZ = 'UTC';
// expo/virtual/env: what the build settings' `process.env.EXPO_PUBLIC_…` reads compile to.
const esmOnly = ['@noble/hashes', '@material/material-color-utilities', 'expo/virtual'];
// `@/…` is the app's own src/ (as tsconfig.json's paths say for TypeScript, Metro and esbuild).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
// As the bundler does (metro.config.js): the UI library's icons come from the app's icon font.
const appModuleNameMapper = {
  ...moduleNameMapper,
  '^(@expo/vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons|react-native-vector-icons/MaterialCommunityIcons)$':
    '<rootDir>/src/components/ui_library_icons.tsx',
};
const jestExpoIgnore =
  '(jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@xterm/.*';

module.exports = {
  // A screen test's first case also loads the screen table with every screen behind it; on a
  // machine busy with the other projects that alone can pass Jest's 5 s default.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      cacheDirectory: '<rootDir>/.jest-cache/node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/web/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      transform: { '^.+\\.(t|j)sx?$': 'babel-jest', '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmOnly.join('|')})/)`],
      moduleNameMapper,
      setupFiles: ['<rootDir>/test/setup/node.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      cacheDirectory: '<rootDir>/.jest-cache/app',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        `/node_modules/(?!(${jestExpoIgnore}|${esmOnly.join('|')}))`,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      moduleNameMapper: appModuleNameMapper,
      // Gesture handler's own stand-in for its native module, then ours.
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup/app.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      cacheDirectory: '<rootDir>/.jest-cache/e2e',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      moduleNameMapper,
      transform: { '^.+\\.(t|j)sx?$': 'babel-jest', '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmOnly.join('|')})/)`],
    },
  ],
};
