import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const capacitorOnlyInPlatform = {
  group: ['@capacitor/*', '@aparajita/capacitor-*'],
  message: 'Only src/platform talks to the native bridge.',
};
const noScreens = {
  group: ['@/screens/*', '**/screens/**'],
  message: 'The shell and the API layer do not depend on screens.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'coverage/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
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
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['info', 'warn', 'error'] }],
      'vue/multi-word-component-names': 'off',
      // Ionic's components are web components: their slots are native `slot` attributes.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform] }] },
  },
  {
    files: ['src/core/**/*.ts', 'src/api/**/*.ts', 'src/ui/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform, noScreens] }],
    },
  },
  {
    files: ['src/**/*.ctrl.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            { group: ['@ionic/*'], message: 'Controllers stay free of the screen framework.' },
            { group: ['*.vue'], message: 'Controllers do not import pages.' },
          ],
        },
      ],
    },
  },
  prettier,
);
