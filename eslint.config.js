import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import { appLayers } from './eslint.layers.js';

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-harness/**', 'dist-server/**', 'node_modules/**', 'data/**', '.data/**', 'test-results/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  // Each side sees its own globals: the app the browser's, the server Node's; tests, benches,
  // build plugins and scripts drive both.
  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**'], languageOptions: { globals: globals.node } },
  {
    files: ['src/**/*.test.ts', 'server/**/*.test.ts', 'server/**/testing.ts', 'server/testing/**', 'e2e/**', 'bench/**', 'build/**', 'scripts/**', '*.config.*'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  appLayers,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Layout of templates is left to the author; these rules only restate formatting.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['error', { html: { void: 'any', normal: 'always', component: 'always' } }],
      // The two header controls keep their short names, uHeader and uHeaderA.
      'vue/component-definition-name-casing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
