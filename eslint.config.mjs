// The lint: typescript-eslint's type-checked rules over the program, the page, the stand-ins and the tests,
// and the few rules of the layers that are about code rather than imports (dependency-cruiser holds those).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Modules that decide rules: what touches the machine is handed to them.
const PURE = [
  'src/tray/**/*.ts',
  'src/window/**/*.ts',
  'src/site/**/*.ts',
  'src/text.ts',
  'src/strings.en.ts',
  'src/build-settings.ts',
  'src/update/update-key.ts',
  'src/update/autostart-linux.ts',
  'src/engine/handoff.ts',
  'src/engine/backoff.ts',
];
const IMPURE = ['src/window/window.ts', 'src/site/site-view.ts'];
// Each part of the tree is type-checked by the project that compiles it.
const PROJECTS = ['tsconfig.json', 'tsconfig.page.json', 'tsconfig.dev.json', 'tsconfig.test.json'].filter((name) => existsSync(join(import.meta.dirname, name)));

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'release/**', 'node_modules/**'] },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        project: PROJECTS,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Operations are handed around as records of closures; none of them leans on `this`.
      '@typescript-eslint/unbound-method': 'off',
      // An async function with no await is how an operation turns a throw into a rejection.
      '@typescript-eslint/require-await': 'off',
      // A name that starts with "_" is there to be left unused: a parameter kept for its place, a dropped field.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true }],
      // The program matches control characters on purpose: it strips them from logs and terminal texts.
      'no-control-regex': 'off',
      // URLSearchParams is written into addresses, as its own text.
      '@typescript-eslint/restrict-template-expressions': ['error', { allow: [{ from: 'lib', name: ['URLSearchParams', 'URL'] }, { from: 'package', package: 'url', name: ['URLSearchParams', 'URL'] }] }],
      // A timer's handle is declared before the closure that clears it, and set once after.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Texts drawn in the terminal are matched as drawn, spaces and all.
      'no-regex-spaces': 'off',
      // A caught failure is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // node:test's test() and describe() hand back promises the runner itself awaits.
      '@typescript-eslint/no-floating-promises': ['error', { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] }],
    },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: globals.node },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }] },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    // The benchmarks hand some functions to the page, where the document is theirs.
    files: ['scripts/bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The pure modules are handed the clock and the timers; they read no clock and arm no timer of their own.
    files: PURE,
    ignores: IMPURE,
    rules: {
      'no-restricted-globals': ['error',
        { name: 'setTimeout', message: 'a pure module is handed its timers' },
        { name: 'setInterval', message: 'a pure module is handed its timers' },
        { name: 'setImmediate', message: 'a pure module is handed its timers' },
        { name: 'process', message: 'a pure module is handed the platform and the environment' },
      ],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'a pure module is handed its clock' }],
      'no-restricted-syntax': ['error', { selector: 'NewExpression[callee.name="Date"][arguments.length=0]', message: 'a pure module is handed its clock' }],
    },
  },
  {
    // A test waits for what it is waiting for, with a bound (test/support/eventually.ts), never a fixed pause.
    files: ['test/**/*.ts'],
    ignores: ['test/support/eventually.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "NewExpression[callee.name='Promise'] > ArrowFunctionExpression CallExpression[callee.name='setTimeout'][arguments.0.type='Identifier']", message: 'a test never sleeps: wait with eventually(check, { within })' },
        { selector: "CallExpression[callee.property.name='waitForTimeout']", message: 'a test never sleeps: wait for the page\'s own event' },
        { selector: "CallExpression[callee.property.name='waitForFunction'][arguments.0.type=/^(Literal|TemplateLiteral)$/]", message: 'page text waited on by waitForFunction is refused by the launcher\'s content policy after its first try: use untilInPage' },
      ],
    },
  },
  {
    // The page is classic scripts: type references alone, and Electron's renderer module in the bridge.
    files: ['src/page/**/*.ts'],
    languageOptions: { sourceType: 'script' },
    rules: {
      // A script's top-level names are read by the scripts loaded after it.
      '@typescript-eslint/no-unused-vars': ['error', { vars: 'local', argsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error',
        { selector: 'ImportDeclaration, ExportNamedDeclaration, ExportDefaultDeclaration, ExportAllDeclaration, TSImportEqualsDeclaration, TSExportAssignment', message: 'a page script imports nothing at run time: a statement would make it a module' },
        { selector: 'CallExpression[callee.name="require"]:not([arguments.0.value="electron"])', message: 'the bridge requires Electron\'s renderer module and nothing else' },
      ],
    },
  },
);
