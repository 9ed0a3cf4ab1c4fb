// The tray of a Linux desktop for the browser shell, over the session bus: a StatusNotifierItem with
// the tray's icon, tooltip and state, its menu as a com.canonical.dbusmenu, and balloons as the
// desktop's notifications (org.freedesktop.Notifications), whose click does what the balloon's does.
// It is made only where a StatusNotifierWatcher runs; it answers whoever on the bus asks, as every
// tray item does: the session bus is this user's own, and a menu press does only what a click does.
import type { Message, Variant as VariantType } from 'dbus-next';
import { dirname } from 'node:path';
import type { BalloonRequest, ShellMenuItem, ShellTray } from '../shell.js';
import { addMatch, BUS_ANSWER_MS, call, ownerOf, withBound, type Bus } from './session-bus.js';

/**
 * The bus name and the interface share one string but serve different steps: the name is looked up
 * for an owner and used as the call's destination, the interface says which method set is meant.
 */
export const WATCHER = Object.freeze({ name: 'org.kde.StatusNotifierWatcher', path: '/StatusNotifierWatcher', interface: 'org.kde.StatusNotifierWatcher' });
export const ITEM = Object.freeze({ path: '/StatusNotifierItem', interface: 'org.kde.StatusNotifierItem' });
/**
 * The item's Menu property hands this path to the desktop, and the handler, the introspection text
 * and the LayoutUpdated signal all use it, so the menu is found only while they agree.
 */
export const MENU = Object.freeze({ path: '/MenuBar', interface: 'com.canonical.dbusmenu' });
export const NOTIFICATIONS = Object.freeze({ name: 'org.freedesktop.Notifications', path: '/org/freedesktop/Notifications', interface: 'org.freedesktop.Notifications' });

const PROPERTIES = 'org.freedesktop.DBus.Properties';
const INTROSPECTABLE = 'org.freedesktop.DBus.Introspectable';

export interface SniTrayOptions {
  /**
   * The connection belongs to the caller: destroying the tray takes its own handlers and name off
   * the bus and leaves the bus connected.
   */
  readonly bus: Bus;
  /** The tray icon, a PNG; its folder is given as the icon theme path and its name as the icon. */
  readonly imagePath: string;
  /**
   * Shown in three places: the item's Title, the heading of its tooltip, and the application name
   * of its notifications.
   */
  readonly title: string;
  /** Where a failure the tray cannot tell through its operations goes. */
  readonly report: (line: string) => void;
  /** This process's id, for the item's name. */
  readonly pid: number;
}

export interface SniTray extends ShellTray {
  /** The item's name on the bus. */
  readonly service: string;
}

/** Whether a StatusNotifierWatcher runs on the bus: where none does, nothing would show the item. */
export async function watcherRuns(bus: Bus): Promise<boolean> {
  return (await ownerOf(bus, WATCHER.name)) !== undefined;
}

/** The text a notification server that reads markup shows as it was written. */
export function escapeMarkup(text: string): string {
  // The ampersand goes first. "<b>" becomes "&lt;b&gt;"; replaced last, it would hit the
  // ampersands just written and give "&amp;lt;b&amp;gt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * What Introspect answers, by object path. The handler below answers calls by hand, so nothing
 * ties the two together: a signature changed here has to change in the matching reply too.
 */
const INTROSPECTION = {
  [ITEM.path]: `<node><interface name="${ITEM.interface}">
<property name="Category" type="s" access="read"/><property name="Id" type="s" access="read"/><property name="Title" type="s" access="read"/>
<property name="Status" type="s" access="read"/><property name="WindowId" type="i" access="read"/><property name="IconThemePath" type="s" access="read"/>
<property name="IconName" type="s" access="read"/><property name="IconPixmap" type="a(iiay)" access="read"/><property name="AttentionIconName" type="s" access="read"/>
<property name="ToolTip" type="(sa(iiay)ss)" access="read"/><property name="ItemIsMenu" type="b" access="read"/><property name="Menu" type="o" access="read"/>
<method name="ContextMenu"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
<method name="Activate"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
<method name="SecondaryActivate"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
<method name="Scroll"><arg type="i" direction="in"/><arg type="s" direction="in"/></method>
<signal name="NewToolTip"/><signal name="NewStatus"><arg type="s"/></signal><signal name="NewIcon"/>
</interface></node>`,
  [MENU.path]: `<node><interface name="${MENU.interface}">
<property name="Version" type="u" access="read"/><property name="TextDirection" type="s" access="read"/><property name="Status" type="s" access="read"/>
<property name="IconThemePath" type="as" access="read"/>
<method name="GetLayout"><arg type="i" direction="in"/><arg type="i" direction="in"/><arg type="as" direction="in"/><arg type="u" direction="out"/><arg type="(ia{sv}av)" direction="out"/></method>
<method name="GetGroupProperties"><arg type="ai" direction="in"/><arg type="as" direction="in"/><arg type="a(ia{sv})" direction="out"/></method>
<method name="GetProperty"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method>
<method name="Event"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/><arg type="u" direction="in"/></method>
<method name="EventGroup"><arg type="a(isvu)" direction="in"/><arg type="ai" direction="out"/></method>
<method name="AboutToShow"><arg type="i" direction="in"/><arg type="b" direction="out"/></method>
<method name="AboutToShowGroup"><arg type="ai" direction="in"/><arg type="ai" direction="out"/><arg type="ai" direction="out"/></method>
<signal name="LayoutUpdated"><arg type="u"/><arg type="i"/></signal>
</interface></node>`,
} as const;

/** Makes the item, registers it with the watcher, and answers for it from then on. */
export async function createSniTray(options: SniTrayOptions): Promise<SniTray> {
  const { bus } = options;
  // The import at the top brings in types only; the classes themselves are loaded here, when a
  // tray is made. Message is renamed because the type already holds that name.
  const { Message: DBusMessage, Variant } = await import('dbus-next');
  // Process 4242 gets org.kde.StatusNotifierItem-4242-1, so two processes with different ids don't
  // compete for one name.
  const service = `org.kde.StatusNotifierItem-${String(options.pid)}-1`;
  let tooltip = '';
  let items: readonly ShellMenuItem[] = [];
  // Goes up with each visible change of the menu. GetLayout answers with the same number
  // LayoutUpdated announced, which lets the desktop tell whether its copy is current.
  let revision = 1;
  let attention = false;
  let destroyed = false;
  const clickListeners: (() => void)[] = [];
  const balloonListeners: (() => void)[] = [];
  // The notifications this item raised, so a click on someone else's is not taken for one of ours.
  const ours = new Set<number>();
  // Unset until the first balloon finds a notification server; until then onSignal drops every
  // signal, as no notification of this item can exist yet.
  let server: { owner: string; markup: boolean } | undefined;

  const iconFolder = dirname(options.imagePath);
  // For /opt/app/tray.png the folder is /opt/app (8 characters), so the slice starts at 9, past
  // the slash, and leaves tray.png; without its ending the icon is named tray.
  const iconName = options.imagePath.slice(iconFolder.length + 1).replace(/\.png$/i, '');
  const status = (): string => (attention ? 'NeedsAttention' : 'Active');

  // Built anew for each request, so a reader gets the tooltip and state of that moment, and the
  // setters need only change their variable and signal.
  const itemProperties = (): Record<string, VariantType> => ({
    Category: new Variant('s', 'ApplicationStatus'),
    Id: new Variant('s', 'brindlemoor-companion'),
    Title: new Variant('s', options.title),
    Status: new Variant('s', status()),
    WindowId: new Variant('i', 0),
    IconThemePath: new Variant('s', iconFolder),
    IconName: new Variant('s', iconName),
    IconPixmap: new Variant('a(iiay)', []),
    AttentionIconName: new Variant('s', iconName),
    ToolTip: new Variant('(sa(iiay)ss)', [iconName, [], options.title, tooltip]),
    ItemIsMenu: new Variant('b', false),
    Menu: new Variant('o', MENU.path),
  });
  const menuProperties = (): Record<string, VariantType> => ({
    Version: new Variant('u', 3),
    TextDirection: new Variant('s', 'ltr'),
    Status: new Variant('s', 'normal'),
    IconThemePath: new Variant('as', []),
  });
  // An underscore marks a mnemonic in dbusmenu labels: the tray's own are doubled to stay text.
  const entry = (item: ShellMenuItem): Record<string, VariantType> => ({
    label: new Variant('s', item.label.replace(/_/g, '__')),
    enabled: new Variant('b', item.enabled),
    visible: new Variant('b', true),
    type: new Variant('s', 'standard'),
  });
  // Ids are positions plus one, because 0 is the root of the menu: two items get ids 1 and 2.
  // Whatever takes an id from the bus subtracts one again to reach the item.
  const layout = (): [number, [number, Record<string, VariantType>, VariantType[]]] => [
    revision,
    [0, { 'children-display': new Variant('s', 'submenu') }, items.map((item, at) => new Variant('(ia{sv}av)', [at + 1, entry(item), []]))],
  ];
  // Silent once destroyed, so a setter called late changes only local state and sends nothing in
  // the name of an item that is gone.
  const signal = (path: string, iface: string, member: string, signature = '', body: unknown[] = []): void => {
    if (!destroyed) bus.send(DBusMessage.newSignal(path, iface, member, signature, body));
  };
  const reply = (message: Message, signature = '', body: unknown[] = []): void => bus.send(DBusMessage.newMethodReturn(message, signature, body));
  // The library's typings name the call a string; it takes the call's message, as newMethodReturn does.
  const refuse = (message: Message, text: string): void =>
    bus.send(DBusMessage.newError(message as unknown as string, 'org.freedesktop.DBus.Error.InvalidArgs', text));

  // The id comes from the bus and may be anything. A non-number, 0 (which reads items[-1]) or an
  // id past the end finds no item and does nothing; a disabled item isn't clicked even if the
  // desktop sends the press.
  function press(id: unknown): void {
    const item = typeof id === 'number' ? items[id - 1] : undefined;
    if (item?.enabled) item.click();
  }

  // Returns true once a reply or an error was sent, and false to leave the message to the bus
  // library. Returning true without answering would keep the caller waiting until its own timeout.
  const handler = (message: Message): boolean => {
    if (destroyed || (message.path !== ITEM.path && message.path !== MENU.path)) return false;
    const body: unknown[] = message.body;
    const onItem = message.path === ITEM.path;
    if (message.interface === INTROSPECTABLE && message.member === 'Introspect') {
      reply(message, 's', [INTROSPECTION[onItem ? ITEM.path : MENU.path]]);
      return true;
    }
    // Serves both objects. A request naming another interface is left alone; Get with an unknown
    // name, and any member besides Get and GetAll, such as Set, is refused with an error.
    if (message.interface === PROPERTIES) {
      const all = onItem ? itemProperties() : menuProperties();
      const wanted = onItem ? ITEM.interface : MENU.interface;
      if (body[0] !== wanted) return false;
      if (message.member === 'GetAll') reply(message, 'a{sv}', [all]);
      else if (message.member === 'Get' && typeof body[1] === 'string' && body[1] in all) reply(message, 'v', [all[body[1]]]);
      else refuse(message, 'no such property');
      return true;
    }
    if (onItem && message.interface === ITEM.interface) {
      // The reply goes out before the listeners run, so the desktop doesn't wait for the
      // launcher's work. Both kinds of activation count as the same click.
      if (message.member === 'Activate' || message.member === 'SecondaryActivate') {
        reply(message);
        for (const listener of clickListeners) listener();
        return true;
      }
      // Acknowledged without effect: the desktop draws the menu itself from the object named by
      // the Menu property.
      if (message.member === 'ContextMenu' || message.member === 'Scroll') {
        reply(message);
        return true;
      }
      return false;
    }
    if (!onItem && message.interface === MENU.interface) {
      switch (message.member) {
        case 'GetLayout':
          reply(message, 'u(ia{sv}av)', layout());
          return true;
        case 'GetGroupProperties': {
          const ids = Array.isArray(body[0]) ? (body[0] as unknown[]) : [];
          // An empty list asks for every item. With three items, [] becomes [1, 2, 3], while [2,
          // 9] is answered for 2 alone, since the filter drops ids that have no item. That filter
          // also justifies the non-null assertion below.
          const wanted = ids.length === 0 ? items.map((_, at) => at + 1) : ids;
          const found = wanted.filter((id): id is number => typeof id === 'number' && items[id - 1] !== undefined);
          reply(message, 'a(ia{sv})', [found.map((id) => [id, entry(items[id - 1]!)])]);
          return true;
        }
        case 'GetProperty': {
          const item = typeof body[0] === 'number' ? items[body[0] - 1] : undefined;
          const value = item && typeof body[1] === 'string' ? entry(item)[body[1]] : undefined;
          if (value) reply(message, 'v', [value]);
          else refuse(message, 'no such item or property');
          return true;
        }
        // Answered first, whatever the event; only "clicked" does anything, so a hover is
        // acknowledged and ignored.
        case 'Event':
          reply(message);
          if (body[1] === 'clicked') press(body[0]);
          return true;
        case 'EventGroup': {
          const events = Array.isArray(body[0]) ? (body[0] as unknown[][]) : [];
          reply(message, 'ai', [[]]);
          for (const event of events) if (event[1] === 'clicked') press(event[0]);
          return true;
        }
        // False tells the desktop its layout needs no refresh before showing: changes are already
        // announced by LayoutUpdated when setContextMenu makes them.
        case 'AboutToShow':
          reply(message, 'b', [false]);
          return true;
        case 'AboutToShowGroup':
          reply(message, 'aiai', [[], []]);
          return true;
        default:
          return false;
      }
    }
    return false;
  };

  // A notification's click comes as a signal from the notification server; only its own is believed.
  const onSignal = (message: Message): void => {
    if (destroyed || !server || message.sender !== server.owner || message.interface !== NOTIFICATIONS.interface) return;
    const body: unknown[] = message.body;
    // "default" is the action key notify sends along with the balloon. The id must be one that
    // notify stored, so a click on another program's notification is passed over.
    if (message.member === 'ActionInvoked' && typeof body[0] === 'number' && ours.has(body[0]) && body[1] === 'default') {
      for (const listener of balloonListeners) listener();
    }
    // A closed notification's id is forgotten, which keeps the set small and a reused id from
    // passing for ours.
    if (message.member === 'NotificationClosed' && typeof body[0] === 'number') ours.delete(body[0]);
  };

  // Handlers and name come before the registration: the desktop may ask for the item's properties
  // as soon as the watcher knows of it.
  bus.addMethodHandler(handler);
  bus.on('message', onSignal);
  await bus.requestName(service, 0);
  try {
    await withBound(
      call(bus, { destination: WATCHER.name, path: WATCHER.path, interface: WATCHER.interface, member: 'RegisterStatusNotifierItem', signature: 's', body: [service] }),
      BUS_ANSWER_MS,
      'the StatusNotifierWatcher did not answer',
    );
  } catch (error) {
    // A failed registration takes back the handlers and the name. A failure to release the name is
    // swallowed so that the caller sees the first error.
    bus.removeMethodHandler(handler);
    bus.off('message', onSignal);
    await bus.releaseName(service).catch(() => undefined);
    throw error;
  }

  async function findServer(): Promise<{ owner: string; markup: boolean } | undefined> {
    const owner = await ownerOf(bus, NOTIFICATIONS.name);
    if (!owner) return undefined;
    // The rule names the owner's own connection, the same value onSignal compares the sender with.
    // Should adding it fail, balloons can still be sent.
    const rule = `type='signal',sender='${owner}',interface='${NOTIFICATIONS.interface}'`;
    await addMatch(bus, rule).catch(() => undefined);
    // A server that fails to answer in time counts as one without capabilities: the fallback [[]]
    // unpacks to an empty list, markup is false, and the text goes out unescaped.
    const [capabilities] = await withBound(
      call(bus, { destination: NOTIFICATIONS.name, path: NOTIFICATIONS.path, interface: NOTIFICATIONS.interface, member: 'GetCapabilities' }),
      BUS_ANSWER_MS,
      'no answer',
    ).catch(() => [[]]);
    return { owner, markup: Array.isArray(capabilities) && capabilities.includes('body-markup') };
  }

  async function notify(balloon: BalloonRequest): Promise<void> {
    // Looked up once and kept. When none is found the variable stays undefined, so the next
    // balloon searches again.
    server ??= await findServer();
    if (!server) throw new Error('no notification server runs on the session bus');
    // Only a server that reads markup gets escaped text; another would show "a < b" as "a &lt; b".
    const body = server.markup ? escapeMarkup(balloon.content) : balloon.content;
    const [id] = await withBound(
      call(bus, {
        destination: NOTIFICATIONS.name,
        path: NOTIFICATIONS.path,
        interface: NOTIFICATIONS.interface,
        member: 'Notify',
        signature: 'susssasa{sv}i',
        body: [options.title, 0, options.imagePath, balloon.title, body, ['default', 'Open'], { urgency: new Variant('y', 1) }, -1],
      }),
      BUS_ANSWER_MS,
      'the notification server did not answer',
    );
    if (typeof id === 'number') ours.add(id);
  }

  return {
    service,
    setToolTip(text) {
      if (text === tooltip) return;
      tooltip = text;
      signal(ITEM.path, ITEM.interface, 'NewToolTip');
    },
    setContextMenu(next) {
      // Each repaint hands the menu over; the desktop hears of it only when what it shows changed.
      const same = next.length === items.length && next.every((item, at) => item.label === items[at]?.label && item.enabled === items[at]?.enabled);
      // Stored even when nothing visible changed, because the new items may carry other click
      // functions, and press must call the latest. The copy keeps later changes to the caller's
      // array out of the menu.
      items = [...next];
      if (same) return;
      // Raised before the signal, so a GetLayout that follows returns the announced number. The 0
      // in the signal is the root: the whole menu is to be read again.
      revision += 1;
      signal(MENU.path, MENU.interface, 'LayoutUpdated', 'ui', [revision, 0]);
    },
    setAttention(needed) {
      if (needed === attention) return;
      attention = needed;
      signal(ITEM.path, ITEM.interface, 'NewStatus', 's', [status()]);
    },
    balloonSupported: true,
    // Throws only when the tray is already destroyed. The sending goes on after this returns, so
    // its failures reach the report function instead of the caller.
    displayBalloon(balloon) {
      if (destroyed) throw new Error('the tray icon is gone');
      void notify(balloon).catch((error: unknown) => options.report(`notify: the desktop notification was refused (${error instanceof Error ? error.message : String(error)})`));
    },
    isDestroyed: () => destroyed,
    destroy() {
      if (destroyed) return;
      // Set first, so that handler, signals and balloons stop at once while the name's release is
      // still under way. A second call does nothing.
      destroyed = true;
      bus.removeMethodHandler(handler);
      bus.off('message', onSignal);
      void bus.releaseName(service).catch(() => undefined);
    },
    onClick: (listener) => void clickListeners.push(listener),
    onBalloonClick: (listener) => void balloonListeners.push(listener),
  };
}
