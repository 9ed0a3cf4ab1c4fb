// The one boundary between the launcher's page and the program: a closed list of calls, each payload
// read field by field, and an action that receives only the values read, never the payload. The list,
// the checks and the actions' types are the call table's; this is where a call meets them.
import { CallRefused, callEntry, type Payload, type WindowActions } from './calls.js';

/** Only a record is read; anything else reads as an empty record. */
function payloadOf(value: unknown): Payload {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

function idText(id: unknown): string {
  try {
    return String(id);
  } catch {
    return Object.prototype.toString.call(id);
  }
}

function unknownCall(id: unknown): string {
  return `the window asked for ${JSON.stringify(idText(id))}, which is not one of this app's calls`;
}

export interface Router {
  /** Answers the action's result, or fails with a CallRefused and calls nothing. */
  route(id: unknown, payload?: unknown): Promise<unknown>;
}

export function createRouter(actions: WindowActions): Router {
  return Object.freeze({
    async route(id: unknown, payload?: unknown): Promise<unknown> {
      // Only an id of the table's own matches: text, exactly, and nothing inherited.
      const entry = callEntry(id);
      if (!entry) throw new CallRefused(unknownCall(id));
      const args = entry.read(payloadOf(payload));
      const action = actions[id as keyof WindowActions] as (...values: readonly unknown[]) => unknown;
      return entry.reply(await Reflect.apply(action, actions, args));
    },
  });
}
