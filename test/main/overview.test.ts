// Home's overview card on the main side, over an engine client held in memory: the test decides each
// answer the engine gives, and when it arrives.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, type Client } from '#src/engine/api.js';
import { fault } from '#src/engine/fault.js';
import { createOverview } from '#src/main/overview.js';
import { REFRESH_MS } from '#src/site/overview.js';
import { en } from '#src/strings.en.js';
import { buildView } from '#src/window/view.js';
import { createFakeTime, settle } from '../support/fake-time.js';

/**
 * The feature and the view are both given this address. Aeryn's and Cael's pages are built from it
 * and Borin's is not, which is why openCharacter(0, 1) is refused later on.
 */
const HUB = 'http://127.0.0.1:8911';

// The player's own characters, as the hub describes them.
const OVERVIEW = Object.freeze({
  player: { battletag: 'Aeryn#1234' },
  realms: [
    { realm: 'Silvermoon', region: 'eu', game: 'retail', characters: [
      { name: 'Aeryn', level: 70, class: 'MAGE', faction: 'alliance', url: `${HUB}/characters/eu/silvermoon/aeryn` },
      { name: 'Borin', level: 12, class: 'WARRIOR', faction: 'alliance', url: 'https://elsewhere.example/borin' },
    ] },
    { realm: 'Draenor', region: 'eu', game: 'retail', characters: [{ name: 'Cael', level: 60, class: 'PRIEST', faction: 'horde', url: `${HUB}/characters/eu/draenor/cael` }] },
  ],
});

/**
 * A function rather than a value, so a reply can throw at the moment of the ask. Returning unknown
 * lets a test hand back malformed answers too.
 */
type Reply = () => unknown;
const ok: Reply = () => ({ ok: true, overview: OVERVIEW });

/** The engine's overview route in memory: each ask takes the current reply, or waits while it is held. */
function engine() {
  let reply: Reply = ok;
  let held: Promise<void> | undefined;
  let release = (): void => undefined;
  let asks = 0;
  // The feature asks the engine for its overview alone.
  const client = {
    hubOverview: async () => {
      asks += 1;
      // The ask is counted before this wait, so asks() includes those still out. With nothing
      // held, the await still puts the answer off past the caller's turn, which is why tests
      // settle before reading the state.
      await held;
      // Read after the wait, so a held ask gets the reply in force when it is let go, not the one
      // in force when it was made.
      return reply();
    },
  } as unknown as Client;
  return {
    client,
    asks: () => asks,
    answer(next: Reply) {
      reply = next;
    },
    hold() {
      // The promise runs its callback at once, so release already points at this promise's
      // resolver when hold() returns.
      held = new Promise<void>((resolve) => (release = resolve));
    },
    release() {
      // Clearing this affects later asks only; one already waiting keeps its own promise. The
      // release called next is the variable above, not this method, so there is no recursion.
      held = undefined;
      release();
    },
  };
}

function overviewOf(client: Client | undefined) {
  const time = createFakeTime();
  const lines: string[] = [];
  const opened: string[] = [];
  const feature = createOverview({
    client: () => client,
    log: (text) => lines.push(text),
    paintWindow: () => undefined,
    hubUrl: () => HUB,
    openExternal: async (url) => void opened.push(url),
    // Takes any string starting with http or https and turns everything else into an empty one.
    // Borin's address passes here, so its refusal comes from not being on the hub.
    webAddress: (value) => (typeof value === 'string' && /^https?:\/\//.test(value) ? value : ''),
    machine: { clock: time.clock },
  });
  const state = () => (feature.record?.().overview as { state: string }).state;
  // Goes through the window's own view builder, so tests check the message and lists the view
  // makes from the record, not just the raw state.
  const card = () => buildView({}, { ...feature.record?.(), hubUrl: HUB }).overview;
  return { feature, time, lines, opened, state, card };
}

/** Signed in, with the first card in hand. */
async function signedIn() {
  // Tests that start here have one ask already counted, so their totals begin at 1.
  const stand = engine();
  const o = overviewOf(stand.client);
  o.feature.onSignIn?.(true);
  await settle();
  assert.equal(o.state(), 'ok');
  return { ...o, stand };
}

describe('the overview card', () => {
  test('signing in asks once; the card lists the characters, and opens those on the hub', async () => {
    const stand = engine();
    const o = overviewOf(stand.client);
    o.feature.onSignIn?.(true);
    // The poll that noticed the sign-in reacts in the same turn; its ask is dropped while the first is out.
    o.feature.onSnapshot?.({ signedIn: true });
    await settle();
    assert.equal(stand.asks(), 1);
    const card = o.card();
    assert.equal(card.message, '');
    assert.equal(card.player, 'Aeryn#1234');
    assert.deepEqual(card.realms.map((realm) => [realm.name, realm.characters.map((c) => c.name)]), [['Silvermoon', ['Aeryn', 'Borin']], ['Draenor', ['Cael']]]);
    // The two numbers are places in the lists: realm 0 is Silvermoon and character 0 is Aeryn.
    assert.deepEqual(await o.feature.actions.openCharacter(0, 0), { ok: true });
    assert.deepEqual(o.opened, [`${HUB}/characters/eu/silvermoon/aeryn`]);
    // A page on another site is no character page of the hub's, and a place past the list is nothing.
    assert.deepEqual(await o.feature.actions.openCharacter(0, 1), { ok: false, message: en.failed.noAddress });
    assert.deepEqual(await o.feature.actions.openCharacter(0, 999), { ok: false, message: en.failed.noAddress });
    assert.deepEqual(o.opened.length, 1);
    assert.deepEqual(o.lines, ['character page: no web address to open', 'character page: no web address to open']);
  });

  test('one ask at a time: triggers while an ask is out are dropped, and the card in hand stays', async () => {
    const o = await signedIn();
    o.stand.hold();
    o.feature.homeShown();
    o.feature.homeShown();
    // Collected but not awaited yet, as either call may be waiting for the held answer, which is
    // let go only further down.
    const asked = Promise.all([o.feature.actions.refreshOverview(), o.feature.refresh()]);
    assert.equal(o.stand.asks(), 2, 'the sign-in\'s ask and one more');
    assert.equal(o.state(), 'ok', 'a card in hand is kept while it is asked again');
    o.stand.release();
    await asked;
    await settle();
    assert.equal(o.stand.asks(), 2);
    o.feature.homeShown();
    assert.equal(o.stand.asks(), 3, 'once the ask is in, the next showing asks again');
  });

  test('a poll asks again only once ten minutes have passed since the last ask', async () => {
    const o = await signedIn();
    // The sign-in's ask was made before the clock moved, so this poll comes exactly REFRESH_MS
    // after it. The limit itself does not count as passed; one millisecond more does.
    await o.time.advance(REFRESH_MS);
    o.feature.onSnapshot?.({ signedIn: true });
    assert.equal(o.stand.asks(), 1, 'not at ten minutes exactly');
    await o.time.advance(1);
    o.feature.onSnapshot?.({ signedIn: true });
    assert.equal(o.stand.asks(), 2);
    // Lets the second ask land. While it was out, the next poll's ask would be dropped and the
    // count would stay at 2.
    await settle();
    // An engine that came back is asked at its first answered poll, whenever the last ask was.
    o.feature.onFault?.(fault('unreachable'));
    o.feature.onFault?.(undefined);
    o.feature.onSnapshot?.({ signedIn: true });
    // The clock has not moved since the second ask, so the ten-minute rule cannot account for this
    // third one.
    assert.equal(o.stand.asks(), 3);
  });

  test('a finished cycle with new data asks at once, and so does a settings save; the same upload does not', async () => {
    const o = await signedIn();
    // The first poll to tell the upload time: the card was just asked for.
    o.feature.onSnapshot?.({ signedIn: true, lastUpload: '30 Dec 2026, 03:00' });
    await settle();
    // The numbers are running totals, starting from the sign-in's one ask. The steps share one
    // feature and the clock stands still, so no ask here comes from ten minutes passing.
    const steps: [string, () => unknown, number][] = [
      ['the same upload again', () => o.feature.onSnapshot?.({ signedIn: true, lastUpload: '30 Dec 2026, 03:00' }), 1],
      ['no upload time in this answer', () => o.feature.onSnapshot?.({ signedIn: true }), 1],
      ['a new upload time', () => o.feature.onSnapshot?.({ signedIn: true, lastUpload: '30 Dec 2026, 04:10' }), 2],
      ['the settings saved', () => o.feature.settingsSaved(), 3],
    ];
    for (const [what, step, expected] of steps) {
      step();
      // Each ask must land before the next step, or that step's ask could be dropped as a second
      // one at a time.
      await settle();
      assert.equal(o.stand.asks(), expected, what);
      assert.equal(o.state(), 'ok', what);
    }
  });

  // Each row gives the case, the engine's reply, the state expected and the card's message. Only
  // the last row keeps the card in hand, with no message.
  const refusals: [string, Reply, string, string][] = [
    ['the hub refuses the key ("auth")', () => ({ ok: false, code: 'auth', message: 'The hub refused the key.' }), 'refused', en.overview.refused],
    ['the key was removed elsewhere ("signed-out")', () => ({ ok: false, code: 'signed-out', message: 'This computer is signed out.' }), 'idle', en.overview.loading],
    ['the hub is down', () => ({ ok: false, code: 'hub-unreachable', message: 'The hub did not answer.' }), 'ok', ''],
  ];
  for (const [name, reply, state, message] of refusals) {
    test(`when ${name} the card becomes ${state}`, async () => {
      const o = await signedIn();
      await o.time.advance(5);
      o.stand.answer(reply);
      await o.feature.actions.refreshOverview();
      assert.equal(o.state(), state);
      assert.equal(o.card().message, message);
      assert.equal(o.card().realms.length > 0, state === 'ok');
      assert.deepEqual(o.lines, [], 'a refusal is not a failure');
    });
  }

  test('a failed ask keeps the card, logs once, and counts as asked', async () => {
    const o = await signedIn();
    // Thrown inside the async hubOverview, so the feature sees a rejected promise, as with a real
    // request that fails.
    o.stand.answer(() => {
      throw new ApiError('/api/hub/overview could not be reached (connect ECONNREFUSED)', 'unreachable');
    });
    await o.time.advance(REFRESH_MS + 1);
    await o.feature.actions.refreshOverview();
    assert.equal(o.state(), 'ok');
    assert.equal(o.card().realms.length, 2);
    assert.deepEqual(o.lines, ['overview: /api/hub/overview could not be reached (connect ECONNREFUSED)']);
    // The clock now stands at twice REFRESH_MS plus one since the sign-in, but exactly REFRESH_MS
    // since the failed ask. Had the failure not counted, this poll would have made a third ask.
    await o.time.advance(REFRESH_MS);
    o.feature.onSnapshot?.({ signedIn: true });
    assert.equal(o.stand.asks(), 2, 'the next ask is ten minutes after the failed one');
  });

  // The first row rejects; the other two answer, but with an array and with a string where an
  // object is needed. Each row ends with the exact line logged.
  const broken: [string, Reply, string][] = [
    ['the engine failed', () => { throw new ApiError('/api/hub/overview answered HTTP 500: broken', 'http', 500); }, 'overview: /api/hub/overview answered HTTP 500: broken'],
    ['the answer is no object', () => [], 'overview: the engine\'s overview answer is not a JSON object'],
    ['the hub\'s overview is no object', () => ({ ok: true, overview: 'realms' }), 'overview: the hub\'s overview is not a JSON object'],
  ];
  for (const [name, reply, line] of broken) {
    test(`without an earlier card, when ${name}, the card says Brindlemoor did not answer`, async () => {
      const stand = engine();
      stand.answer(reply);
      const o = overviewOf(stand.client);
      // No sign-in was reported to this feature: the refresh action asks the engine all the same.
      await o.feature.actions.refreshOverview();
      assert.equal(o.state(), 'unavailable');
      assert.equal(o.card().message, en.overview.unavailable);
      assert.deepEqual(o.lines, [line]);
    });
  }

  test('no engine: nothing is asked and the card waits', async () => {
    const o = overviewOf(undefined);
    await o.feature.actions.refreshOverview();
    assert.equal(o.state(), 'idle');
    assert.deepEqual(o.lines, []);
  });

  test('signing out resets the card, and an answer still out for the previous player is dropped', async () => {
    const o = await signedIn();
    o.stand.hold();
    // The ask has to be out before the sign-out, so its promise is kept and awaited only after the
    // release.
    const out = o.feature.refresh();
    o.feature.onSignIn?.(false);
    assert.equal(o.state(), 'idle');
    // The reply is still the good one with the full list of characters, so a state that stays idle
    // shows the answer was dropped, not that it was empty.
    o.stand.release();
    await out;
    assert.equal(o.state(), 'idle', 'the late answer is not shown to the next player');
    assert.equal(o.card().realms.length, 0);
    o.feature.onSnapshot?.({ signedIn: false });
    // The two are the sign-in's ask and the held one.
    assert.equal(o.stand.asks(), 2, 'nothing is asked while signed out');
  });
});
