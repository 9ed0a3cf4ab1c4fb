// The launcher window's own calls: its view record, and minimising or closing it.
import type { CallsOf } from '../window/calls.js';
import type { ViewRecord } from '../window/view.js';
import type { WindowHost } from '../window/window.js';
import type { Feature } from './feature.js';
import type { LauncherPart } from '../window/view/record.js';

export interface LauncherOptions {
  readonly view: () => ViewRecord;
  readonly windowHost: () => Pick<WindowHost, 'minimise' | 'close' | 'systemFrame'> | undefined;
}

/**
 * The host is asked for at each call and not held, so a window made or replaced after this feature
 * was built is still the one reached.
 */
export function createLauncher(options: LauncherOptions): Feature<CallsOf<'launcher'>, LauncherPart> {
  return {
    actions: {
      view: () => options.view(),
      minimise: () => {
        // With no window host there is nothing to act on, and the call still answers ok.
        options.windowHost()?.minimise();
        return { ok: true };
      },
      close: () => {
        options.windowHost()?.close();
        return { ok: true };
      },
    },
    // False stands in while there is no host, so the field is a boolean either way.
    record: () => ({ systemFrame: options.windowHost()?.systemFrame() ?? false }),
    dispose: () => undefined,
  };
}
