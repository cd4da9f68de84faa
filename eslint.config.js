// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tsParser = require('@typescript-eslint/parser');
const tsPlugin = require('@typescript-eslint/eslint-plugin');
const globals = require('globals');

const ICONOS = {
  name: '@expo/vector-icons',
  message: "Importa el set que uses: '@expo/vector-icons/Ionicons'.",
  allowTypeImports: false,
};

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      '.localdata/**',
      '.tmp/**',
      'web-build/**',
      'coverage/**',
      'e2e/artifacts/**',
    ],
  },
  expoConfig,
  {
    // Typed rules need the program; the project service reuses tsconfig.json.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tsPlugin },
    languageOptions: {
      parser: tsParser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test registers these and runs them itself; their promises are not ours to await.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    // The package's index pulls every icon collection into the bundle; import the set itself.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [ICONOS] }] },
  },
  {
    // Imports run downward: screens, operations, client. The shell in src/app composes the
    // rest and is imported by nothing below it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ICONOS],
          patterns: [
            {
              group: ['**/app', '**/app/*'],
              message:
                'src/app es la capa de arriba: lo que comparten las capas de abajo vive en src/data o src/estado.',
            },
          ],
        },
      ],
    },
  },
  {
    // Build scripts and config files run in Node, not on the phone.
    files: [
      '*.js',
      '*.mjs',
      'assets/src/**/*.{js,mjs}',
      'scripts/**/*.{js,mjs}',
      'e2e/**/*.{js,mjs}',
      'backend/**/*.{js,mjs}',
      'bench/**/*.{js,mjs}',
      'src/testing/*.js',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
]);
