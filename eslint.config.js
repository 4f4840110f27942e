import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// Imports go one way: the system (src/) never reaches the development deployment, the platform
// stand-ins never reach the system, and code that runs in a window never reaches Node or the host.
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const noNode = nodeBuiltins.map((name) => ({ name, message: 'Window code never imports Node modules.' }));
const devserver = { group: ['**/devserver', '**/devserver/**', 'devserver/**'], message: 'src/ and platform/ never import the development deployment.' };
const system = { group: ['**/src/**', 'src/**'], message: 'platform/ and devserver/ never import src/.' };
// src/host/common holds what both sides share (channel names, records).
const hostOnly = {
  regex: '(^|/)(src/host|host)/(?!common/)|(^|/)platform/kelvarn(/|$)|(^|/)platform/desktop/host/|^(better-sqlite3|ws|playwright-core)$',
  message: 'Window code never imports host-only modules.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.data/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/host/**', '**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: noNode, patterns: [devserver, hostOnly] }] },
  },
  {
    files: ['platform/desktop/page/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: noNode, patterns: [devserver, system, hostOnly] }] },
  },
  // Tests may start the real development deployment; the code they test may not reach it.
  {
    files: ['src/**/*.test.ts'],
    ignores: ['src/host/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [hostOnly] }] },
  },
  {
    files: ['src/host/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devserver] }] },
  },
  {
    files: ['platform/**/*.ts'],
    ignores: ['platform/desktop/page/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devserver, system] }] },
  },
  {
    files: ['platform/desktop/page/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devserver, system] }] },
  },
  {
    files: ['devserver/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [system] }] },
  },
);
