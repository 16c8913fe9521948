import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from 'eslint-config-prettier/flat';
import tseslint from 'typescript-eslint';

// The client's files take their types from tsconfig.json (found by the project service); the server,
// the tests, the benchmarks and the scripts from server/tsconfig.json, which lists them.
const nodeFiles = ['server/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'vite.config.ts', 'capacitor.config.ts'];

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'android/**', 'ios/**', 'bench/out/**', '.node24/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommendedTypeChecked,
  {
    files: nodeFiles,
    languageOptions: {
      parserOptions: { projectService: false, project: ['./server/tsconfig.json'], tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-deprecated': 'error',
      // Ports are promise-returning; an async method keeps a thrown error a rejection.
      '@typescript-eslint/require-await': 'off',
      // A failed request is the server's answer ({ status, data }), read by its shape everywhere.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // Decoded answers are `unknown`; String() of them is the normalisation, checked by the callers' tests.
      '@typescript-eslint/no-base-to-string': 'off',
      // `'M' | 'F' | string` names the values the server is known to send beside the ones it may.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // Hooks are called with their object passed beside them, and dependency records hold closures.
      '@typescript-eslint/unbound-method': 'off',
      // Removing the redundant assertions touches most files: done once, tree-wide, with --fix.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // The app's ion-icon (src/platform/ionic/icon.ts) draws icon data, not names.
      ...Object.fromEntries(
        [
          ['vue/no-restricted-static-attribute', 'key'],
          ['vue/no-restricted-v-bind', 'argument'],
        ].map(([rule, field]) => [
          rule,
          [
            'error',
            {
              [field]: 'name',
              element: '/^(?:ion-icon|IonIcon)$/',
              message: "ion-icon draws no names here: give it :icon from 'ionicons/icons'.",
            },
          ],
        ]),
      ),
      // Ionic web components take named slots through the plain `slot` attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  // Plain JavaScript (and its declarations), and the benchmarks' minimal app, which no tsconfig lists.
  { files: ['**/*.js', '**/*.mjs', '**/*.d.mts', 'bench/minimal/**'], extends: [tseslint.configs.disableTypeChecked] },
  // Layout is Prettier's: the style rules that would argue with it are off.
  skipFormatting,
);
