/*
 * Drives the pairing feature through the client of an engine that the harness starts, while the
 * clock, the browser opener and the window painting are the test's own. `pairing` holds the shared
 * state: the current client, the last Snapshot and the current fault, from which `view` builds
 * what the window would show. A typical test presses Connect, has the approval page answered,
 * waits until the engine itself reports the end, and then advances the fake clock so that the next
 * watch ask finds the result. Engine answers take real time although the timers are fake, so an
 * `advance` is followed by a `waitFor` wherever an answer must land first.
 */
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient, type Client } from '#src/engine/api.js';
import { fault, type Fault } from '#src/engine/fault.js';
import type { Snapshot } from '#src/engine/snapshot.js';
import { createConnect, PAIR_RETRY_MS } from '#src/main/connect.js';
import { hubUrlOf } from '#src/main/hub-url.js';
import { webAddress } from '#src/site/web-address.js';
import { en } from '#src/strings.en.js';
import { buildView } from '#src/window/view.js';
import { SCREEN } from '#src/window/view/signin.js';
import type { AppRecord } from '#src/window/view/record.js';
import { createFakeTime } from '../support/fake-time.js';
import {
  answerPairing, ask, deadPid, embeddedHubOf, pairEngine, removeFolders, startEngine, stopChildren, tempFolder, waitFor, writeConfig,
  type Handoff,
} from '../dev/harness.js';
// Child processes stop after each test, but folders stay until all tests here are done, so one
// test can start a second engine over the first one's folder.
afterEach(stopChildren);
after(removeFolders);

interface PairingOptions {
  /** Stands between the feature and the engine's real client, for a test that must hold or break an answer. */
  readonly wrap?: (client: Client) => Client;
}

/** The pairing feature over a real engine's client, handed the engine's status as the poll hands it on. */
function pairing(options: PairingOptions = {}) {
  // Starts at the real time, since the engine runs on the real clock; from then on it moves only
  // when a test advances it.
  const time = createFakeTime(Date.now());
  const lines: string[] = [];
  const opened: string[] = [];
  // `pending`, when set, is awaited before the opener answers, as a browser that takes its time.
  const browser = { fails: false, pending: undefined as Promise<void> | undefined };
  // No client means no engine. The feature reads it through a getter, so replacing it here takes
  // effect at the feature's next look, without building the feature again.
  let client: Client | undefined;
  let snapshot: Snapshot | undefined;
  let gone: Fault | undefined;
  const connect = createConnect({
    paintWindow: () => undefined,
    announceSignIn: () => undefined,
    client: () => client,
    log: (text) => void lines.push(text),
    // Lets the feature ask for a fresh Snapshot by itself. The approval test depends on it: Home
    // appears there although the test never polls after the approval.
    poll: () => poll(),
    // An address is recorded only after the wait and the failure check, so `opened` holds pages
    // that really opened and stays empty when the browser fails.
    openExternal: async (url) => {
      await browser.pending;
      if (browser.fails) throw new Error('no browser here');
      opened.push(url);
    },
    webAddress,
    machine: { timers: time.timers },
  });
  // Without a client nothing is asked and no handler is called. A failed ask drops the Snapshot
  // and reports the engine as unanswered, but leaves `gone` alone: that fault belongs to
  // `engineUp` and `engineGone`.
  async function poll(): Promise<void> {
    const asked = client;
    if (!asked) return;
    try {
      snapshot = await asked.status();
      connect.onSnapshot?.(snapshot);
    } catch {
      snapshot = undefined;
      connect.onUnanswered?.();
    }
  }
  const record = (): AppRecord => connect.record?.() ?? {};
  return {
    time, lines, opened, browser, connect, poll, record,
    actions: connect.actions,
    // The feature's record is spread first, so the fault, hub address and other fields named after
    // it win over anything the feature puts there.
    view: () => buildView(snapshot, { ...record(), fault: gone, appVersion: '0.1.0', hubUrl: hubUrlOf(snapshot), platform: 'linux', store: false }),
    /** The supervisor's news of an engine that answers, then the first poll. */
    async engineUp(handoff: { url: string; pid?: number }): Promise<void> {
      // The fault is cleared and the new client is in place before the feature hears of the
      // return, so a handler that asks at once reaches the new engine. The poll comes last and
      // brings the first Snapshot.
      gone = undefined;
      client = (options.wrap ?? ((c: Client) => c))(createClient({ url: handoff.url, timeoutMs: 5000 }));
      connect.onFault?.(undefined);
      await poll();
    },
    /** The supervisor's news that the engine has gone. */
    engineGone(): void {
      // The Snapshot goes with the client, so from here the view rests on the fault and on what
      // the feature itself remembers.
      client = undefined;
      snapshot = undefined;
      gone = fault('stopped');
      connect.onFault?.(gone);
    },
  };
}

type Slice = ReturnType<typeof pairing>;

/**
 * Returns after the first poll, so a test starts with a Snapshot and can read the view at once.
 * The folder is handed back for a test that restarts the engine over the same data.
 */
async function engineWithSlice(env: Record<string, string> = {}, options: PairingOptions = {}): Promise<{ slice: Slice; handoff: Handoff; dir: string }> {
  const dir = tempFolder();
  writeConfig(dir, {});
  const { handoff } = await startEngine(dir, env);
  const slice = pairing(options);
  await slice.engineUp(handoff);
  return { slice, handoff, dir };
}

/**
 * Asks the engine directly, past the slice's client, so a `wrap` that holds or breaks answers has
 * no effect on what is read here.
 */
const engineState = async (handoff: Handoff): Promise<Record<string, unknown>> => (await ask(handoff, '/api/pair')).json();

/** Waits until the engine itself has seen the pairing end, so the next watch ask finds it ended. */
const engineEnded = (handoff: Handoff): Promise<Record<string, unknown>> =>
  waitFor('the engine to see the pairing end', async () => {
    // Any state other than `waiting` counts as an end, whether approved, denied, expired or
    // cancelled; undefined makes `waitFor` try again.
    const state = await engineState(handoff);
    return state['state'] !== 'waiting' ? state : undefined;
  });

const signin = (slice: Slice) => slice.view().signin as Record<string, unknown>;

describe('connecting this computer through the engine and its hub', () => {
  test('approved in the browser: the page opened, the code shown, then Home once the watch sees it', async () => {
    const { slice, handoff } = await engineWithSlice();
    assert.equal(slice.view().screen, SCREEN.signin);
    // A browser that takes its time: nothing is said of it until the opener has answered.
    let answer = () => undefined as void;
    // A promise runs its executor at once, so `answer` is already the real resolver when Connect
    // is pressed on the next line.
    slice.browser.pending = new Promise<void>((resolve) => (answer = resolve));
    // Left unawaited so that the test can look at the state between the arrival of the code and
    // the opener's answer.
    const pressed = slice.actions.connect({ device: '' });
    await waitFor('the code', () => (slice.record().connect?.waiting === true ? true : undefined));
    assert.equal(signin(slice)['message'], '', 'nothing said while the opener has not answered');
    answer();
    assert.deepEqual(await pressed, { ok: true });
    const hub = await embeddedHubOf(handoff);
    const connect = slice.record().connect ?? {};
    const code = String(connect['code']);
    // Two groups of four joined by a hyphen, such as `K7QX-29BD`; the digits 0 and 1 do not occur.
    assert.match(code, /^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    assert.deepEqual(slice.opened, [`${hub}/pair/${code}`], 'the approval page the engine named, once');
    assert.ok(slice.lines.includes(`connect: waiting for the approval in the browser (code ${code})`));
    assert.equal(signin(slice)['code'], code);
    assert.equal(signin(slice)['message'], en.connect.opened);
    // A list of exactly one timer shows that a single watch is armed, with its ask due after 2000
    // ms.
    assert.deepEqual(slice.time.pending(), [2000]);

    assert.deepEqual(await slice.actions.openConnectPage(), { ok: true });
    assert.equal(slice.opened.length, 2, 'reopened for a player who closed the tab');

    assert.equal((await answerPairing(slice.opened[0] ?? '', 'approve')).status, 200);
    // Must come before the advance. An ask sent too early would find the pairing still waiting,
    // and since the clock is not moved again, the connected line would never be logged.
    const ended = await engineEnded(handoff);
    await slice.time.advance(2000);
    await waitFor('the connected line', () => (slice.lines.includes('connect: connected') ? true : undefined));
    await waitFor('Home', () => (slice.view().screen === SCREEN.main ? true : undefined));
    assert.equal(slice.connect.knownSignedIn, true);
    // The whole record is compared, so this also shows that the code, the address and the waiting
    // flag are gone and only the engine's closing sentence is left.
    assert.deepEqual(slice.record().connect, { message: ended['message'], ok: true });
    assert.deepEqual(slice.time.pending(), [], 'the watch has stopped');
    assert.deepEqual(await slice.actions.openConnectPage(), { ok: false }, 'nothing is waiting any more');
  });

  test('a second Connect once signed in is the engine\'s refusal, shown with its code in the log', async () => {
    const { slice, handoff } = await engineWithSlice();
    // Pairs the engine without the feature taking part; the poll that follows is how the feature
    // learns of the sign-in.
    await pairEngine(handoff);
    await slice.poll();
    const answer = await slice.actions.connect({ device: '' });
    assert.equal(answer.ok, false);
    assert.ok(slice.lines.includes('connect: refused (signed-in)'));
    assert.equal(signin(slice)['message'], answer.message);
    assert.equal(signin(slice)['ok'], false);
    // A refusal begins no pairing, so there is nothing to watch and no timer may be left armed.
    assert.deepEqual(slice.time.pending(), []);
  });

  test('cancelled while waiting: empty at once, the engine told, the watch stopped', async () => {
    const { slice, handoff } = await engineWithSlice();
    await slice.actions.connect({ device: '' });
    assert.deepEqual(await slice.actions.cancelConnect(), { ok: true });
    assert.deepEqual(slice.record().connect, {});
    assert.ok(slice.lines.includes('connect: cancelled'));
    assert.deepEqual(slice.time.pending(), []);
    // Read from the engine, not from the feature's record, so it shows that the cancel reached the
    // engine and was not just a local clearing.
    assert.equal((await engineState(handoff))['state'], 'cancelled');
    assert.equal(signin(slice)['code'], '');
  });

  test('an answer arriving after a cancel is discarded', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    const wrap = (client: Client): Client => ({
      ...client,
      pairStatus: async () => {
        // The real answer is fetched first and held afterwards, so what arrives late is a true
        // approval that was read before the cancel.
        const answer = await client.pairStatus();
        asked = true;
        await held;
        return answer;
      },
    });
    const { slice, handoff } = await engineWithSlice({}, { wrap });
    await slice.actions.connect({ device: '' });
    await answerPairing(slice.opened[0] ?? '', 'approve');
    await engineEnded(handoff);
    await slice.time.advance(2000);
    // Once `asked` is true the approval has been read but not handed over, which puts the cancel
    // exactly between the two.
    await waitFor('the ask to be out', () => (asked ? true : undefined));
    await slice.actions.cancelConnect();
    release();
    // Five times the watch's 2000 ms, so a watch that had survived the cancel would have asked
    // again and shown itself.
    await slice.time.advance(10_000);
    assert.ok(!slice.lines.includes('connect: connected'), 'the late approval is not reported');
    assert.deepEqual(slice.record().connect, {});
  });

  // Each row gives the test name, the engine's environment, what is done on the approval page and
  // how the log line begins. With `wait` nobody answers: the 1500 ms lifetime runs out in real
  // time while `engineEnded` waits, and the fake clock has no part in it.
  const endings: [string, Record<string, string>, 'deny' | 'wait', string][] = [
    ['denied on the approval page', {}, 'deny', 'connect: denied'],
    ['expired before anyone answered', { BM_DEV_HUB_PAIR_TTL_MS: '1500' }, 'wait', 'connect: expired'],
  ];
  for (const [name, env, act, line] of endings) {
    test(`a pairing ${name} ends with the engine's sentence, not ok`, async () => {
      const { slice, handoff } = await engineWithSlice(env);
      await slice.actions.connect({ device: '' });
      if (act === 'deny') await answerPairing(slice.opened[0] ?? '', 'deny');
      const ended = await engineEnded(handoff);
      await slice.time.advance(2000);
      await waitFor(line, () => (slice.lines.some((one) => one.startsWith(line)) ? true : undefined));
      // Makes the comparison below mean something: without it, a missing message on both sides
      // would pass as equal.
      assert.ok(typeof ended['message'] === 'string' && ended['message'] !== '');
      assert.deepEqual(slice.record().connect, { message: ended['message'], ok: false });
      assert.equal(slice.view().screen, SCREEN.signin);
      assert.equal(signin(slice)['message'], ended['message']);
      assert.equal(slice.connect.knownSignedIn, false);
    });
  }

  test('a failed ask is logged and retried 4000 ms later; the code stays out', async () => {
    // Nothing is expected to listen at this address, so the failure is one the real client
    // produces, in the form the feature would meet in use.
    const dead = createClient({ url: `http://127.0.0.1:1/?t=x`, timeoutMs: 2000 });
    let failures = 2;
    const wrap = (client: Client): Client => ({
      ...client,
      // Each ask lowers the counter, whichever client answers it. From 2, the first two asks go to
      // the dead address and leave 1 and then 0; the third finds 0, goes to the engine and leaves
      // -1.
      pairStatus: () => (failures-- > 0 ? dead.pairStatus() : client.pairStatus()),
    });
    const { slice } = await engineWithSlice({}, { wrap });
    await slice.actions.connect({ device: '' });
    const code = slice.record().connect?.code;
    for (let i = 1; i <= 2; i += 1) {
      // The first ask comes at the usual 2000 ms, but the second follows a failure and so needs
      // the longer retry delay.
      await slice.time.advance(i === 1 ? 2000 : PAIR_RETRY_MS);
      // The advance only sends the ask. The retry is armed once the connection has really failed,
      // so the next round must not move the clock before that.
      await waitFor('the retry to be armed', () => (slice.time.pending()[0] === PAIR_RETRY_MS ? true : undefined));
      assert.equal(slice.lines.filter((line) => /^connect: \/api\/pair could not be reached/.test(line)).length, i);
    }
    assert.equal(PAIR_RETRY_MS, 4000);
    await slice.time.advance(PAIR_RETRY_MS - 1);
    // Still 0 one millisecond before the retry is due; an early third ask would have made it -1.
    assert.equal(failures, 0, 'not asked before its time');
    await slice.time.advance(1);
    // An answered ask brings the watch back from the 4000 ms retry to its usual 2000 ms.
    await waitFor('the next ask, answered', () => (slice.time.pending()[0] === 2000 ? true : undefined));
    assert.equal(slice.record().connect?.code, code);
    assert.equal(signin(slice)['code'], code);
  });

  test('the engine gone mid-pairing empties the state and stops the watch', async () => {
    const { slice } = await engineWithSlice();
    await slice.actions.connect({ device: '' });
    slice.engineGone();
    // Checked without waiting for anything, so the state must be emptied during the fault call
    // itself.
    assert.deepEqual(slice.record().connect, {});
    assert.deepEqual(slice.time.pending(), []);
    assert.equal(signin(slice)['code'], '', 'the window leaves the waiting screen');
    assert.deepEqual(await slice.actions.connect({ device: '' }), { ok: false, message: en.connect.unreachable });
    assert.equal(signin(slice)['message'], en.connect.unreachable);
    // With no engine to tell and nothing waiting, a cancel still succeeds.
    assert.deepEqual(await slice.actions.cancelConnect(), { ok: true });
  });

  test('a signed-in player keeps Home through an engine restart', async () => {
    const { slice, handoff, dir } = await engineWithSlice();
    await pairEngine(handoff);
    await slice.poll();
    assert.equal(slice.view().screen, SCREEN.main);
    // SIGKILL cannot be caught, so the engine gets no chance to say goodbye; the next line gives
    // the feature the news that the supervisor would bring.
    process.kill(handoff.pid, 'SIGKILL');
    slice.engineGone();
    assert.equal(slice.view().screen, SCREEN.main, 'no sign-in screen while the engine is away');
    // The same folder gives the new engine the data of the first; over a fresh folder it would
    // start unpaired, as the first test shows.
    const next = await startEngine(dir);
    await slice.engineUp(next.handoff);
    assert.equal(slice.view().screen, SCREEN.main);
    assert.equal(slice.connect.knownSignedIn, true);
  });

  // Each row gives a name, a change to the page address, the expected log line and whether the
  // browser fails. The first two are stopped before the opener is called; the third keeps a good
  // address and lets the opener throw.
  const pages: [string, (url: string) => string, string, string][] = [
    ['a file: address', () => 'file:///etc/passwd', 'connect: the engine named a page that is not a web address; nothing was opened', ''],
    ['a mailto: address', () => 'mailto:someone@example.com', 'connect: the engine named a page that is not a web address; nothing was opened', ''],
    ['a browser that will not start', (url) => url, 'connect: the browser could not be opened: no browser here', 'fails'],
  ];
  for (const [name, rewrite, line, browser] of pages) {
    test(`an approval page that cannot be opened (${name}): the code stays out with the by-hand sentence`, async () => {
      const wrap = (client: Client): Client => ({
        ...client,
        pairStart: async (request) => {
          // The engine begins a genuine pairing and only the address handed to the feature is
          // changed, so there is a real code to show and a real pairing to watch.
          const answer = (await client.pairStart(request)) as { pairing: Record<string, unknown> };
          return { ...answer, pairing: { ...answer.pairing, verifyUrl: rewrite(String(answer.pairing['verifyUrl'])) } };
        },
      });
      const { slice } = await engineWithSlice({}, { wrap });
      slice.browser.fails = browser === 'fails';
      assert.deepEqual(await slice.actions.connect({ device: '' }), { ok: true });
      assert.deepEqual(slice.opened, []);
      assert.ok(slice.lines.includes(line));
      const connect = slice.record().connect ?? {};
      // Waiting stays true beside an `ok` of false: only the opening of the page failed, and the
      // player can still enter the code by hand.
      assert.deepEqual([connect['waiting'], connect['message'], connect['ok']], [true, en.connect.notOpened, false]);
      assert.match(String(signin(slice)['code']), /^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      assert.deepEqual(slice.time.pending(), [2000]);
    });
  }

  test('a pairing answer whose code and address are no texts shows neither, and the pairing still waits', async () => {
    const wrap = (client: Client): Client => ({
      ...client,
      pairStart: async (request) => {
        const answer = (await client.pairStart(request)) as { pairing: Record<string, unknown> };
        // A number and an object must both come out as empty text, not be turned into "42" or
        // "[object Object]" on the screen.
        return { ...answer, pairing: { ...answer.pairing, code: 42, verifyUrl: { href: 'x' } } };
      },
    });
    const { slice } = await engineWithSlice({}, { wrap });
    assert.deepEqual(await slice.actions.connect({ device: '' }), { ok: true });
    assert.deepEqual([slice.record().connect?.waiting, slice.record().connect?.code, slice.record().connect?.verifyUrl], [true, '', '']);
    assert.deepEqual([signin(slice)['waiting'], signin(slice)['code'], signin(slice)['address']], [true, '', '']);
    assert.deepEqual(slice.opened, [], 'no address, nothing opened');
  });

  test('an engine that cannot be reached for the code is the engine-missing refusal, with the failure in the log', async () => {
    // No `engineUp` yet, so the first Connect finds no client at all. The second finds a client
    // whose port is closed, and both must give the player the same sentence.
    const slice = pairing();
    assert.deepEqual(await slice.actions.connect({ device: '' }), { ok: false, message: en.connect.unreachable });
    await slice.engineUp({ url: `http://127.0.0.1:${await freePortOf()}/?t=abc`, pid: await deadPid() });
    assert.deepEqual(await slice.actions.connect({ device: '' }), { ok: false, message: en.connect.unreachable });
    assert.ok(slice.lines.some((line) => /^connect: \/api\/pair could not be reached/.test(line)));
    assert.deepEqual(slice.record().connect, { working: false, ok: false, message: en.connect.unreachable });
  });
});

async function freePortOf(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      // The address is read before the close, because a server that no longer listens reports
      // null.
      const address = server.address();
      // Resolves only once the server has closed, so the port that the system picked has no
      // listener when the caller gets it.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 1));
    });
  });
}
