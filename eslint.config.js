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

const FUNCIONES = ['appointments', 'whatsapp', 'alerts', 'admin'];
const CAPAS = [
  ...FUNCIONES.map((carpeta) => ({ carpeta, prohibidas: FUNCIONES.filter((f) => f !== carpeta) })),
  // Below the features: they may not reach up into them.
  ...['data', 'estado', 'ui', 'testing'].map((carpeta) => ({
    carpeta,
    prohibidas: carpeta === 'testing' ? [] : FUNCIONES,
  })),
  // The shell composes the features; it too reaches the backend only through src/data.
  { carpeta: 'app', prohibidas: [] },
];

const PRUEBAS = ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'];

const CLIENTE = {
  name: '@supabase/supabase-js',
  message: 'El cliente del backend se usa solo dentro de src/data.',
  allowTypeImports: true,
};
const CLIENTE_RELATIVO = {
  regex: '(^|/)data/supabase$',
  message: 'El cliente del backend se usa solo dentro de src/data: usa sus operaciones y consultas.',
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
  // Imports run downward: screens, operations, client. The shell in src/app composes the
  // rest and is imported by nothing below it; the backend client is reached only through
  // src/data; a feature folder borrows from another only what src/data, src/estado or src/ui
  // hold.
  ...CAPAS.flatMap(({ carpeta, prohibidas }) =>
    // Tests may hold the app's client to arrange rows and sessions; the app itself may not.
    [false, true].map((pruebas) => {
      const propias = [`src/${carpeta}/**/*.ts`, `src/${carpeta}/**/*.tsx`];
      const conCliente = carpeta !== 'data' && carpeta !== 'testing' && !pruebas;
      return {
        files: pruebas ? PRUEBAS.map((p) => `src/${carpeta}/${p}`) : propias,
        ...(pruebas ? {} : { ignores: PRUEBAS.map((p) => `src/${carpeta}/${p}`) }),
        rules: {
          'no-restricted-imports': [
            'error',
            {
              paths: [ICONOS, ...(conCliente ? [CLIENTE] : [])],
              patterns: [
                {
                  regex: '^(\\.\\./)+app(/|$)',
                  message:
                    'src/app es la capa de arriba: lo que comparten las capas de abajo vive en src/data o src/estado.',
                },
                ...(conCliente ? [CLIENTE_RELATIVO] : []),
                ...prohibidas.map((otra) => ({
                  regex: `^(\\.\\./)+${otra}(/|$)`,
                  message: `src/${carpeta} no importa de src/${otra}: lo que comparten va en src/data, src/estado o src/ui.`,
                })),
              ],
            },
          ],
        },
      };
    }),
  ),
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
