// One lint setup for the whole repository (`npm run lint`): Expo's rules for the app, ESLint's
// recommended rules for the server, the browser tests and the scripts, typescript-eslint's
// recommended rules for all TypeScript, and Prettier for the layout.
import js from '@eslint/js';
import tseslint from '@typescript-eslint/eslint-plugin';
import expoConfig from 'eslint-config-expo/flat.js';
import prettierRecommended from 'eslint-plugin-prettier/recommended';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import { fileURLToPath } from 'node:url';

const appTsconfig = fileURLToPath(new URL('./app/tsconfig.json', import.meta.url));

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    'app/dist/',
    'app/.expo/',
    'app/android/',
    'app/ios/',
    'e2e/artifacts/',
    'e2e/test-results/',
    'data/',
    'server/data/',
  ]),
  {
    files: ['app/**'],
    extends: [expoConfig],
    // The app's '@/...' imports, wherever the linter is started from.
    settings: { 'import/resolver': { typescript: { project: appTsconfig } } },
    rules: {
      // The package root bundles the glyph tables of every icon family: use '@/ui/icons'.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import icons from '@/ui/icons'." }] },
      ],
    },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', '*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx,mts,cts}', 'scripts/**', '*.{js,mjs}'],
    extends: [tseslint.configs['flat/recommended']],
    rules: {
      // Taking a field out by destructuring its rest, or naming an unused argument "_x", is fine.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { ignoreRestSiblings: true, argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // jest.mock factories load their stand-ins lazily, with require().
    files: ['app/jest.setup.ts', '**/__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettierRecommended,
]);
