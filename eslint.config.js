import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layer rules, as import patterns (relative imports: every module of the app imports its neighbours by path).
/** A module of the interface (src/ui/), from any depth. */
const UI_MODULE = {
  regex: '^\\.{1,2}/(.*/)?ui(/|$)',
  message: 'Only the interface (src/ui/) and the app root import from src/ui/: move what is shared to the layer below.',
};
/** React itself. Type-only imports are let through: a state class names ReactNode as what its injected page builders return. */
const REACT = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
  allowTypeImports: true,
  message: 'A state class is plain code: rendering and hooks belong in its view.',
};
/** A platform module other than a service's contract (src/platform/<service>/types.ts). */
const PLATFORM_IMPLEMENTATION = {
  regex: '^\\.{1,2}/(.*/)?platform/(?![^/]+/types$)',
  message: "A state class names a platform service by its contract (src/platform/<service>/types) and is given the service by its view.",
};

export default tseslint.config(
  // `.scratch/` is each developer's own git-ignored scratch space.
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'public', 'tmp', 'android', '.scratch'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Browser storage and device APIs are reached only through the platform layer.
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use src/platform/preferences.' },
        { name: 'indexedDB', message: 'Use src/platform/preferences.' },
      ],
    },
  },
  {
    files: ['service/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Layers below the interface, and every worker entry, import nothing from it.
  {
    files: [
      'src/**/*.worker.ts',
      ...['data', 'platform', 'model', 'api', 'shader', 'utils', 'lib', 'res', 'firebase', 'isolate'].map((layer) => `src/${layer}/**/*.{ts,tsx}`),
      'src/config.ts',
    ],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [UI_MODULE] }] },
  },
  // A worker entry under src/ui/ could reach its neighbours there by paths no pattern tells from others: it belongs
  // in the layer it serves.
  {
    files: ['src/ui/**/*.worker.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.', message: 'A worker entry imports nothing from the interface: put it in the layer it serves, not under src/ui/.' }] },
      ],
    },
  },
  // A screen's state class runs without React and without a platform implementation, so unit tests drive it with fakes.
  {
    files: ['src/ui/**/*State.ts', 'src/ui/**/*_state.ts', 'src/ui/generation/**/*.ts'],
    // A hook, not a state class.
    ignores: ['src/ui/use_screen_state.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [REACT, PLATFORM_IMPLEMENTATION] }] },
  },
  // Rules that read the types: promises left unhandled, handed where nothing waits for them, or awaited when
  // they are not promises.
  {
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-for-in-array': 'error',
      '@typescript-eslint/no-array-delete': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
