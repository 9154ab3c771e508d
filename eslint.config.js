import { readFileSync } from 'node:fs';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const platformOnly = {
  group: ['@capacitor/*', '@aparajita/*', '@capgo/*'],
  message: 'Only src/platform talks to the device plugins.',
};
const noIonic = { group: ['@ionic/*'], message: 'Rules stay free of screen elements.' };

const sessionOwned = 'The session (gate, token) is opened, locked and ended by session/sessionOps.ts only.';
const sessionHolders = [
  'AssignmentExpression[left.property.name=/^(token|userToken)$/]',
  "CallExpression[callee.object.name='Object'][callee.property.name='assign'] > ObjectExpression > Property[key.name=/^(token|userToken)$/]",
  "CallExpression[callee.object.property.name='session'][callee.property.name=/^(open|close)$/]",
  "CallExpression[callee.property.name='storeToken']",
];

// The layers, lowest first, as src/layers.test.ts reads them too: each folder imports only from the
// bands below its own; the folders of one band (the four subsystems) never import one another.
const { bands } = JSON.parse(readFileSync(new URL('./scripts/layers.json', import.meta.url), 'utf8'));
const bandOf = (folder) => bands.findIndex((band) => band.includes(folder));
const importsOf = (folders) => folders.flatMap((f) => [`@/${f}/*`, `../${f}/*`, `../../${f}/*`]);
/** The folders `folder` may not import: those of higher bands and the others of its own. */
const outOfReach = (folder) =>
  bands.flatMap((band, i) =>
    i > bandOf(folder) ? band : i === bandOf(folder) ? band.filter((f) => f !== folder) : [],
  );
const layerRule = (folder, extra = []) => ({
  files: [`src/${folder}/**`],
  ignores: ['src/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...extra,
          {
            group: importsOf(outOfReach(folder).filter((f) => f !== '.')),
            message: `src/${folder} imports only from the layers below it, never from a folder beside it.`,
          },
        ],
      },
    ],
  },
});
const subsystems = bands[bandOf('session')];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-phone',
      '.dist-*',
      'node_modules',
      'test-results',
      'playwright-report',
      '.test-out',
      // The phone projects, with the copies of the phone build that a sync puts there.
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        parser: tseslint.parser,
      },
    },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Ionic's web components take native slot attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      // A Failure carries the one display text of a failed call.
      '@typescript-eslint/only-throw-error': [
        'error',
        { allow: [{ from: 'file', name: 'Failure', path: 'src/api/failure.ts' }] },
      ],
      'no-restricted-imports': ['error', { patterns: [platformOnly] }],
    },
  },
  layerRule('platform'),
  layerRule('state', [platformOnly, noIonic]),
  layerRule('api', [platformOnly, noIonic]),
  layerRule('objects', [platformOnly, noIonic]),
  layerRule('ui', [platformOnly]),
  ...subsystems.map((folder) => layerRule(folder, [platformOnly])),
  // Their operations, rules and controllers stay free of screen elements too.
  ...subsystems.map((folder) => ({
    ...layerRule(folder, [platformOnly, noIonic]),
    files: [`src/${folder}/**/*.ts`],
  })),
  {
    files: ['src/app/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformOnly] }] },
  },
  {
    // The session's holders change only through its owner, so no way in or out can leave one behind.
    // The layers below keep them (the store, the gate) and know nothing of sessions.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/session/sessionOps.ts', 'src/{platform,state,api}/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...sessionHolders.map((selector) => ({ selector, message: sessionOwned })),
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'tests/**', 'bench/**', '*.config.ts', '*.config.js'],
    rules: { 'no-console': 'off' },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
