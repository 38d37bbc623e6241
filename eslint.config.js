import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** The browser's own objects: the app reaches them only through its platform layer. */
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'screen',
  'alert',
  'confirm',
  'prompt',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'indexedDB',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'getComputedStyle',
  'open',
  'close',
  'scrollTo',
  'innerWidth',
  'innerHeight',
].map((name) => ({ name, message: 'Reach the browser through @/platform.' }))

/** Vant's imperative calls draw over the page: the app shows them through @/platform (or @/utils/ui). */
const VANT_IMPERATIVE = [
  'showToast',
  'showSuccessToast',
  'showFailToast',
  'showLoadingToast',
  'closeToast',
  'allowMultipleToast',
  'setToastDefaultOptions',
  'resetToastDefaultOptions',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'setDialogDefaultOptions',
  'resetDialogDefaultOptions',
  'showNotify',
  'closeNotify',
  'showImagePreview',
]
const VANT_MESSAGE = 'Show toasts, dialogs and previews through @/platform (or @/utils/ui).'

const TS_FILES = ['**/*.ts', '**/*.mts', '**/*.cts', '**/*.vue']

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'bench-results/**',
      'app/src/auto-imports.d.ts',
      'app/src/components.d.ts',
      'console/src/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A promise nobody waits for loses its failure; one handed where a callback is expected, too.
    files: TS_FILES,
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The app's screens and pieces stay free of the browser and of Vant's imperative calls.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/test-setup.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', importNames: VANT_IMPERATIVE, message: VANT_MESSAGE }],
          patterns: [
            { group: ['vant/es/*', 'vant/lib/*'], message: VANT_MESSAGE },
            {
              // Another page's logic or folder: what two places share lives in utils/ or components/.
              group: ['@/pages*/**', '**/pages*/pages/**', '../*/*.logic', '../../**/*.logic'],
              message: "A page's own pieces stay with it: move what is shared to utils/ or components/.",
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...VANT_IMPERATIVE.map((name) => ({
          selector: `CallExpression[callee.name='${name}']`,
          message: VANT_MESSAGE,
        })),
        {
          selector: "MemberExpression[object.name='globalThis']",
          message: 'Reach the browser through @/platform.',
        },
      ],
    },
  },
  prettier,
)
