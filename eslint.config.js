import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.var/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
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
)
