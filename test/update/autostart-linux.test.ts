import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readEntry, writeEntry } from '#src/main/autostart.js';
import { NODE_FS } from '#src/node-machine.js';
import { autostartPath, entryState, entryText } from '#src/update/autostart-linux.js';
import { removeFolders, tempFolder } from '../dev/harness.js';

after(removeFolders);

const VALIDATE = process.env['DESKTOP_FILE_VALIDATE'] ?? '';

describe('the XDG autostart entry', () => {
  test('byte for byte', () => {
    assert.equal(
      entryText('/usr/bin/brindlemoor', '--hidden'),
      '[Desktop Entry]\nType=Application\nName=Brindlemoor\nComment=Syncs your World of Warcraft quest data with Brindlemoor\nExec=/usr/bin/brindlemoor --hidden\nIcon=brindlemoor\nTerminal=false\nX-GNOME-Autostart-enabled=true\n',
    );
  });
  const execs: [string, string][] = [
    ['/usr/bin/brindlemoor', '/usr/bin/brindlemoor'],
    ['/opt/Brindlemoor Companion/brindlemoor', '"/opt/Brindlemoor Companion/brindlemoor"'],
    ['/opt/it\'s "q"/b', '"/opt/it\'s \\\\"q\\\\"/b"'],
    ['/opt/100%/b', '/opt/100%%/b'],
    ['/opt/a b%/b', '"/opt/a b%%/b"'],
    ['/opt/back\\slash/$HOME/`x`', '"/opt/back\\\\\\\\slash/\\\\$HOME/\\\\`x\\\\`"'],
  ];
  for (const [exe, written] of execs) {
    test(`Exec for ${exe}`, (t) => {
      // A development run names its entry script after the runtime, quoted by the same rules.
      const text = entryText('/usr/bin/node', '--hidden', [exe]);
      assert.equal(text.split('\n')[4], `Exec=/usr/bin/node ${written} --hidden`);
      assert.equal(entryText(exe, '--hidden').split('\n')[4], `Exec=${written} --hidden`);
      if (!VALIDATE) {
        t.skip('desktop-file-validate is not installed (Debian\'s "desktop-file-utils")');
        return;
      }
      const file = join(tempFolder(), 'brindlemoor.desktop');
      writeFileSync(file, text);
      const run = spawnSync(VALIDATE, [file], { encoding: 'utf8' });
      assert.equal(run.status, 0, `${run.stdout}${run.stderr}`);
      assert.equal(`${run.stdout}${run.stderr}`.trim(), '', 'no warnings either');
    });
  }
  test('its path', () => {
    assert.equal(autostartPath({ XDG_CONFIG_HOME: '/x/cfg' }, '/home/p'), '/x/cfg/autostart/brindlemoor.desktop');
    assert.equal(autostartPath({ XDG_CONFIG_HOME: 'relative/cfg' }, '/home/p'), '/home/p/.config/autostart/brindlemoor.desktop');
    assert.equal(autostartPath({}, '/home/p'), '/home/p/.config/autostart/brindlemoor.desktop');
  });
  const states: [string, string | undefined, 'on' | 'off'][] = [
    ['missing', undefined, 'off'],
    ['ours', entryText('/b', '--hidden'), 'on'],
    ['a desktop turned it off', '[Desktop Entry]\nX-GNOME-Autostart-enabled = FALSE  \n', 'off'],
    ['hidden', '[Desktop Entry]\nhidden=True\r\n', 'off'],
    ['hidden false', '[Desktop Entry]\nHidden=false\n', 'on'],
  ];
  for (const [name, text, state] of states) test(`reads ${name} as ${state}`, () => assert.equal(entryState(text), state));
  test('written with 0644 into a new folder, read back, removed', () => {
    const path = join(tempFolder(), 'cfg', 'autostart', 'brindlemoor.desktop');
    writeFileSync(join(tempFolder(), 'unused'), '');
    writeEntry(path, true, '/usr/bin/brindlemoor', '--hidden', NODE_FS);
    assert.equal(statSync(path).mode & 0o777, 0o644);
    assert.equal(readFileSync(path, 'utf8'), entryText('/usr/bin/brindlemoor', '--hidden'));
    assert.equal(readEntry(path, NODE_FS), 'on');
    writeEntry(path, false, '', '--hidden', NODE_FS);
    assert.equal(readEntry(path, NODE_FS), 'off');
    writeEntry(path, false, '', '--hidden', NODE_FS);
  });
});
