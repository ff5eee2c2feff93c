import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Layers of the app, top to bottom; imports run downward only. A route-owned controller sits
// beside its page (in the pages layer); app-lifetime controllers in src/controller.
const ROOT = ['./src/main.tsx', './src/my_app.tsx', './src/start_up.ts', './src/app_root.ts'];
const PAGES = ['./src/pages', './src/tts', './src/custom', './src/playlist'];
const CONTROLLERS = ['./src/controller'];
const LINK = ['./src/ble', './src/http'];
const ROUTINES = [
  './src/tool',
  './src/common',
  './src/helper',
  './src/model',
  ...['', '_en_us', '_ko_kr', '_zh_cn'].map((t) => `./src/message${t}.ts`),
];
const PLATFORM = ['./src/platform'];
const layers = [ROOT, PAGES, CONTROLLERS, LINK, ROUTINES, PLATFORM];
/** Each layer may not import any layer above it. */
const layerZones = layers.slice(1).map((target, i) => ({
  target,
  from: layers.slice(0, i + 1).flat(),
  message: 'Imports run downward only: raise an event or call a hook the app root installs.',
}));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      'bench-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'packages/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Plugins are reached only through the platform ports.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@aparajita/*'],
              message: 'Use a port from src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // Import boundaries: downward only, and no loops outside the link (tests and their helpers
    // may reach any layer).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**', 'src/test_setup.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**', 'src/test_setup.ts'],
    // A screen loaded by `import()` runs after its importer: such a cycle is no loading-order trap.
    rules: {
      'import-x/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  },
);
