import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Device-level code stays in src/platform: features receive ports instead.
const platformOnly = {
  patterns: [
    { group: ['@capacitor/*'], message: 'Only src/platform talks to Capacitor; use a port.' },
    { group: ['#/platform/web/*', '#/platform/capacitor/*'], message: 'Use the ports, not an adapter.' },
  ],
};
const deviceGlobals = [
  { name: 'localStorage', message: 'Use the key-value store port.' },
  { name: 'indexedDB', message: 'Use a port from src/platform.' },
  { name: 'navigator', message: 'Use a port from src/platform.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.cache/',
      'node_modules/',
      'playwright-report/',
      'test-results/',
      'src/components.d.ts',
      'android/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...deviceGlobals],
    },
  },
  prettier,
);
