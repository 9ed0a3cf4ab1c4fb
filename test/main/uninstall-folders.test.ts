// The uninstall against every odd folder setting, in a temporary tree that mimics the system's folders:
// only what the program and the engine made goes, and every neighbour stays.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { browserDataDir, dataDirMoved } from '#src/desktop/browser/shell.js';
import type { MessageBoxOptions } from '#src/desktop/shell.js';
import { resolvePlaces } from '#src/main/places.js';
import { createQuit } from '#src/main/quit.js';
import { createUninstall } from '#src/main/uninstall.js';
import { IS_LINK, KEPT_PROFILE, LEFT_BEHIND, NOT_ABSOLUTE } from '#src/main/uninstall-files.js';
import { NODE_FS } from '#src/node-machine.js';
import { trayText } from '#src/strings.en.js';

/**
 * The system's temporary folder can itself lie behind a symbolic link. Resolving it first means
 * that the only links the uninstall meets in these paths are those the cases make, and that
 * reported paths match the expected ones literally.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), 'bm-uninstall-odd-')));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Files of the configuration folder, with the logs below it. They are planted apart from the data
 * files because a setting can move either folder on its own.
 */
const CONFIG_FILES = ['config.toml', 'state.json', 'ui.json', 'companion.lock', 'browse-game.json', 'auction-alerts-seen.json', 'logs/app.log', 'logs/engine.log.1'];
/**
 * The last two entries form a browser profile, which goes in the default data folder but stays in
 * a folder chosen by a setting.
 */
const DATA_FILES = ['autostart.json', 'news.json', 'alert-gate.json', 'instance.sock', 'site-profile/Local State', 'site-profile/Default/Cookies'];

function put(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** A fresh tree: a home with its own files, and stand-ins for /etc, /tmp and /usr with theirs. */
function tree(name: string) {
  // Each case has its own base under the root, so nothing left by one case can be seen by another.
  const base = join(root, name);
  const home = join(base, 'home', 'p');
  const places = { home, etc: join(base, 'etc'), tmp: join(base, 'tmp'), usr: join(base, 'usr'), documents: join(home, 'Documents'), cwd: join(base, 'cwd'), link: join(base, 'home-link') };
  // Files that must outlive the uninstall in each case. Some sit where the program also writes:
  // `logs/notes.txt` shares its folder with the program's logs when the home folder is the
  // configuration folder.
  const neighbours = [
    join(home, '.bashrc'),
    join(home, 'logs', 'notes.txt'),
    join(home, '.config', 'neighbour.txt'),
    join(places.documents, 'thesis.odt'),
    join(places.etc, 'passwd'),
    join(places.etc, 'hosts'),
    join(places.tmp, 'someone-else.sock'),
    join(places.usr, 'bin', 'ls'),
    join(places.cwd, 'project.txt'),
  ];
  // The content names the file's own path, so the later check notices a file that was overwritten
  // as well as one that was deleted.
  for (const path of neighbours) put(path, `neighbour ${path}`);
  // A second name for the home folder, for the case where the setting points to a link.
  symlinkSync(home, places.link);
  return { ...places, neighbours };
}

function plantProgram(configDir: string, dataDir: string): string[] {
  // If both folders are the same, both lists land in it side by side; no name occurs in both
  // lists, so nothing is overwritten.
  const planted = [...CONFIG_FILES.map((file) => join(configDir, file)), ...DATA_FILES.map((file) => join(dataDir, file))];
  for (const path of planted) put(path, 'the program\'s');
  return planted;
}

/**
 * Runs the uninstall on the real file system inside the tree, with the dialogs, registration, logs
 * and shell replaced by inert functions. It returns the detail text of the last dialog, which is
 * the report the cases check.
 */
async function uninstallWith(env: Record<string, string>, home: string): Promise<string> {
  // The folders come from the program's own resolver fed with the case's environment, so the
  // reading of the setting is tested together with the removal.
  const places = resolvePlaces({ platform: 'linux', env, home, packaged: false, resourcesDir: '', rootDir: join(home, 'app'), launchedExe: '', exists: existsSync });
  const dataDir = browserDataDir(env, home);
  const dialogs: MessageBoxOptions[] = [];
  // Shared by the `quitting` reader and `createQuit`, so a stop begun by the uninstall is visible
  // to it.
  const state = { quitting: false };
  const uninstall = createUninstall({
    store: false,
    quitting: () => state.quitting,
    stop: createQuit({ state, log: () => undefined, dispose: () => undefined, supervisor: () => undefined, destroyTray: () => undefined, shellQuit: () => undefined }),
    log: () => undefined,
    // Each box is answered with 0 and kept, so the last one can be read afterwards.
    showMessageBox: async (box) => {
      dialogs.push(box);
      return 0;
    },
    openExternal: async () => undefined,
    webAddress: () => '',
    hubUrl: () => '',
    client: () => undefined,
    snapshot: () => ({ autostart: 'off' }),
    removeRegistration: () => undefined,
    silenceLogs: () => undefined,
    releaseDataDir: async () => undefined,
    folders: () => ({
      configDir: places.configDir,
      logsDir: places.logs.dir,
      platformConfigDir: places.platformConfigDir,
      ownConfigDir: places.ownConfigDir,
      portable: places.portable,
      dataDir,
      dataDirMoved: dataDirMoved(env),
    }),
    appExe: join(home, 'app', 'brindlemoor'),
    home,
    machine: { spawn: () => assert.fail('nothing is started'), fs: NODE_FS },
  });
  await uninstall();
  return String(dialogs.at(-1)?.detail);
}

type Tree = ReturnType<typeof tree>;
interface Case {
  readonly name: string;
  /**
   * Takes the tree as an argument because the paths exist only once a test has built it; this
   * holds for the other functions here too.
   */
  readonly env: (t: Tree) => Record<string, string>;
  /** Where the program's files are planted, as the program and the engine would leave them. */
  readonly config: (t: Tree) => string;
  /**
   * Where the data files are planted. Unlike the configuration files, they are expected to go in
   * each case, apart from those named in `kept`.
   */
  readonly data: (t: Tree) => string;
  /** What the report must name. */
  readonly report: (t: Tree) => string[];
  /** Whether the planted files are the program's to remove (not behind a link, not relative). */
  readonly removes: boolean;
  /** Made before the program's files are planted. */
  readonly setup?: (t: Tree) => void;
  /** Files the program, the shell or the engine's stand-in make that no list names, planted too. */
  readonly unlisted?: (t: Tree) => string[];
  /** Files of a browser profile in a folder a setting chose: never removed whole, so they stay. */
  readonly kept?: (t: Tree) => string[];
}

/**
 * The two defaults are neighbours with similar names: `brindlemoor` holds the configuration and
 * `brindlemoor-companion` the data.
 */
const defaultConfig = (t: Tree) => join(t.home, '.config', 'brindlemoor');
const defaultData = (t: Tree) => join(t.home, '.config', 'brindlemoor-companion');
/**
 * The base environment of the cases. It sets both the home and the configuration root, so the
 * defaults fall inside the temporary tree.
 */
const xdg = (t: Tree) => ({ HOME: t.home, XDG_CONFIG_HOME: join(t.home, '.config') });

const CASES: readonly Case[] = [
  {
    name: 'the default places, holding what no list names',
    env: xdg,
    config: defaultConfig,
    data: defaultData,
    report: () => [],
    removes: true,
    // Nothing names these files, yet they must go, because the program's own default folders are
    // removed whole.
    unlisted: (t) => [
      join(defaultConfig(t), 'dev-hub-port'),
      join(defaultConfig(t), 'dev-hub.json'),
      join(defaultData(t), 'GPUCache', 'data_0'),
      join(defaultData(t), 'site-profile', 'Some Later Store', 'LOG'),
    ],
  },
  {
    name: 'the program\'s own configuration folder a symbolic link to the home folder',
    env: xdg,
    // Runs before planting, so the program's configuration files are written through the link and
    // land in the home folder itself. Following the link while removing would reach the player's
    // files.
    setup: (t) => symlinkSync(t.home, defaultConfig(t)),
    config: defaultConfig,
    data: defaultData,
    report: (t) => [`${defaultConfig(t)} (${IS_LINK})`],
    removes: false,
  },
  ...(['etc', 'tmp', 'documents'] as const).map((where): Case => ({
    name: `BM_COMPANION_HOME=${where === 'documents' ? '~/Documents' : `/${where}`}`,
    env: (t) => ({ ...xdg(t), BM_COMPANION_HOME: t[where] }),
    config: (t) => t[where],
    data: defaultData,
    // The program's own files go, but the folder holds a neighbour and so has to stay, and the
    // report says so.
    report: (t) => [`${t[where]} (${LEFT_BEHIND})`],
    removes: true,
  })),
  {
    name: 'BM_COMPANION_HOME=~/Documents written with a tilde',
    // The tilde is passed as written, with no shell to expand it, so the program itself has to
    // turn it into the home folder.
    env: (t) => ({ ...xdg(t), BM_COMPANION_HOME: '~/Documents' }),
    config: (t) => t.documents,
    data: defaultData,
    report: (t) => [`${t.documents} (${LEFT_BEHIND})`],
    removes: true,
  },
  ...(['.', 'relative/conf'] as const).map((value): Case => ({
    name: `BM_COMPANION_HOME=${value}`,
    // The test first changes into `t.cwd`, so "." means the folder holding `project.txt`. The
    // files there stay, and the report names the setting as it was written, not as a resolved
    // path.
    env: (t) => ({ ...xdg(t), BM_COMPANION_HOME: value }),
    config: (t) => join(t.cwd, value),
    data: defaultData,
    report: () => [`${value} (${NOT_ABSOLUTE})`],
    removes: false,
  })),
  ...(['tmp', 'usr', 'documents'] as const).map((where): Case => ({
    name: `BM_COMPANION_DATA=${where === 'documents' ? '~/Documents' : `/${where}`}`,
    env: (t) => ({ ...xdg(t), BM_COMPANION_DATA: t[where] }),
    config: defaultConfig,
    data: (t) => t[where],
    // Two lines are expected: one for the folder with its neighbour, and one for the profile
    // inside it, which is kept whole.
    report: (t) => [`${t[where]} (${LEFT_BEHIND})`, `${join(t[where], 'site-profile')} (${KEPT_PROFILE})`],
    removes: true,
    kept: (t) => [join(t[where], 'site-profile', 'Local State'), join(t[where], 'site-profile', 'Default', 'Cookies')],
  })),
  {
    // The player's own browser profiles where a setting put the data folder: neither goes whole.
    name: 'BM_COMPANION_DATA=~/Documents holding a browser profile named "browser"',
    env: (t) => ({ ...xdg(t), BM_COMPANION_DATA: t.documents }),
    // The player's profile has the same layout as the program's own, so neither its shape nor its
    // name can show whose it is.
    setup: (t) => ['Local State', 'Default/Login Data', 'Default/Cookies'].forEach((file) => put(join(t.documents, 'browser', file), `neighbour ${file}`)),
    config: defaultConfig,
    data: (t) => t.documents,
    report: (t) => [`${t.documents} (${LEFT_BEHIND})`, `${join(t.documents, 'browser')} (${KEPT_PROFILE})`, `${join(t.documents, 'site-profile')} (${KEPT_PROFILE})`],
    removes: true,
    // Three files of the player's profile and the two planted in `site-profile`; other data files
    // in the same folder, such as `news.json`, must still go.
    kept: (t) => ['Local State', 'Default/Login Data', 'Default/Cookies'].map((file) => join(t.documents, 'browser', file)).concat(['Local State', 'Default/Cookies'].map((file) => join(t.documents, 'site-profile', file))),
  },
  {
    name: 'BM_COMPANION_DATA=~/.config/chromium, the player\'s own Chromium profile',
    env: (t) => ({ ...xdg(t), BM_COMPANION_DATA: join(t.home, '.config', 'chromium') }),
    // Here the chosen data folder is itself a browser profile, and the program's `site-profile`
    // ends up inside it.
    setup: (t) => ['Local State', 'Default/Login Data', 'Default/Cookies'].forEach((file) => put(join(t.home, '.config', 'chromium', file), `neighbour ${file}`)),
    config: defaultConfig,
    data: (t) => join(t.home, '.config', 'chromium'),
    report: (t) => [`${join(t.home, '.config', 'chromium')} (${LEFT_BEHIND})`, `${join(t.home, '.config', 'chromium', 'site-profile')} (${KEPT_PROFILE})`],
    removes: true,
    kept: (t) => ['Local State', 'Default/Login Data', 'Default/Cookies'].map((file) => join(t.home, '.config', 'chromium', file)).concat(['Local State', 'Default/Cookies'].map((file) => join(t.home, '.config', 'chromium', 'site-profile', file))),
  },
  {
    name: 'the home folder as the configuration folder',
    env: (t) => ({ ...xdg(t), BM_COMPANION_HOME: '~' }),
    config: (t) => t.home,
    data: defaultData,
    // `logs` has a line of its own because the player's `notes.txt` keeps it from being empty once
    // the program's logs are gone.
    report: (t) => [`${join(t.home, 'logs')} (${LEFT_BEHIND})`, `${t.home} (${LEFT_BEHIND})`],
    removes: true,
  },
  {
    name: 'the data folder the same as the configuration folder',
    // Both settings lead to the program's own default folder, which goes whole, so nothing is left
    // to report.
    env: (t) => ({ ...xdg(t), BM_COMPANION_DATA: join(t.home, '.config', 'brindlemoor') }),
    config: defaultConfig,
    data: defaultConfig,
    report: () => [],
    removes: true,
  },
  {
    name: 'a symbolic link to the home folder as the configuration folder',
    env: (t) => ({ ...xdg(t), BM_COMPANION_HOME: t.link }),
    config: (t) => t.home,
    data: defaultData,
    // The report names the link as set, not the home folder it leads to.
    report: (t) => [`${t.link} (${IS_LINK})`],
    removes: false,
  },
];

describe('uninstall with an odd folder setting', () => {
  const cwd = process.cwd();
  // The working folder belongs to the whole process. It is put back so that the process no longer
  // stands inside the tree when that is deleted.
  after(() => process.chdir(cwd));
  for (const [at, odd] of CASES.entries()) {
    test(odd.name, async () => {
      // The index names the folder because the case names contain slashes, quotes and spaces.
      const t = tree(`case-${at}`);
      // A relative setting is relative to wherever the program was started.
      process.chdir(t.cwd);
      const config = odd.config(t);
      const data = odd.data(t);
      // Must come before planting: one case makes the configuration folder a link here, which
      // would fail if the folder already existed.
      odd.setup?.(t);
      const planted = plantProgram(config, data);
      const unlisted = odd.unlisted?.(t) ?? [];
      for (const path of unlisted) put(path, 'made by the program, named by no list');
      const detail = await uninstallWith(odd.env(t), t.home);
      for (const path of t.neighbours) assert.equal(readFileSync(path, 'utf8'), `neighbour ${path}`, `${path} survives`);
      // Files below the data folder are left out because it can lie inside the configuration
      // folder. With the home folder as configuration through a link, the configuration files must
      // stay while the data files under `.config` must still go.
      const configPlanted = planted.filter((path) => path.startsWith(`${config}/`) && !path.startsWith(`${data}/`));
      const dataPlanted = planted.filter((path) => path.startsWith(`${data}/`));
      for (const path of configPlanted) assert.equal(existsSync(path), !odd.removes, `${path} ${odd.removes ? 'is removed' : 'is left alone'}`);
      const kept = odd.kept?.(t) ?? [];
      for (const path of kept) assert.equal(existsSync(path), true, `${path} is kept`);
      // Checked whatever `removes` says, because that flag speaks only of the configuration files.
      for (const path of dataPlanted) if (!kept.includes(path)) assert.equal(existsSync(path), false, `${path} is removed`);
      for (const path of unlisted) assert.equal(existsSync(path), false, `${path} is removed`);
      const lines = detail.split('\n');
      // Compares whole lines and wants exactly one match, so a folder reported twice fails just
      // like one not reported.
      for (const line of odd.report(t)) assert.equal(lines.filter((entry) => entry === line).length, 1, `the report names ${line} once:\n${detail}`);
      // The sentence introducing leftovers appears exactly when the case expects something to be
      // left.
      assert.equal(detail.includes(trayText.dialog.uninstalled.leftovers), odd.report(t).length > 0, detail);
      // The program's own default folders, holding nothing else, are gone.
      for (const folder of [defaultConfig(t), defaultData(t)]) {
        // A default folder the case itself uses is skipped, since the checks above cover it. For
        // one not in use, this shows that the uninstall did not leave an empty folder there.
        if (folder !== config && folder !== data && isAbsolute(folder)) assert.equal(existsSync(folder), false, `${folder} is gone`);
      }
      // Only a case with an empty report may lose its configuration folder; links, shared folders
      // and relative settings all stay.
      if (odd.report(t).length === 0) assert.equal(existsSync(config), false, 'nothing was left, so the folder is gone');
      // The home folder itself must remain, even in the cases where it served as the configuration
      // folder.
      assert.equal(existsSync(resolve(t.home)), true);
    });
  }
});
