/*
 * Plants different kinds of profile on the real disk, runs forgetServiceWorkers on each and looks
 * at what is left. A case gets a fresh profile and a second folder outside it, and the after hook
 * removes both at the end.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { forgetServiceWorkers, serviceWorkerFolder } from '#src/desktop/browser/service-workers.js';

const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

test('the profile forgets its service workers and nothing else; a link in their place is removed, not followed', () => {
  const cases: [string, (profile: string, elsewhere: string) => void][] = [
    ['a profile that never had one', () => undefined],
    [
      'a profile with workers kept',
      (profile) => {
        mkdirSync(join(serviceWorkerFolder(profile), 'ScriptCache'), { recursive: true });
        writeFileSync(join(serviceWorkerFolder(profile), 'ScriptCache', 'index'), 'kept');
      },
    ],
    [
      'a link planted in their place',
      (profile, elsewhere) => {
        mkdirSync(join(profile, 'Default'), { recursive: true });
        symlinkSync(elsewhere, serviceWorkerFolder(profile));
      },
    ],
  ];
  for (const [what, plant] of cases) {
    const profile = mkdtempSync(join(tmpdir(), 'bm-site-profile-'));
    const elsewhere = mkdtempSync(join(tmpdir(), 'bm-elsewhere-'));
    folders.push(profile, elsewhere);
    writeFileSync(join(elsewhere, 'precious'), 'mine');
    // Default and its Cookies file are there before the case plants anything, so even the profile
    // without workers has something to lose.
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(join(profile, 'Default', 'Cookies'), 'cookies');
    plant(profile, elsewhere);
    forgetServiceWorkers(profile);
    // existsSync follows a link, and the folder this one points to should still be there, so a
    // link left in place would be noticed. Had the target been deleted instead, the last check
    // would tell.
    assert.equal(existsSync(serviceWorkerFolder(profile)), false, `${what}: the workers are gone`);
    assert.deepEqual(readdirSync(join(profile, 'Default')), ['Cookies'], `${what}: the rest of the profile stays`);
    assert.deepEqual(readdirSync(elsewhere), ['precious'], `${what}: nothing outside the profile is touched`);
  }
});
