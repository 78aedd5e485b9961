/*
 * Lints the repository and enforces its layering through import rules. A custom rule maps the
 * linted file and each relative import to a screen folder, and reports the import when the two
 * differ. Shared pattern groups keep the app away from the service and stop lower layers from
 * importing higher ones. The exported list is ordered: general settings come first, then entries
 * that narrow them by file path.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

// Each route's folder under app/src/screens; a screen may not import from another one.
const screenRoots = [
  'sign-in',
  'admin/dashboard',
  'admin',
  'citizen/dashboard',
  'delete-account',
  'about',
  'privacy',
  'terms',
  'disclaimer',
  'child-safety',
];
/**
 * Resolved against the working directory, so ESLint has to run from the repository root for
 * screens to be recognised.
 */
const screensDir = path.resolve('app/src/screens');
const screenOf = (file) => {
  // Separators become slashes so that Windows paths also match the roots.
  const relative = path.relative(screensDir, file).split(path.sep).join('/');
  if (relative.startsWith('..')) return null;
  // The first match wins, so `admin/dashboard` must precede `admin`: `admin/dashboard/Chart.tsx`
  // belongs to the dashboard, `admin/users/List.tsx` to `admin`. The equality test covers an
  // import of the folder itself.
  return screenRoots.find((root) => relative === root || relative.startsWith(`${root}/`)) ?? null;
};
const screenBoundaries = {
  rules: {
    'no-cross-screen-imports': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const own = screenOf(context.filename);
        // Files outside the listed screens get no visitor, so they may import screens as far as
        // this rule goes.
        if (!own) return {};
        return {
          ImportDeclaration(node) {
            const source = node.source.value;
            if (typeof source !== 'string' || !source.startsWith('.')) return;
            // From `admin/dashboard/Chart.tsx`, `../users/List` resolves to `admin/users/List`,
            // which is screen `admin`, and is reported.
            const target = screenOf(path.resolve(path.dirname(context.filename), source));
            if (target && target !== own) context.report({ node, message: `Screen "${own}" must not import screen "${target}".` });
          },
        };
      },
    },
  },
};

// Import direction: contract <- app/src/core <- components <- screens; the app never reaches the service.
const serviceImport = {
  group: ['**/service/**', '@kuraivox/service', '@kuraivox/service/**'],
  message: 'The app talks to the service over HTTP only.',
};
const screensImport = {
  group: ['**/screens/**', '../screens', '../../screens'],
  message: 'Only screens import screens: components and core stay below them.',
};
const componentsImport = { group: ['**/components/**'], message: 'core must not depend on components.' };

/**
 * When several entries match a file, the last one's options for a rule replace the earlier ones
 * instead of merging. The core and components entries therefore repeat `serviceImport`; without it
 * they would lose that ban.
 */
export default tseslint.config(
  { ignores: ['.tmp/**', '**/dist/**', '**/node_modules/**', 'data/**', 'bench/results/**', 'e2e/artifacts/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/public/push-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, screens: screenBoundaries },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'screens/no-cross-screen-imports': 'error',
      'no-restricted-imports': ['error', { patterns: [serviceImport] }],
    },
  },
  {
    // A silenced console hides the warnings the tests exist to catch (see app/src/testing/console.ts).
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='vi'][callee.property.name='spyOn'][arguments.0.name='console']",
          message: 'Declare the lines a test logs with expectConsoleError or expectConsoleWarn instead of spying on the console.',
        },
      ],
    },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serviceImport, screensImport, componentsImport] }] },
  },
  {
    files: ['app/src/components/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serviceImport, screensImport] }] },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/**', '**/service/**', '@kuraivox/*'], message: 'contract depends on nothing of ours.' }] },
      ],
    },
  },
);
