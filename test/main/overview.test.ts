import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { createClient } from '#src/engine/api.js';
import { REFRESH_MS } from '#src/site/overview.js';
import {
  makeGame, removeFolders, startEngine, startHub, status, stopChildren, tempFolder, waitFor, writeConfig, postJson, type Handoff, type Hub,
} from '../dev/harness.js';
import { createSlice } from './program-slice.js';

afterEach(stopChildren);
after(removeFolders);

const SEED_KEY = 'bmk_seed_overview_test';
type Slice = ReturnType<typeof createSlice>;

/** A signed-in engine with one uploaded edition, on a hub of the test's own, and the features over it. */
async function signedIn(): Promise<{ slice: Slice; hub: Hub; handoff: Handoff }> {
  const hub = await startHub({ BM_DEV_HUB_SEED_KEY: SEED_KEY });
  const dir = tempFolder();
  const game = join(dir, 'World of Warcraft');
  makeGame(game);
  writeConfig(dir, { wow_dir: game, account: 'PLAYER#1', api_key: SEED_KEY, hub_url: hub.url });
  const { handoff } = await startEngine(dir);
  await waitFor('the upload', async () => ((await status(handoff))['lastUpload'] !== 'never' ? true : undefined), 15000);
  const slice = createSlice();
  await slice.engineUp(handoff);
  await waitFor('the first card', () => (stateOf(slice) === 'ok' ? true : undefined));
  return { slice, hub, handoff };
}

const stateOf = (slice: Slice): string => (slice.record().overview as { state: string }).state;
const asks = async (hub: Hub): Promise<number> => (await hub.requests()).filter((request) => request.path === '/api/v1/overview').length;
const card = (slice: Slice) => slice.view().overview;

describe('the overview card, asked of the hub through the engine', { timeout: 30000 }, () => {
  test('signing in asks once; the card lists the seeded characters with links on the hub', async () => {
    const { slice, hub } = await signedIn();
    assert.equal(await asks(hub), 1, 'the sign-in and the same poll\'s own rule make one ask');
    const shown = card(slice);
    assert.equal(shown.message, '');
    assert.ok(shown.realms.length > 0);
    const first = shown.realms[0]?.characters[0];
    assert.ok(first && first.url.startsWith(`${hub.url}/`));
    assert.deepEqual(await slice.actions.openCharacter(0, 0), { ok: true });
    assert.deepEqual(slice.opened, [first.url]);
    assert.deepEqual(await slice.actions.openCharacter(0, 999), { ok: false });
    assert.ok(slice.lines.includes('character page: no web address to open'));
  });

  test('one ask at a time: triggers while an ask is out are dropped', async () => {
    const { slice, hub } = await signedIn();
    await hub.clearRequests();
    await hub.knobs({ slowMs: 300 });
    slice.overview.homeShown();
    slice.overview.homeShown();
    await Promise.all([slice.actions.refreshOverview(), slice.overview.refresh()]);
    await waitFor('the ask to end', async () => ((await asks(hub)) === 1 ? true : undefined));
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal(await asks(hub), 1);
    assert.equal(stateOf(slice), 'ok', 'a card in hand is kept while it is asked again');
  });

  test('a poll asks again only once ten minutes have passed since the last ask', async () => {
    const { slice, hub } = await signedIn();
    await hub.clearRequests();
    await slice.time.advance(REFRESH_MS);
    await slice.poll.poll();
    assert.equal(await asks(hub), 0, 'not at ten minutes exactly');
    await slice.time.advance(1);
    await slice.poll.poll();
    await waitFor('the refresh', async () => ((await asks(hub)) === 1 ? true : undefined));
  });

  test('a finished cycle with new data asks at once, and so does a settings save; the same upload does not', async () => {
    const { slice, hub, handoff } = await signedIn();
    const seen = String((await status(handoff))['lastUpload']);
    await hub.clearRequests();
    const steps: [string, () => unknown, number][] = [
      ['the same upload again', () => slice.overview.onSnapshot?.({ signedIn: true, lastUpload: seen }), 0],
      ['no upload time in this answer', () => slice.overview.onSnapshot?.({ signedIn: true }), 0],
      ['a new upload time', () => slice.overview.onSnapshot?.({ signedIn: true, lastUpload: '30 Dec 2026, 04:10' }), 1],
      ['the settings saved', () => slice.overview.settingsSaved(), 2],
    ];
    for (const [what, step, expected] of steps) {
      step();
      await waitFor(what, async () => ((await asks(hub)) === expected && stateOf(slice) === 'ok' ? true : undefined));
    }
  });

  const refusals: [string, (hub: Hub, handoff: Handoff) => Promise<unknown>, string, string][] = [
    ['the hub refuses the key ("auth")', (hub) => hub.knobs({ refuseKey: true }), 'refused', 'Brindlemoor no longer accepts this computer. Sign out and sign in again.'],
    ['the key was removed elsewhere ("signed-out")', (_hub, handoff) => postJson(handoff, '/api/signout', {}), 'idle', 'Asking Brindlemoor what you have synced…'],
    ['the hub is down', (hub) => hub.knobs({ down: true }), 'ok', ''],
  ];
  for (const [name, act, state, message] of refusals) {
    test(`when ${name} the card becomes ${state}`, async () => {
      const { slice, hub, handoff } = await signedIn();
      const before = slice.time.clock();
      await slice.time.advance(5);
      await act(hub, handoff);
      await slice.actions.refreshOverview();
      assert.equal(stateOf(slice), state);
      assert.equal(card(slice).message, message);
      assert.equal(card(slice).realms.length > 0, state === 'ok');
      assert.ok(!slice.lines.some((line) => line.startsWith('overview: ')), 'a refusal is not a failure');
      assert.ok(before < slice.time.clock());
    });
  }

  test('a failed ask keeps the card, logs once, and counts as asked', async () => {
    const { slice, hub } = await signedIn();
    const realms = card(slice).realms.length;
    slice.state.client = createClient({ url: 'http://127.0.0.1:1/?t=x', timeoutMs: 2000 });
    await slice.actions.refreshOverview();
    assert.equal(stateOf(slice), 'ok');
    assert.equal(card(slice).realms.length, realms);
    assert.equal(slice.lines.filter((line) => /^overview: \/api\/hub\/overview could not be reached/.test(line)).length, 1);
    await hub.clearRequests();
    await slice.time.advance(REFRESH_MS);
    await slice.poll.poll();
    assert.equal(await asks(hub), 0, 'the next ask is ten minutes after the failed one');
  });

  test('without an earlier card, a failed ask says Brindlemoor did not answer', async () => {
    const slice = createSlice();
    slice.state.client = createClient({ url: 'http://127.0.0.1:1/?t=x', timeoutMs: 2000 });
    await slice.actions.refreshOverview();
    assert.equal(stateOf(slice), 'unavailable');
    assert.equal(card(slice).message, 'Brindlemoor did not answer just now. Your characters appear here when it does.');
  });

  test('signing out resets the card, and an answer still out for the previous player is dropped', async () => {
    const { slice, hub } = await signedIn();
    await hub.knobs({ slowMs: 400 });
    const out = slice.overview.refresh();
    slice.connect.noteSignIn(false);
    assert.equal(stateOf(slice), 'idle');
    await out;
    assert.equal(stateOf(slice), 'idle', 'the late answer is not shown to the next player');
    assert.equal(card(slice).realms.length, 0);
  });
});
