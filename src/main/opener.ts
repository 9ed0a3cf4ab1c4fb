// Opening something outside the program: the player's browser, a folder, the platform's settings. The
// shell answers whether it opened; a refusal is a failure carrying the opener's sentence, so the line
// each feature writes follows the answer, never the asking. Also the window's calls that open a page.
import type { Opener } from '../machine.js';
import type { OpenAnswer } from '../desktop/shell.js';
import { websiteUrl } from '../site/site.js';
import { messageOf } from '../text.js';
import type { CallsOf } from '../window/calls.js';
import { WINDOWS_SETTINGS, type Answer, type WindowsSettingsPage } from '../window/calls.js';
import { en } from '../strings.en.js';
import { browserFailed, failed } from './failed.js';
import type { Feature } from './feature.js';

export async function opened(answer: Promise<OpenAnswer>): Promise<void> {
  const result = await answer;
  if (!result.ok) throw new Error(result.reason);
}

export interface Openers {
  readonly openExternal: (url: string) => Promise<void>;
  readonly openPath: (path: string) => Promise<void>;
}

/** The opener with its answers made promises: a refusal rejects with the opener's sentence. */
export function failOnRefusal(opener: Opener): Openers {
  return {
    openExternal: (url) => opened(opener.openExternal(url)),
    openPath: (path) => opened(opener.openPath(path)),
  };
}

export interface OutsideOptions {
  readonly log: (text: string) => void;
  readonly openExternal: (url: string) => Promise<void>;
  readonly webAddress: (value: unknown) => string;
}

/** Opens an address in the player's browser, after the address check; `what` names it in the log. */
export async function openOutside(options: OutsideOptions, target: string, what: string): Promise<Answer> {
  const address = options.webAddress(target);
  if (!address) {
    options.log(`${what}: no web address to open`);
    return failed(en.failed.noAddress);
  }
  try {
    await options.openExternal(address);
    return { ok: true };
  } catch (error) {
    options.log(`${what}: the browser could not be opened: ${messageOf(error)}`);
    return browserFailed(address);
  }
}

export interface OpenPagesOptions extends OutsideOptions {
  readonly hubUrl: () => string;
}

/** The window's calls that open a page of the website or of the platform's settings. */
export function createOpenPages(options: OpenPagesOptions): Feature<CallsOf<'opener'>> {
  async function openWindowsSettings(page: WindowsSettingsPage): Promise<Answer> {
    try {
      await options.openExternal(WINDOWS_SETTINGS[page]);
      return { ok: true };
    } catch (error) {
      options.log(`windows settings: ${messageOf(error)}`);
      return failed(en.failed.windowsSettings);
    }
  }
  return {
    actions: {
      openWebsite: (page) => openOutside(options, websiteUrl(options.hubUrl(), page), `website ${page}`),
      openWindowsSettings,
    },
    dispose: () => undefined,
  };
}
