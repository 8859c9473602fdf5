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
  message: 'Only src/app knows the screens.',
};
// The layers themselves are checked by dependency-cruiser (.dependency-cruiser.cjs), which does not
// see a glob import: the router's glob of the pages is the app's alone.
const globOnlyInApp = {
  selector: "CallExpression[callee.object.type='MetaProperty'][callee.property.name=/^glob/]",
  message: 'Only src/app gathers modules by import.meta.glob (the router finds the pages so).',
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
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/app/**'],
    rules: { 'no-restricted-syntax': ['error', globOnlyInApp] },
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
