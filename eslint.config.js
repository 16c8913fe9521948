/*
 * Lints the Vue and TypeScript sources by layering the Vue and TypeScript recommended sets, then a
 * last block whose rules override both.
 */
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

/**
 * Later entries win, so the overrides stay last; a leading underscore exempts an unused argument
 * or variable.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'android/**', 'ios/**', 'bench/out/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic web components take named slots through the plain `slot` attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
);
