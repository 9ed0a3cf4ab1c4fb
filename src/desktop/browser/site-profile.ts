// The site's Chromium fetches no page ahead of the player. A page a site asks to have fetched ahead
// (speculation rules) is fetched by the browser itself, out of the view's sight, and shown from that copy
// when it is opened: the browser's hold and the leash would never see it. Chromium
// takes "never" for this from its profile's preferences only, so it is written there before each start.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { codeOf, messageOf } from '../../text.js';

/** Chromium's "do not predict network actions". */
export const NO_PRELOADING = 2;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Sets the profile's preferences to fetch nothing ahead, keeping every other preference in them. */
export function keepFromPreloading(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let preferences: Record<string, unknown> = {};
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw new Error(`the site profile's preferences could not be read: ${messageOf(error)}`, { cause: error });
  }
  if (text !== undefined) {
    try {
      const parsed: unknown = JSON.parse(text);
      // Chromium starts afresh from preferences it cannot read, and so does this.
      if (isObject(parsed)) preferences = parsed;
    } catch {
      preferences = {};
    }
  }
  const net = isObject(preferences.net) ? preferences.net : {};
  if (net.network_prediction_options === NO_PRELOADING) return;
  preferences.net = { ...net, network_prediction_options: NO_PRELOADING };
  mkdirSync(folder, { recursive: true });
  // Whole or not at all: Chromium reads this file at its start.
  const temporary = `${file}.bm-tmp`;
  try {
    // A stale one from a kill is removed; "wx" writes through no link planted in its place.
    rmSync(temporary, { force: true });
    writeFileSync(temporary, JSON.stringify(preferences), { mode: 0o600, flag: 'wx' });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw new Error(`the site profile's preferences could not be written: ${messageOf(error)}`, { cause: error });
  }
}
