import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';

// Paper's ring and snack bar ask Animated for the native driver, which browsers lack.
const WINDOW_SIZE = {
  name: 'react-native',
  importNames: ['useWindowDimensions', 'Dimensions'],
  message: 'A wide browser window draws the app in a column: use useAppDimensions (src/adapter).',
};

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
      'no-restricted-imports': ['error', PAPER_WITHOUT_NATIVE_DRIVER, ONE_ICON_SET],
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
    files: ['src/scenes/*.ts', 'src/scenes/*.tsx'],
    ignores: ['src/scenes/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [PAPER_WITHOUT_NATIVE_DRIVER, ONE_ICON_SET],
          patterns: [
            {
              // Parts kept beside the one page that uses them (scenes/<page>/...) are fine.
              regex: '^@/scenes/[^/]+$',
              message:
                'A page does not import another page: shared parts go to adapter/, api/ or rules/; pages open each other by name.',
            },
          ],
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
  {
    files: ['src/page/ProgressRing.native.tsx', 'src/adapter/appDimensions.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/api/ApiCall.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-globals': 'off' },
  },
  prettier,
);
