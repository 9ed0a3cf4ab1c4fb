/*
 * Checks where the hub's address comes from: a plain `hub_url` line in the engine's configuration
 * text, and the order of the sources when there is no Snapshot. The second test leads one address
 * object through the steps of each row and also counts configuration reads and log lines, so a
 * needless read or a repeated line fails it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_HUB_URL } from '#src/build-settings.js';
import type { Snapshot } from '#src/engine/snapshot.js';
import { configuredHubUrl, createHubAddress, hubUrlOf } from '#src/main/hub-url.js';
import { webAddress } from '#src/site/web-address.js';

test('the hub_url of the engine\'s configuration, in its plain forms only', () => {
  // Only a top-level key of exactly this name counts. A key inside a table, a commented line or a
  // value with an escaped quote gives empty text, not a half-read address.
  const cases: [string, string][] = [
    ['hub_url = "https://hub.one.example/"\n', 'https://hub.one.example/'],
    ["account = 'A#1'\nhub_url='http://127.0.0.1:4000' # the dev hub\n", 'http://127.0.0.1:4000'],
    ['  hub_url   =   "https://x.example"  \r\n', 'https://x.example'],
    ['[other]\nhub_url = "https://in-a-table.example"\n', ''],
    ['hub_url = "https://esc\\"aped.example"\n', ''],
    ['hub_urls = "https://x.example"\n', ''],
    ['# hub_url = "https://commented.example"\n', ''],
    ['', ''],
  ];
  for (const [text, expected] of cases) assert.equal(configuredHubUrl(text), expected, JSON.stringify(text));
});

test('without a Snapshot the last hub known in this run holds, else the one configured at start, else the build\'s', () => {
  const A: Snapshot = { hubUrl: 'http://127.0.0.1:4001/' };
  // B names no hub of its own, so its default is used; EMPTY has neither and falls back to the
  // build's address.
  const B: Snapshot = { hubUrl: '', defaultHubUrl: 'http://127.0.0.1:4002' };
  const EMPTY: Snapshot = { hubUrl: '' };
  const cases: [string, string | undefined, (Snapshot | undefined)[], string, number][] = [
    ['nothing known, places not resolved', undefined, [undefined], DEFAULT_HUB_URL, 0],
    ['nothing known, no configuration', '', [undefined], DEFAULT_HUB_URL, 1],
    ['configured at start', 'hub_url = "https://conf.example/"\n', [undefined, undefined], 'https://conf.example', 1],
    ['configured as no web address', 'hub_url = "file:///etc/passwd"\n', [undefined], DEFAULT_HUB_URL, 1],
    ['a Snapshot, then none', 'hub_url = "https://conf.example"\n', [A, undefined], 'http://127.0.0.1:4001', 0],
    ['another hub, then none', '', [A, B, undefined], 'http://127.0.0.1:4002', 0],
    ['a Snapshot naming none says the build\'s', 'hub_url = "https://conf.example"\n', [A, EMPTY, undefined], DEFAULT_HUB_URL, 0],
  ];
  for (const [what, config, steps, expected, reads] of cases) {
    let snapshot: Snapshot | undefined;
    let read = 0;
    const lines: string[] = [];
    const address = createHubAddress({
      snapshot: () => snapshot,
      configText: () => {
        // Undefined means that there is no place to read from yet, so it is not counted as a read.
        if (config !== undefined) read += 1;
        return config;
      },
      webAddress,
      log: (text) => lines.push(text),
    });
    let url = '';
    for (const step of steps) {
      snapshot = step;
      if (step) address.onSnapshot?.(step);
      url = address.hubUrl();
      // Asking twice also tests the memory: the row configured at start makes four calls in its
      // two steps and may read only once.
      assert.equal(address.hubUrl(), url, `${what}: the same when asked again`);
    }
    assert.equal(url, expected, what);
    assert.equal(read, reads, `${what}: reads of the configuration`);
    // One line for each different hub that a Snapshot brought, in order of arrival. The row with A
    // and then B expects two lines; a configured address alone expects none.
    assert.deepEqual(lines, [...new Set(steps.filter((step) => step !== undefined).map((step) => `hub: ${hubUrlOf(step)}`))], `${what}: log`);
  }
});
