// A D-Bus session bus of the test's own (Debian's dbus-daemon with a configuration that starts no
// service by itself), and the stand-ins that sit on it. Tests that need one skip where dbus-daemon is missing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { findOnPath } from '#src/desktop/browser/open.js';
import { eventually } from './eventually.js';

export const NO_DBUS = findOnPath('dbus-daemon', process.env) === '' && 'no dbus-daemon here (Debian package dbus)';

export interface TestBus {
  readonly address: string;
  /** A connection of the test's own. */
  connect(): dbus.MessageBus;
  stop(): Promise<void>;
}

export async function startTestBus(): Promise<TestBus> {
  const dir = mkdtempSync(join(tmpdir(), 'bm-bus-'));
  const config = join(dir, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const child: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let exited = false;
  child.once('exit', () => (exited = true));
  // The address is its first line; a daemon that exits instead ends the wait at once.
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`dbus-daemon gave no address within 10 s: ${out}`)), 10_000);
    const heard = (chunk: Buffer): void => {
      out += chunk.toString('utf8');
      const line = out.split('\n')[0] ?? '';
      if (out.includes('\n') && line.startsWith('unix:')) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    };
    child.stdout?.on('data', heard);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon exited (${String(code)}): ${out}`));
    });
  });
  const connections: dbus.MessageBus[] = [];
  return {
    address,
    connect() {
      const bus = dbus.sessionBus({ busAddress: address });
      bus.on('error', () => undefined);
      connections.push(bus);
      return bus;
    },
    async stop() {
      for (const bus of connections) bus.disconnect();
      if (!exited) {
        child.kill('SIGTERM');
        await eventually(() => exited, { within: 5_000, what: 'dbus-daemon to end' });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PortalAsk {
  readonly sender: string;
  /** The request object its answer is sent from. */
  readonly path: string;
  readonly title: string;
  readonly directory: boolean;
  /** The folder it was asked to open in, or none. */
  readonly currentFolder: string | undefined;
}

export interface StandInPortal {
  readonly asks: PortalAsk[];
  /** What the player does in the next chooser: pick a folder, cancel it, or leave it open until `answer`. */
  player: { pick: string } | 'cancel' | 'wait';
  /** Answers the chooser left open. */
  /** A folder, or none to cancel. */
  answer(pick: string | undefined): void;
  readonly unique: string;
}

const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';

/** The desktop portal's FileChooser as the freedesktop portal documents it: OpenFile answers a request object, whose Response follows. */
export async function startStandInPortal(bus: dbus.MessageBus): Promise<StandInPortal> {
  const { Message, Variant } = dbus;
  await bus.requestName(PORTAL_NAME, 0);
  let waitingAnswer: ((pick: string | undefined) => void) | undefined;
  const portal: StandInPortal = {
    asks: [],
    player: 'cancel',
    answer: (pick) => waitingAnswer?.(pick),
    unique: (bus as unknown as { name: string }).name,
  };
  const respond = (path: string, pick: string | undefined): void => {
    const body = pick === undefined ? [1, {}] : [0, { uris: new Variant('as', [`file://${encodeURI(pick)}`]) }];
    bus.send(Message.newSignal(path, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', body));
  };
  bus.addMethodHandler((message: dbus.Message) => {
    if (message.path !== PORTAL_PATH) return false;
    const body = message.body as unknown[];
    if (message.interface === 'org.freedesktop.DBus.Properties' && message.member === 'Get' && body[0] === FILE_CHOOSER && body[1] === 'version') {
      bus.send(Message.newMethodReturn(message, 'v', [new Variant('u', 3)]));
      return true;
    }
    if (message.interface !== FILE_CHOOSER || message.member !== 'OpenFile') return false;
    const [, title, options] = body as [string, string, Record<string, { value: unknown }>];
    const given = options['handle_token']?.value;
    const token = typeof given === 'string' ? given : 'none';
    const folder = options['current_folder']?.value;
    const path = `${PORTAL_PATH}/request/${message.sender.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
    portal.asks.push({
      sender: message.sender,
      path,
      title,
      directory: options['directory']?.value === true,
      currentFolder: Buffer.isBuffer(folder) ? folder.toString('utf8').replace(/\0$/, '') : undefined,
    });
    bus.send(Message.newMethodReturn(message, 'o', [path]));
    const player = portal.player;
    if (player === 'wait') waitingAnswer = (pick) => respond(path, pick);
    else setImmediate(() => respond(path, player === 'cancel' ? undefined : player.pick));
    return true;
  });
  return portal;
}

const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

/** A StatusNotifierWatcher of the test's own: it writes down each item registered, and who registered it. */
export async function startStandInWatcher(bus: dbus.MessageBus): Promise<{ readonly items: { service: string; sender: string }[] }> {
  const { Message } = dbus;
  await bus.requestName('org.kde.StatusNotifierWatcher', 0);
  const items: { service: string; sender: string }[] = [];
  bus.addMethodHandler((message: dbus.Message) => {
    if (message.path !== '/StatusNotifierWatcher' || message.member !== 'RegisterStatusNotifierItem') return false;
    items.push({ service: String((message.body as unknown[])[0]), sender: message.sender });
    bus.send(Message.newMethodReturn(message, '', []));
    return true;
  });
  return { items };
}

export interface Shown {
  readonly id: number;
  readonly appName: string;
  readonly summary: string;
  readonly body: string;
  readonly actions: readonly string[];
}

/** A notification server of the test's own, answering as org.freedesktop.Notifications servers do. */
export async function startStandInNotifications(bus: dbus.MessageBus, capabilities: readonly string[] = ['actions', 'body']) {
  const { Message } = dbus;
  await bus.requestName('org.freedesktop.Notifications', 0);
  const shown: Shown[] = [];
  let next = 1;
  bus.addMethodHandler((message: dbus.Message) => {
    if (message.path !== '/org/freedesktop/Notifications' || message.interface !== 'org.freedesktop.Notifications') return false;
    const body = message.body as unknown[];
    if (message.member === 'GetCapabilities') bus.send(Message.newMethodReturn(message, 'as', [[...capabilities]]));
    else if (message.member === 'Notify') {
      const id = next++;
      shown.push({ id, appName: String(body[0]), summary: String(body[3]), body: String(body[4]), actions: body[5] as string[] });
      bus.send(Message.newMethodReturn(message, 'u', [id]));
    } else return false;
    return true;
  });
  return {
    shown,
    /** The player clicks the notification. */
    click(id: number): void {
      bus.send(Message.newSignal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [id, 'default']));
    },
  };
}

/** Reads and presses a tray item over the bus, as a desktop's tray does. */
export function trayHost(bus: dbus.MessageBus, service: string) {
  const { Message, Variant } = dbus;
  const ask = async (path: string, iface: string, member: string, signature = '', body: unknown[] = []): Promise<unknown[]> => {
    const reply = await bus.call(new Message({ destination: service, path, interface: iface, member, signature, body }));
    return (reply?.body ?? []) as unknown[];
  };
  return {
    async properties(): Promise<Record<string, unknown>> {
      const [all] = await ask(ITEM_PATH, 'org.freedesktop.DBus.Properties', 'GetAll', 's', ['org.kde.StatusNotifierItem']);
      return Object.fromEntries(Object.entries(all as Record<string, dbus.Variant>).map(([key, value]) => [key, value.value]));
    },
    /** The menu's items: label and whether enabled, in order, with their ids. */
    async menu(): Promise<{ id: number; label: string; enabled: boolean }[]> {
      const [, root] = await ask(MENU_PATH, 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []]);
      const children = (root as [number, unknown, dbus.Variant[]])[2];
      return children.map((child) => {
        const [id, props] = child.value as [number, Record<string, dbus.Variant>];
        return { id, label: String(props['label']?.value), enabled: props['enabled']?.value === true };
      });
    },
    press: (id: number) => ask(MENU_PATH, 'com.canonical.dbusmenu', 'Event', 'isvu', [id, 'clicked', new Variant('s', ''), 0]),
    activate: () => ask(ITEM_PATH, 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0]),
  };
}
