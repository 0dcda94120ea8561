// @ts-check
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import wc from 'eslint-plugin-wc';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

/**
 * The app's layers, bottom to top: each may import its own folder and the layers it names. A screen
 * imports its own folder and no other screen's. Tests and the kits in src/testing may import
 * anything; nothing else may import them.
 */
const LAYERS = {
  common: [],
  platform: ['common'],
  store: ['common'],
  server: ['common', 'platform'],
  outbox: ['common', 'platform', 'store', 'server'],
  pdf: ['common', 'platform'],
  services: ['common', 'platform', 'store', 'server'],
  ui: ['common', 'platform'],
  context: ['common', 'platform', 'store', 'server', 'outbox', 'ui'],
  screen: ['common', 'platform', 'store', 'server', 'outbox', 'pdf', 'services', 'ui', 'context'],
  shell: ['common', 'platform', 'store', 'server', 'outbox', 'pdf', 'services', 'ui', 'context', 'screen', 'shell'],
};
const FOLDER_LAYERS = ['common', 'platform', 'store', 'server', 'outbox', 'pdf', 'services', 'ui'];
const SCREENS = ['reports', 'history', 'account', 'content', 'info'];
/** The files of `src/` itself: the services' type and accessor, and the shell's start, page table and style sheet. */
const ROOT_FILES = { context: 'src/app-context.ts', shell: 'src/{main.ts,page-table.ts,styles.css}' };

/** The selectors of one layer's files. */
function layer(name) {
  if (name === 'context') return [{ element: { type: 'root' }, file: { categories: 'context' } }];
  if (name === 'shell') return [{ element: { type: 'shell' } }, { element: { type: 'root' }, file: { categories: 'shell' } }];
  return [{ element: { type: name } }];
}

export default defineConfig(
  {
    ignores: ['dist/', 'dist-e2e/', 'report-server/dist/', 'coverage/', 'test-results/', '.data/', '.vite/', 'android/', 'ios/', 'public/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    linterOptions: {
      reportUnusedDisableDirectives: 'error',
    },
    rules: {
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-var': 'error',
      'prefer-const': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // Ports, fakes and handlers are async to keep one Promise shape whether or not they wait.
      '@typescript-eslint/require-await': 'off',
      // ImportMetaEnv can only be widened by an interface that extends.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      '@typescript-eslint/await-thenable': ['error', { allowMixedPromiseArrays: true }],
    },
  },
  {
    files: ['**/*.{ts,mts}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'report-server/test/**', 'src/testing/**'],
    rules: {
      // Tests read replies as untyped JSON and assert on them field by field.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // Fakes fail the way the native plugins do, with plain objects.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // One-way imports between the app's layers.
    files: ['src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
      'boundaries/include': ['src/**/*'],
      'boundaries/elements': [
        { type: 'testing', pattern: 'src/testing' },
        ...FOLDER_LAYERS.map((type) => ({ type, pattern: `src/${type}` })),
        { type: 'screen', pattern: `src/(${SCREENS.join('|')})`, capture: ['folder'] },
        { type: 'shell', pattern: 'src/app' },
        { type: 'root', pattern: 'src' },
      ],
      'boundaries/files': [
        { pattern: 'src/**/*.test.ts', category: 'test' },
        ...Object.entries(ROOT_FILES).map(([category, pattern]) => ({ pattern, category })),
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            ...Object.entries(LAYERS).flatMap(([name, below]) =>
              layer(name).map((from) => ({
                from,
                allow: { to: (name === 'screen' ? below : [name, ...below]).flatMap(layer) },
              })),
            ),
            {
              from: { element: { type: 'screen' } },
              allow: { to: { element: { type: 'screen', captured: { folder: '{{ from.element.captured.folder }}' } } } },
            },
            { from: { file: { categories: 'test' } }, allow: { to: { element: { type: '*' } } } },
            { from: { element: { type: 'testing' } }, allow: { to: { element: { type: '*' } } } },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.ts'],
    languageOptions: { globals: globals.browser },
    ...lit.configs['flat/recommended'],
  },
  {
    files: ['src/**/*.ts'],
    ...wc.configs['flat/recommended'],
  },
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['report-server/**/*.ts', 'scripts/**', 'bench/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
);
