/*
 * Writes a Preferences file, or none, into a fresh profile, runs keepFromPreloading on it and
 * compares the parsed result. The folders are shared with the after hook, which removes them at
 * the end.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keepFromPreloading, NO_PRELOADING } from '#src/desktop/browser/site-profile.js';

const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

test('the site profile is set to fetch nothing ahead, and keeps every other preference', () => {
  const cases: [string, string | undefined, Record<string, unknown>][] = [
    ['a new profile', undefined, { net: { network_prediction_options: NO_PRELOADING } }],
    [
      'a profile Chromium has used',
      JSON.stringify({ browser: { window_placement: { left: 10 } }, net: { network_prediction_options: 0, other: true } }),
      { browser: { window_placement: { left: 10 } }, net: { network_prediction_options: NO_PRELOADING, other: true } },
    ],
    ['preferences Chromium would not read either', '{"net": {', { net: { network_prediction_options: NO_PRELOADING } }],
  ];
  for (const [what, before, expected] of cases) {
    const profile = mkdtempSync(join(tmpdir(), 'bm-site-profile-'));
    folders.push(profile);
    // A new profile has not even the Default folder, so the function has to make it itself.
    if (before !== undefined) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(join(profile, 'Default', 'Preferences'), before);
    }
    // Run twice on purpose: the second run reads what the first one wrote and must leave it the
    // same.
    keepFromPreloading(profile);
    keepFromPreloading(profile);
    assert.deepEqual(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')), expected, what);
    // Catches a helper file left in the folder by either of the two runs.
    assert.deepEqual(readdirSync(join(profile, 'Default')), ['Preferences'], `${what}: nothing else left beside it`);
  }
});
