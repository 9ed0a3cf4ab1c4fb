// Each start of the program has a gate of its own, so what still stands is announced again; only a
// sign-out the player chose is kept, until the next sign-in, and raises no balloon at any start.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NODE_FS } from '#src/node-machine.js';
import type { BalloonRequest, ShellTray } from '#src/desktop/tray.js';
import type { Snapshot } from '#src/engine/snapshot.js';
import { OLD_ALERT_MEMORY_FILE, SIGN_OUT_FILE, createSignOutChoice } from '#src/main/sign-out-choice.js';
import { createTrayDrawing } from '#src/main/tray.js';
import { FAULT, createAlertGate, fault, problemAlertId, type Fault } from '#src/tray/status.js';
import { trayText } from '#src/strings.en.js';
import { removeFolders, tempFolder } from '../dev/harness.js';

after(removeFolders);

const FOLDER: Snapshot = { ready: true, signedIn: true, nextCheck: '15:04:05', problems: ['wow_dir D:\\WoW has neither a WTF nor an Interface folder'] };
const SIGNED_OUT: Snapshot = { ready: false, signedIn: false, problems: ['api_key is missing: connect this computer'] };
const SIGNED_IN: Snapshot = { ready: true, signedIn: true, nextCheck: '15:04:05', problems: [] };

/** One start of the program: its own gate and tray, the sign-out choice read from the data folder, wired as the program wires them. */
function start(dataDir: string, lines: string[] = []) {
  const balloons: string[] = [];
  const tray: ShellTray = {
    balloonSupported: true,
    setToolTip: () => undefined,
    setContextMenu: () => undefined,
    displayBalloon: (balloon: BalloonRequest) => void balloons.push(balloon.title),
    isDestroyed: () => false,
    destroy: () => undefined,
    onClick: () => undefined,
  };
  const choice = createSignOutChoice({ dataDir, log: (text) => lines.push(text), fs: NODE_FS });
  const seen: { snapshot: Snapshot | undefined; fault: Fault | undefined } = { snapshot: undefined, fault: undefined };
  const drawing = createTrayDrawing({
    tray: () => tray,
    snapshot: () => seen.snapshot,
    fault: () => seen.fault,
    gate: createAlertGate(),
    machine: { clock: () => 0 },
    chosen: (alertId) => alertId === problemAlertId('apiKey') && choice.chosen(),
    log: (text) => lines.push(text),
    paintWindow: () => undefined,
    syncNow: () => undefined,
    openWindow: () => undefined,
    openExternal: () => undefined,
    openFolder: () => undefined,
    logsFolder: () => '',
    hubUrl: () => '',
    webAddress: () => '',
    restart: () => undefined,
    uninstall: () => undefined,
    quit: () => undefined,
    quitting: () => false,
  });
  /** A poll's answer (or a fault), as the program repaints it; the engine's sign-in state is noted first. */
  const repaint = (snapshot: Snapshot | undefined, current?: Fault) => {
    seen.snapshot = snapshot;
    seen.fault = current;
    if (snapshot) choice.noteSignIn(snapshot['signedIn'] === true);
    drawing.repaint();
  };
  return { balloons, choice, repaint };
}

test('a start after a crash announces a standing problem once; a start after a chosen sign-out announces nothing; a later sign-in ends the choice', () => {
  const dir = tempFolder();
  // What an earlier version kept of its gate counts for nothing.
  writeFileSync(join(dir, OLD_ALERT_MEMORY_FILE), JSON.stringify({ ids: ['problem:wowDir', 'problem:apiKey'] }));
  const help = trayText.notify.problems.title;

  const first = start(dir);
  first.repaint(undefined);
  first.repaint(FOLDER);
  first.repaint(FOLDER);
  first.repaint(undefined, fault(FAULT.unreachable));
  first.repaint(FOLDER);
  assert.deepEqual(first.balloons, [help], 'once in a run, through an engine restart');

  // The program was killed: nothing was written on the way out. The next start tells it again, once.
  const second = start(dir);
  second.repaint(undefined);
  for (let poll = 0; poll < 3; poll += 1) second.repaint(FOLDER);
  assert.deepEqual(second.balloons, [help], 'the standing problem at the next start');

  second.choice.choose();
  second.repaint(SIGNED_OUT);
  assert.deepEqual(second.balloons, [help], 'the sign-out the player chose is not announced');
  assert.equal(statSync(join(dir, SIGN_OUT_FILE)).mode & 0o777, 0o600);

  const third = start(dir);
  third.repaint(undefined);
  third.repaint(SIGNED_OUT);
  third.repaint(undefined, fault(FAULT.unreachable));
  third.repaint(SIGNED_OUT);
  assert.deepEqual(third.balloons, [], 'nor at the next start, nor later in it');
  third.repaint(SIGNED_IN);
  assert.deepEqual(JSON.parse(readFileSync(join(dir, SIGN_OUT_FILE), 'utf8')), { signedOut: false }, 'signed in again, the choice is over');
  // A key lost without the player choosing it needs their help.
  third.repaint(SIGNED_OUT);
  assert.deepEqual(third.balloons, [help]);
  assert.deepEqual(start(dir).choice.chosen(), false);
});

test('a sign-out choice that cannot be read is none; one that cannot be written is one log line and holds for the run', () => {
  for (const content of ['{"signedOut": ', '{"signedOut": "yes"}', '[true]']) {
    const dir = tempFolder();
    writeFileSync(join(dir, SIGN_OUT_FILE), content);
    assert.equal(start(dir).choice.chosen(), false, content);
  }
  const dir = tempFolder();
  mkdirSync(join(dir, SIGN_OUT_FILE, 'inside'), { recursive: true });
  const lines: string[] = [];
  const run = start(dir, lines);
  run.choice.choose();
  run.repaint(SIGNED_OUT);
  assert.deepEqual(run.balloons, []);
  assert.equal(lines.length, 1);
  assert.match(lines[0] ?? '', /^sign out: the choice could not be written down: /);
});
