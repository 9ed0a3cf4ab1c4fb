// The one way a test waits: ask again until the check holds, within a bound, then fail with what the check
// last said. Never a fixed sleep.
export interface EventuallyOptions {
  /** The bound in milliseconds. */
  within: number;
  /** How often to ask again; 25 ms unless told. */
  every?: number;
  /** Named in the failure. */
  what?: string;
}

/** What a check throws when waiting longer cannot help: a child that exited, a server that is gone. */
export class Fatal extends Error {
  override readonly name = 'Fatal';
}

/**
 * Resolves with the check's first truthy answer. A check that throws counts as not yet, and the last
 * throw is the failure's cause, but a `Fatal` ends the wait at once.
 */
export async function eventually<T>(check: () => T | Promise<T>, options: EventuallyOptions): Promise<NonNullable<T>> {
  const every = options.every ?? 25;
  const deadline = Date.now() + options.within;
  let last: unknown;
  for (;;) {
    try {
      const answer = await check();
      if (answer) return answer;
      last = answer;
    } catch (error) {
      if (error instanceof Fatal) {
        throw new Error(`${options.what ?? 'condition'} cannot hold: ${error.message}`, { cause: error });
      }
      last = error;
    }
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, every));
  }
  const said = last instanceof Error ? last.message : JSON.stringify(last);
  throw new Error(`${options.what ?? 'condition'} did not hold within ${options.within} ms (last: ${said})`, { cause: last });
}
