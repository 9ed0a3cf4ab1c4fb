/*
 * Checks the News feature from its asks to what the window shows: when it asks the engine, which
 * posts count as unread, how the seen time is kept in a file, what stays on show when the hub
 * fails, and where a post opens. `newsFeature` gives the feature a fake clock and a data folder of
 * its own, and `view` builds the News part of the window from its record. Tests of asking use a
 * real engine and hub, the one about refusals uses a scripted server, and those on the badge and
 * on opening use fixed posts from memory. An event handler gives no promise to wait for, so those
 * tests wait for the ask to land before they look.
 */
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type Client } from '#src/engine/api.js';
import { fault } from '#src/engine/fault.js';
import { createNews, NEWS_FILE, type NewsOptions } from '#src/main/news.js';
import { NEWS_REFRESH_MS } from '#src/site/news.js';
import { en } from '#src/strings.en.js';
import { buildView } from '#src/window/view.js';
import { createFakeTime, settle } from '../support/fake-time.js';
import { removeFolders, startEngine, startHub, stopChildren, tempFolder, writeConfig, type Hub } from '../dev/harness.js';
import { startStatusServer } from '../support/status-server.js';
import { NODE_FS } from '#src/node-machine.js';

afterEach(stopChildren);
after(removeFolders);

/** A client that counts its News asks and lets the test wait for the last one to land. */
function counting(client: Client) {
  let asks = 0;
  // Starts out resolved, so `landed` can also be used when a trigger was dropped and no ask went
  // out.
  let last: Promise<unknown> = Promise.resolve();
  const wrapped: Client = {
    ...client,
    hubNews: () => {
      asks += 1;
      last = client.hubNews();
      return last;
    },
  };
  return {
    client: wrapped,
    asks: () => asks,
    async landed() {
      // A failed ask is swallowed here because only its end matters; `settle` then lets the
      // feature finish its own work on the answer before the test reads the record.
      await last.catch(() => undefined);
      await settle();
    },
  };
}

const HUB = 'http://127.0.0.1:8910';
// The test's own News, newest first, as the engine passes it on.
const POSTS = Object.freeze([
  { title: 'Realms merged', url: `${HUB}/news/realms-merged`, published: '2026-10-25T09:30:00.000Z' },
  { title: 'Patch notes', url: `${HUB}/news/patch-notes`, published: '2026-10-20T12:00:00.000Z' },
  { title: 'Event week', url: `${HUB}/news/event-week`, published: '2026-10-10T08:00:00.000Z' },
  { title: 'Welcome', url: `${HUB}/news/welcome`, published: '2026-10-01T00:00:00.000Z' },
]);
/**
 * The time of the first post, and so the seen time expected once the whole list has been read.
 */
const NEWEST = '2026-10-25T09:30:00.000Z';

/** The engine's News route held in memory, answering the test's own posts. */
function ownNews(): Client {
  // The feature asks the engine for its News alone.
  return { hubNews: async () => ({ ok: true, news: { posts: POSTS }, stale: false }) } as unknown as Client;
}

async function engineWithHub(env: Record<string, string> = {}): Promise<{ hub: Hub; client: Client }> {
  // The hub starts first because its address has to be in the configuration before the engine
  // starts.
  const hub = await startHub(env);
  const dir = tempFolder();
  writeConfig(dir, { hub_url: hub.url });
  const { handoff } = await startEngine(dir);
  return { hub, client: createClient({ url: handoff.url }) };
}

function newsFeature(client: Client | undefined, hubUrl: string, extra: Partial<NewsOptions> = {}) {
  // A moment after the newest post, so every post lies in the past.
  const time = createFakeTime(Date.parse('2026-11-01T00:00:00Z'));
  const dataDir = tempFolder();
  const lines: string[] = [];
  const opened: string[] = [];
  const options: NewsOptions = {
    client: () => client,
    hubUrl: () => hubUrl,
    dataDir: () => dataDir,
    log: (text) => lines.push(text),
    paintWindow: () => undefined,
    openExternal: async (url) => void opened.push(url),
    // Lets any text through, since these tests are not about which addresses are acceptable.
    webAddress: (value) => (typeof value === 'string' ? value : ''),
    machine: { clock: time.clock, fs: NODE_FS },
    ...extra,
  };
  const news = createNews(options);
  // Built anew from the record at each call, and for a signed-out player, as News does not need a
  // sign-in.
  const view = () => buildView({ signedIn: false }, { ...news.record?.(), hubUrl }).news;
  return { news, time, dataDir, lines, opened, options, view };
}

describe('News asks', () => {
  test('the first good poll asks; exactly an hour later is not due, a moment more is', async () => {
    const { hub, client } = await engineWithHub();
    const counter = counting(client);
    const { news, time, view } = newsFeature(counter.client, hub.url);
    news.onSnapshot?.({ signedIn: false });
    await counter.landed();
    assert.equal(counter.asks(), 1);
    assert.equal(view().posts.length, 4);
    assert.equal(view().posts[0]?.title, 'The companion now runs on Linux');

    // Moving the clock sends nothing by itself, as the feature gets a clock but no timers. The
    // poll that follows compares the list's age with the hour: equal is not due, one millisecond
    // more is.
    await time.advance(NEWS_REFRESH_MS);
    news.onSnapshot?.({ signedIn: false });
    await counter.landed();
    assert.equal(counter.asks(), 1, 'exactly an hour is not more than an hour');

    await time.advance(1);
    news.onSnapshot?.({ signedIn: false });
    await counter.landed();
    assert.equal(counter.asks(), 2);
  });

  test('one ask at a time: triggers while one is out are dropped', async () => {
    const { hub, client } = await engineWithHub();
    // A hub that takes 300 ms keeps the first ask out while the two other triggers are fired.
    await hub.knobs({ slowMs: 300 });
    const counter = counting(client);
    const { news } = newsFeature(counter.client, hub.url);
    // Not awaited, so the poll and the showing of News below both meet an ask that is still under
    // way.
    const first = news.refreshNews();
    news.onSnapshot?.({ signedIn: false });
    news.newsShown();
    await first;
    await counter.landed();
    assert.equal(counter.asks(), 1);
    // Counted at the hub as well, so a second request made by the engine itself would also be
    // noticed.
    assert.equal((await hub.requests()).filter((r) => r.path === '/api/v1/news').length, 1);
  });

  test('an engine back after a fault asks at its next good poll, even within the hour', async () => {
    const { hub, client } = await engineWithHub();
    const counter = counting(client);
    const { news } = newsFeature(counter.client, hub.url);
    // The supervisor reports a first start in the same way as a recovery. With no fault before it,
    // this must not count as a return.
    news.onFault?.(undefined);
    news.onSnapshot?.({});
    await counter.landed();
    news.onSnapshot?.({});
    await counter.landed();
    assert.equal(counter.asks(), 1, 'the first handoff is no return');
    // A fault and then its clearing make a return. The clock has not moved since the last list, so
    // age alone would not bring the second ask.
    news.onFault?.(fault('unreachable'));
    news.onFault?.(undefined);
    news.onSnapshot?.({});
    await counter.landed();
    assert.equal(counter.asks(), 2);
  });

  test('no engine: nothing is asked and nothing is shown', () => {
    const { news, view } = newsFeature(undefined, 'http://127.0.0.1:9');
    news.onSnapshot?.({});
    news.newsShown();
    // With no engine News stays silent; the sentence about news that could not be loaded belongs
    // to an ask that failed.
    assert.equal(view().message, '');
    assert.deepEqual(view().posts, []);
  });
});

describe('News badge and the seen time', () => {
  test('counts only posts newer than the seen time; News on show clears it, and that survives a restart', async () => {
    const client = ownNews();
    let onScreen = false;
    const first = newsFeature(client, HUB, { newsOnShow: () => onScreen });
    // The file is written after the feature was made and is still found, so it must not be read at
    // creation. The seen time lies between the posts of 10 and 20 October, which leaves two of the
    // four unread.
    writeFileSync(join(first.dataDir, NEWS_FILE), JSON.stringify({ seen: '2026-10-15T00:00:00.000Z' }));
    await first.news.refreshNews();
    assert.equal(first.view().badge, '2');
    assert.deepEqual(first.view().posts.map((p) => p.unread), [true, true, false, false]);

    onScreen = true;
    first.news.newsShown();
    assert.equal(first.view().badge, '');
    const path = join(first.dataDir, NEWS_FILE);
    // What is stored is the time of the newest post, not the time of reading; the fake clock
    // already stands at 1 November.
    assert.deepEqual(JSON.parse(readFileSync(path, 'utf8')), { seen: NEWEST });
    // The mask keeps only the permission bits: the owner may read and write, nobody else may do
    // either.
    assert.equal(statSync(path).mode & 0o777, 0o600);

    // A new run over the same data folder.
    const again = createNews({ ...first.options, client: () => client });
    await again.refreshNews();
    assert.equal(again.seenNews(), NEWEST);
    assert.equal(buildView({}, { ...again.record?.(), hubUrl: HUB }).news.badge, '');
  });

  test('News is seen only while it is on the player\'s screen', async () => {
    let onScreen = false;
    const { news, view } = newsFeature(ownNews(), HUB, { newsOnShow: () => onScreen });
    // Each step, then whether the badge is still up.
    const steps: [string, () => Promise<void> | void, boolean, string][] = [
      ['an ask lands with the window hidden on News', () => news.refreshNews(), false, '4'],
      ['News chosen while the window is hidden', () => news.newsShown(), false, '4'],
      ['the window shown on another page', () => news.onWindowShown?.(), false, '4'],
      ['the window shown with News its page', () => news.onWindowShown?.(), true, ''],
    ];
    // The steps share one feature, so their order counts: the first loads the list, the next two
    // must leave the badge at 4, and the last clears it. Visibility is set before the step because
    // the feature looks at it while the step runs.
    for (const [what, step, visible, badge] of steps) {
      onScreen = visible;
      await step();
      assert.equal(view().badge, badge, what);
    }
  });

  test('an ask that ends while News is on show marks its list seen', async () => {
    // There is no news.json in the new folder, so all four posts would be unread if the end of the
    // ask did not mark them.
    const { news, view } = newsFeature(ownNews(), HUB, { newsOnShow: () => true });
    await news.refreshNews();
    assert.equal(view().badge, '');
    assert.equal(news.seenNews(), NEWEST);
  });

  // Several rows carry the newest post's own time, so accepting them would empty the badge, and a
  // badge of 4 shows they were turned down. The 41 characters are the 24 of a valid time and 17
  // spaces.
  for (const [name, content] of [
    ['garbled', '{"seen": "2026-'],
    ['a list', '["2026-10-25T09:30:00.000Z"]'],
    ['a seen of 41 characters', JSON.stringify({ seen: `2026-10-25T09:30:00.000Z${' '.repeat(17)}` })],
    ['too large', JSON.stringify({ seen: '2026-10-25T09:30:00.000Z', padding: 'x'.repeat(70_000) })],
    // A seen that is text but no time would compare above every date and hold the badge for ever.
    ['a seen that is a word', JSON.stringify({ seen: 'zzz' })],
    ['a seen that is no real day', JSON.stringify({ seen: '2026-13-45T00:00:00Z' })],
    ['a seen that is a number', JSON.stringify({ seen: 1761384600000 })],
  ] as const) {
    test(`a news.json that is ${name} counts as never seen and is rewritten whole`, async () => {
      const { news, view, dataDir } = newsFeature(ownNews(), HUB);
      writeFileSync(join(dataDir, NEWS_FILE), content);
      await news.refreshNews();
      assert.equal(view().badge, '4');
      news.markNewsSeen();
      // Compared as a whole, so nothing of the old content, such as the padding, may remain beside
      // the new seen time.
      assert.deepEqual(JSON.parse(readFileSync(join(dataDir, NEWS_FILE), 'utf8')), { seen: NEWEST });
    });
  }

  test('an unreadable and unwritable news.json: one log line, and the badge is right for this run', async () => {
    const { news, view, dataDir, lines } = newsFeature(ownNews(), HUB);
    // A folder where the file should be can be neither read nor replaced.
    mkdirSync(join(dataDir, NEWS_FILE, 'inside'), { recursive: true });
    await news.refreshNews();
    assert.equal(view().badge, '4');
    // The write fails, but the seen time still holds in memory, so the badge clears for the rest
    // of this run.
    news.markNewsSeen();
    assert.equal(view().badge, '');
    // The failed read adds no line of its own; the only one comes from the failed write.
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /^news: what was read could not be written down: /);
  });
});

describe('News from a hub that fails', () => {
  test('a hub that stops answering: the engine\'s kept list, with the stale sentence, gone again once it answers', async () => {
    const { hub, client } = await engineWithHub();
    const { news, view } = newsFeature(client, hub.url);
    await news.refreshNews();
    assert.equal(view().stale, '');
    await hub.knobs({ newsStale: true });
    // A direct refresh does not wait for the hour to pass: the clock stands still through this
    // test, yet each call brings a new answer.
    await news.refreshNews();
    assert.equal(view().stale, en.news.stale);
    assert.equal(view().posts.length, 4);
    await hub.knobs({ newsStale: false });
    await news.refreshNews();
    assert.equal(view().stale, '');
  });

  test('a hub down before any list: the news could not be loaded', async () => {
    const { hub, client } = await engineWithHub({ BM_DEV_HUB_DOWN: '1' });
    const { news, view } = newsFeature(client, hub.url);
    await news.refreshNews();
    // No earlier list exists to fall back on, so a sentence is shown in place of posts.
    assert.equal(view().message, en.news.unavailable);
  });

  test('a refusal or a failed request keeps the last list; a failure also logs one line', async () => {
    const server = await startStatusServer();
    try {
      const hubUrl = 'http://127.0.0.1:8910';
      const posts = [{ title: 'Kept', url: `${hubUrl}/news/kept`, published: '2026-10-01T00:00:00Z' }];
      const { news, view, lines } = newsFeature(createClient({ url: server.url, timeoutMs: 2000 }), hubUrl);
      server.answer = { status: 200, body: JSON.stringify({ ok: true, news: { posts }, stale: false }) };
      await news.refreshNews();
      // First a well-formed refusal with a code, then a body that is no JSON. Both must leave the
      // kept post on show.
      for (const answer of [
        { status: 502, body: JSON.stringify({ ok: false, code: 'hub-unreachable', message: 'The hub is not answering.' }) },
        { status: 500, body: 'broken' },
      ]) {
        server.answer = answer;
        await news.refreshNews();
        assert.deepEqual(view().posts.map((p) => p.title), ['Kept']);
      }
      // Only the second answer leaves a line: a refusal is a proper answer from the engine, while
      // the unreadable body counts as a failed request.
      assert.deepEqual(lines, ['news: /api/hub/news answered HTTP 500: broken']);
    } finally {
      // Closed even when an assertion fails, because an open server would keep the test process
      // running.
      await server.close();
    }
  });
});

describe('a post opened', () => {
  test('in the site view when there is one, the News tab lit; beyond the list, nothing', async () => {
    const shown: [string, string][] = [];
    const { news } = newsFeature(ownNews(), HUB, { showInSite: (url, page) => void shown.push([url, page]) });
    // A post is chosen by its place in the list, and before the first ask there is no list in
    // which any place could exist.
    assert.deepEqual(await news.actions.openArticle(0), { ok: false, message: en.failed.gone }, 'no list yet');
    await news.refreshNews();
    assert.deepEqual(await news.actions.openArticle(1), { ok: true });
    assert.deepEqual(shown, [[`${HUB}/news/patch-notes`, 'news']]);
    // Four posts take the places 0 to 3, so 4 is the first one beyond the end.
    assert.deepEqual(await news.actions.openArticle(4), { ok: false, message: en.failed.gone });
  });

  test('without a site view, in the player\'s browser', async () => {
    // No `showInSite` is given here, and its absence is what sends the post to the browser opener.
    const { news, opened } = newsFeature(ownNews(), HUB);
    await news.refreshNews();
    assert.deepEqual(await news.actions.openArticle(0), { ok: true });
    assert.deepEqual(opened, [`${HUB}/news/realms-merged`]);
  });
});
