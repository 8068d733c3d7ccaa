import fs from 'node:fs';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';

import { noImportCircle } from './lint/importCircle.mjs';

const WINDOW_SIZE = {
  name: 'react-native',
  importNames: ['useWindowDimensions', 'Dimensions'],
  message: 'A wide browser window draws the app in a column: use useAppDimensions (src/adapter).',
};

// Paper's ring and snack bar ask Animated for the native driver, which browsers lack.
const PAPER_WITHOUT_NATIVE_DRIVER = {
  name: 'react-native-paper',
  importNames: ['ActivityIndicator', 'Snackbar'],
  message: 'They warn in browsers: use ProgressRing (src/page) or SnackBar (src/adapter).',
};

const ONE_ICON_SET = {
  name: '@expo/vector-icons',
  message:
    "Import the one set the app draws from its own module ('@expo/vector-icons/MaterialIcons'): the package index bundles every set.",
};

const IMPORT_RULES = [WINDOW_SIZE, PAPER_WITHOUT_NATIVE_DRIVER, ONE_ICON_SET];

const SRC = path.join(import.meta.dirname, 'src');
// Tests and their harnesses may reach any layer: nothing imports them.
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'];

// The app's layers, bottom first. A file imports from its own layer and the ones below, never
// from above, type-only imports included.
const LAYERS = ['models', 'rules', 'platform', 'api', 'page', 'adapter', 'scenes', 'main'];
const LAYER_ORDER = `Imports point down only (${LAYERS.join(' < ')})`;

// Read by the platform services; they import only records, so no circle runs through them.
const READ_BY_PLATFORM = ['api/settings', 'api/ServerStaticData', 'adapter/layout'];

function patternsAbove(layer, allowed = []) {
  const above = LAYERS.slice(LAYERS.indexOf(layer) + 1);
  const upward = {
    group: [...above.map((l) => `@/${l}/*`), ...allowed.map((a) => `!@/${a}`)],
    message: `${LAYER_ORDER}: ${layer}/ does not import this.`,
  };
  return [
    ...(above.length > 0 ? [upward] : []),
    {
      regex: `^@/(?!(${LAYERS.join('|')})/)`,
      message: `${LAYER_ORDER}: a folder outside the layers.`,
    },
    // The platform services reach each other's helpers by relative paths, within their layer.
    {
      regex: layer === 'platform' ? '^\\.\\./\\.\\./' : '^\\.\\./',
      message: 'Import through the @/ alias.',
    },
  ];
}

function importsFrom(files, patterns, paths = IMPORT_RULES) {
  return {
    files,
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
  };
}

// A page and the parts beside it (scenes/<Page>/) import no other page and no other page's parts;
// a part does not import its own page.
const PAGES = fs
  .readdirSync(path.join(SRC, 'scenes'))
  .filter((f) => /^[A-Z]\w*\.tsx?$/.test(f) && !f.includes('.test.'))
  .map((f) => f.replace(/\.tsx?$/, ''));
const OTHER_PAGES =
  'A page does not import another page or its parts: shared parts go to adapter/, api/ or rules/; pages open each other by name.';

const LAYERING = [
  ...LAYERS.filter((l) => l !== 'scenes').map((l) =>
    importsFrom(
      [`src/${l}/**/*.ts`, `src/${l}/**/*.tsx`],
      patternsAbove(l, l === 'platform' ? READ_BY_PLATFORM : []),
    ),
  ),
  ...PAGES.map((page) =>
    importsFrom(
      [`src/scenes/${page}.ts`, `src/scenes/${page}.tsx`, `src/scenes/${page}/**`],
      [...patternsAbove('scenes'), { regex: `^@/scenes/(?!${page}/)`, message: OTHER_PAGES }],
    ),
  ),
  ...READ_BY_PLATFORM.map((f) => importsFrom([`src/${f}.ts`], patternsAbove('models'))),
  // The two files that wrap what the rules keep everyone else from.
  importsFrom(
    ['src/page/ProgressRing.native.tsx'],
    patternsAbove('page'),
    IMPORT_RULES.filter((r) => r !== PAPER_WITHOUT_NATIVE_DRIVER),
  ),
  importsFrom(
    ['src/adapter/appDimensions.ts'],
    patternsAbove('adapter'),
    IMPORT_RULES.filter((r) => r !== WINDOW_SIZE),
  ),
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    plugins: { local: { rules: { 'no-import-circle': noImportCircle } } },
    rules: { 'local/no-import-circle': ['error', { srcRoot: SRC }] },
  },
];

// The server's layers, bottom first, as folders of server/src; the same rule as the app's, over
// the relative paths the server imports by (Node runs its compiled JavaScript without an alias).
const SERVER_SRC = path.join(import.meta.dirname, 'server', 'src');
const SERVER_LAYERS = ['core', 'data', 'services', 'http', 'entry'];
const SERVER_ORDER = `Imports point down only (${SERVER_LAYERS.join(' < ')})`;

function serverPatternsAbove(layer, depth) {
  const up = '\\.\\./'.repeat(depth);
  const above = SERVER_LAYERS.slice(SERVER_LAYERS.indexOf(layer) + 1);
  return [
    ...(above.length > 0
      ? [
          {
            regex: `^${up}(${above.join('|')})(/|$)`,
            message: `${SERVER_ORDER}: ${layer}/ does not import this.`,
          },
        ]
      : []),
    {
      regex: `^${up}(?!(${SERVER_LAYERS.join('|')})(/|$))`,
      message: `${SERVER_ORDER}: a folder outside the layers.`,
    },
    { regex: '^@/', message: "The server does not import the app's modules." },
  ];
}

// A file n folders below its layer's own reaches the layers by n + 1 steps up.
const SERVER_LAYERING = [
  ...SERVER_LAYERS.flatMap((layer) =>
    [1, 2, 3].map((depth) => ({
      files: [`server/src/${layer}/${'*/'.repeat(depth - 1)}*.ts`],
      rules: {
        'no-restricted-imports': ['error', { patterns: serverPatternsAbove(layer, depth) }],
      },
    })),
  ),
  {
    files: ['server/src/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '.', message: `${SERVER_ORDER}: every file sits in a layer's folder.` },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { local: { rules: { 'no-import-circle': noImportCircle } } },
    rules: { 'local/no-import-circle': ['error', { srcRoot: SERVER_SRC }] },
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.data/**',
      '.tmp/**',
      '.expo/**',
      'bench/out/**',
      '**/*.js',
      '**/*.mjs',
      'expo-env.d.ts',
    ],
  },
  ...tseslint.configs.recommended,
  {
    // The two classic rules; the compiler's rules judge code written for the React Compiler,
    // which this app does not use (they refuse the Animated and PanResponder refs read in render).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': ['error', ...IMPORT_RULES],
      'no-restricted-globals': [
        'error',
        {
          name: 'fetch',
          message: 'Requests go through ApiCall, which never leaves a screen hanging.',
        },
      ],
    },
  },
  {
    files: ['src/main/pages.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/scenes/*',
                '!@/scenes/SplashScreen',
                '!@/scenes/Login',
                '!@/scenes/SignUp',
                '!@/scenes/Home',
              ],
              allowTypeImports: true,
              message:
                'Pages past splash, login, sign-up and home come through latePage(() => import(...)): the web fetches them when they first open.',
            },
          ],
        },
      ],
    },
  },
  ...LAYERING,
  ...SERVER_LAYERING,
  {
    files: ['src/api/ApiCall.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-globals': 'off' },
  },
  prettier,
);
