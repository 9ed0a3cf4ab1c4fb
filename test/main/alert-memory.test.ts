/*
 * Runs the alert memory and the alert gate together as one loop: read() gives the gate the ids it
 * starts with, and the gate hands changed ids to write() through onChange. Both ends meet in one
 * file in a temporary folder, so a restart is played by building a new pair over the same folder.
 * What is announced is the list that next() returns.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ALERT_MEMORY_FILE, createAlertMemory } from '#src/main/alert-memory.js';
import { alerts, createAlertGate, describe, problemAlertId } from '#src/tray/status.js';
import { removeFolders, tempFolder } from '../dev/harness.js';

after(removeFolders);

test('what an earlier run kept is read back; anything else is nothing', () => {
  // Entries are judged one by one: of the five in the last case two survive, in file order, and
  // the number, the unknown id and the id with markup characters are dropped.
  const cases: [string, string | undefined, string[]][] = [
    ['no file', undefined, []],
    ['garbled', '{"ids": ["problem:', []],
    ['not a list', '{"ids": "problem:wowDir"}', []],
    ['a stop for good, which belongs to its run', '{"ids": ["engine-stopped", "problem:wowDir"]}', ['problem:wowDir']],
    ['foreign entries', '{"ids": [7, "update-0.2.0", "problem:apiKey", "key-refused", "problem:<b>"]}', ['problem:apiKey', 'key-refused']],
  ];
  for (const [what, content, expected] of cases) {
    const dir = tempFolder();
    if (content !== undefined) writeFileSync(join(dir, ALERT_MEMORY_FILE), content);
    assert.deepEqual(createAlertMemory({ dataDir: dir, log: () => undefined }).read(), expected, what);
  }
});

test('a chosen sign-out, kept across a restart, raises no "needs your help"; a later sign-in and sign-out of the key again does not either', () => {
  const dir = tempFolder();
  const SIGNED_OUT = { ready: true, problems: ['api_key is missing: connect this computer'] };
  const SIGNED_IN = { ready: true, signedIn: true, problems: [] };
  function run() {
    const memory = createAlertMemory({ dataDir: dir, log: () => undefined });
    const gate = createAlertGate({ remembered: memory.read(), onChange: (ids) => memory.write(ids) });
    // Without a snapshot, observed is false: nothing has been heard yet, which must not pass for
    // the problem being gone, or the held id would be lost before the next signed-out snapshot.
    const repaint = (snapshot: Record<string, unknown> | undefined) =>
      gate.next(alerts(describe(snapshot, undefined)), { observed: snapshot !== undefined }).map((alert) => alert.id);
    return { gate, repaint };
  }
  const first = run();
  assert.deepEqual(first.repaint(SIGNED_IN), []);
  // The hold has to come before the signed-out snapshot, or next() would announce the problem.
  first.gate.hold(problemAlertId('apiKey'));
  assert.deepEqual(first.repaint(SIGNED_OUT), [], 'the sign-out the player chose is not announced');
  assert.equal(statSync(join(dir, ALERT_MEMORY_FILE)).mode & 0o777, 0o600);

  const second = run();
  assert.deepEqual(second.repaint(undefined), [], 'the first repaint of the next start');
  assert.deepEqual(second.repaint(SIGNED_OUT), [], 'nor at the next start');
  // Seeing the problem gone releases the held id, and onChange writes the empty list the third run
  // starts from.
  assert.deepEqual(second.repaint(SIGNED_IN), []);
  assert.deepEqual(JSON.parse(readFileSync(join(dir, ALERT_MEMORY_FILE), 'utf8')), { ids: [] }, 'signed in again, nothing is held');

  const third = run();
  assert.deepEqual(third.repaint(SIGNED_OUT), ['problem:apiKey'], 'a key lost without the player choosing it is announced');
});

test('a memory that cannot be written is one log line, and the gate works on for this run', () => {
  const dir = tempFolder();
  // A folder at the file's own path makes the write fail, while read() gives its empty answer
  // without a log line.
  mkdirSync(join(dir, ALERT_MEMORY_FILE, 'inside'), { recursive: true });
  const lines: string[] = [];
  const memory = createAlertMemory({ dataDir: dir, log: (text) => lines.push(text) });
  const gate = createAlertGate({ remembered: memory.read(), onChange: (ids) => memory.write(ids) });
  const folder = alerts(describe({ problems: ['wow_dir C:\\Games is not a folder'] }, undefined));
  assert.equal(gate.next(folder).length, 1);
  assert.equal(gate.next(folder).length, 0);
  assert.equal(lines.length, 1);
  assert.match(lines[0] ?? '', /^notify: what was announced could not be written down: /);
});
