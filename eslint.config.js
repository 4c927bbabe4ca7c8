import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Device-level code stays in src/platform: features receive ports instead. Import patterns are
// regular expressions, not globs: in a glob list a leading "#" would start a comment and the
// alias paths would never match.
const adapterPath = '^(#|\\.{1,2})/(.*/)?platform/(web|capacitor)(/|$)';
const platformOnly = {
  patterns: [
    { group: ['@capacitor/*'], message: 'Only src/platform talks to Capacitor; use a port.' },
    { regex: adapterPath, message: 'Use the ports, not an adapter or the simulated device.' },
  ],
};
// The domain folders depend on the port interfaces (src/ports) only, never on the platform folder
// that implements them; the ports depend on nothing of the app's.
const domainOnly = {
  patterns: [
    platformOnly.patterns[0],
    {
      regex: '^(#|\\.{1,2})/(.*/)?platform(/|$)',
      message: 'Domain code takes the port interfaces from #/ports; the platform folder picks adapters.',
    },
  ],
};
// Shared logic sits below the pages that use it: the tabs' screens lean on nothing of the settings
// pages, and what several pages use (catalogue, package management, shared elements) on neither.
const folderPattern = (folder) => ({
  regex: `^(#/|(\\.\\./)+)${folder}(/|$)`,
  message: `Nothing below ${folder}/ imports it; move what is shared into catalogue, package_management or device.`,
});
const importRules = (...folders) => ({ patterns: [...domainOnly.patterns, ...folders.map(folderPattern)] });
// Logic hands the screens and the toast layer keys, which they say in the user's language: the
// catalogue and package management may name a key's type, never translate.
const keysNotWords = {
  patterns: [
    {
      regex: '^(#/|(\\.\\./)+)app_shell/i18n(/|$)',
      allowTypeImports: true,
      message: 'Return a translation key; the screen or the toast layer translates it.',
    },
  ],
};
const portsStandAlone = {
  patterns: [{ regex: '^(#/|\\.{1,2}/)', message: 'The port interfaces import nothing of the app.' }],
};
const portMessage = 'Only src/platform touches device APIs; use a port.';
const deviceGlobals = [
  'localStorage',
  'indexedDB',
  'navigator',
  'fetch',
  'Notification',
  'history',
  'screen',
].map((name) => ({ name, message: portMessage }));
const deviceProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  ['open', 'localStorage', 'indexedDB', 'navigator', 'fetch', 'Notification', 'history', 'screen'].map(
    (property) => ({ object, property, message: portMessage }),
  ),
);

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
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
    },
  },
  {
    files: ['src/{catalogue,package_management,device}/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', importRules('screens', 'settings')] },
  },
  {
    files: ['src/{catalogue,package_management}/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', keysNotWords] },
  },
  {
    files: ['src/screens/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', importRules('settings')] },
  },
  {
    files: ['src/settings/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', importRules('screens')] },
  },
  {
    files: ['src/ports/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', portsStandAlone] },
  },
  prettier,
);
