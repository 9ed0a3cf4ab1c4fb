// The desktop's D-Bus session bus, for the folder chooser, the tray and the notifications of a Linux
// desktop. The D-Bus library is loaded only where a session bus is named, so a start without one (a
// terminal, a test, a hidden start on a bare machine) loads nothing of it.
import type { Message, MessageBus } from 'dbus-next';

export type Bus = MessageBus;

/** How long a question to the bus may go unanswered before it counts as no answer. */
export const BUS_ANSWER_MS = 5_000;

const DBUS = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' } as const;

/** The session bus named by the environment, connected, or none where there is none to connect to. */
export async function connectSessionBus(env: NodeJS.ProcessEnv): Promise<Bus | undefined> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return undefined;
  const dbus = await import('dbus-next');
  const bus = dbus.sessionBus({ busAddress: address });
  // The library reports a lost connection as an error event; with no listener it would end the process.
  bus.on('error', () => undefined);
  try {
    await withBound(call(bus, { ...DBUS, member: 'GetId' }), BUS_ANSWER_MS, 'the session bus did not answer');
    return bus;
  } catch {
    bus.disconnect();
    return undefined;
  }
}

export interface CallSpec {
  readonly destination: string;
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  readonly signature?: string;
  readonly body?: readonly unknown[];
}

/** One method call; its reply's body, or a rejection with the peer's error. */
export async function call(bus: Bus, spec: CallSpec): Promise<unknown[]> {
  const { Message: DBusMessage } = await import('dbus-next');
  const message = new DBusMessage({ ...spec, body: [...(spec.body ?? [])] });
  const reply: Message | null = await bus.call(message);
  const body: unknown[] = reply?.body ?? [];
  return body;
}

/** The unique name that owns a well-known name just now, or none. */
export async function ownerOf(bus: Bus, name: string): Promise<string | undefined> {
  try {
    const [owner] = await withBound(call(bus, { ...DBUS, member: 'GetNameOwner', signature: 's', body: [name] }), BUS_ANSWER_MS, 'no answer');
    return typeof owner === 'string' && owner !== '' ? owner : undefined;
  } catch {
    return undefined;
  }
}

/** Asks the bus to pass this connection the signals a match rule names. */
export function addMatch(bus: Bus, rule: string): Promise<unknown[]> {
  return call(bus, { ...DBUS, member: 'AddMatch', signature: 's', body: [rule] });
}

export function removeMatch(bus: Bus, rule: string): Promise<unknown[]> {
  return call(bus, { ...DBUS, member: 'RemoveMatch', signature: 's', body: [rule] });
}

/** This connection's own unique name. */
export function uniqueName(bus: Bus): string {
  const name = (bus as unknown as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

export function withBound<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what)), ms);
  });
  return Promise.race([promise, bound]).finally(() => clearTimeout(timer));
}
