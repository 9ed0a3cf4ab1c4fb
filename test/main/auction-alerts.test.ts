/*
 * Drives the auction alerts feature from poll to notification: a Snapshot or a sign-in makes it
 * ask the engine, new matches are raised, all current ones are shown on Home, and their ids go
 * into a seen record on disk. Time is faked while files are real, and the client is either a
 * running engine with a development hub, a small status server or an object in memory. Two
 * features built over one folder stand for a restart, since the seen record is all they share. The
 * last group tests how matches become a tray balloon or a system notification.
 */
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type Client } from '#src/engine/api.js';
import { auctionAlertFor, createAlertRaiser, createAuctionAlerts, SEEN_FILE, type AuctionAlertsOptions } from '#src/main/auction-alerts.js';
import { AUCTION_ALERT_POLL_MS, type AuctionAlert } from '#src/site/auction-alerts.js';
import { en } from '#src/strings.en.js';
import type { Alert } from '#src/tray/status.js';
import { buildView } from '#src/window/view.js';
import { createFakeTime } from '../support/fake-time.js';
import { eventually } from '../support/eventually.js';
import { removeFolders, startEngine, startHub, stopChildren, tempFolder, writeConfig, type Hub } from '../dev/harness.js';
import { startStatusServer } from '../support/status-server.js';
import { NODE_FS } from '#src/node-machine.js';

// Engines and hubs end after each test, so none is still using its folder when the folders are
// removed at the end.
afterEach(stopChildren);
after(removeFolders);

/**
 * These two serve as names to tell hubs apart in the seen record; the in-memory client answers
 * without connecting to either.
 */
const HUB = 'http://127.0.0.1:8910';
const OTHER_HUB = 'http://127.0.0.1:8911';

/**
 * What the seeded hub's matches look like once raised, as title, ' -- ' and body. A zero silver
 * part is left out, as in 1g 0c, while copper is written even when it is zero.
 */
const SEED = [
  `${en.auctionAlerts.buy} -- Ghost Iron Ore \u00b7 123g 45s 67c`,
  `${en.auctionAlerts.sell} -- Golden Lotus \u00b7 1s 5c`,
  `${en.auctionAlerts.available} -- Item #89112 \u00b7 1g 0c`,
];

// The test's own matches, as the engine passes them on, and what each raises.
const OWN = Object.freeze([
  { id: 'ore', kind: 'buy', price: 1234567, item_name: 'Ghost Iron Ore' },
  { id: 'lotus', kind: 'sell', price: 105, item_name: 'Golden Lotus' },
]);
/**
 * Prices are in copper, with 100 to a silver and 10000 to a gold: 1234567 is 123 gold, 45 silver
 * and 67 copper, and 105 is 1 silver and 5 copper.
 */
const OWN_RAISED = [`${en.auctionAlerts.buy} -- Ghost Iron Ore \u00b7 123g 45s 67c`, `${en.auctionAlerts.sell} -- Golden Lotus \u00b7 1s 5c`];

/** The engine's alerts route held in memory, answering the test's own matches. */
function ownAlerts(alerts: readonly unknown[] = OWN): Client {
  // The feature asks the engine for its alerts alone.
  return { hubAuctionAlerts: async () => ({ ok: true, alerts }) } as unknown as Client;
}

/**
 * The hub and the engine's configuration get the same key, so the hub accepts what the engine
 * asks. The configuration must be written before the engine starts. extra adds settings to the
 * hub's environment, such as a delay before it answers.
 */
async function signedInEngine(extra: Record<string, string> = {}): Promise<{ hub: Hub; client: Client; dir: string }> {
  const hub = await startHub({ BM_DEV_HUB_SEED_KEY: 'k-seed', ...extra });
  const dir = tempFolder();
  writeConfig(dir, { hub_url: hub.url, api_key: 'k-seed' });
  const { handoff } = await startEngine(dir);
  return { hub, client: createClient({ url: handoff.url }), dir };
}

/**
 * Builds the feature with recorders in place of the window and the notifications. Sign-in state
 * and hub are handed over as functions, so a test can change them under a feature that is already
 * running. extra comes last in the options and can replace any of the defaults.
 */
function alertsFeature(client: Client | undefined, hubUrl: string, configDir: string, extra: Partial<AuctionAlertsOptions> = {}) {
  const time = createFakeTime();
  const raised: string[] = [];
  let paints = 0;
  /** How many matches each raise held. */
  const raises: number[] = [];
  let signedIn = true;
  let hub = hubUrl;
  const feature = createAuctionAlerts({
    client: () => client,
    hubUrl: () => hub,
    signedIn: () => signedIn,
    configDir: () => configDir,
    paintWindow: () => void (paints += 1),
    raise: (alerts: readonly AuctionAlert[]) => {
      for (const alert of alerts) raised.push(`${alert.title} -- ${alert.body}`);
      raises.push(alerts.length);
    },
    machine: { clock: time.clock, fs: NODE_FS },
    ...extra,
  });
  // Home is read through the real view builder, so these checks cover what the player would see
  // and not just what the feature holds.
  const home = () => buildView({ signedIn }, { ...feature.record?.(), knownSignedIn: signedIn, hubUrl: hub }).auctionAlerts.matches;
  return {
    feature, time, raised, raises, home,
    paints: () => paints,
    signIn(value: boolean) {
      // The flag changes before the feature is told, because the feature may call signedIn() while
      // it handles the news.
      signedIn = value;
      feature.onSignIn?.(value);
    },
    moveTo(url: string) {
      hub = url;
    },
  };
}

/** An engine client that counts the alert asks as they are made: a poll's reaction makes its ask at once. */
function counting(client: Client): { client: Client; asks: () => number } {
  let asks = 0;
  return {
    client: { ...client, hubAuctionAlerts: () => ((asks += 1), client.hubAuctionAlerts()) },
    asks: () => asks,
  };
}

/** Waits for the answer to an ask a poll's reaction made: every answer taken in is drawn. */
async function landed(a: { paints: () => number }, before: number): Promise<void> {
  // before is the number of draws already counted: landed(a, 0) waits for the first and landed(a,
  // 1) for the second.
  await eventually(() => a.paints() > before, { within: 15_000, what: `answer ${before + 1} to be drawn` });
}

/**
 * Counted at the hub, where asks() counts at the client; when the two agree, the engine has passed
 * each ask on instead of answering from an earlier one.
 */
const hubAsks = async (hub: Hub) => (await hub.requests()).filter((r) => r.path === '/api/v1/auction-alerts').length;

describe('auction alerts asked of the engine', () => {
  test('while signed in, once a minute at most; never while signed out; a sign-in asks at once', async () => {
    const { hub, client: engine, dir } = await signedInEngine();
    const { client, asks } = counting(engine);
    const a = alertsFeature(client, hub.url, dir);
    // The first poll's Snapshot is told before the sign-in it carries; the sign-in asks.
    a.feature.onSnapshot?.({ signedIn: true });
    assert.equal(asks(), 0, 'a Snapshot alone, before the sign-in is heard, asks nothing');
    a.signIn(true);
    await landed(a, 0);
    assert.equal(await hubAsks(hub), 1);
    assert.deepEqual(a.raised, SEED, 'raised in the answer\'s order');
    assert.deepEqual(a.raises, [3], 'the three of one refresh raised together');
    assert.deepEqual(a.home().map((m) => `${m.title} -- ${m.body}`), SEED);

    // One millisecond short of the interval a Snapshot must not ask; one more millisecond, exactly
    // at the interval, and it must.
    await a.time.advance(AUCTION_ALERT_POLL_MS - 1);
    a.feature.onSnapshot?.({ signedIn: true });
    assert.equal(asks(), 1, 'not asked again within the minute');
    await a.time.advance(1);
    a.feature.onSnapshot?.({ signedIn: true });
    assert.equal(asks(), 2);
    await landed(a, 1);
    assert.equal(await hubAsks(hub), 2);
    assert.equal(a.raised.length, 3, 'the same matches are not raised again');

    a.signIn(false);
    assert.deepEqual(a.home(), []);
    // Five whole intervals go by, so silence here comes from being signed out and not from the
    // minute's limit.
    await a.time.advance(AUCTION_ALERT_POLL_MS * 5);
    a.feature.onSnapshot?.({ signedIn: false });
    assert.equal(asks(), 2, 'nothing is asked while signed out');

    // The poll that notices a sign-in: its Snapshot first, then the sign-in, which resets the alerts and asks.
    a.feature.onSnapshot?.({ signedIn: true });
    // The Snapshot says signed in, but signedIn() is still false until the next line, so nothing
    // is asked yet.
    assert.equal(asks(), 2);
    a.signIn(true);
    assert.equal(asks(), 3);
    await landed(a, 2);
    assert.equal(await hubAsks(hub), 3);
    // Signing out empties Home but leaves the seen record alone, which is why the same three are
    // shown again without being raised.
    assert.equal(a.raised.length, 3, 'the seen record still holds them');
    assert.equal(a.home().length, 3);
  });

  test('the seen record: private, for its hub, so a restart raises nothing and another hub raises again', async () => {
    const dir = tempFolder();
    const first = alertsFeature(ownAlerts(), HUB, dir);
    await first.feature.refreshAuctionAlerts();
    assert.deepEqual(first.raised, OWN_RAISED);
    const path = join(dir, SEEN_FILE);
    assert.deepEqual(JSON.parse(readFileSync(path, 'utf8')), { hub: HUB, ids: ['ore', 'lotus'] });
    // The mask strips the file type from the mode, leaving read and write for the owner alone.
    assert.equal(statSync(path).mode & 0o777, 0o600);

    const restarted = alertsFeature(ownAlerts(), HUB, dir);
    await restarted.feature.refreshAuctionAlerts();
    assert.deepEqual(restarted.raised, []);
    // The record silences the notification, not the display: both matches are on Home although
    // neither was raised.
    assert.equal(restarted.home().length, 2);

    // The same matches from another hub: the record belongs to the first one.
    const moved = alertsFeature(ownAlerts(), OTHER_HUB, dir);
    await moved.feature.refreshAuctionAlerts();
    assert.deepEqual(moved.raised, OWN_RAISED);
    // One file holds the ids of one hub, so the second hub's name has replaced the first.
    assert.equal((JSON.parse(readFileSync(path, 'utf8')) as { hub: unknown }).hub, OTHER_HUB);
  });

  test('a restart of the engine, with or without the program, raises nothing again', async () => {
    // Set up by hand instead of through signedInEngine(), because the test needs the engine's
    // process in order to kill it.
    const hub = await startHub({ BM_DEV_HUB_SEED_KEY: 'k-seed' });
    const dir = tempFolder();
    writeConfig(dir, { hub_url: hub.url, api_key: 'k-seed' });
    const first = await startEngine(dir);
    let client = createClient({ url: first.handoff.url });
    // The client is looked up through a function, so assigning a new one below reaches this
    // feature without rebuilding it.
    const a = alertsFeature(undefined, hub.url, dir, { client: () => client });
    await a.feature.refreshAuctionAlerts();
    assert.equal(a.raised.length, 3);

    // SIGKILL leaves the engine no chance to tidy up. Its exit is awaited so that two engines
    // never run over the same folder.
    first.engine.child.kill('SIGKILL');
    await first.engine.exited;
    const second = await startEngine(dir);
    client = createClient({ url: second.handoff.url });
    await a.feature.refreshAuctionAlerts();
    // A new feature over the same folder plays the restarted program, while the one above plays a
    // program that kept running.
    const restarted = alertsFeature(client, hub.url, dir);
    await restarted.feature.refreshAuctionAlerts();
    // One ask before the kill and two after it; all three reached the hub, so the silence is not
    // for want of an answer.
    assert.equal(await hubAsks(hub), 3);
    assert.equal(a.raised.length, 3);
    assert.deepEqual(restarted.raised, []);
  });

  test('an answer that returns after a sign-out is dropped', async () => {
    // The hub's delay of 300 ms keeps the answer on its way long enough for the sign-out to come
    // first.
    const { hub, client, dir } = await signedInEngine({ BM_DEV_HUB_SLOW_MS: '300' });
    const a = alertsFeature(client, hub.url, dir);
    // Not awaited yet: the sign-out has to fall between the ask and its answer.
    const asked = a.feature.refreshAuctionAlerts();
    a.signIn(false);
    await asked;
    assert.deepEqual(a.raised, []);
    // The dropped answer leaves no seen record either; otherwise its matches would count as
    // announced without the player having been told.
    assert.equal(existsSync(join(dir, SEEN_FILE)), false);
    a.signIn(true);
    assert.deepEqual(a.home(), []);
  });

  test('a refused key or a hub that is down: the last matches stay and nothing is raised', async () => {
    const { hub, client, dir } = await signedInEngine();
    const a = alertsFeature(client, hub.url, dir);
    await a.feature.refreshAuctionAlerts();
    // The second round lifts the refused key again, so that it tests the hub being down and
    // nothing else.
    for (const knobs of [{ refuseKey: true }, { refuseKey: false, down: true }]) {
      await hub.knobs(knobs);
      await a.feature.refreshAuctionAlerts();
      assert.equal(a.home().length, 3);
      assert.equal(a.raised.length, 3);
    }
  });

  // The last two contents are valid JSON for the right hub and mention 'ore', so accepting either
  // by mistake would show up as a missing notification for the ore. The padding of 70000
  // characters is what makes the one too large.
  for (const [name, content] of [
    ['garbled', '{"hub":'],
    ['a list', '["ore"]'],
    ['too large', JSON.stringify({ hub: HUB, ids: ['ore'], padding: 'x'.repeat(70_000) })],
    ['without a list of ids', JSON.stringify({ hub: HUB, ids: 'ore' })],
  ] as const) {
    test(`a seen record that is ${name} is no history, and is rewritten whole`, async () => {
      const dir = tempFolder();
      const path = join(dir, SEEN_FILE);
      writeFileSync(path, content);
      const a = alertsFeature(ownAlerts(), HUB, dir);
      await a.feature.refreshAuctionAlerts();
      assert.deepEqual(a.raised, OWN_RAISED);
      assert.deepEqual(JSON.parse(readFileSync(path, 'utf8')), { hub: HUB, ids: ['ore', 'lotus'] });
    });
  }

  test('a configuration folder that cannot be written: matches shown and raised all the same', async () => {
    // A file where the folder should be.
    const blocked = join(tempFolder(), 'not-a-folder');
    // No folder can be made where a file already stands, so the seen record has nowhere to go.
    writeFileSync(blocked, '');
    const a = alertsFeature(ownAlerts(), HUB, blocked);
    await a.feature.refreshAuctionAlerts();
    assert.deepEqual(a.raised, OWN_RAISED);
    assert.equal(a.home().length, 2);
  });
});

describe('matches that come and go', () => {
  test('a match that leaves the answer and comes back is raised again', async () => {
    const server = await startStatusServer();
    const dir = tempFolder();
    try {
      const match = (id: string) => ({ id, kind: 'buy', price: 100, item_name: id });
      const a = alertsFeature(createClient({ url: server.url, timeoutMs: 2000 }), 'http://127.0.0.1:8910', dir);
      // The first answer raises A and B, the second raises nothing and forgets A, the third raises
      // A again, and the fourth raises nothing: A, B, A in all. The record therefore follows the
      // latest answer and does not collect ids for good.
      for (const ids of [['A', 'B'], ['B'], ['A', 'B'], ['A', 'B']]) {
        server.answer = { status: 200, body: JSON.stringify({ ok: true, alerts: ids.map(match) }) };
        await a.feature.refreshAuctionAlerts();
      }
      assert.deepEqual(a.raised.map((line) => line.split(' -- ')[1]), ['A \u00b7 1s 0c', 'B \u00b7 1s 0c', 'A \u00b7 1s 0c']);
      // An answer that lacks the list is not an empty list; taking it for one would clear Home and
      // forget A and B, so that they were raised again later.
      server.answer = { status: 200, body: JSON.stringify({ ok: true }) };
      await a.feature.refreshAuctionAlerts();
      assert.equal(a.home().length, 2, 'an answer without a list keeps what is shown');
    } finally {
      await server.close();
    }
  });
});

describe('raising a match', () => {
  const match: AuctionAlert = { id: 'm', title: 'Auction buy target reached', body: 'Ore \u00b7 5c' };
  // Raises one match and returns what reached the tray or the system. By default the tray can show
  // balloons and notifications are supported, so a test names just what differs.
  function raiser(platform: string, options: { balloon?: boolean; supported?: boolean; refuse?: boolean } = {}) {
    const events: string[] = [];
    const raise = createAlertRaiser({
      platform,
      notifyTray: (alert: Alert) => void events.push(`tray ${alert.id} ${alert.title} -- ${alert.body}`),
      trayCanBalloon: () => options.balloon ?? true,
      notifications: {
        supported: options.supported ?? true,
        show: (title, body) => {
          // raise() is called unguarded below, so an error escaping from it would fail the test.
          if (options.refuse) throw new Error('no daemon');
          events.push(`system ${title} -- ${body}`);
        },
      },
    });
    raise([match]);
    return events;
  }

  test('a tray balloon on Windows, a system notification elsewhere; a refused one is ignored, the match being on Home', () => {
    assert.deepEqual(raiser('win32'), ['tray auction:m Auction buy target reached -- Ore \u00b7 5c']);
    // Windows falls back on a system notification when the tray cannot show a balloon.
    assert.deepEqual(raiser('win32', { balloon: false }), ['system Auction buy target reached -- Ore \u00b7 5c']);
    assert.deepEqual(raiser('linux'), ['system Auction buy target reached -- Ore \u00b7 5c']);
    assert.deepEqual(raiser('darwin', { supported: false }), []);
    assert.deepEqual(raiser('linux', { refuse: true }), []);
  });

  test('the matches of one refresh are one balloon naming the count', () => {
    const ore: AuctionAlert = { id: 'a', title: 'Auction buy target reached', body: 'Ore \u00b7 5c' };
    const lotus: AuctionAlert = { id: 'b', title: 'Auction sell target reached', body: 'Lotus \u00b7 1s' };
    const long: AuctionAlert = { id: 'c', title: 'Item observed at auction', body: 'x'.repeat(300) };
    // A single match keeps its own title. Several share a title with their count, their ids are
    // joined by commas and their bodies by semicolons, and their own titles are left out.
    const cases: [string, readonly AuctionAlert[], string[]][] = [
      ['none', [], []],
      ['one', [ore], ['tray auction:a Auction buy target reached -- Ore \u00b7 5c']],
      ['two', [ore, lotus], [
        'tray auction:a,b Brindlemoor: 2 auction alerts -- On Home in the launcher: Ore \u00b7 5c; Lotus \u00b7 1s',
      ]],
    ];
    for (const [what, matches, expected] of cases) {
      const events: string[] = [];
      const raise = createAlertRaiser({
        platform: 'win32',
        notifyTray: (alert: Alert) => void events.push(`tray ${alert.id} ${alert.title} -- ${alert.body}`),
        trayCanBalloon: () => true,
        notifications: { supported: true, show: () => assert.fail('the tray balloons on Windows') },
      });
      raise(matches);
      assert.deepEqual(events, expected, what);
    }
    // The second body alone has 300 characters, so the joined text has to be cut. The cut falls at
    // the end, which keeps the opening words and the first match.
    const cut = auctionAlertFor([ore, long]);
    assert.equal(cut?.body.length, 255, 'a long list is cut to the balloon');
    assert.ok(cut?.body.startsWith('On Home in the launcher: Ore'), 'where to look comes first');
  });
});
