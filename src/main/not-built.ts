// The window's calls whose feature this build does not have yet. Each says so in the log and answers
// that nothing was done; a feature that arrives takes its ids off this list.
import type { Answer, CallId, WindowActions } from '../window/ipc.js';
import type { Feature } from './feature.js';

export const NOT_BUILT = Object.freeze([
  'connect',
  'openConnectPage',
  'cancelConnect',
  'setAutostart',
  'openCharacter',
  'refreshOverview',
  'checkUpdate',
  'downloadUpdate',
  'dismissUpdate',
  'suggest',
  'openSuggestion',
  'openArticle',
] as const satisfies readonly CallId[]);

export type NotBuilt = (typeof NOT_BUILT)[number];

// The page reports its layout on every resize; only what a player pressed is worth a line.
const QUIET: readonly CallId[] = Object.freeze(['setSiteBounds', 'coverSite']);

export function createNotBuilt(options: { readonly log: (text: string) => void }): Feature<NotBuilt> {
  const actions: Record<string, () => Answer> = {};
  for (const id of NOT_BUILT) {
    actions[id] = () => {
      if (!QUIET.includes(id)) options.log(`window: ${id} is not available in this build yet`);
      return { ok: false };
    };
  }
  return { actions: actions as unknown as Pick<WindowActions, NotBuilt>, dispose: () => undefined };
}
