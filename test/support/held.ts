// What this test process holds that a program it ran could have left behind: its timers on the fake
// clock, child processes, open handles and process listeners.
import { readdirSync, readFileSync } from 'node:fs';

export interface Held {
  readonly timers: readonly number[];
  readonly children: readonly string[];
  readonly handles: ReadonlyMap<string, number>;
  readonly listeners: number;
}

/** This process's children, as Linux lists them for each of its threads. */
function children(): string[] {
  const found: string[] = [];
  for (const task of readdirSync('/proc/self/task')) {
    try {
      found.push(...readFileSync(`/proc/self/task/${task}/children`, 'utf8').split(' ').filter(Boolean));
    } catch {
      // a thread that has ended
    }
  }
  return found.sort();
}

export function held(time: { pending(): number[] }): Held {
  const handles = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) handles.set(kind, (handles.get(kind) ?? 0) + 1);
  const listeners = process.eventNames().reduce((sum, name) => sum + process.listenerCount(name), 0);
  return { timers: time.pending(), children: children(), handles, listeners };
}

/** What is held now beyond what was held before; empty when nothing leaked. */
export function leaks(before: Held, now: Held): string[] {
  const found: string[] = [];
  if (now.timers.length > before.timers.length) found.push(`${now.timers.length - before.timers.length} pending timer(s) of the program, due in ${now.timers.join(', ')} ms`);
  for (const pid of now.children) if (!before.children.includes(pid)) found.push(`child process ${pid}`);
  for (const [kind, count] of now.handles) if (count > (before.handles.get(kind) ?? 0)) found.push(`${count - (before.handles.get(kind) ?? 0)} more ${kind}`);
  if (now.listeners > before.listeners) found.push(`${now.listeners - before.listeners} more process listener(s)`);
  return found;
}
