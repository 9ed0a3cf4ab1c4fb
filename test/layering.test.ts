import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Source {
  /** The path from the repository root, with forward slashes. */
  readonly path: string;
  readonly text: string;
}

function sources(dir: string): Source[] {
  let found: Source[] = [];
  for (const name of readdirSync(join(ROOT, dir)).sort()) {
    const path = posix.join(dir, name);
    if (statSync(join(ROOT, path)).isDirectory()) found = found.concat(sources(path));
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) found.push({ path, text: readFileSync(join(ROOT, path), 'utf8') });
  }
  return found;
}

/** What a file imports or re-exports, as written, with the line it stands on. */
export function importsOf(text: string): { specifier: string; line: number }[] {
  const found: { specifier: string; line: number }[] = [];
  const pattern = /^\s*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;
  for (const match of text.matchAll(pattern)) {
    const specifier = match[1] ?? match[2] ?? match[3] ?? '';
    found.push({ specifier, line: text.slice(0, match.index).split('\n').length });
  }
  return found;
}

/** The repository path a relative specifier names, or the specifier itself for packages and node:. */
function target(from: string, specifier: string): string {
  if (!specifier.startsWith('.')) return specifier;
  return posix.normalize(posix.join(posix.dirname(from), specifier)).replace(/\.js$/, '.ts');
}

const SRC = sources('src');
const DEV = sources('dev');

// Modules that decide rules: what touches the machine is handed to them.
const PURE = (path: string): boolean =>
  (/^src\/(tray|window|site)\//.test(path) && path !== 'src/window/window.ts' && path !== 'src/site/site-view.ts') ||
  ['src/text.ts', 'src/build-settings.ts', 'src/update-public-key.ts', 'src/update/update-key.ts', 'src/update/autostart-linux.ts'].includes(path);
const ADAPTER = (path: string): boolean => path === 'src/desktop/electron.ts' || path.startsWith('src/desktop/browser/');
const PURE_NODE = new Set(['node:path', 'node:url']);

function breaches(check: (source: Source, specifier: string, to: string) => string | undefined, files: readonly Source[]): string[] {
  const found: string[] = [];
  for (const source of files) {
    for (const { specifier, line } of importsOf(source.text)) {
      const why = check(source, specifier, target(source.path, specifier));
      if (why) found.push(`${source.path}:${line} imports "${specifier}": ${why}`);
    }
  }
  return found;
}

test('the reader finds every form of import, and the checks see a breach when one is planted', () => {
  const text = "import { a } from './a.js';\nimport type { B } from '../b.js';\nexport { c } from \"node:fs\";\nimport './side.js';\ntype V = import('../window/view.js').ViewRecord;\n";
  assert.deepEqual(
    importsOf(text).map((entry) => `${entry.line} ${entry.specifier}`),
    ['1 ./a.js', '2 ../b.js', '3 node:fs', '4 ./side.js', '5 ../window/view.js'],
  );
  const planted = [{ path: 'src/tray/status.ts', text: "import { readFileSync } from 'node:fs';\n" }];
  assert.equal(breaches((_s, specifier) => (specifier === 'node:fs' ? 'touches the machine' : undefined), planted).length, 1);
});

test('the pure modules import nothing that touches the machine, nor the wiring or the adapters', () => {
  const found = breaches((source, specifier, to) => {
    if (!PURE(source.path)) return undefined;
    if (specifier.startsWith('node:') && !PURE_NODE.has(specifier)) return 'a pure module is handed what touches the machine';
    if (to.startsWith('src/main/')) return 'a pure module never reaches into the wiring';
    if (ADAPTER(to)) return 'a pure module never reaches a shell adapter';
    if (to.startsWith('src/') && !PURE(to) && !to.startsWith('src/engine/snapshot') && !to.startsWith('src/engine/fault') && to !== 'src/desktop/shell.ts') {
      return `${to} is not a pure module`;
    }
    return undefined;
  }, SRC);
  assert.deepEqual(found, []);
});

test('the pure modules read no clock and set no timer of their own', () => {
  const found: string[] = [];
  for (const source of SRC.filter((entry) => PURE(entry.path))) {
    const code = source.text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    for (const call of ['Date.now(', 'new Date()', 'setTimeout(', 'setInterval(', 'process.']) {
      if (code.includes(call)) found.push(`${source.path} uses ${call}`);
    }
  }
  assert.deepEqual(found, []);
});

test('only the wiring imports the wiring, and only the shell loader imports the adapters', () => {
  const found = breaches((source, _specifier, to) => {
    if (to.startsWith('src/main/') && !source.path.startsWith('src/main/')) return 'the wiring is imported by nothing but itself';
    if (ADAPTER(to) && source.path !== 'src/desktop/load.ts' && !ADAPTER(source.path)) return 'adapters are loaded by src/desktop/load.ts alone';
    return undefined;
  }, SRC);
  assert.deepEqual(found, []);
});

test('the engine layer knows nothing of the tray, the window, updates or the wiring', () => {
  const found = breaches((source, _specifier, to) => {
    if (!source.path.startsWith('src/engine/')) return undefined;
    return /^src\/(tray|window|main|page|update)\//.test(to) || ADAPTER(to) || to === 'src/site/site-view.ts' ? 'the engine layer sits below them' : undefined;
  }, SRC);
  assert.deepEqual(found, []);
});

test('the page imports nothing at run time: only type references that emit nothing', () => {
  const found: string[] = [];
  for (const source of SRC.filter((entry) => entry.path.startsWith('src/page/'))) {
    for (const { specifier, line } of importsOf(source.text)) {
      const statement = source.text.split('\n')[line - 1] ?? '';
      // `import('…').Type` in a type position is erased; a statement would make the script a module.
      if (/^\s*(import|export)\b/.test(statement)) found.push(`${source.path}:${line} imports "${specifier}" as a statement`);
    }
    // A sandboxed bridge may require Electron's own renderer module, and nothing else.
    for (const match of source.text.matchAll(/\brequire\(\s*(['"][^'"]*['"]|[^)]*)\s*\)/g)) {
      if (match[1] !== "'electron'") found.push(`${source.path} requires ${match[1]}`);
    }
  }
  assert.deepEqual(found, []);
});

test('the program and the development stand-ins never import each other', () => {
  const intoDev = breaches((_s, _specifier, to) => (to.startsWith('dev/') ? 'the program never imports a stand-in' : undefined), SRC);
  const intoSrc = breaches((_s, specifier, to) => (to.startsWith('src/') || specifier.startsWith('#src/') ? 'a stand-in is another product' : undefined), DEV);
  assert.deepEqual([...intoDev, ...intoSrc], []);
});

// Keeps the path helpers honest on any platform the tests run on.
test('repository paths are written with forward slashes', () => {
  assert.ok(SRC.length > 20 && SRC.every((entry) => !entry.path.includes(sep === '/' ? '\\' : sep)));
  assert.equal(relative(ROOT, join(ROOT, 'src')), 'src');
});
