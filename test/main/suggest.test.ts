/*
 * Drives the search suggestions through their actions, first against the development engine and
 * hub, then against small local HTTP servers whose answers the tests control. `suggestions` wires
 * the feature to arrays that record log lines, browser openings and site navigations, and reads
 * results back two ways: `record()` for the raw state and `box()` for what the window view makes
 * of it. `heldSearch` keeps each answer back until it is released, so a test picks the order of
 * arrival. A term held there has to be released before its `suggest` promise is awaited, or the
 * test hangs on the client's long time-out.
 */
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type Client } from '#src/engine/api.js';
import { createSuggestions, type SuggestionsOptions } from '#src/main/suggest.js';
import { NO_SUGGESTIONS } from '#src/site/suggest.js';
import { webAddress } from '#src/site/web-address.js';
import { en } from '#src/strings.en.js';
import { buildView } from '#src/window/view.js';
import { eventually } from '../support/eventually.js';
import { removeFolders, startEngine, startHub, stopChildren, tempFolder, writeConfig, type Hub } from '../dev/harness.js';

afterEach(stopChildren);
// The folders go only after the last test, when the children started by each test have already
// been stopped.
after(removeFolders);

function suggestions(client: Client | undefined, hubUrl: string, extra: Partial<SuggestionsOptions> = {}) {
  const lines: string[] = [];
  const opened: string[] = [];
  const shown: [string, string][] = [];
  let paints = 0;
  // `extra` is spread last, so a test can replace any of these wirings or add an option such as
  // `browseGame`.
  const feature = createSuggestions({
    client: () => client,
    hubUrl: () => hubUrl,
    log: (text) => lines.push(text),
    paintWindow: () => void (paints += 1),
    showInSite: (url, page) => void shown.push([url, page]),
    openExternal: async (url) => void opened.push(url),
    webAddress,
    ...extra,
  });
  // Both readers are functions because the feature's record changes with each step. `box()`
  // rebuilds the view from the current record plus the hub address, so it shows what the window
  // would draw at that moment.
  const box = () => buildView({}, { ...feature.record?.(), hubUrl }).suggest;
  const record = () => feature.record?.().suggest ?? NO_SUGGESTIONS;
  return { feature, lines, opened, shown, box, record, paints: () => paints };
}

async function engineWithHub(): Promise<{ hub: Hub; client: Client }> {
  const hub = await startHub();
  const dir = tempFolder();
  // The hub has to be up before this line, because its address goes into the engine's
  // configuration, which must be written before the engine starts.
  writeConfig(dir, { hub_url: hub.url });
  const { handoff } = await startEngine(dir);
  return { hub, client: createClient({ url: handoff.url }) };
}

/** An engine stand-in whose search answers wait until the test releases them, term by term. */
async function heldSearch(rowsOf: (term: string) => unknown[]) {
  const held = new Map<string, () => void>();
  const server = http.createServer((req, res) => {
    req.resume();
    // The request carries only a path, so the made-up base is there to let `URL` parse it; its
    // host is never used.
    const term = new URL(req.url ?? '/', 'http://x').searchParams.get('q') ?? '';
    // Answers are keyed by term, so a second request for a term still held would replace the first
    // one's callback. The tests have at most one request open per term.
    held.set(term, () => {
      res.writeHead(200, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end(JSON.stringify({ ok: true, search: { term, rows: rowsOf(term), all: '', tooShort: false, minLength: 2 } }));
    });
  });
  // Port 0 lets the system pick a free port, which is read back from `server.address()` once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // Every answer comes from a release: a time-out long past the test's own bound can never stand in for one.
    client: createClient({ url: `http://127.0.0.1:${port}/?t=tok`, timeoutMs: 600_000 }),
    async release(term: string) {
      // The request may still be on its way when a test calls `release`, so this waits up to ten
      // seconds for the term to appear.
      const answer = await eventually(() => held.get(term), { within: 10_000, what: `the search for "${term}" to reach the engine` });
      // Taken out before answering, so that a later search for the same term waits for its own
      // request instead of ending the old response twice.
      held.delete(term);
      answer();
    },
    close: () => {
      // `close` calls back only when no connection is left. Requests that were never released
      // would keep it waiting, so the open connections are cut right after it.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      return closed;
    },
  };
}

describe('suggestions against the development engine and hub', () => {
  test('rows for a term, the too-short rule, and the edition asked for', async () => {
    const { hub, client } = await engineWithHub();
    let game = 'mop';
    // `browseGame` is read through a closure, so changing `game` between searches switches the
    // edition without building the feature again.
    const s = suggestions(client, hub.url, { browseGame: () => game });
    assert.deepEqual(await s.feature.actions.suggest('  dee  '), { ok: true });
    const titles = s.box().rows.map((r) => r.title);
    assert.deepEqual(titles.slice(0, 3), ['The Deeprun Tram', 'Deepholm', 'Deep Fishing']);
    assert.ok(!titles.includes('Deep Delvings'), 'an era quest is not in the mop search');
    // The term was typed with two spaces on either side; the line below the rows quotes it
    // trimmed.
    assert.equal(s.box().all, `${en.suggest.all} \u201cdee\u201d`);

    // One letter is below the minimum length of 2, so the box shows the too-short sentence, with
    // the number set between its two halves.
    await s.feature.actions.suggest('d');
    assert.equal(s.box().message, `${en.suggest.tooShortBefore} 2 ${en.suggest.tooShortAfter}`);

    game = 'era';
    await s.feature.actions.suggest('deep');
    assert.ok(s.box().rows.some((r) => r.title === 'Deep Delvings'));
    // The hub's own list of requests proves that the edition travelled all the way through the
    // engine, not just that the rows differ.
    assert.ok((await hub.requests()).some((r) => r.path.startsWith('/api/v1/search') && r.path.includes('game=era')));
  });

  test('a row on the hub opens inside with its tab; one on another site opens in the browser; beyond the list, nothing', async () => {
    const { hub, client } = await engineWithHub();
    const s = suggestions(client, hub.url);
    await s.feature.actions.suggest('deep');
    assert.deepEqual(await s.feature.actions.openSuggestion(0), { ok: true });
    assert.deepEqual(s.shown, [[`${hub.url}/quests/6661`, 'quests']]);
    assert.equal(s.box().open, false, 'a chosen row puts the box away');

    await s.feature.actions.suggest('deadly');
    assert.deepEqual(await s.feature.actions.openSuggestion(0), { ok: true });
    assert.deepEqual(s.opened, ['https://wiki.brindlemoor.example/deadly-poison']);
    assert.equal(s.shown.length, 1, 'the site view did not change');

    await s.feature.actions.suggest('deep');
    // Index 40 lies past the end of the rows. The answer carries the "gone" sentence, and the box
    // closes as it does after a valid choice.
    assert.deepEqual(await s.feature.actions.openSuggestion(40), { ok: false, message: en.failed.gone });
    assert.equal(s.box().open, false);
  });

  test('no engine: a failed record at once, and the answer says so', async () => {
    const s = suggestions(undefined, 'http://127.0.0.1:9');
    assert.deepEqual(await s.feature.actions.suggest('deep'), { ok: false });
    assert.equal(s.box().message, en.suggest.failed);
    // An empty term needs no engine: it only closes the box, so it succeeds even here and clears
    // the failed message.
    assert.deepEqual(await s.feature.actions.suggest(''), { ok: true });
    assert.equal(s.box().open, false);
  });
});

describe('suggestions in flight', () => {
  const hubUrl = 'http://127.0.0.1:8910';
  // The rows point under `hubUrl`, but opening one is only recorded, so no hub has to run there.
  const rowsOf = (term: string) => [{ kind: 'quest', title: `Quest ${term}`, url: `${hubUrl}/quests/1` }];

  test('answers arriving second, third, first: only the third is drawn, and rows stay while loading', async () => {
    const stand = await heldSearch(rowsOf);
    try {
      const s = suggestions(stand.client, hubUrl);
      // All three requests go out before any answer: `asks[0]` is "de", `asks[1]` is "dee" and
      // `asks[2]` is "deep", the newest.
      const asks = [s.feature.actions.suggest('de'), s.feature.actions.suggest('dee'), s.feature.actions.suggest('deep')];
      await stand.release('dee');
      await asks[1];
      // "dee" has been answered, but the newer "deep" is still out, so the answer is dropped and
      // the state stays loading.
      assert.equal(s.record().state, 'loading');
      await stand.release('deep');
      await asks[2];
      assert.deepEqual(s.record().rows.map((r) => r.title), ['Quest deep']);
      await stand.release('de');
      // An overtaken search still resolves as ok; its late rows must not replace those of "deep".
      assert.deepEqual(await asks[0], { ok: true });
      assert.equal(s.record().term, 'deep');
      assert.deepEqual(s.box().rows.map((r) => r.title), ['Quest deep']);

      // The next term keeps the rows in hand until its own answer.
      const next = s.feature.actions.suggest('deeps');
      assert.equal(s.record().state, 'loading');
      assert.deepEqual(s.box().rows.map((r) => r.title), ['Quest deep']);
      await stand.release('deeps');
      await next;
    } finally {
      await stand.close();
    }
  });

  test('a box cleared, or put away, while an answer is on its way stays closed', async () => {
    const stand = await heldSearch(rowsOf);
    try {
      const s = suggestions(stand.client, hubUrl);
      const first = s.feature.actions.suggest('deep');
      // A blank term closes the box at once, while the answer for "deep" is still held; releasing
      // it afterwards must not reopen the box.
      await s.feature.actions.suggest('   ');
      await stand.release('deep');
      await first;
      assert.equal(s.box().open, false);

      const second = s.feature.actions.suggest('dee');
      s.feature.putSuggestionsAway();
      await stand.release('dee');
      await second;
      assert.equal(s.box().open, false);

      // A sign-out closes the box and drops the answer still out for the player who left.
      const shown = s.feature.actions.suggest('deep');
      await stand.release('deep');
      await shown;
      assert.equal(s.record().state, 'ok');
      assert.equal(s.box().open, true);
      const third = s.feature.actions.suggest('dee');
      s.feature.onSignIn?.(false);
      assert.equal(s.box().open, false);
      await stand.release('dee');
      await third;
      assert.equal(s.box().open, false);
    } finally {
      await stand.close();
    }
  });

  test('a row on the hub\'s account pages opens in the browser; the sign-in page opens nowhere', async () => {
    const rows = [
      { kind: 'npc', title: 'Keys', url: `${hubUrl}/account/keys` },
      { kind: 'npc', title: 'Sign in', url: `${hubUrl}/login?next=/` },
    ];
    const stand = await heldSearch(() => rows);
    try {
      const s = suggestions(stand.client, hubUrl);
      // Row 0 is handed to the browser. Row 1 is refused, so its expected `opened` list is the
      // same as before. The search is repeated each round because choosing a row closes the box.
      for (const [index, answer, opened] of [[0, { ok: true }, [`${hubUrl}/account/keys`]], [1, { ok: false, message: en.failed.noAddress }, [`${hubUrl}/account/keys`]]] as const) {
        const asked = s.feature.actions.suggest('keys');
        await stand.release('keys');
        await asked;
        assert.deepEqual(await s.feature.actions.openSuggestion(index), answer);
        assert.deepEqual(s.opened, opened);
      }
      assert.deepEqual(s.shown, []);
    } finally {
      await stand.close();
    }
  });

  test('a refusal or a failed request is a failed record; only the failure is logged', async () => {
    const server = http.createServer((req, res) => {
      req.resume();
      // "refused" gets a 502 with a well-formed refusal in JSON; any other term gets a 500 with
      // plain text.
      const refused = (req.url ?? '').includes('q=refused');
      res.writeHead(refused ? 502 : 500, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end(refused ? JSON.stringify({ ok: false, code: 'hub-unreachable', message: 'no hub' }) : 'broken');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const s = suggestions(createClient({ url: `http://127.0.0.1:${port}/?t=tok` }), hubUrl);
      for (const term of ['refused', 'broken']) {
        // The action answers ok although the search failed, unlike the case without a client; the
        // failure shows only in the record and the box.
        assert.deepEqual(await s.feature.actions.suggest(term), { ok: true });
        assert.equal(s.record().state, 'failed');
        assert.equal(s.box().message, en.suggest.failed);
      }
      // Exactly one line for two failed searches: the well-formed refusal left none.
      assert.deepEqual(s.lines, ['search suggestions: /api/hub/search?q=broken answered HTTP 500: broken']);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
