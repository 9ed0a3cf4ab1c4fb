/*
 * Checks how a saved window position is fitted to the present screens, and how it is stored and
 * read again. The fitting is tested as a plain calculation on rectangles, the storing on a file
 * system in memory. Both work on the same placement value, so what the record returns can go
 * straight into the fitting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fitPlacement, type WindowPlacement } from '#src/desktop/window-placement.js';
import { createPlacementRecord, PLACEMENT_FILE } from '#src/main/window-placement.js';
import { createMemoryFs } from '../support/memory-fs.js';

const MIN = { width: 900, height: 600 };
const WIDE = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Starts where WIDE ends, at x 1920, so the two form one desktop side by side.
 */
const RIGHT = { x: 1920, y: 0, width: 1280, height: 1000 };
const at = (x: number, y: number, width: number, height: number, maximised = false): WindowPlacement => ({ x, y, width, height, maximised });

test('the window comes back where it was, on a screen that still shows it, whole and never below its smallest size', () => {
  // Centring gives (1920 − 1200) / 2 = 360 and (1040 − 740) / 2 = 150; moving in gives 1920 − 1200
  // = 720 and 1040 − 740 = 300. On the tiny screen the minimum wins, although 900 × 600 overhangs
  // 800 × 560.
  const cases: [string, WindowPlacement, readonly { x: number; y: number; width: number; height: number }[], WindowPlacement | undefined][] = [
    ['where it was', at(100, 80, 1200, 740), [WIDE], at(100, 80, 1200, 740)],
    ['maximised stays maximised', at(100, 80, 1200, 740, true), [WIDE], at(100, 80, 1200, 740, true)],
    ['on the second screen', at(2000, 100, 1200, 740), [WIDE, RIGHT], at(2000, 100, 1200, 740)],
    ['its screen unplugged: centred on the first', at(2000, 100, 1200, 740), [WIDE], at(360, 150, 1200, 740)],
    ['half off the edge: moved in', at(1500, 900, 1200, 740), [WIDE], at(720, 300, 1200, 740)],
    ['a smaller screen: shrunk and moved in', at(300, 200, 1600, 1000), [{ x: 0, y: 0, width: 1280, height: 720 }], at(0, 0, 1280, 720)],
    ['never below the smallest size, even on a tiny screen', at(0, 0, 400, 300), [{ x: 0, y: 0, width: 800, height: 560 }], at(0, 0, 900, 600)],
    ['above a screen with a panel: below the panel', at(50, -40, 1200, 740), [{ x: 0, y: 32, width: 1920, height: 1008 }], at(50, 32, 1200, 740)],
    ['no screen at all', at(0, 0, 1200, 740), [], undefined],
  ];
  for (const [name, saved, screens, expected] of cases) assert.deepEqual(fitPlacement(saved, screens, MIN), expected, name);
});

test('the record is read back as written; anything else is no record', () => {
  const fs = createMemoryFs();
  const lines: string[] = [];
  const record = createPlacementRecord({ dataDir: '/data', fs, log: (line) => void lines.push(line) });
  assert.equal(record.read(), undefined);
  // A negative x is valid: it is a screen to the left of the first.
  record.write(at(-1200, 40, 1000, 700, true));
  assert.deepEqual(record.read(), at(-1200, 40, 1000, 700, true));
  assert.equal(fs.modeOf(`/data/${PLACEMENT_FILE}`) & 0o777, 0o600);
  // Most of these parse as JSON and break a single rule: zero width, a fraction, a flag that is
  // text, a coordinate far out of range.
  const bad = ['{"x":1,"y":2,"width":0,"height":700,"maximised":false}', '{"x":1.5,"y":2,"width":900,"height":700,"maximised":false}',
    '{"x":1,"y":2,"width":900,"height":700,"maximised":"yes"}', '{"x":1e9,"y":2,"width":900,"height":700,"maximised":false}', '[1,2]', 'garbled'];
  for (const text of bad) {
    fs.put(`/data/${PLACEMENT_FILE}`, text);
    assert.equal(record.read(), undefined, text);
  }
  // A plain file where the data folder should be makes the write fail. It must be logged, not
  // thrown, and the count of one also shows that the bad records above were passed over silently.
  fs.put('/elsewhere', 'x');
  const unwritable = createPlacementRecord({ dataDir: '/elsewhere', fs, log: (line) => void lines.push(line) });
  unwritable.write(at(0, 0, 900, 600));
  assert.equal(lines.length, 1);
  assert.match(lines[0] ?? '', /^window: its size and place could not be written down: /);
});
