// A hand-driven clock and one-shot timers: nothing fires until the test advances time.

export interface FakeTime {
  readonly clock: () => number;
  readonly timers: {
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  /** Moves time forward, firing every timer that falls due in order, letting promises and I/O run between. */
  advance(ms: number): Promise<void>;
  /** The delays of the timers still pending, counted from now. */
  pending(): number[];
}

interface Entry {
  readonly at: number;
  readonly id: number;
  readonly fn: () => void;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function createFakeTime(start = 1_000_000): FakeTime {
  let now = start;
  let nextId = 0;
  const entries = new Map<number, Entry>();

  const timers = {
    setTimeout(fn: () => void, ms: number): unknown {
      nextId += 1;
      entries.set(nextId, { at: now + Math.max(0, ms), id: nextId, fn });
      return nextId;
    },
    clearTimeout(handle: unknown): void {
      if (typeof handle === 'number') entries.delete(handle);
    },
  };

  function due(until: number): Entry | undefined {
    let first: Entry | undefined;
    for (const entry of entries.values()) {
      if (entry.at > until) continue;
      if (!first || entry.at < first.at || (entry.at === first.at && entry.id < first.id)) first = entry;
    }
    return first;
  }

  async function advance(ms: number): Promise<void> {
    const target = now + ms;
    for (;;) {
      await settle();
      const entry = due(target);
      if (!entry) break;
      entries.delete(entry.id);
      now = entry.at;
      entry.fn();
    }
    now = target;
    await settle();
  }

  return {
    clock: () => now,
    timers,
    advance,
    pending: () => [...entries.values()].map((entry) => entry.at - now).sort((a, b) => a - b),
  };
}
