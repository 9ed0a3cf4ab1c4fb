import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from '#src/engine/api.js';
import { createConnect } from '#src/main/connect.js';
import { createPoll } from '#src/main/poll.js';
import { en } from '#src/strings.en.js';
import { buildView } from '#src/window/view.js';
import { createAppState } from '#src/main/state.js';
import { createWindowActions } from '#src/main/window-actions.js';
import { createAlertGate } from '#src/tray/status.js';
import { startStatusServer, type StatusServer } from '../support/status-server.js';

/**
 * Builds one isolated set of features per call, so logs, sign-in announcements and clock start
 * empty each time. The caller may pass its own opened array to see which addresses would have gone
 * to the browser.
 */
function harness(server: StatusServer, opened: string[] = []) {
  const state = createAppState({ gate: createAlertGate() });
  const lines: string[] = [];
  const signIns: boolean[] = [];
  // The fake time moves only when sleep is called, so a wait that never slept would never use up
  // its budget.
  let now = 0;
  let paints = 0;
  const connect = createConnect({ paintWindow: () => void (paints += 1), announceSignIn: (signedIn) => void signIns.push(signedIn) });
  const poll = createPoll({
    state,
    createClient: (url) => createClient({ url, timeoutMs: 2000 }),
    supervisor: () => undefined,
    log: (text) => lines.push(text),
    render: () => void (paints += 1),
    openMainWindow: () => undefined,
    configExists: () => true,
    reactions: { onSnapshot: (snapshot) => connect.onSnapshot?.(snapshot) },
  });
  // These are functions, not values, because state changes after the actions are built: engineUp
  // assigns state.client later, and client() must then return the new one. The object is also
  // returned, so a test can spread it and override single entries.
  const options = {
    client: () => state.client,
    snapshot: () => state.snapshot,
    log: (text: string) => void lines.push(text),
    poll: () => poll.poll(),
    paintWindow: () => void (paints += 1),
    view: () => buildView(state.snapshot, {}),
    hubUrl: () => 'https://hub.brindlemoor.example',
    connect,
    windowHost: () => undefined,
    openExternal: async (url: string) => void opened.push(url),
    webAddress: (value: unknown) => (typeof value === 'string' && /^https?:\/\/[^/]/.test(value) ? new URL(value).href : ''),
    // Each wait moves the clock on by its length, so the 30 s budget is counted without real waiting.
    sleep: async (ms: number) => {
      now += ms;
    },
    clock: () => now,
  };
  const feature = createWindowActions(options);
  // Puts a client in the state and runs one poll before the test goes on, so the server must
  // already hold the status answer the test wants as its starting point. An answer meant for the
  // action itself has to be set after this returns.
  const engineUp = async () => {
    state.client = createClient({ url: server.url, timeoutMs: 2000 });
    await poll.poll();
  };
  // Reads the record anew on each call, so the same helper shows the flag during an upload and
  // after it.
  const uploading = () => feature.record?.().uploading;
  // paints is handed out as a function because the bare number would be copied at this moment and
  // stay at its present value.
  return { state, lines, signIns, options, feature, actions: feature.actions, connect, engineUp, uploading, paints: () => paints };
}

describe('window actions that press engine buttons', () => {
  let server: StatusServer;
  // A new server for each test keeps answer, respond and the request list from leaking into the
  // next one.
  beforeEach(async () => { server = await startStatusServer(); });
  afterEach(async () => { await server.close(); });

  /** The engine's answers during an Upload: the button, then the status polls in order. */
  function cycle(server: StatusServer, nextChecks: (poll: number) => string) {
    // Counts from zero from the moment cycle is called, and every request except the POST advances
    // it. Calling cycle before engineUp would let the opening poll use up number 0 and shift the
    // sequence.
    let polls = 0;
    server.respond = (request) =>
      request === 'POST /api/sync' ? { status: 303, body: '' } : { status: 200, body: JSON.stringify({ nextCheck: nextChecks(polls++) }) };
  }

  test('upload waits until the next check changes, then answers ok and polls once more', async () => {
    server.answer = { status: 200, body: JSON.stringify({ nextCheck: '15:00:00' }) };
    const h = harness(server);
    await h.engineUp();
    // Drops the request made by engineUp, so the exact list checked at the end begins with the
    // upload's own POST.
    server.requests.length = 0;
    // Poll 0 repeats the 15:00:00 already known, so the wait goes on; poll 1 gives 15:01:00 and
    // ends it. The closing poll is the third GET in the list below.
    cycle(server, (poll) => (poll < 1 ? '15:00:00' : '15:01:00'));
    // Not awaited yet: the next assertion needs the upload still in flight, and it holds only if
    // the flag is raised before the action first yields.
    const pending = h.actions.upload() as Promise<{ ok: boolean }>;
    assert.equal(h.uploading(), true);
    assert.deepEqual(await pending, { ok: true });
    assert.equal(h.uploading(), false);
    assert.ok(h.lines.includes('upload: asked the engine to check now'));
    assert.ok(!h.lines.some((line) => line.includes('within the time allowed')));
    assert.deepEqual(server.requests, ['POST /api/sync', 'GET /api/status', 'GET /api/status', 'GET /api/status']);
  });

  test('upload gives up after thirty rounds when the next check never changes', async () => {
    server.answer = { status: 200, body: JSON.stringify({ nextCheck: '15:00:00' }) };
    const h = harness(server);
    await h.engineUp();
    server.requests.length = 0;
    cycle(server, () => '15:00:00');
    // Running out of time still answers ok true, since the engine did take the request; the log
    // line tells this ending apart from a finished cycle.
    assert.deepEqual(await h.actions.upload(), { ok: true });
    assert.equal(h.lines.at(-1), 'upload: the engine did not report a finished cycle within the time allowed');
    assert.equal(server.requests.filter((r) => r === 'GET /api/status').length, 31, 'thirty waiting polls and the closing one');
  });

  test('a second upload while one waits, or one without an engine, answers ok false at once', async () => {
    const h = harness(server);
    assert.deepEqual(await h.actions.upload(), { ok: false });
    // An upload turned away for want of an engine leaves no log line either.
    assert.deepEqual(h.lines, []);
    server.answer = { status: 200, body: JSON.stringify({ nextCheck: '15:00:00' }) };
    await h.engineUp();
    cycle(server, () => '15:00:00');
    // Left pending so that the next call meets an upload in progress. It is awaited at the end,
    // which shows that the refused call did not disturb it and lets it finish before the server
    // closes.
    const first = h.actions.upload();
    assert.deepEqual(await h.actions.upload(), { ok: false });
    assert.deepEqual(await first, { ok: true });
  });

  test('Start and Stop sync send the pause field; a refusal is logged and still answers ok', async () => {
    const h = harness(server);
    await h.engineUp();
    // The redirect status counts as acceptance here, as it does for the upload's POST.
    server.answer = { status: 303, body: '' };
    assert.deepEqual(await h.actions.setSync(false), { ok: true });
    assert.ok(h.lines.includes('sync: stopped from the window'));
    // Even a 500 gives ok true, with the trouble going to the log; ok false is the answer when
    // there is no engine to ask, as the next test shows.
    server.answer = { status: 500, body: 'engine trouble' };
    assert.deepEqual(await h.actions.setSync(true), { ok: true });
    assert.ok(h.lines.includes('sync: /api/pause answered HTTP 500: engine trouble'));
  });

  test('without an engine, Start sync and Disconnect answer the engine-missing refusal', async () => {
    const h = harness(server);
    // The awaits inside the array run in order, so setSync has finished before signOut starts.
    for (const answer of [await h.actions.setSync(true), await h.actions.signOut()]) {
      assert.deepEqual(answer, { ok: false, message: 'The sync engine is not answering, so nothing was sent to the hub. Try again in a moment.' });
    }
    assert.deepEqual(h.connect.record?.().connect, { working: false, ok: false, message: en.connect.unreachable });
    assert.equal(h.feature.record?.().signOutMessage, en.connect.unreachable, 'Sign out says so where it was pressed');
  });

  test('a refused Sign out is told in the settings\' account block, and resets nothing', async () => {
    // Each row holds a label, the engine's reply, the expected log line and the text expected in
    // the settings. An undefined reply means engineUp is skipped, and an empty log line means that
    // check is skipped. In the first row the code, config, goes to the log, while the engine's
    // message follows the standard refusal sentence on screen.
    const cases: [string, { status: number; body: string } | undefined, string, string][] = [
      ['a refusal with words', { status: 409, body: JSON.stringify({ ok: false, code: 'config', message: 'config.toml cannot be read.' }) },
        'sign out: refused (config)', `${en.settings.signOutRefused} config.toml cannot be read.`],
      ['a refusal without a code', { status: 409, body: JSON.stringify({ ok: false, message: 'The hub is busy.' }) },
        'sign out: refused (no code)', `${en.settings.signOutRefused} The hub is busy.`],
      ['a refusal without words', { status: 409, body: JSON.stringify({ ok: false }) }, 'sign out: refused (no code)', en.settings.signOutRefusedBare],
      ['no engine to ask', undefined, '', en.connect.unreachable],
    ];
    for (const [what, reply, line, shown] of cases) {
      const h = harness(server);
      if (reply) {
        await h.engineUp();
        server.answer = reply;
      }
      // Signing in first gives the refusal something it could wrongly reset; without it the
      // knownSignedIn check below would prove nothing.
      h.connect.noteSignIn(true);
      const answer = await h.actions.signOut();
      assert.equal(answer.ok, false, what);
      if (line) assert.ok(h.lines.includes(line), `${what}: ${h.lines.join(' | ')}`);
      assert.equal(h.connect.knownSignedIn, true, what);
      // The fallback accepts a connect record that is absent as well as one that is empty, as both
      // mean no message.
      assert.deepEqual(h.connect.record?.().connect ?? {}, {}, `${what}: the sign-in screen, not on show, is not told`);
      const view = buildView({ signedIn: true, ready: true }, { ...h.feature.record?.() });
      assert.equal(view.settings.signOut.message, shown, what);
      // Signing in or out afresh clears it.
      h.feature.onSignIn?.(false);
      assert.equal(buildView({ signedIn: true }, { ...h.feature.record?.() }).settings.signOut.message, '', `${what}: cleared`);
    }
  });

  test('an accepted Disconnect forgets the sign-in at once and tells every feature', async () => {
    const h = harness(server);
    await h.engineUp();
    h.connect.noteSignIn(true);
    server.answer = { status: 200, body: JSON.stringify({ ok: true, message: 'Signed out.' }) };
    assert.deepEqual(await h.actions.signOut(), { ok: true, message: 'Signed out.' });
    assert.ok(h.lines.includes('sign out: done'));
    assert.equal(h.connect.knownSignedIn, false);
    // The true comes from noteSignIn above and the false from the accepted sign-out. Comparing the
    // whole list also rules out a repeated announcement.
    assert.deepEqual(h.signIns, [true, false]);
  });

  test('an engine that answers Disconnect with an error is not reported as missing', async () => {
    const h = harness(server);
    await h.engineUp();
    server.answer = { status: 500, body: 'internal trouble' };
    const answer = await h.actions.signOut();
    assert.equal(answer.ok, false);
    // The engine did reply, so the user must see its HTTP status and not the sentence for an
    // engine that cannot be reached.
    assert.notEqual(answer.message, en.connect.unreachable);
    assert.match(String(answer.message), /HTTP 500/);
    assert.ok(h.lines.includes('disconnect: /api/signout answered HTTP 500: internal trouble'));
    assert.ok(h.lines.includes('sign out: refused (no code)'));
    // Closing the server while the state keeps its client produces the other case: a client
    // exists, but nothing answers at its address.
    await server.close();
    assert.deepEqual(await h.actions.signOut(), { ok: false, message: en.connect.unreachable }, 'an engine that cannot be reached is');
    // Gives afterEach an open server to close, since this test has already closed the one it was
    // given.
    server = await startStatusServer();
  });
});

describe('window actions that open something', () => {
  test('a website page opens on the hub; a hub that is no web address opens nothing and says so', async () => {
    const opened: string[] = [];
    const server = await startStatusServer();
    try {
      const h = harness(server, opened);
      assert.deepEqual(await h.actions.openWebsite('privacy'), { ok: true });
      assert.deepEqual(opened, ['https://hub.brindlemoor.example/privacy']);
      // Only the two address functions are replaced. The log and openExternal still belong to the
      // harness, so h.lines and opened can show that the refusal was logged and that no second
      // page was opened.
      const broken = createWindowActions({ ...h.options, hubUrl: () => 'ftp://nowhere', webAddress: () => '' });
      assert.deepEqual(await broken.actions.openWebsite('privacy'), { ok: false });
      assert.equal(h.lines.at(-1), 'website privacy: no web address to open');
      assert.equal(opened.length, 1);
    } finally {
      await server.close();
    }
  });

  test('settings read and saved without an engine answer the starting sentences', async () => {
    const server = await startStatusServer();
    try {
      const h = harness(server);
      // Reading and saving have different sentences: only the reading one adds the advice to try
      // again, and the exact comparison keeps them apart.
      assert.deepEqual(await h.actions.openSettings(), { ok: false, problems: ['The sync engine is starting. Try again shortly.'] });
      assert.deepEqual(await h.actions.saveSettings({ WowRoot: '', Account: '', HubURL: '', AdditionalRoots: '' }), { ok: false, problems: ['The sync engine is starting.'] });
    } finally {
      await server.close();
    }
  });
});

describe('the tray\'s ask for the settings panel', () => {
  test('each ask is a new mark in the view; a hidden window drops the ask not yet answered', async () => {
    const server = await startStatusServer();
    try {
      const h = harness(server);
      // Builds a fresh view from the current record each time, because the mark reaches the page
      // through the view and not as the return value of askForSettings.
      const ask = () => buildView({ signedIn: true }, { ...h.feature.record?.() }).settings.ask;
      // The steps share one harness and depend on their order: hiding the window blanks the mark
      // but leaves the count at 2, which is why the last ask gives 3 and not 1.
      const steps: [string, () => void, string][] = [
        ['nobody asked', () => undefined, ''],
        ['the tray asks', () => h.feature.askForSettings(), '1'],
        ['and again', () => h.feature.askForSettings(), '2'],
        ['the window is hidden', () => h.feature.windowHidden(), ''],
        // A number is never used twice, so a page that never saw the drop still takes this as new.
        ['a new ask after that', () => h.feature.askForSettings(), '3'],
      ];
      for (const [what, step, expected] of steps) {
        step();
        assert.equal(ask(), expected, what);
      }
    } finally {
      await server.close();
    }
  });
});
