import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

// Tests in the phone's tree that read files through Node.
const NODE_SIDE_TESTS = ['src/assets/assets.test.ts', 'src/foundation/pickers/regionWalk.test.ts']

const SUBSYSTEMS = ['shell', 'accounts', 'marketplace', 'publishing', 'orders', 'messages', 'community', 'wallet']

/** Imports that would run up a layer or across to a sibling. */
function refuse(files, groups, message, ignores = []) {
  return {
    files,
    ignores: ['**/*.test.ts', ...ignores],
    // Pictures under assets/ are leaves every layer may show.
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: [...groups, '!@/assets/**', '!**/assets/**'], message }] }] },
  }
}

// One entry per group of files: a later entry for the same files would replace an earlier one's patterns.
const NO_SERVER = ['**/server/**']
const layers = [
  refuse(['src/**'], NO_SERVER, 'The phone never imports the server.'),
  refuse(
    ['src/platform/**'],
    [...['foundation', ...SUBSYSTEMS].flatMap((s) => [`@/${s}/**`, `**/${s}/**`]), '@/screens', '**/screens', ...NO_SERVER],
    'The platform layer stands on nothing above it.',
  ),
  refuse(
    ['src/foundation/**'],
    [...SUBSYSTEMS.flatMap((s) => [`@/${s}/**`, `**/${s}/**`]), ...NO_SERVER],
    'Foundation serves every subsystem and imports none.',
  ),
  ...SUBSYSTEMS.map((s) =>
    refuse(
      [`src/${s}/**`],
      [...SUBSYSTEMS.filter((o) => o !== s).flatMap((o) => [`@/${o}/**`, `**/${o}/**`]), ...NO_SERVER],
      'Subsystems meet through windows, events and foundation, not each other.',
    ),
  ),
  refuse(['server/**', 'scripts/**', 'data/**'], ['@/*', '**/src/**'], 'The server shares only data/ with the phone.'),
]

// The contract's schemas are the server's to run; the phone takes only their types, so they never ship.
const contractTypesOnly = {
  files: ['src/**/*.ts', 'src/**/*.vue'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['**/data/contract/*', '!**/data/contract/endpoints', '!**/data/contract/endpoints.ts', 'typebox', 'typebox/*'],
            allowTypeImports: true,
            message: 'The phone imports only the types of the contract.',
          },
        ],
      },
    ],
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.var/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // Each side sees only its own globals: the phone the browser's, the server Node's.
  { files: ['src/**'], ignores: NODE_SIDE_TESTS, languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'scripts/**', 'data/**', '*.config.{js,ts}', ...NODE_SIDE_TESTS], languageOptions: { globals: globals.node } },
  { files: ['e2e/**', 'bench/**'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    // Promises are awaited, returned or marked `void` on purpose.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './tsconfig.tools.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  ...layers,
  contractTypesOnly,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // Screens time and listen through their window's scope, so nothing outlives the window.
    files: ['src/**/*.vue', 'src/{shell,accounts,marketplace,publishing,orders,messages,community,wallet}/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'setTimeout', message: 'Use the window scope (win.setTimeout / scope.setTimeout).' },
        { name: 'setInterval', message: 'Use the window scope (scope.setInterval).' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'setTimeout', message: 'Use the window scope.' },
        { object: 'window', property: 'setInterval', message: 'Use the window scope.' },
        { object: 'window', property: 'addEventListener', message: 'Use scope.listen.' },
        { object: 'document', property: 'addEventListener', message: 'Use scope.listen.' },
      ],
    },
  },
  { files: ['bench/**'], rules: { 'vue/one-component-per-file': 'off' } },
  // Layout is the formatter's: the lint keeps none of its own rules about it.
  prettier,
)
