// https://docs.expo.dev/guides/using-eslint/
const tsPlugin = require('@typescript-eslint/eslint-plugin');
const tsParser = require('@typescript-eslint/parser');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const ICONOS = {
  name: '@expo/vector-icons',
  message: "Importa el set que uses: '@expo/vector-icons/Ionicons'.",
  allowTypeImports: false,
};

const FUNCIONES = ['appointments', 'whatsapp', 'alerts', 'admin'];
const PRUEBAS = ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'];

// Colours and font sizes come from src/ui/theme.ts, so one change there reaches every screen.
const TOKENS = [
  {
    selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: 'Usa un color de src/ui/theme.ts (colors, tones, …) en vez de un código hexadecimal.',
  },
  {
    selector: 'Literal[value=/^\\s*(rgba?|hsla?)\\(/i]',
    message: 'Usa un color de src/ui/theme.ts en vez de rgb()/rgba()/hsl().',
  },
  {
    selector: 'TemplateLiteral[quasis.0.value.raw=/^\\s*(#[0-9a-fA-F]{3}|(rgba?|hsla?)\\()/i]',
    message: 'Usa un color de src/ui/theme.ts en vez de armar uno.',
  },
  ...[
    "Property[key.name='fontSize'][value.type='Literal']",
    "Property[key.name='fontSize'][value.type='UnaryExpression']",
    "Property[key.name='fontSize'] > ConditionalExpression > Literal",
  ].map((selector) => ({
    selector,
    message: 'Usa un tamaño de fontSizes (src/ui/theme.ts) en vez de un número.',
  })),
];

const CLIENTE = {
  name: '@supabase/supabase-js',
  message: 'El cliente del backend se usa solo dentro de src/data.',
  allowTypeImports: true,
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
    // One order everywhere: node's own, packages, then ours from far to near, a blank line
    // between groups, alphabetical inside each.
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs', '**/*.cjs'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The package's index pulls every icon collection into the bundle; import the set itself.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [ICONOS] }] },
  },
  // Imports run downward: screens, operations, client. The shell in src/app composes the
  // rest and is imported by nothing below it; the backend client is reached only through
  // src/data; a feature folder borrows from another only what src/data, src/estado or src/ui
  // hold. Paths are compared once resolved, so "../whatsapp" inside src/data is src/data's own.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...FUNCIONES.map((carpeta) => ({
              target: `./src/${carpeta}`,
              from: FUNCIONES.filter((f) => f !== carpeta).map((f) => `./src/${f}`),
              message: `src/${carpeta} no importa de otra carpeta de funciones: lo que comparten va en src/data, src/estado o src/ui.`,
            })),
            ...['data', 'estado', 'ui'].map((carpeta) => ({
              target: `./src/${carpeta}`,
              from: [...FUNCIONES.map((f) => `./src/${f}`), './src/app'],
              message: `src/${carpeta} está debajo de las funciones y del shell: no importa de ellos.`,
            })),
            ...FUNCIONES.map((carpeta) => ({
              target: `./src/${carpeta}`,
              from: './src/app',
              message:
                'src/app es la capa de arriba: lo que comparten las capas de abajo vive en src/data o src/estado.',
            })),
            {
              // Tests may hold the app's client to arrange rows and sessions; the app may not.
              target: ['./src/!(data|testing)/**/!(*.test).{ts,tsx}'],
              from: './src/data/supabase.ts',
              message:
                'El cliente del backend se usa solo dentro de src/data: usa sus operaciones y consultas.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/data/**', 'src/testing/**', ...PRUEBAS.map((p) => `src/${p}`)],
    rules: { 'no-restricted-imports': ['error', { paths: [ICONOS, CLIENTE] }] },
  },
  {
    // Tests may name the values they expect; src/ui is where the tokens live.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/**', 'src/testing/**', ...PRUEBAS.map((p) => `src/${p}`)],
    rules: { 'no-restricted-syntax': ['error', ...TOKENS] },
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
