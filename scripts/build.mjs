// Builds the program (dist/), its page as one classic script, and the development engine and hub
// (build/dev/); with --tests, the tests too (build/test/). Each part is compiled again only when one of
// its inputs is newer than its last build, and files whose content is unchanged are not written again,
// so a second build with no change rewrites nothing. Outputs whose source is gone are removed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureDevUpdateKey } from './dev-update-key.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const stamps = join(root, 'build', '.stamps');
const withTests = process.argv.includes('--tests');

/** Newest modification time under the given paths, folders included: removing a file touches its folder. */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    latest = Math.max(latest, info.mtimeMs);
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  for (const path of paths) visit(join(root, path));
  return latest;
}

// The configuration shared by every project, the build itself and the installed packages' lock.
const COMMON = ['tsconfig.base.json', 'scripts/build.mjs', 'package-lock.json'];

/** Runs `build` unless the stamp is newer than every input and the marker output exists. */
async function step(name, inputs, marker, build) {
  const stamp = join(stamps, name);
  const stampTime = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  const present = existsSync(join(root, marker));
  if (stampTime > newest([...COMMON, ...inputs]) && present) return false;
  // A compiler record of outputs that have since been deleted would make it skip writing them.
  if (!present) rmSync(join(stamps, `${name}.tsbuildinfo`), { force: true });
  // Dated when the build began, so an input changed while it ran is seen next time.
  const began = new Date();
  await build();
  mkdirSync(stamps, { recursive: true });
  writeFileSync(stamp, '');
  utimesSync(stamp, began, began);
  return true;
}

function compile(name, project) {
  const info = join(stamps, `${name}.tsbuildinfo`);
  const run = spawnSync(process.execPath, [tsc, '-p', project, '--incremental', '--tsBuildInfoFile', info], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`build: ${project} did not compile`);
    process.exit(run.status ?? 1);
  }
}

/** Writes only when the content differs, so an unchanged output keeps its time. */
function put(path, content) {
  const bytes = Buffer.isBuffer(content) ? content : Buffer.from(content);
  try {
    if (readFileSync(path).equals(bytes)) return;
  } catch {
    // Not there yet.
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

function copyTree(from, to) {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.isDirectory()) copyTree(join(from, entry.name), join(to, entry.name));
    else put(join(to, entry.name), readFileSync(join(from, entry.name)));
  }
}

/**
 * Removes compiled files under `out` whose source under `source` is gone, and folders left empty;
 * `keep` names folders and files (relative to `out`) filled by other steps.
 */
function prune(out, source, keep = []) {
  const visit = (dir) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const rel = relative(join(root, out), path);
      if (entry.isDirectory()) {
        if (!keep.includes(rel)) visit(path);
        continue;
      }
      const base = rel.replace(/\.d\.ts$|\.js$/, '');
      if (base === rel || keep.includes(rel)) continue;
      if (!existsSync(join(root, source, `${base}.ts`))) rmSync(path);
    }
    if (dir !== join(root, out) && readdirSync(dir).length === 0) rmdirSync(dir);
  };
  visit(join(root, out));
}

ensureDevUpdateKey(root);

await step('program', ['src', 'tsconfig.json'], 'dist/main/index.js', async () => {
  compile('program', 'tsconfig.json');
  prune('dist', 'src', ['page', 'assets', 'main/driver.js']);
  await bundleProgram();
});

// The page's scripts are type-checked together with the view model they paint, then bundled in the
// document's order into one classic script; the document is written with that one script in their place.
await step('page', ['src', 'tsconfig.page.json'], 'dist/page/page.js', async () => {
  compile('page', 'tsconfig.page.json');
  await bundlePage();
});

await step('assets', ['assets'], 'dist/assets', () => copyTree(join(root, 'assets'), join(root, 'dist', 'assets')));

await step('dev', ['dev', 'tsconfig.dev.json'], 'build/dev/engine/main.js', () => {
  compile('dev', 'tsconfig.dev.json');
  prune('build/dev', 'dev');
});

if (withTests) {
  // The tests read the program through dist/, so they are built after it.
  await step('tests', ['test', 'src', 'tsconfig.test.json'], 'build/test', () => {
    compile('tests', 'tsconfig.test.json');
    prune('build/test', 'test');
  });
}

// The process entry, dist/main/index.js, is the program bundled into one module: a start then reads one
// file instead of resolving and loading a hundred (a hidden start at logon is mostly that). The other
// modules stay in dist/ as the compiler wrote them, for the tests. Installed packages (Electron, the
// browser driver, the session bus) stay outside it, loaded as before, each only where it is needed.
async function bundleProgram() {
  const { build } = await import('esbuild');
  // The browser driver's process starts from a bundle of its own beside the entry (the shell finds it
  // beside itself, in either layout).
  const entries = { index: join(root, 'src', 'main', 'index.ts'), driver: join(root, 'src', 'desktop', 'browser', 'driver.ts') };
  for (const [name, entry] of Object.entries(entries)) {
    const result = await build({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      charset: 'utf8',
      legalComments: 'none',
      write: false,
      logLevel: 'warning',
    });
    put(join(root, 'dist', 'main', `${name}.js`), result.outputFiles[0].contents);
  }
}

async function bundlePage() {
  const page = join(root, 'src', 'page');
  const out = join(root, 'dist', 'page');
  const html = readFileSync(join(page, 'window.html'), 'utf8');
  const tags = [...html.matchAll(/[ \t]*<script\b[^>]*\bsrc="([^"]+)\.js"[^>]*><\/script>\n?/g)];
  if (tags.length === 0) throw new Error('build: window.html loads no script');
  // The scripts share one scope as classic scripts do, in the document's order, inside one function.
  const source = tags.map(([, name]) => `// ${name}.ts\n${readFileSync(join(page, `${name}.ts`), 'utf8')}`).join('\n');
  const { transform } = await import('esbuild');
  const options = { loader: 'ts', target: 'chrome120', charset: 'utf8', legalComments: 'none' };
  const bundle = await transform(source, { ...options, format: 'iife', minify: true, sourcefile: 'page.ts' });
  put(join(out, 'page.js'), bundle.code);
  // The bridge is loaded into the page by the shell, before the page's own script, so it stays apart.
  // It cannot import the call table, so the table's ids are written into it here.
  const calls = await import(pathToFileURL(join(root, 'dist', 'window', 'calls.js')).href);
  const bridgeCalls = calls.CALL_IDS.map((id) => [id, calls.CALLS[id].fields.length > 0]);
  const bridge = await transform(readFileSync(join(page, 'preload.ts'), 'utf8'), {
    ...options,
    sourcefile: 'preload.ts',
    // Inside one function, so the written-in list is no global of the page's.
    format: 'iife',
    define: { BRIDGE_CALLS: JSON.stringify(bridgeCalls) },
  });
  put(join(out, 'preload.js'), bridge.code);
  const first = tags[0];
  const document = html.slice(0, first.index) + first[0].replace(/src="[^"]+"/, 'src="page.js"') +
    tags.reduce((rest, tag) => rest.replace(tag[0], ''), html.slice(first.index + first[0].length));
  put(join(out, 'window.html'), document);
  put(join(out, 'window.css'), readFileSync(join(page, 'window.css')));
  // Scripts of an earlier layout must not sit beside the bundle.
  for (const file of readdirSync(out)) if (file.endsWith('.js') && file !== 'page.js' && file !== 'preload.js') rmSync(join(out, file));
  rmSync(join(root, 'build', 'page-scripts'), { recursive: true, force: true });
  put(join(root, 'docs', 'calls.md'), callsPage(calls));
  console.log(`build: the page's ${tags.length} scripts bundled into page.js, ${(Buffer.byteLength(bundle.code) / 1024).toFixed(1)} KiB`);
}

/** The calls page: the call table as a reader of the documentation sees it, made from the table itself. */
function callsPage({ CALLS, CALL_IDS, CallRefused }) {
  const FAILURE_TOLD = { page: 'where pressed', view: 'by the view', never: 'never fails' };
  const cell = (text) => text.replaceAll('|', '\\|');
  const code = (names) => (names.length === 0 ? 'none' : names.map((name) => `\`${name}\``).join(', '));
  const refusal = (entry) => {
    try {
      entry.read({});
      return 'never';
    } catch (error) {
      if (!(error instanceof CallRefused)) throw error;
      return `"${cell(error.message)}"`;
    }
  };
  const rows = CALL_IDS.map((id, index) => {
    const entry = CALLS[id];
    const cells = [String(index + 1), `\`${id}\``, cell(entry.asks), code(entry.fields), refusal(entry), entry.waits ? 'yes' : 'no', FAILURE_TOLD[entry.failure], `\`${entry.feature}\``];
    return `| ${cells.join(' | ')} |`;
  });
  return [
    '# The launcher window\'s calls',
    '',
    'Everything the launcher\'s page can make the program do is one of these calls, sent on the call channel',
    'with at most one payload. This page is written by the build from `src/window/calls.ts`; change the',
    'table there, never here.',
    '',
    'A payload is read only when it is a record, and only its own fields named below; a call with no',
    'payload fields passes nothing on, whatever is sent. "Refused with" is the message of a call whose',
    'payload is empty; the page waits for the answer of the calls marked so, and of the others only the',
    'next view shows the outcome. "A failure is told" says who tells the player when the action answers',
    'ok: false: the page, where the press was, from the sentence of the answer; the next view; or nobody,',
    'as the call never answers so. "Answered by" names the feature in `src/main/` whose action answers it.',
    '',
    '| # | Id | Asks for | Payload | Refused with | Page waits | A failure is told | Answered by |',
    '|---|---|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}
