import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** Browser objects the app reaches only through `app/src/platform/` (and `main.ts`, which wires it up). */
export const PLATFORM_GLOBALS = [
  'window',
  'document',
  'location',
  'history',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'screen',
  'innerWidth',
  'innerHeight',
  'getComputedStyle',
  'matchMedia',
  'open',
  'alert',
  'confirm',
  'prompt',
  // The ways round the names above.
  'globalThis',
  'self',
  'top',
  'parent',
  'frames',
]

const platformGlobalMessage = 'Browser objects are read inside app/src/platform/ only; add a platform service for this.'

/**
 * `platform/` stands below the app: it may import itself, libraries and the contract, never app code.
 * A relative path that climbs out of the folder counts too, so there is one block per folder depth.
 */
function platformImportBlocks(maxDepth = 3) {
  const appImport = {
    regex: '^@/(?!platform(/|$))',
    message: 'platform/ imports nothing from the app: hand it what it needs at start-up (main.ts).',
  }
  const blocks = []
  for (let depth = 0; depth <= maxDepth; depth++) {
    const dir = ['app/src/platform', ...Array(depth).fill('*')].join('/')
    blocks.push({
      files: [`${dir}/*.{ts,vue}`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              appImport,
              {
                regex: `^(\\.\\./){${depth}}\\.\\.(/|$)`,
                message: 'platform/ imports nothing from the app: this path climbs out of app/src/platform/.',
              },
            ],
          },
        ],
      },
    })
  }
  return blocks
}

export default defineConfig(
  {
    ignores: [
      'dist/**',
      'coverage/**',
      'app/static/**',
      'server/static/**',
      'data/**',
      'e2e/screenshots/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
  },
  {
    // The app runs in the browser; its tests, the server, the scripts and the configs run in Node.
    ignores: ['app/src/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/src/**/*.test.ts', 'app/src/test/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Route files are named after their route (index.vue, login.vue), as the router expects.
      'vue/multi-word-component-names': 'off',
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: platformGlobalMessage }))],
    },
  },
  {
    files: ['app/src/platform/**', 'app/src/main.ts', 'app/src/**/*.test.ts', 'app/src/test/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  platformImportBlocks(),
  {
    files: ['e2e/**/*.ts', 'bench/**/*.{ts,mjs}'],
    // Code here also runs inside the page (page.evaluate).
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.test.ts', '**/test/**', 'e2e/**', 'bench/**'],
    rules: {
      // Tests and benchmarks read replies of any shape and poke at them; a type there only restates the check.
      '@typescript-eslint/no-explicit-any': 'off',
      // A test mounts small stand-in components next to the one it checks.
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
