// The layers of the program, held on its imports (type-only imports included), and no import circles.
// The rules about code rather than imports (no clock in a pure module, no statement in a page script)
// are in eslint.config.mjs.

const layers = require('./scripts/layers.cjs');

/**
 * The lists made by this function are spread into larger arrays further down, so it has to return
 * something iterable. A bare string would be split there into single characters, each then read as
 * a pattern of its own. It is also called without its object, so it cannot rely on this.
 */
const { patterns } = layers;
/**
 * Serves in two places: it picks the modules held to the pure rules, and it lists what a pure
 * module may import under src/. A pattern added to the list therefore does both at once.
 */
const PURE = patterns(layers.PURE);
/**
 * Exceptions cut out of the pure patterns. A file that matches both lists is not held to the pure
 * rules, yet the machine-side rule would still let a pure module import it, because it matches a
 * pure pattern. The separate rule 'pure-module-imports-an-impure-one' closes that gap.
 */
const IMPURE = patterns(layers.IMPURE);
/**
 * Modules a pure one may import although they are not themselves held to the pure rules by this
 * list. It widens only the allowed targets, never the modules being checked.
 */
const PURE_PEERS = patterns(layers.PURE_PEERS);
/**
 * Used on both sides of the rules: as a target closed to the engine and to modules other than the
 * loader, and as a source excused from the child-process, loader and library rules. One adapter
 * may therefore import another without a report from the loader rule.
 */
const ADAPTER = patterns(layers.ADAPTER);
/**
 * The from side shared by the three pure-module rules. Both conditions must hold, so a file is
 * checked when it matches a pure pattern and no impure one.
 */
const pure = { path: PURE, pathNot: IMPURE };

// An import is reported when it meets every condition of a rule's from and to; patterns within one
// array are alternatives, and one import can break several rules. For example, src/site/ importing
// src/tray/ breaks the subsystem rule, while the opposite direction is not covered by that rule.
// The tsPreCompilationDeps option makes type-only imports count, which is why the child-process
// rule has to leave them out explicitly with dependencyTypesNot. The path patterns are written
// against paths from the project root, so moving a folder means changing its patterns here as well
// as in the layer lists.
module.exports = {
  forbidden: [
    {
      name: 'no-import-circle',
      comment: 'Modules import one another one way only: a circle has no order to load or to understand in.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'pure-module-touches-the-machine',
      comment: 'A pure module is handed the files, processes, sockets and timers it needs.',
      severity: 'error',
      from: pure,
      to: { dependencyTypes: ['core'], pathNot: ['^(node:)?(path|url)$'] },
    },
    {
      name: 'pure-module-imports-the-machine-side',
      comment: 'A pure module leans only on other pure modules, the engine\'s records and the shell\'s types: never on the wiring or an adapter.',
      severity: 'error',
      from: pure,
      to: { path: '^src/', pathNot: [...PURE, ...PURE_PEERS] },
    },
    {
      name: 'pure-module-imports-an-impure-one',
      comment: 'The window host and the site view touch the shell; a pure module does not lean on them.',
      severity: 'error',
      from: pure,
      to: { path: IMPURE },
    },
    {
      name: 'machine-binding-imported-past-the-entry',
      comment: 'The real machine is bound once, at the process entry, and reaches everything else through the feature context: a default to it lets a test that forgets an option touch the real machine in silence.',
      severity: 'error',
      from: { path: '^src/', pathNot: patterns(layers.ENTRY) },
      to: { path: patterns(layers.MACHINE_BINDING) },
    },
    {
      name: 'child-process-outside-a-binding',
      comment: 'Processes are started through the machine port\'s spawn, which the binding gives; only the binding and the shell adapters start their own.',
      severity: 'error',
      from: { path: '^src/', pathNot: [...patterns(layers.MACHINE_BINDING), ...ADAPTER] },
      to: { dependencyTypes: ['core'], dependencyTypesNot: ['type-only'], path: '^(node:)?child_process$' },
    },
    {
      name: 'wiring-imported-from-outside',
      comment: 'The wiring (src/main) sits on top: nothing but itself imports it.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/main/' },
      to: { path: '^src/main/' },
    },
    {
      name: 'adapter-imported-past-the-loader',
      comment: 'The shell adapters are loaded by src/desktop/load.ts alone.',
      severity: 'error',
      from: { path: '^src/', pathNot: [...patterns(layers.SHELL_LOADER), ...ADAPTER] },
      to: { path: ADAPTER },
    },
    {
      name: 'engine-layer-reaches-up',
      comment: 'The engine layer sits below the tray, the window, the page, updates, the site view and the wiring.',
      severity: 'error',
      from: { path: '^src/engine/' },
      to: { path: ['^src/(tray|window|main|page|update)/', '^src/site/site-view\\.ts$', ...ADAPTER] },
    },
    {
      name: 'desktop-layer-reaches-up',
      comment: 'The shell port and its adapters sit below every feature: what a feature and a shell both need lives in src/desktop/ or in the shared modules beside src/text.ts.',
      severity: 'error',
      from: { path: '^src/desktop/' },
      to: { path: '^src/(main|window|site|tray|update|page|engine)/' },
    },
    {
      name: 'subsystem-reaches-into-the-tray',
      comment: 'The website features, the window and the tray are separate subsystems: the words they share come from the shared catalogue, src/strings.en.ts.',
      severity: 'error',
      from: { path: '^src/(site|window)/' },
      to: { path: '^src/tray/' },
    },
    {
      name: 'program-uses-a-library',
      comment: 'The program\'s own code uses Node\'s standard library alone; libraries serve the shell adapters, the loader that picks one, and the bridge.',
      severity: 'error',
      from: { path: '^src/', pathNot: [...patterns(layers.SHELL_LOADER), '^src/page/preload\\.ts$', ...ADAPTER] },
      to: { dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-bundled', 'npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'program-imports-a-stand-in',
      comment: 'The development engine and hub are other products, kept apart from the program.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^dev/' },
    },
    {
      name: 'stand-in-imports-the-program',
      comment: 'A stand-in honours the contracts on its own; it shares no code with the program.',
      severity: 'error',
      from: { path: '^dev/' },
      to: { path: '^(src|dist)/' },
    },
  ],
  options: {
    // dist/ is followed no further, but kept: a stand-in reaching the program through "#src/" lands there.
    doNotFollow: { path: ['node_modules', '^dist/'] },
    exclude: { path: '^build/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
