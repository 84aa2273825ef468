// Lint for the app, the reference server, the journeys, the benchmarks and the scripts.
// The import rules hold the layers of src/ (see README, "Code map"): a folder imports only folders below it,
// the feature folders never import each other, and nothing imports in a circle. Under them all lies common/,
// what the app and the server both run: it imports neither of them, and the server never imports the app.
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['auth', 'chart', 'feed', 'companion'];
const foundation = ['net', 'session', 'store', 'vocab', 'stream', 'config.ts'];
const below = (names) => names.map((name) => `./src/${name}`);

// Each zone: code under `target` may not import from `from`.
const layerZones = [
  // The bottom: native facilities and request shapes know nothing of the app above them.
  { target: './src/platform', from: below([...foundation, 'flags', 'ui', 'support', ...features, 'mobile', 'main.tsx']) },
  // The foundation serves everything above it.
  ...foundation.map((name) => ({
    target: `./src/${name}`,
    from: below(['flags', 'ui', 'support', ...features, 'mobile', 'main.tsx']),
  })),
  { target: './src/flags', from: below(['ui', 'support', ...features, 'mobile', 'main.tsx']) },
  { target: './src/ui', from: below(['support', ...features, 'mobile', 'main.tsx']) },
  { target: './src/support', from: below([...features, 'mobile', 'main.tsx']) },
  // A feature never imports another feature or the shell: the shell hands screens over as props and slots.
  ...features.map((name) => ({
    target: `./src/${name}`,
    from: below([...features.filter((other) => other !== name), 'mobile', 'main.tsx']),
    message: 'A feature folder takes what other features build from the shell (props or slots).',
  })),
];

// The shared floor and the server: each side of the program stays on its own side of the floor.
const floorZones = [
  { target: './common', from: ['./src', './server', './e2e', './bench', './scripts'], message: 'common/ is shared by the app and the server; it imports neither.' },
  // The request shapes are the floor's own bottom: the words and rules above them may use them, not the reverse.
  { target: './common/contract', from: ['./common/vocab', './common/notifications'] },
  { target: './server', from: ['./src'], message: 'The server takes what it shares with the app from common/.' },
];

const importSettings = {
  // The cycle check reads every imported file itself, so it needs the TypeScript parser too.
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/extensions': ['.ts', '.tsx', '.js'],
  'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
};

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'test-results/**', 'e2e/artifacts/**', 'android/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Unused names are the type checker's job (noUnusedLocals); an underscore marks a deliberate one.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: importSettings,
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['common/**/*.{ts,tsx,mjs}', 'server/**/*.{ts,mjs}'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: floorZones }],
    },
  },
  {
    files: ['common/**/*.{ts,tsx,mjs}'],
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // One naming rule for constants: a module-level constant is PascalCase when it is a fixed value of the
    // program (a setting, a table, a text, a limit: `ApiBase`, `ChartTexts`, `RetryMinGapMs`) and camelCase
    // when it is a function or a service object (`offlineStore`); never SCREAMING_CASE.
    files: ['common/**/*.ts', 'src/**/*.{ts,tsx}', 'server/**/*.ts', 'roundtrip/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,tsx}', 'scripts/**/*.ts'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'variable', modifiers: ['const', 'global'], format: ['camelCase', 'PascalCase'] },
      ],
    },
  },
  {
    // Tests and their kits run under vitest's globals.
    files: ['common/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'src/**/testing.{ts,tsx}', 'src/test/**', 'server/**/*.test.ts', 'roundtrip/**/*.test.ts', 'scripts/**/*.test.ts'],
    languageOptions: { globals: { ...globals.vitest } },
  },
);
