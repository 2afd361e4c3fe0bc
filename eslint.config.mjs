/*
 * Assembles the repository's lint rules as one ordered array, in which every entry whose patterns
 * match a file applies to it and a later entry wins over an earlier one for the same rule. The
 * recommended sets therefore come first, and the entries after them adjust them or add rules for
 * the app, its screens and plain JavaScript.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds nothing but `ignores`, so it excludes those paths from every entry; adding
 * another key would narrow it to itself. The screens entry has `files` too, so its `ignores` lifts
 * only the import limits: `app/src/ui/shared/x.tsx` still gets the hook rules. The globals listed
 * last keep the recommended `no-undef` from reporting them in scripts, so a script using another
 * runtime global needs it added there.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      '**/.expo/**',
      'server/.template/**',
      'app/babel.config.js',
      'app/metro.config.js',
      'app/jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    // Screens use the interface kit for dialogs and sheets, and reach the
    // backend only through repositories and page models. (Their tests may
    // drive the backend to set a scene.)
    files: ['app/src/ui/**/*.{ts,tsx}'],
    ignores: ['app/src/ui/shared/**', 'app/src/ui/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert'],
              message: 'Use showAdaptiveAlertDialog from the kit (ui/shared).',
            },
            {
              name: 'react-native',
              importNames: ['Modal'],
              message:
                'Use showKmModalBottomSheet / showPickerSheet / showAdaptiveAlertDialog from the kit (ui/shared).',
            },
            {
              name: '@supabase/supabase-js',
              message: 'Screens never touch the backend: go through a repository or page model.',
            },
          ],
          patterns: [
            {
              group: ['**/logic/services/supabase', '**/logic/services/supabase.*'],
              message: 'Screens never touch the backend: go through a repository or page model.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
);
