import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

import { aboveGlobs, forbiddenSpecifiers, layers, pathGlobs } from './scripts/layers.mjs';

const platformMessage = 'Ask the platform through a port in src/platform/.';
// The icon package's index pulls in every icon set, and the Android build then ships all 19
// fonts for the one it uses.
const iconIndexMessage = "Import the one icon set: '@expo/vector-icons/<Set>'.";

// Outside src/platform/, `Platform` of React Native is off limits everywhere.
const iconIndexPath = { name: '@expo/vector-icons', message: iconIndexMessage };
const platformRestriction = {
  paths: [
    { name: 'react-native', importNames: ['Platform'], message: platformMessage },
    iconIndexPath,
  ],
  patterns: [{ group: ['react-native/Libraries/Utilities/Platform*'], message: platformMessage }],
};

/**
 * One block per folder (or file) of a layer below the app's top (scripts/layers.mjs): it may
 * import its own layer and those below, never one above nor, for a view, another view. A later
 * block's `no-restricted-imports` replaces an earlier one for the same file, so each carries the
 * `Platform` restriction too (except in src/platform/ itself). Tests may reach across.
 */
function layerBlocks() {
  return layers.slice(1).flatMap((layer) =>
    layer.paths.map((own) => {
      const message = `${own.replace(/\/$/, '')} (${layer.name}) imports only its own layer and those below it (scripts/layers.mjs).`;
      const patterns = forbiddenSpecifiers(layer, own).map((regex) => ({ regex, message }));
      const restriction =
        layer.name === 'platform'
          ? { paths: [iconIndexPath], patterns }
          : { ...platformRestriction, patterns: [...platformRestriction.patterns, ...patterns] };
      return {
        files: pathGlobs(own),
        ignores: [...aboveGlobs(layer), 'src/**/*.test.{ts,tsx}'],
        rules: { 'no-restricted-imports': ['error', restriction] },
      };
    }),
  );
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-preview/**',
      '.jest-cache/**',
      'coverage/**',
      'android/**',
      'ios/**',
      'web/**/dist/**',
      'bench/out/**',
      'e2e/screenshots/**',
      'babel.config.js',
      'metro.config.js',
      'jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Only the ports in src/platform/ ask which platform the code runs on; everything else
    // takes the port (or a `.native.ts` / `.web.ts` file of its own).
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', platformRestriction] },
  },
  ...layerBlocks(),
  {
    // Code shared with the web-view pages is bundled into them as well: plain TypeScript that
    // reaches neither React Native, Expo nor the rest of the app.
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react/*', 'expo', 'expo-*', '@expo/*'],
              message: 'Shared code stays free of React and Expo.',
            },
            { regex: '^@/(?!shared/)', message: 'Shared code imports only shared code.' },
            { group: ['../../*'], message: 'Shared code imports only shared code.' },
          ],
        },
      ],
    },
  },
  {
    // Texts reach the screen through `useL10n()` in both languages, never as bare JSX text.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXText[value=/[A-Za-z\\u3400-\\u9fff\\uf900-\\ufaff]/]',
          message: "Write texts as t('English', '中文') from useL10n(), not as bare JSX text.",
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', 'scripts/**', 'bench/**'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly' },
    },
  },
  {
    // Expo loads config plugins with require(): they are CommonJS.
    files: ['plugins/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
