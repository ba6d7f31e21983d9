import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'data/', '.tmp/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The build leaves out the select overlays the app does not use (see vite.config.ts).
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXOpeningElement[name.name='IonSelect'] > JSXAttribute[name.name='interface'][value.value!='popover'][value.value!='alert']",
          message: 'Selects open as popovers or alerts; the build leaves out the other overlays.',
        },
        {
          selector: "JSXOpeningElement[name.name='IonSelect'] > JSXAttribute[name.name='multiple']",
          message: 'Selects are single-choice; the build leaves out the checkboxes of a multiple choice.',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/platform/shell-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
