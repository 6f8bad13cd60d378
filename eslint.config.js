import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['dist', 'android', 'node_modules', 'test-results', 'playwright-report', '.ci/node'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            '*.js',
            '*.mjs',
            'scripts/*.mjs',
            'scripts/*.cjs',
            'bench/*.mjs',
            '.ci/*.mjs',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The app writes to the debug log through debugLog; stray console output is a leftover.
      'no-console': ['error', { allow: ['debug', 'warn', 'error'] }],
    },
  },
  {
    // The first screen's code: Ionic's React package names every component the app uses anywhere, so that
    // importing it here would bring all of them into the first load (see src/ionic/first_screen.ts).
    files: ['src/*.tsx', 'src/shell/**', 'src/theme/**', 'src/ionic/**', 'src/pages/send/**'],
    ignores: [
      'src/shell/link_dialog.tsx',
      'src/shell/refresh_button.tsx',
      'src/shell/update_toast.tsx',
      'src/pages/send/upload_dialog.tsx',
      'src/pages/send/completion_dialog.tsx',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              message:
                'The first screen takes Ionic components from src/ionic/ (first_screen.ts, lazy_select.tsx); ' +
                'code that loads later may import @ionic/react.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The Node version check, which the oldest Node must still read.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
