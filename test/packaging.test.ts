// The release packaging: the builder's configuration checked against the builder's own schema and held to
// the program's settings, a real `electron-builder --linux dir` run over a stub Electron read back, and
// the installer's include compiled by Debian's makensis.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv } from 'ajv';
import { extractFile, listPackage } from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { APP_USER_MODEL_ID } from '#src/build-settings.js';
import { ENGINE_BIN, ENGINE_EXE, PACKAGED_ENGINE_DIR, enginePathFor } from '#src/engine/paths.js';

/**
 * The compiled test runs two folders below the project's root, hence the two steps up; from the
 * source's own folder they would lead past it.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUILDER_LIB = join(ROOT, 'node_modules', 'app-builder-lib');
const CONFIG_FILE = join(ROOT, 'electron-builder.json');
/** The fuse wire's marker in Electron's binary, followed by the wire's version, its length and one byte per fuse. */
const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/**
 * The wire stores a fuse as a text digit, so on is the byte of the character 1 (0x31) and off that
 * of 0 (0x30), not the numbers 1 and 0.
 */
const ENABLED = 0x31;
const DISABLED = 0x30;

interface FileSet {
  from?: string;
  to?: string;
  filter?: string[];
}
interface Config {
  appId: string;
  productName: string;
  directories: { buildResources: string; output: string };
  files: string[];
  extraResources: FileSet[];
  electronFuses: Record<string, boolean>;
  publish: unknown;
  win: { target: { target: string }[]; icon: string };
  nsis: Record<string, unknown>;
  linux: { target: string[]; icon: string; executableName: string; desktop: { entry: Record<string, string> } };
  [key: string]: unknown;
}

/**
 * Read once while the file loads and shared by the tests, so a missing or malformed file stops
 * them all, and a test that changes settings must work on a copy.
 */
const config = JSON.parse(readFileSync(CONFIG_FILE, 'utf8')) as Config;

/** Validates as the builder does before every build: all errors, unknown keywords (its `typeof`) ignored. */
function schemaValidator() {
  const schema = JSON.parse(readFileSync(join(BUILDER_LIB, 'scheme.json'), 'utf8')) as object;
  // In strict mode Ajv throws on a keyword it does not know, so without strict: false compiling
  // this schema would end here.
  const ajv = new Ajv({ allErrors: true, strict: false });
  return ajv.compile(schema);
}

/** The builder's key for each fuse the installed fuse package knows: RunAsNode is runAsNode. */
function fuseNames(): { index: number; key: string }[] {
  // A numeric enum also maps back from number to name at run time, so its entries hold both
  // ["RunAsNode", 0] and ["0", "RunAsNode"]. The filter keeps the first kind, which becomes index
  // 0 with the key runAsNode.
  return Object.entries(FuseV1Options)
    .filter((entry): entry is [string, number] => typeof entry[1] === 'number')
    .map(([name, index]) => ({ index, key: name[0]!.toLowerCase() + name.slice(1) }));
}

describe('the release configuration', () => {
  test('passes the JSON schema that the installed builder ships, which refuses broken copies', () => {
    const validate = schemaValidator();
    assert.ok(validate(config), JSON.stringify(validate.errors, null, 1));
    // Without these refusals a validator that accepts everything would pass the check above.
    const broken: [string, (copy: Config) => void][] = [
      ['an unknown option', (copy) => void (copy.bogus = true)],
      ['a misspelt fuse', (copy) => void (copy.electronFuses.runAsNod = false)],
      ['a fuse that is not a boolean', (copy) => void (copy.electronFuses.runAsNode = 'no' as unknown as boolean)],
      ['an installer switch of the wrong type', (copy) => void (copy.nsis.oneClick = 'yes')],
    ];
    for (const [what, spoil] of broken) {
      const copy = structuredClone(config);
      spoil(copy);
      assert.equal(validate(copy), false, what);
    }
  });

  test('names the program as it names itself, and its uninstaller as the program looks for it', () => {
    assert.equal(config.appId, APP_USER_MODEL_ID);
    assert.equal(config.productName, 'Brindlemoor');
    // The builder names the uninstaller after the product's file name, which is the product name here.
    const common = readFileSync(join(BUILDER_LIB, 'templates', 'nsis', 'common.nsh'), 'utf8');
    // The uninstaller name expected below rests on this template line, so a builder that changes
    // its pattern fails here first.
    assert.match(common, /^!define UNINSTALL_FILENAME "Uninstall \$\{PRODUCT_FILENAME\}\.exe"$/m);
    assert.match(config.productName, /^[A-Za-z0-9 ]+$/, 'a product name the builder keeps as the file name');
    assert.equal(`Uninstall ${config.productName}.exe`, 'Uninstall Brindlemoor.exe');
  });

  test('builds a one-click, per-user installer that publishes nothing and keeps the player\'s data', () => {
    assert.deepEqual(config.win.target.map(({ target }) => target), ['nsis']);
    const expected: Record<string, unknown> = {
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      packElevateHelper: false,
      differentialPackage: false,
      deleteAppDataOnUninstall: false,
      runAfterFinish: true,
    };
    // The comparison is strict, so a key left out reads as undefined and fails; the configuration
    // must state each switch and not lean on the builder's default.
    for (const [key, value] of Object.entries(expected)) assert.equal(config.nsis[key], value, `nsis.${key}`);
    assert.match(String(config.nsis.guid), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(config.publish, null);
    // build/ is the compiled tests' folder and wiped by every build; the installer's pieces live apart.
    assert.equal(config.directories.buildResources, 'packaging');
    assert.ok(existsSync(join(ROOT, String(config.nsis.include))), 'the include exists');
    assert.ok(String(config.nsis.include).startsWith(`${config.directories.buildResources}/`));
  });

  test('sets every fuse that the installed fuse package knows, to the safe value', () => {
    const names = fuseNames();
    // An empty list would let the loop below pass without checking a fuse.
    assert.ok(names.length >= 8, 'the fuse package lists its fuses');
    const safe: Record<string, boolean> = {
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      loadBrowserProcessSpecificV8Snapshot: false,
      grantFileProtocolExtraPrivileges: false,
    };
    // The list comes from the installed package, so a fuse added by an upgrade fails until the
    // configuration sets it. One that safe does not name needs only to be a boolean.
    for (const { key } of names) {
      assert.equal(typeof config.electronFuses[key], 'boolean', `${key} is set`);
      if (key in safe) assert.equal(config.electronFuses[key], safe[key], key);
    }
  });

  test('ships the engine as an extra resource, where the packaged program looks for it', () => {
    const engine = config.extraResources.filter((set) => set.filter?.includes(ENGINE_BIN));
    assert.equal(engine.length, 1);
    const [set] = engine;
    assert.deepEqual([...(set!.filter ?? [])].sort(), [ENGINE_BIN, ENGINE_EXE].sort());
    assert.equal(set!.to, PACKAGED_ENGINE_DIR);
    const resources = '/opt/Brindlemoor/resources';
    // The expected paths are put together from the configured folder, which ties the place the
    // builder fills to the place the program looks in. The platform is an argument, so the Windows
    // form with backslashes is checked on another system too.
    assert.equal(enginePathFor({}, true, resources, '/unused', 'linux'), `${resources}/${set!.to}/${ENGINE_BIN}`);
    assert.equal(enginePathFor({}, true, 'C:\\B\\resources', 'C:\\unused', 'win32'), `C:\\B\\resources\\${set!.to}\\${ENGINE_EXE}`);
  });

  test('puts only the program into the archive: nothing of tests, dev/, sources or build scripts', () => {
    // Patterns starting with ! only take files away, so the ones that add files are the ones held
    // to the three allowed places.
    for (const pattern of config.files.filter((p) => !p.startsWith('!'))) {
      assert.ok(pattern === 'package.json' || pattern.startsWith('dist/') || pattern.startsWith('assets/'), pattern);
    }
    assert.ok(config.files.includes('!dist/**/*.d.ts'), 'declarations stay out');
  });

  test('gives the Linux packages their targets, desktop entry and icons', () => {
    assert.deepEqual([...config.linux.target].sort(), ['AppImage', 'deb']);
    const entry = config.linux.desktop.entry;
    assert.equal(entry.Name, 'Brindlemoor');
    assert.match(entry.Categories ?? '', /^Game;/);
    const icons = readdirSync(join(ROOT, config.linux.icon));
    for (const size of [16, 32, 48, 64, 128, 256, 512]) assert.ok(icons.includes(`${size}x${size}.png`), `${size} pixels`);
    const png = readFileSync(join(ROOT, config.linux.icon, '512x512.png'));
    // In a PNG the 8-byte signature, a 4-byte length and the 4-byte name IHDR come first, so the
    // width stands at byte 16, big-endian.
    assert.equal(png.readUInt32BE(16), 512, 'the 512 pixel icon is 512 pixels wide');
    // An ICO entry stores 256 as 0; the builder wants a 256 pixel image for Windows.
    const ico = readFileSync(join(ROOT, config.win.icon));
    // The image count is the 16-bit number at byte 4. Entries of 16 bytes follow the 6-byte
    // header, each starting with its width: entry 2 is at 6 + 16 * 2 = 38. A stored 0 falls
    // through || to 256.
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + 16 * i] || 256);
    assert.ok(sizes.includes(256), `ICO sizes ${sizes.join(', ')}`);
  });
});

/** A loopback server that answers 404 and counts what reached it: the builder's download mirrors. */
async function startRecorder(): Promise<{ server: Server; url: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((request, response) => {
    asked.push(request.url ?? '');
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

/** An unpacked Electron with no real binary: the executable only carries a fuse wire set as Electron ships it. */
function writeStubElectron(dir: string): void {
  mkdirSync(join(dir, 'resources'), { recursive: true });
  // Version 1, length 8, then eight fuses in index order. Seven of them are the opposite of the
  // safe values tested above (index 6 is already off), so a build that left the wire alone would
  // fail the read-back test.
  const wire = [1, 8, ENABLED, DISABLED, ENABLED, ENABLED, DISABLED, DISABLED, DISABLED, ENABLED];
  // The wire bytes must follow the marker directly, since a reader finds the marker and counts on
  // from its end. The text in front puts it at an offset above 0.
  writeFileSync(join(dir, 'electron'), Buffer.concat([Buffer.from('stub electron\n'), Buffer.from(SENTINEL), Buffer.from(wire)]), { mode: 0o755 });
  writeFileSync(join(dir, 'LICENSE'), 'stub\n');
}

describe('a real `electron-builder --linux dir` run over a stub Electron', () => {
  let work = '';
  let recorder: Awaited<ReturnType<typeof startRecorder>>;
  let unpacked = '';
  const engineText = '#!/bin/sh\necho packaged engine\n';

  before(async () => {
    work = mkdtempSync(join(tmpdir(), 'bm-package-'));
    recorder = await startRecorder();
    // A project folder like a release checkout: the program, plus everything that must stay out.
    const project = join(work, 'project');
    mkdirSync(project);
    // The filter leaves out any engine already in packaging/engine; the stub script written below
    // takes its place, so its text can be recognised in the result.
    for (const part of ['package.json', 'electron-builder.json', 'dist', 'assets', 'packaging', 'dev', 'test', 'src', 'build', 'scripts', 'brindlemoor-sync']) {
      cpSync(join(ROOT, part), join(project, part), { recursive: true, filter: (from) => !from.includes(join('packaging', 'engine')) });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    mkdirSync(join(project, 'packaging', 'engine', 'linux'), { recursive: true });
    writeFileSync(join(project, 'packaging', 'engine', 'linux', ENGINE_BIN), engineText, { mode: 0o755 });
    const electron = join(work, 'electron');
    writeStubElectron(electron);

    // The caches lie in the new work folder and start empty, and both mirrors point at the
    // recorder, so a wanted download cannot be met from this computer's usual cache. A run stopped
    // by the timeout has status null and fails the check below.
    const run = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules', 'electron-builder', 'cli.js'), '--linux', 'dir', '--projectDir', project, `-c.electronDist=${electron}`],
      {
        cwd: project,
        encoding: 'utf8',
        timeout: 120_000,
        env: {
          ...process.env,
          ELECTRON_BUILDER_CACHE: join(work, 'cache'),
          ELECTRON_CACHE: join(work, 'cache'),
          ELECTRON_MIRROR: `${recorder.url}/electron/`,
          ELECTRON_BUILDER_BINARIES_MIRROR: `${recorder.url}/binaries/`,
          ELECTRON_BUILDER_BINARIES_ALLOW_HTTP: 'true',
        },
      },
    );
    assert.equal(run.status, 0, `electron-builder failed:\n${run.stdout}\n${run.stderr}`);
    unpacked = join(project, config.directories.output, 'linux-unpacked');
  });

  after(async () => {
    await new Promise((resolve) => recorder?.server.close(resolve));
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('asks nothing of the network', () => {
    assert.deepEqual(recorder.asked, []);
  });

  test('app.asar holds the program and nothing of tests, dev/, sources or the browser shell', () => {
    const archive = join(unpacked, 'resources', 'app.asar');
    const entries = listPackage(archive, { isPack: false }).map((entry) => entry.replace(/\\/g, '/'));
    for (const needed of ['/package.json', '/dist/main/index.js', '/dist/desktop/electron.js', '/dist/page/window.html', '/dist/page/window.css', '/dist/page/preload.js', '/dist/page/page.js', '/dist/assets/tray.png', '/assets/tray.png', '/assets/tray.ico']) {
      assert.ok(entries.includes(needed), `${needed} is in the archive`);
    }
    // Folder names are anchored at the archive's root and must end there or at a slash, so
    // /test/a.js is a stray while /dist/test/a.js and /testing.js are not. Declarations count at
    // any depth.
    const strays = entries.filter((entry) => /^\/(test|dev|src|build|scripts|packaging|node_modules)(\/|$)|^\/brindlemoor-sync$|\.d\.ts$|^\/dist\/desktop\/browser(\/|$)/.test(entry));
    assert.deepEqual(strays, []);
    const manifest = JSON.parse(extractFile(archive, 'package.json').toString('utf8')) as { main?: string };
    assert.equal(manifest.main, 'dist/main/index.js');
  });

  test('the engine sits beside the archive with its run bit, where the program looks for it', () => {
    const resources = join(unpacked, 'resources');
    const engine = enginePathFor({}, true, resources, '/unused', 'linux');
    assert.equal(readFileSync(engine, 'utf8'), engineText);
    // Masking with 0o111 keeps the three run bits, for owner, group and others: 0o755 gives 0o111,
    // 0o744 only 0o100.
    assert.equal(statSync(engine).mode & 0o111, 0o111, 'executable');
  });

  test('the fuse wire reads as configured', async () => {
    const exe = join(unpacked, config.linux.executableName);
    const wire = (await getCurrentFuseWire(exe)) as unknown as Record<number, number>;
    for (const { index, key } of fuseNames()) {
      assert.equal(wire[index], config.electronFuses[key] ? ENABLED : DISABLED, key);
    }
  });
});

function findMakensis(): string {
  // A path from the environment is taken as it is, without a trial run. A missing makensis does
  // not throw: spawnSync leaves status null, and the empty string tells the caller to skip.
  if (process.env.MAKENSIS_PATH) return process.env.MAKENSIS_PATH;
  const probe = spawnSync('makensis', ['-VERSION'], { encoding: 'utf8' });
  return probe.status === 0 ? 'makensis' : '';
}

/** The builder's installer inserts the include's macros in its install section and in an uninstaller function. */
function harness(include: string): string {
  // customCheckAppRunning is inserted on both sides because NSIS lets uninstaller code call only
  // functions whose names start with un., so a macro that compiles in the installer may still fail
  // there. In the quoted lines ${...} belongs to NSIS; only the !include line is filled in here.
  return [
    'Unicode true',
    '!define APP_EXECUTABLE_FILENAME "Brindlemoor.exe"',
    '!define PRODUCT_NAME "Brindlemoor"',
    '!define APP_ID "example.brindlemoor.companion"',
    'Name "${PRODUCT_NAME}"',
    'OutFile "harness.exe"',
    'RequestExecutionLevel user',
    'InstallDir "$LOCALAPPDATA\\Programs\\brindlemoor"',
    `!include "${include}"`,
    'Section "install"',
    '  SetOutPath $INSTDIR',
    '  !insertmacro customCheckAppRunning',
    '  !insertmacro customInstall',
    '  WriteUninstaller "$INSTDIR\\Uninstall Brindlemoor.exe"',
    'SectionEnd',
    'Function un.onInit',
    '  !insertmacro customCheckAppRunning',
    'FunctionEnd',
    'Section "Uninstall"',
    '  !insertmacro customUnInstall',
    '  Delete "$INSTDIR\\Uninstall Brindlemoor.exe"',
    'SectionEnd',
    '',
  ].join('\n');
}

describe('the installer include', () => {
  // This runs while the tests are being registered, as the skip option must be known when the test
  // is declared. A string skips the test and is shown as the reason; false runs it.
  const makensis = findMakensis();
  const skip = makensis ? false : 'makensis is not installed (Debian\'s "nsis" package); the include was not compiled';

  test('compiles with makensis, warnings as errors, in the installer and the uninstaller', { skip }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'bm-nsis-'));
    try {
      const include = readFileSync(join(ROOT, String(config.nsis.include)), 'utf8');
      assert.match(include, /GetOptions\} \$R0 "\/UPDATE"/, 'the include reads /UPDATE');
      // replace changes the first match only, and one fault is enough. If the include no longer
      // held the searched text, the copy would come out unchanged, compile, and fail its case.
      const cases: [string, string, boolean][] = [
        ['the include', include, true],
        ['a copy with a broken block', include.replace('${EndIf}', '${EndIff}'), false],
        ['a copy that calls an unknown macro', include.replace('!insertmacro bmCheckRunning', '!insertmacro bmCheckRunnig'), false],
      ];
      for (const [what, text, compiles] of cases) {
        writeFileSync(join(dir, 'installer.nsh'), text);
        writeFileSync(join(dir, 'harness.nsi'), harness(join(dir, 'installer.nsh')));
        const run = spawnSync(makensis, ['-WX', '-V2', 'harness.nsi'], { cwd: dir, encoding: 'utf8' });
        assert.equal(run.status === 0, compiles, `${what}: ${run.stdout}${run.stderr}`);
        if (compiles) assert.ok(statSync(join(dir, 'harness.exe')).size > 0);
        // Removed after each case so that a later size check cannot pass on an earlier installer;
        // a refused script leaves none, hence force.
        rmSync(join(dir, 'harness.exe'), { force: true });
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
