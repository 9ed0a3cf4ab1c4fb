// The desktop's own folder chooser for the browser shell: the desktop portal's FileChooser over the
// session bus where a portal runs (GNOME, KDE and the rest draw it in their own style, and a sandbox
// lets it through), else zenity or kdialog where installed. Which one is found once; none is an
// answer too, and the settings form then says why it offers no Browse….
import { spawn as realSpawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Message } from 'dbus-next';
import type { FolderChoiceOptions, ShellFolderChooser } from '../shell.js';
import { firstLine, findOnPath } from './open.js';
import { addMatch, BUS_ANSWER_MS, call, ownerOf, removeMatch, uniqueName, withBound, type Bus } from './session-bus.js';

export const PORTAL = Object.freeze({
  name: 'org.freedesktop.portal.Desktop',
  path: '/org/freedesktop/portal/desktop',
  fileChooser: 'org.freedesktop.portal.FileChooser',
  request: 'org.freedesktop.portal.Request',
});

/** The most of a chooser's output read: one path. */
const OUTPUT_KEEP = 16_384;

export interface FolderChooserOptions {
  readonly env: NodeJS.ProcessEnv;
  /** The session bus, connected on first use; none where there is none. */
  readonly bus: () => Promise<Bus | undefined>;
  readonly spawn?: typeof realSpawn;
  readonly isExecutable?: (path: string) => boolean;
}

type Found = { readonly kind: 'portal'; readonly bus: Bus } | { readonly kind: 'zenity' | 'kdialog'; readonly tool: string };

const NAMES: Readonly<Record<Found['kind'], string>> = Object.freeze({
  portal: "the desktop portal's folder chooser",
  zenity: 'zenity',
  kdialog: 'kdialog',
});

export function createFolderChooser(options: FolderChooserOptions): ShellFolderChooser {
  const spawn = options.spawn ?? realSpawn;
  let finding: Promise<Found | undefined> | undefined;

  async function look(): Promise<Found | undefined> {
    const bus = await options.bus().catch(() => undefined);
    if (bus && (await portalAnswers(bus))) return { kind: 'portal', bus };
    for (const kind of ['zenity', 'kdialog'] as const) {
      const tool = findOnPath(kind, options.env, options.isExecutable);
      if (tool) return { kind, tool };
    }
    return undefined;
  }

  const found = (): Promise<Found | undefined> => (finding ??= look());

  return {
    async find() {
      const chooser = await found();
      return chooser ? NAMES[chooser.kind] : undefined;
    },
    async choose(choice) {
      const chooser = await found();
      if (!chooser) throw new Error('this desktop has no folder chooser');
      if (chooser.kind === 'portal') return portalChoose(chooser.bus, choice);
      const args =
        chooser.kind === 'zenity'
          ? ['--file-selection', '--directory', `--title=${choice.title}`, ...(choice.start ? [`--filename=${withSlash(choice.start)}`] : [])]
          : ['--getexistingdirectory', choice.start || '.', '--title', choice.title];
      return runTool(spawn, chooser.tool, chooser.kind, args);
    },
  };
}

function withSlash(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}

/** A portal that answers for its FileChooser with a version. */
async function portalAnswers(bus: Bus): Promise<boolean> {
  try {
    const [version] = await withBound(
      call(bus, {
        destination: PORTAL.name,
        path: PORTAL.path,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: [PORTAL.fileChooser, 'version'],
      }),
      BUS_ANSWER_MS,
      'no answer',
    );
    return typeof (version as { value?: unknown } | undefined)?.value === 'number';
  } catch {
    return false;
  }
}

/** A chooser run as a program: exit 0 with the folder on its output, 1 for Cancel, anything else a failure. */
function runTool(spawn: typeof realSpawn, tool: string, name: string, args: readonly string[]): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, [...args], { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      if (out.length < OUTPUT_KEEP) out += chunk.toString('utf8');
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (err.length < OUTPUT_KEEP) err += chunk.toString('utf8');
    });
    child.once('error', (error) => reject(new Error(`${name} could not be started: ${error.message}`)));
    child.once('close', (code) => {
      if (code === 1) return resolve(undefined);
      const folder = out.replace(/\r?\n$/, '');
      if (code === 0 && isAbsolute(folder) && !folder.includes('\n')) return resolve(folder);
      const said = firstLine(err);
      reject(new Error(`${name} ${code === 0 ? 'answered no folder' : `exited with status ${String(code)}`}${said ? `: ${said}` : ''}`));
    });
  });
}

/** The portal's request object for a token: it is known before the call, so its answer cannot be missed. */
export function requestPath(sender: string, token: string): string {
  return `${PORTAL.path}/request/${sender.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

async function portalChoose(bus: Bus, choice: FolderChoiceOptions): Promise<string | undefined> {
  const { Variant } = await import('dbus-next');
  // The answer must come from the portal itself: anyone on the bus could send a signal on that path.
  const portal = await ownerOf(bus, PORTAL.name);
  if (!portal) throw new Error('the desktop portal went away');
  const token = `brindlemoor_${randomBytes(8).toString('hex')}`;
  const path = requestPath(uniqueName(bus), token);
  const rule = `type='signal',sender='${portal}',interface='${PORTAL.request}',member='Response',path='${path}'`;
  // A portal that goes away mid-question never answers it: that is told as a failure, not waited for.
  const gone = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${PORTAL.name}'`;
  await addMatch(bus, rule);
  await addMatch(bus, gone);
  let onMessage: ((message: Message) => void) | undefined;
  const answered = new Promise<[number, Record<string, { value?: unknown }>]>((resolve) => {
    onMessage = (message) => {
      const body: unknown[] = message.body;
      if (message.member === 'NameOwnerChanged' && message.sender === 'org.freedesktop.DBus' && body[0] === PORTAL.name && body[2] !== portal) {
        resolve([2, {}]);
        return;
      }
      if (message.path !== path || message.interface !== PORTAL.request || message.member !== 'Response' || message.sender !== portal) return;
      const [code, results] = body;
      resolve([typeof code === 'number' ? code : 2, results !== null && typeof results === 'object' ? (results as Record<string, { value?: unknown }>) : {}]);
    };
    bus.on('message', onMessage);
  });
  try {
    const start = choice.start ? { current_folder: new Variant('ay', Buffer.from(`${choice.start}\0`, 'utf8')) } : {};
    await call(bus, {
      destination: PORTAL.name,
      path: PORTAL.path,
      interface: PORTAL.fileChooser,
      member: 'OpenFile',
      signature: 'ssa{sv}',
      body: ['', choice.title, { handle_token: new Variant('s', token), directory: new Variant('b', true), modal: new Variant('b', true), ...start }],
    });
    const [code, results] = await answered;
    if (code === 1) return undefined;
    if (code !== 0) throw new Error('the desktop portal could not show its folder chooser');
    const uris = results['uris']?.value;
    const first: unknown = Array.isArray(uris) ? (uris as unknown[])[0] : undefined;
    if (typeof first !== 'string' || !first.startsWith('file://')) throw new Error('the desktop portal answered no local folder');
    return fileURLToPath(first);
  } finally {
    if (onMessage) bus.off('message', onMessage);
    for (const done of [rule, gone]) void removeMatch(bus, done).catch(() => undefined);
  }
}
