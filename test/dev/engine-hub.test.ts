/*
 * Drives real engine processes over HTTP and checks pairing, sign-out and the routes that pass hub
 * data on. An engine whose config.toml names no hub uses a development hub running beside it; the
 * tests that must kill, restart or steer the hub start their own with startHub and write its
 * address into config.toml first. Requests go in through the handoff that startEngine returns, and
 * results are read from the engine's answers, the hub's pages and request log, and the files in
 * the configuration folder. That folder carries state from one engine to the next, so a restart
 * reuses it while unrelated tests take a fresh one.
 */
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { parse } from 'smol-toml';
import { REDACTED, redact } from '#src/engine/logs.js';
import {
  answerPairing, ask, embeddedHubOf, exitOf, makeGame, pairEngine, postJson, press, removeFolders, startEngine, startHub, status,
  stopChildren, tempFolder, waitFor, writeConfig, type Handoff,
} from './harness.js';

// Processes are stopped after each test, failed ones included, so a test may simply leave its
// engines and hubs running. The folders go once, at the very end.
afterEach(stopChildren);
after(removeFolders);

/**
 * Starts a pairing with no device name and without opening a browser, so the caller has to follow
 * verifyUrl itself. The status is not checked here, which lets the same helper serve for refused
 * starts.
 */
const pairStart = async (handoff: Handoff): Promise<Record<string, unknown>> => (await postJson(handoff, '/api/pair', { device: '', openBrowser: false })).json();
const pairState = async (handoff: Handoff): Promise<Record<string, unknown>> => (await ask(handoff, '/api/pair')).json();
/**
 * Reads the file anew on each call, so it shows what the engine wrote last. It throws when there
 * is no config.toml; a test that expects none has to use existsSync.
 */
const configOf = (dir: string): Record<string, unknown> => ({ ...parse(readFileSync(join(dir, 'config.toml'), 'utf8')) });

/**
 * Polls until the state is something other than waiting and returns that answer; undefined keeps
 * waitFor going. An engine with no pairing reports idle, which also counts as ended, so call this
 * only after a pairing was started.
 */
async function ended(handoff: Handoff): Promise<Record<string, unknown>> {
  return waitFor('the pairing to end', async () => {
    const state = await pairState(handoff);
    return state['state'] !== 'waiting' ? state : undefined;
  });
}

describe('pairing through the engine', () => {
  test('approved through the page\'s own form: the key is in config.toml, signedIn, and never in an answer', async () => {
    const dir = tempFolder();
    writeConfig(dir, { telemetry_level: 2 });
    const { handoff } = await startEngine(dir);
    const started = await pairStart(handoff);
    assert.equal(started['ok'], true);
    const pairing = started['pairing'] as Record<string, string>;
    assert.equal(pairing['state'], 'waiting');
    assert.match(pairing['code'] ?? '', /^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    assert.match(pairing['expiresAt'] ?? '', /^\d\d:\d\d:\d\d$/);
    const hub = await embeddedHubOf(handoff);
    assert.equal(pairing['verifyUrl'], `${hub}/pair/${pairing['code']}`);

    // The page is fetched from the hub directly, without the engine's token, just as a browser on
    // another device would open it.
    const page = await (await fetch(pairing['verifyUrl'] ?? '')).text();
    assert.match(page, new RegExp(`id="code">${pairing['code']}<`), 'the page shows the code');
    assert.match(page, /id="device">[^<]+</, 'and the computer\'s name');
    // The pairing was started with an empty device name, so the name given with the approval is
    // the one that has to turn up in the final message.
    const approved = await answerPairing(pairing['verifyUrl'] ?? '', 'approve', 'Desk PC');
    assert.equal(approved.status, 200);
    const state = await ended(handoff);
    assert.deepEqual(state, { state: 'connected', message: 'This computer is connected to Brindlemoor as Desk PC.' });

    const config = configOf(dir);
    assert.match(String(config['api_key']), /^bm_[a-z2-7]{12}_[a-z2-7]{32}$/, 'a key in the hub\'s own form');
    // The whole key must be replaced and nothing more: the full stop right after it survives. A
    // pattern that stopped short would leave the tail of the key in the text and fail this
    // comparison.
    assert.equal(redact(`key ${String(config['api_key'])}.`), `key ${REDACTED}.`, 'which the logs redact whole');
    assert.equal(config['telemetry_level'], 2, 'the rest of config.toml is kept');
    // The mode also holds the file type bits; the mask leaves the permissions, and 0o600 means
    // that only the owner may read or write the file holding the key.
    assert.equal(statSync(join(dir, 'config.toml')).mode & 0o777, 0o600);
    const snapshot = await status(handoff);
    assert.equal(snapshot['signedIn'], true);
    for (const text of [JSON.stringify(snapshot), JSON.stringify(state), (await ask(handoff, '/api/settings')).text]) {
      assert.ok(!text.includes(String(config['api_key'])), 'the key never leaves the engine');
    }
    assert.equal((await fetch(pairing['verifyUrl'] ?? '')).status, 410, 'an approved code cannot be approved again');
    // A computer that already has a key is refused a new pairing, so the stored key cannot be
    // replaced by accident; signing out has to come first.
    const again = await pairStart(handoff);
    assert.deepEqual([again['ok'], again['code']], [false, 'signed-in']);

    // Sign out: the key leaves config.toml, and the hub no longer takes it.
    const key = String(config['api_key']);
    const out = (await postJson(handoff, '/api/signout', {})).json();
    assert.equal(out['ok'], true);
    assert.equal(configOf(dir)['api_key'], undefined);
    assert.equal(configOf(dir)['telemetry_level'], 2);
    assert.equal((await status(handoff))['signedIn'], false);
    // The old key goes straight to the hub, past the engine. A 401 here shows that the hub itself
    // dropped the key, which its absence from config.toml alone would not prove.
    assert.equal((await fetch(`${hub}/api/v1/overview`, { headers: { Authorization: `Bearer ${key}` } })).status, 401);
  });

  test('denial, expiry, cancel and an unknown code each end it without a key', async () => {
    const dir = tempFolder();
    // A pairing lives for 1.5 seconds here, so the expiry step ends quickly. The denial and the
    // cancel below must therefore be sent within that time of their own start.
    const { handoff } = await startEngine(dir, { BM_DEV_HUB_PAIR_TTL_MS: '1500' });
    const hub = await embeddedHubOf(handoff);

    const denied = (await pairStart(handoff))['pairing'] as Record<string, string>;
    await answerPairing(denied['verifyUrl'] ?? '', 'deny');
    const deniedEnd = await ended(handoff);
    assert.deepEqual([deniedEnd['state'], deniedEnd['errorCode']], ['denied', 'denied']);

    // Nobody answers this pairing, so ended can return only once its time has run out. That it
    // starts at all shows that a denied pairing does not block the next.
    await pairStart(handoff);
    const expired = await ended(handoff);
    assert.deepEqual([expired['state'], expired['errorCode']], ['expired', 'expired']);
    assert.match(String(expired['message']), /expired/);

    const cancelled = (await pairStart(handoff))['pairing'] as Record<string, string>;
    const answer = await postJson(handoff, '/api/pair/cancel', {});
    assert.equal(answer.json()['ok'], true);
    // Read once, without polling: the cancel has to be in force by the time its request is
    // answered.
    assert.equal((await pairState(handoff))['state'], 'cancelled');
    assert.equal((await fetch(cancelled['verifyUrl'] ?? '')).status, 410, 'the hub was told');

    // This code has the right shape but belongs to no pairing, so the hub answers 404. A code it
    // did give out and that is over, like the cancelled one above, gets 410.
    const unknown = await fetch(`${hub}/pair/ABCD-2345`);
    assert.equal(unknown.status, 404);
    assert.match(await unknown.text(), /not one the hub gave out/);
    // The folder started without a config.toml, so any write by one of the three ended pairings
    // would show up as a file here.
    assert.equal(existsSync(join(dir, 'config.toml')), false, 'nothing was stored');
    assert.equal((await status(handoff))['signedIn'], false);
  });

  test('a hub that forgot the pairing ends it with unknown_code; an engine restart loses it', async () => {
    const dir = tempFolder();
    // The hub runs as a process of its own, so it can be killed while the engine goes on polling.
    const hub = await startHub();
    writeConfig(dir, { hub_url: hub.url });
    const { engine, handoff } = await startEngine(dir);
    await pairStart(handoff);
    // The hub restarts on the same port with no memory of the code.
    const port = new URL(hub.url).port;
    hub.running.child.kill('SIGKILL');
    // The port is free only once the old process is gone; starting the new hub earlier could fail
    // to bind it. Keeping the port means that hub_url in config.toml still holds.
    await hub.running.exited;
    await startHub({ BM_DEV_HUB_PORT: port });
    const lost = await ended(handoff);
    assert.deepEqual([lost['state'], lost['errorCode']], ['failed', 'unknown_code']);

    const pairing = (await pairStart(handoff))['pairing'] as Record<string, string>;
    // A kill leaves the engine no chance to cancel or hand over the pairing, so whatever the next
    // engine knows about it could only come from the folder.
    engine.child.kill('SIGKILL');
    await engine.exited;
    const next = await startEngine(dir);
    assert.deepEqual(await pairState(next.handoff), { state: 'idle', message: 'No pairing is under way.' });
    await answerPairing(pairing['verifyUrl'] ?? '');
    // Only a pairing under way is watched, and the new engine has none: an approval cannot reach it.
    assert.deepEqual(await pairState(next.handoff), { state: 'idle', message: 'No pairing is under way.' });
    assert.equal(configOf(dir)['api_key'], undefined, 'the old pairing wrote no key');
    assert.equal((await status(next.handoff))['signedIn'], false);
  });
});

describe('the hub routes', () => {
  test('signed in: uploads reach the hub and the overview, News, search, alerts and ticket come back', async () => {
    const dir = tempFolder();
    const game = join(dir, 'World of Warcraft');
    makeGame(game);
    writeConfig(dir, { wow_dir: game, account: 'PLAYER#1' });
    // With a cycle of ten minutes no second timed cycle falls due during the test, so the upload
    // awaited below follows from the pairing and not from the timer.
    const { handoff } = await startEngine(dir, { BM_DEV_ENGINE_CYCLE_MS: '600000' });
    const hub = await embeddedHubOf(handoff);
    const before = (await ask(handoff, '/api/hub/overview')).json();
    assert.deepEqual(before, { ok: false, code: 'signed-out', message: 'This computer is not connected to Brindlemoor yet.' });

    await pairEngine(handoff);
    const snapshot = await waitFor('the upload', async () => {
      const got = await status(handoff);
      return got['lastUpload'] !== 'never' ? got : undefined;
    });
    assert.equal(snapshot['lastUploadError'], '');
    assert.equal(snapshot['pendingText'], 'Nothing is waiting to be uploaded.');
    assert.deepEqual((snapshot['rows'] as Record<string, unknown>[]).map((row) => row['uploadedText']), ['1,234', '3']);

    const overview = (await ask(handoff, '/api/hub/overview')).json();
    assert.equal(overview['ok'], true);
    const body = overview['overview'] as Record<string, unknown>;
    assert.equal((body['player'] as Record<string, unknown>)['battletag'], 'Wrenna#2417');
    const realms = body['realms'] as Record<string, unknown>[];
    assert.ok(realms.length >= 2 && realms.every((realm) => realm['game'] === 'mop'), 'the edition that was uploaded');
    const characters = realms.flatMap((realm) => realm['characters'] as Record<string, unknown>[]);
    // Sets compare without regard to order or repeats, so the number of characters is free, but
    // both factions must occur and no third value may.
    assert.deepEqual(new Set(characters.map((one) => one['faction'])), new Set(['Alliance', 'Horde']));
    assert.ok(characters.every((one) => String(one['url']).startsWith(`${hub}/`)));

    const news = (await ask(handoff, '/api/hub/news')).json();
    assert.equal(news['ok'], true);
    assert.equal(news['stale'], false);
    assert.ok(((news['news'] as Record<string, unknown>)['posts'] as unknown[]).length > 0);

    // The escaped space must arrive as one term, deep fried, and game=era must show in the address
    // of the result. Comparing the mapped list also demands exactly one hit.
    const search = (await ask(handoff, '/api/hub/search?q=deep%20fried&game=era')).json();
    assert.equal(search['ok'], true);
    const found = search['search'] as Record<string, unknown>;
    assert.equal(found['term'], 'deep fried');
    assert.deepEqual((found['rows'] as Record<string, unknown>[]).map((row) => [row['kind'], row['url']]), [['item', `${hub}/era/auction-prices/item/8950`]]);
    // A single letter is not an error: the answer still holds a search object, marked tooShort.
    assert.equal(((await ask(handoff, '/api/hub/search?q=d')).json()['search'] as Record<string, unknown>)['tooShort'], true);

    const alerts = (await ask(handoff, '/api/hub/auction-alerts')).json();
    assert.deepEqual((alerts['alerts'] as Record<string, unknown>[]).map((one) => one['kind']), ['buy', 'sell', 'available']);

    const ticket = (await postJson(handoff, '/api/hub/site-signin', {})).json();
    assert.equal(ticket['ok'], true);
    assert.equal(ticket['url'], `${hub}/app/signin`);
    // With redirect set to manual the first response is kept. Otherwise fetch would follow it, and
    // the location header checked below would belong to another response or be missing.
    const signin = await fetch(String(ticket['url']), { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ticket: String(ticket['ticket']), next: '/bugtracker' }).toString() });
    assert.equal(signin.headers.get('location'), '/bugtracker');

    // Signed out and in again, under a new key: the player's characters are still theirs.
    assert.equal((await postJson(handoff, '/api/signout', {})).json()['ok'], true);
    await pairEngine(handoff);
    const again = (await ask(handoff, '/api/hub/overview')).json();
    assert.equal(again['ok'], true);
    assert.deepEqual(((again['overview'] as Record<string, unknown>)['realms'] as Record<string, unknown>[]).map((realm) => realm['realm']), realms.map((realm) => realm['realm']));
  });

  test('News keeps its last copy: stale while the hub is down, fresh again after', async () => {
    const dir = tempFolder();
    const hub = await startHub();
    writeConfig(dir, { hub_url: hub.url });
    const { handoff } = await startEngine(dir);
    const first = (await ask(handoff, '/api/hub/news')).json();
    assert.equal(first['stale'], false);
    // Emptying the request log first means that the list read below holds just the one request
    // caused by the next line.
    await hub.clearRequests();
    assert.deepEqual((await ask(handoff, '/api/hub/news')).json(), first, 'a 304 gives the kept list');
    assert.deepEqual((await hub.requests()).map((one) => [one.path, one.status]), [['/api/v1/news', 304]], 'the engine asked with the ETag');
    // In the first round the hub is down; in the second it answers but marks its own list stale.
    // Both must give the first answer with only stale changed. The second round also turns down
    // off, so afterwards newsStale is the one knob left to reset.
    for (const knob of [{ down: true }, { down: false, newsStale: true }]) {
      await hub.knobs(knob);
      const stale = (await ask(handoff, '/api/hub/news')).json();
      assert.deepEqual(stale, { ...first, stale: true }, JSON.stringify(knob));
    }
    await hub.knobs({ newsStale: false });
    assert.equal((await ask(handoff, '/api/hub/news')).json()['stale'], false);
    // Unlike the down knob, which still yields an HTTP answer, a killed hub refuses the
    // connection. The kept copy must serve for both.
    hub.running.child.kill('SIGKILL');
    await hub.running.exited;
    assert.equal((await ask(handoff, '/api/hub/news')).json()['stale'], true, 'a hub that is gone too');

    // Another engine with no copy yet: a refusal, not a failure.
    const other = tempFolder();
    writeConfig(other, { hub_url: hub.url });
    // A fresh folder is needed because the first engine would go on answering from its kept copy.
    const second = await startEngine(other);
    const refused = await ask(second.handoff, '/api/hub/news');
    assert.equal(refused.status, 502);
    assert.deepEqual([refused.json()['ok'], refused.json()['code']], [false, 'hub-unreachable']);
    // In the words a player reads: the hub named, never the socket's error.
    assert.equal(refused.json()['message'], `The hub at ${new URL(hub.url).host} is not answering.`);
  });

  test('a refused key: the routes answer auth, and the upload reports it', async () => {
    const dir = tempFolder();
    const game = join(dir, 'World of Warcraft');
    makeGame(game);
    // The hub knows this key but is told to refuse it. The engine thus counts as signed in without
    // any pairing, and the same key starts to work once refuseKey is turned off.
    const hub = await startHub({ BM_DEV_HUB_SEED_KEY: 'k-seed', BM_DEV_HUB_REFUSE_KEY: '1' });
    writeConfig(dir, { wow_dir: game, account: 'PLAYER#1', api_key: 'k-seed', hub_url: hub.url });
    const { handoff } = await startEngine(dir, { BM_DEV_ENGINE_CYCLE_MS: '600000' });
    const snapshot = await waitFor('the refused upload', async () => {
      const got = await status(handoff);
      return got['lastUploadError'] !== '' ? got : undefined;
    });
    assert.equal(snapshot['lastUploadError'], 'the hub did not accept the API key');
    assert.equal(snapshot['lastUpload'], 'never');
    assert.equal(snapshot['pendingText'], '2 files are waiting to be uploaded; the last upload did not go through.');
    // The ticket route accepts only POST, so the table carries the method. The 401 with code auth
    // differs from the 409 that these routes give when no key is stored at all.
    for (const [method, path] of [['GET', '/api/hub/overview'], ['GET', '/api/hub/auction-alerts'], ['POST', '/api/hub/site-signin']] as const) {
      const answer = method === 'GET' ? await ask(handoff, path) : await postJson(handoff, path, {});
      assert.equal(answer.status, 401, path);
      assert.deepEqual(answer.json(), { ok: false, code: 'auth', message: 'the hub did not accept the API key' }, path);
    }
    await hub.knobs({ refuseKey: false });
    // The next timed cycle is ten minutes away, so the retry has to be asked for.
    await press(handoff, '/api/sync');
    const fixed = await waitFor('the upload', async () => {
      const got = await status(handoff);
      return got['lastUploadError'] === '' ? got : undefined;
    });
    // An empty error only says that nothing is reported; lastUpload shows that an upload really
    // went through.
    assert.notEqual(fixed['lastUpload'], 'never');
    await hub.knobs({ down: true });
    const down = await ask(handoff, '/api/hub/overview');
    assert.equal(down.status, 502);
    // A hub that answers with an error gives hub-unavailable, while one that cannot be connected
    // to gives hub-unreachable. The engine's own status is 502 in both cases, and the hub's 503
    // appears only in the message.
    assert.equal(down.json()['code'], 'hub-unavailable');
    // The hub's own sentence inside the brackets, with one full stop at the end.
    assert.equal(down.json()['message'], 'The hub is not answering just now (HTTP 503: The hub is down for maintenance).');

    // Signing out while the hub is down still removes the key, and says the hub was not told.
    const out = (await postJson(handoff, '/api/signout', {})).json();
    assert.equal(out['ok'], true);
    assert.match(String(out['message']), /could not be told/);
    assert.equal(configOf(dir)['api_key'], undefined);
    assert.equal(configOf(dir)['hub_url'], hub.url);
    assert.deepEqual((await ask(handoff, '/api/hub/overview')).json()['code'], 'signed-out');
  });

  test('bad input is a JSON refusal and writes nothing', async () => {
    const dir = tempFolder();
    writeConfig(dir, { account: 'X' });
    const original = readFileSync(join(dir, 'config.toml'), 'utf8');
    const { handoff } = await startEngine(dir);
    const json = { 'Content-Type': 'application/json' };
    // The requests are sent while this table is being built, as each entry holds a promise that is
    // already running. They overlap, so no case may depend on the effect of another.
    const cases: [string, Promise<{ status: number; json(): Record<string, unknown> }>, number][] = [
      ['pair: malformed JSON', ask(handoff, '/api/pair', { method: 'POST', body: '{"device":', headers: json }), 400],
      ['pair: a list', postJson(handoff, '/api/pair', []), 400],
      ['pair: device a number', postJson(handoff, '/api/pair', { device: 5, openBrowser: false }), 400],
      ['pair: device too long', postJson(handoff, '/api/pair', { device: 'x'.repeat(65), openBrowser: false }), 400],
      ['pair: openBrowser text', postJson(handoff, '/api/pair', { device: '', openBrowser: 'no' }), 400],
      ['pair: a form', ask(handoff, '/api/pair', { method: 'POST', body: 'device=x' }), 400],
      ['pair: oversized', ask(handoff, '/api/pair', { method: 'POST', body: `{"device":"${'x'.repeat(70 * 1024)}"}`, headers: json }), 413],
      ['cancel: a form', ask(handoff, '/api/pair/cancel', { method: 'POST', body: '' }), 400],
      ['signout: not an object', postJson(handoff, '/api/signout', 'x'), 400],
      ['site-signin: GET', ask(handoff, '/api/hub/site-signin'), 405],
      ['overview: POST', postJson(handoff, '/api/hub/overview', {}), 405],
      ['search: unknown game', ask(handoff, '/api/hub/search?q=deep&game=retail'), 400],
      ['unknown hub route', ask(handoff, '/api/hub/nothing'), 404],
      ['signed out: alerts', ask(handoff, '/api/hub/auction-alerts'), 409],
      ['signed out: ticket', postJson(handoff, '/api/hub/site-signin', {}), 409],
      ['pair: no origin', ask(handoff, '/api/pair', { method: 'POST', body: '{}', headers: json, noOrigin: true }), 403],
    ];
    // Size is judged apart from content: the oversized body is well-formed JSON and still gets
    // 413, not 400. Whatever the status, the body must be JSON with ok false.
    for (const [name, answer, expected] of cases) {
      const got = await answer;
      assert.equal(got.status, expected, name);
      assert.equal(got.json()['ok'], false, name);
    }
    // The raw text is compared, so even a rewrite with the same values but another layout would
    // fail.
    assert.equal(readFileSync(join(dir, 'config.toml'), 'utf8'), original);
    assert.equal((await pairState(handoff))['state'], 'idle', 'no pairing was started');
  });
});

describe('the embedded development hub', () => {
  test('named as defaultHubUrl and in the log, used until config.toml names another, and gone with the engine', async () => {
    // On quit the engine can stop its hub; after a SIGKILL it can do nothing, so the hub has to go
    // without the engine's help.
    for (const stop of ['quit', 'kill'] as const) {
      const dir = tempFolder();
      const { engine, handoff } = await startEngine(dir);
      const hub = await embeddedHubOf(handoff);
      assert.match(engine.output(), new RegExp(`hub: using the development hub at ${hub.replace(/[.:/]/g, '\\$&')}`));
      assert.equal((await ask(handoff, '/api/settings')).json()['HubURL'], hub);
      if (stop === 'quit') await press(handoff, '/api/quit');
      else engine.child.kill('SIGKILL');
      await exitOf(engine);
      // Success is turned round here: an answer means the hub is still up and yields undefined, so
      // polling goes on, while a failed connection yields true.
      await waitFor(`the hub to go after a ${stop}`, () => fetch(`${hub}/api/v1/news`).then(() => undefined, () => true));
    }
    const dir = tempFolder();
    const own = await startHub();
    writeConfig(dir, { hub_url: own.url });
    const { engine, handoff } = await startEngine(dir);
    assert.doesNotMatch(engine.output(), /using the development hub/);
    assert.equal((await ask(handoff, '/api/hub/news')).json()['ok'], true);
    assert.ok((await own.requests()).some((one) => one.path === '/api/v1/news'), 'the configured hub was asked');
  });

  test('keeps its port per configuration folder: a saved address and the key still work after a restart; a taken port moves', { timeout: 60000 }, async () => {
    const dir = tempFolder();
    const game = join(dir, 'World of Warcraft');
    makeGame(game);
    let { engine, handoff } = await startEngine(dir);
    const hub = await embeddedHubOf(handoff);
    assert.equal(readFileSync(join(dir, 'dev-hub-port'), 'utf8').trim(), new URL(hub).port);
    await pairEngine(handoff);
    // The saved address is that of the embedded hub itself, with a slash added. The next start
    // must still run the embedded hub on that port instead of taking the address for someone
    // else's hub.
    const saved = await postJson(handoff, '/api/settings', { WowRoot: game, Account: 'PLAYER#1', HubURL: `${hub}/`, AdditionalRoots: '' });
    assert.equal(saved.status, 200, saved.text);
    await press(handoff, '/api/quit');
    await exitOf(engine);

    // The parentheses are needed because a statement that begins with a brace is read as a block,
    // not as an assignment to the two variables.
    ({ engine, handoff } = await startEngine(dir));
    assert.equal(await embeddedHubOf(handoff), hub, 'the same address as before');
    assert.equal((await ask(handoff, '/api/hub/overview')).json()['ok'], true, 'the saved address and the key reach the hub');
    await press(handoff, '/api/quit');
    await exitOf(engine);

    // Someone else holds the port: the hub moves, keeps the new port, and the engine says why the saved
    // address no longer works.
    const squatter = createServer(() => undefined);
    // Resolves once the server is listening, so the port is certainly taken before the engine
    // starts.
    await new Promise<void>((resolve) => squatter.listen(Number(new URL(hub).port), '127.0.0.1', resolve));
    // The server lives in the test process, not in a child, so it is closed here even if an
    // assertion fails; left open it would keep the process alive.
    try {
      ({ engine, handoff } = await startEngine(dir));
      const moved = await embeddedHubOf(handoff);
      assert.notEqual(moved, hub);
      assert.equal(readFileSync(join(dir, 'dev-hub-port'), 'utf8').trim(), new URL(moved).port);
      await waitFor('the engine to say the saved address is stale', () => (engine.output().includes(`save ${moved}`) ? true : undefined));
    } finally {
      squatter.close();
    }
  });
});
