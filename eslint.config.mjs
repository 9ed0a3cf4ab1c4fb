// The lint: typescript-eslint's type-checked rules over the program, the page, the stand-ins and the tests,
// and the few rules of the layers that are about code rather than imports (dependency-cruiser holds those).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './scripts/layers.cjs';

const { PURE, IMPURE, ON_THE_PORT, MACHINE_BINDING, globs } = layers;
// The globals that arm a timer, each refused with the reason a block gives.
const timerGlobals = (message) => ['setTimeout', 'setInterval', 'setImmediate'].map((name) => ({ name, message }));
// Each part of the tree is type-checked by the project that compiles it.
const PROJECTS = ['tsconfig.json', 'tsconfig.page.json', 'tsconfig.dev.json', 'tsconfig.test.json'].filter((name) => existsSync(join(import.meta.dirname, name)));

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'release/**', 'node_modules/**', '.cache/**'] },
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
    // The machine is handed in: no module reads the clock, arms a timer, reads the environment or the
    // platform, or opens a file on its own (the pure modules below are held tighter still).
    // Everything but the shell adapters: the binding itself is the one module that reads the real machine.
    files: globs(ON_THE_PORT),
    ignores: globs(MACHINE_BINDING),
    rules: {
      'no-restricted-globals': ['error', ...timerGlobals('timers come from the machine port')],
      'no-restricted-properties': ['error',
        { object: 'Date', property: 'now', message: 'the clock comes from the machine port' },
        { object: 'process', property: 'env', message: 'the environment comes from the machine port' },
        { object: 'process', property: 'platform', message: 'the platform comes from the machine port' },
        { object: 'process', property: 'getuid', message: 'the account comes from the machine port' },
      ],
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: ['fs', 'node:fs', 'fs/promises', 'node:fs/promises'].map((name) => ({ name, message: 'files are reached through the machine port', allowTypeImports: true })),
      }],
    },
  },
  {
    // The update's download streams into a file handle it holds open while the bytes arrive and are
    // hashed; the port's whole-text operations do not carry that.
    files: ['src/update/installer.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    // The HTTP core's silence timer measures a real socket's silence, so it runs on real time.
    files: ['src/http.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // The pure modules are handed the clock and the timers; they read no clock and arm no timer of their own.
    files: globs(PURE),
    ignores: globs(IMPURE),
    rules: {
      'no-restricted-globals': ['error',
        ...timerGlobals('a pure module is handed its timers'),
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
