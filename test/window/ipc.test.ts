/*
 * Drives the router with actions that only record their arguments, so a test sees exactly what
 * would have reached the app: the values read from the payload, or nothing at all. setup() gives a
 * fresh recorder and router, and refusal() turns an expected rejection into its message. Fixed
 * tables cover valid payloads, messages, limits, ids and property access; the last test then sends
 * random ids and payloads through the same router and judges what gets through. A call added to
 * the table fails here until it is in the closed list and, if it reads fields, has a valid
 * payload.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { PAGES } from '#src/site/browse.js';
import { CALLS } from '#src/window/calls.js';
import { createRouter } from '#src/window/ipc.js';
import { CALL_IDS, CallRefused, type WindowActions } from '#src/window/calls.js';

/**
 * Keeps the whole argument list, so a surplus argument handed to an action shows up as well.
 */
interface Call {
  readonly id: string;
  readonly args: unknown[];
}

/** Actions that record what they received and answer with a marker. */
function recordingActions(calls: Call[]): WindowActions {
  const actions: Record<string, (...args: unknown[]) => unknown> = {};
  // Building the actions from CALL_IDS gives every call a recorder without naming it here.
  for (const id of CALL_IDS) {
    actions[id] = (...args: unknown[]) => {
      calls.push({ id, args });
      // view answers with the bare state and no ok, because the router wraps it; the other answers
      // pass through as they are.
      return id === 'view' ? { screen: 'main' } : { ok: true, from: id };
    };
  }
  return actions as unknown as WindowActions;
}

/**
 * Each use starts with an empty record, so a count of 0 or 1 speaks for that one call alone.
 */
function setup() {
  const calls: Call[] = [];
  return { calls, router: createRouter(recordingActions(calls)) };
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // Anything but CallRefused, such as a TypeError from reading a strange payload, fails the test
    // instead of passing as a refusal.
    assert.ok(error instanceof CallRefused, `not a refusal: ${String(error)}`);
    return error.message;
  }
  // Stands after the try, so its own error is not caught above and mistaken for the router's.
  assert.fail('the call was not refused');
}

test('the call ids are the closed list, frozen, in the table order', () => {
  // Written out by hand instead of derived, so adding, dropping or moving a call has to be done
  // here too. The order counts because the calls page numbers its rows by it.
  assert.deepEqual(
    [...CALL_IDS],
    [
      'view', 'connect', 'openConnectPage', 'cancelConnect', 'signOut', 'upload', 'openSettings', 'saveSettings',
      'chooseFolder', 'setAutostart', 'setSync', 'openWebsite', 'openCharacter', 'refreshOverview', 'clearCache', 'checkUpdate',
      'downloadUpdate', 'dismissUpdate', 'showPage', 'setBrowseGame', 'search', 'suggest', 'openSuggestion',
      'openArticle', 'setSiteBounds', 'coverSite', 'siteBack', 'siteReload', 'openAuctionWindow',
      'openWindowsSettings', 'previewReport', 'saveReport', 'cancelReport', 'showReportFile', 'minimise', 'close',
    ],
  );
  // Freezing keeps code at run time from adding an id to the list.
  assert.ok(Object.isFrozen(CALL_IDS));
});

// One valid payload per call that reads one, and exactly what its action must receive.
const VALID: Record<string, [unknown, unknown[]]> = {
  connect: [{ device: '  Den PC  ', key: 'secret', url: 'https://evil.example' }, [{ device: 'Den PC' }]],
  saveSettings: [
    { WowRoot: ' C:\\WoW ', Account: ' ACC ', HubURL: ' https://hub.example ', AdditionalRoots: ' D:\\x ', Extra: 'no' },
    [{ WowRoot: 'C:\\WoW', Account: 'ACC', HubURL: 'https://hub.example', AdditionalRoots: 'D:\\x' }],
  ],
  chooseFolder: [{ field: 'others', start: ' /home/ann/Games ', path: '/etc' }, [{ field: 'others', start: '/home/ann/Games' }]],
  setAutostart: [{ enabled: false }, [false]],
  setSync: [{ running: true }, [true]],
  openWebsite: [{ page: 'data' }, ['data']],
  openCharacter: [{ realm: 9999, character: 0 }, [9999, 0]],
  showPage: [{ page: 'auctionPrices' }, ['auctionPrices']],
  setBrowseGame: [{ game: 'anniversary' }, ['anniversary']],
  search: [{ query: '  two  words ' }, ['  two  words ']],
  suggest: [{ query: '' }, ['']],
  openSuggestion: [{ index: 0 }, [0]],
  openArticle: [{ index: 9999 }, [9999]],
  setSiteBounds: [{ x: 10.5, y: 0, width: 20000, height: 99.49, z: 1 }, [{ x: 11, y: 0, width: 20000, height: 99 }]],
  coverSite: [{ covered: true }, [true]],
  openWindowsSettings: [{ page: 'apps' }, ['apps']],
};
// What the page may send with a call that reads nothing; none of it reaches the action.
const IGNORED: unknown[] = [{ junk: 1 }, { url: 'https://evil.example/x.exe' }, undefined, 'text', 7, null, {}];

test('every call reaches its own action with only the values read', async () => {
  // A call reads its payload only if its table row names fields.
  const reading = CALL_IDS.filter((id) => CALLS[id].fields.length > 0);
  // Makes the valid payloads match those calls exactly: a reading call without a sample fails, and
  // so does a sample for a call that reads nothing.
  assert.deepEqual(Object.keys(VALID).sort(), [...reading].sort());
  for (const id of CALL_IDS) {
    const valid = VALID[id];
    // A reading call is tried once with its valid payload. Every other call is tried with each
    // ignored value in turn and must receive an empty argument list.
    for (const [payload, expected] of valid ? [valid] : IGNORED.map((junk) => [junk, []])) {
      const { calls, router } = setup();
      const answer = await router.route(id, payload);
      assert.equal(calls.length, 1, id);
      assert.equal(calls[0]?.id, id);
      // Comparing the full list shows what was dropped or changed on the way: connect loses key
      // and url and keeps the trimmed device, search keeps its spaces, and setSiteBounds rounds
      // 10.5 to 11 and 99.49 to 99.
      assert.deepEqual(calls[0]?.args, expected, `${id} ${JSON.stringify(payload)}`);
      if (id === 'view') assert.deepEqual(answer, { ok: true, view: { screen: 'main' } });
      else assert.deepEqual(answer, { ok: true, from: id });
    }
  }
});

test('connect and saveSettings fill what the page left out with empty text', async () => {
  const { calls, router } = setup();
  // No payload at all counts like an empty one for connect.
  await router.route('connect');
  await router.route('connect', { device: 42 });
  // Empty text is accepted for the three required settings; leaving one out is refused.
  await router.route('saveSettings', { WowRoot: '', Account: '', HubURL: '' });
  // AdditionalRoots is optional, so a value of the wrong type turns into empty text instead of
  // refusing the whole call.
  await router.route('saveSettings', { WowRoot: 'a', Account: 'b', HubURL: 'c', AdditionalRoots: ['x'] });
  await router.route('saveSettings', { WowRoot: 'a', Account: 'b', HubURL: 'c', AdditionalRoots: ` ${'r'.repeat(20000)}` });
  assert.deepEqual(calls[0]?.args, [{ device: '' }]);
  assert.deepEqual(calls[1]?.args, [{ device: '' }]);
  assert.deepEqual(calls[2]?.args, [{ WowRoot: '', Account: '', HubURL: '', AdditionalRoots: '' }]);
  assert.deepEqual(calls[3]?.args, [{ WowRoot: 'a', Account: 'b', HubURL: 'c', AdditionalRoots: '' }]);
  // The text is cut to 16384 characters before trimming: the leading space takes one place,
  // leaving 16383. Trimming first would have left 16384.
  assert.deepEqual(calls[4]?.args, [{ WowRoot: 'a', Account: 'b', HubURL: 'c', AdditionalRoots: 'r'.repeat(16383) }]);
});

const SETTINGS = 'saveSettings needs a folder, account and hub address';
const WHOLE_CHARACTER = 'openCharacter needs realm and character: whole numbers from 0';

test('every refusal carries its exact message and calls nothing', async () => {
  // Nothing is converted to fit: 1 is no flag, '1' is no number, and 'Home' is not home. Over-long
  // required settings are refused, not cut, with 4097 characters as the first length too many,
  // while 10000 is the first index too high. Bounds are checked before rounding, so 20000.4 fails
  // although it would round to 20000.
  const cases: [string, unknown, string][] = [
    ['saveSettings', { WowRoot: 'a', Account: 'b', HubURL: 'h'.repeat(4097) }, SETTINGS],
    ['saveSettings', { WowRoot: 'a', Account: 'b' }, SETTINGS],
    ['saveSettings', { WowRoot: 1, Account: 'b', HubURL: 'c' }, SETTINGS],
    ['saveSettings', undefined, SETTINGS],
    ['chooseFolder', { field: 'wowDir' }, 'chooseFolder needs field: one of root, others'],
    ['chooseFolder', undefined, 'chooseFolder needs field: one of root, others'],
    ['setAutostart', { enabled: 'true' }, 'setAutostart needs enabled: true or enabled: false'],
    ['setAutostart', { enabled: 1 }, 'setAutostart needs enabled: true or enabled: false'],
    ['setSync', { running: 0 }, 'setSync needs running: true or running: false'],
    ['setSync', {}, 'setSync needs running: true or running: false'],
    ['openWebsite', { page: 'Home' }, 'openWebsite needs page: one of home, characters, computers, privacy, terms, data'],
    ['openWebsite', { page: 'https://evil.example' }, 'openWebsite needs page: one of home, characters, computers, privacy, terms, data'],
    ['openCharacter', { realm: 10000, character: 0 }, WHOLE_CHARACTER],
    ['openCharacter', { realm: '1', character: 0 }, WHOLE_CHARACTER],
    ['openCharacter', { realm: 1 }, WHOLE_CHARACTER],
    ['openCharacter', { realm: -1, character: 0 }, WHOLE_CHARACTER],
    ['openCharacter', { realm: 2.5, character: 0 }, WHOLE_CHARACTER],
    [
      'showPage',
      { page: 'search' },
      'showPage needs page: one of home, articles, changelog, news, map, quests, professions, bis, nodes, leaderboards, auctionPrices, bugtracker, report, reports',
    ],
    [
      'showPage',
      { page: 'MAP' },
      'showPage needs page: one of home, articles, changelog, news, map, quests, professions, bis, nodes, leaderboards, auctionPrices, bugtracker, report, reports',
    ],
    ['setBrowseGame', undefined, 'Unknown browse game'],
    ['setBrowseGame', { game: 'Era' }, 'Unknown browse game'],
    ['search', { query: 'q'.repeat(201) }, 'search needs query: a string of at most 200 characters'],
    ['search', { query: 5 }, 'search needs query: a string of at most 200 characters'],
    ['suggest', {}, 'suggest needs query: a string of at most 200 characters'],
    ['openSuggestion', { index: Number.POSITIVE_INFINITY }, 'openSuggestion needs index: a whole number from 0'],
    ['openSuggestion', { index: Number.NaN }, 'openSuggestion needs index: a whole number from 0'],
    ['openArticle', { index: '0' }, 'openArticle needs index: a whole number from 0'],
    ['openArticle', { index: 10000 }, 'openArticle needs index: a whole number from 0'],
    ['setSiteBounds', { x: 0, y: 0, width: 20000.4, height: 1 }, 'setSiteBounds needs x, y, width and height: numbers from 0'],
    ['setSiteBounds', { x: '0', y: 0, width: 1, height: 1 }, 'setSiteBounds needs x, y, width and height: numbers from 0'],
    ['setSiteBounds', [0, 0, 1, 1], 'setSiteBounds needs x, y, width and height: numbers from 0'],
    ['coverSite', { covered: null }, 'coverSite needs covered: true or covered: false'],
    ['openWindowsSettings', { page: 'ms-settings:startupapps' }, 'openWindowsSettings needs page: one of startup, apps'],
    ['openWindowsSettings', { page: 'Startup' }, 'openWindowsSettings needs page: one of startup, apps'],
  ];
  for (const [id, payload, message] of cases) {
    const { calls, router } = setup();
    assert.equal(await refusal(router.route(id, payload)), message, `${id} ${JSON.stringify(payload)}`);
    // Counted only after the refusal has settled, so an action started before the rejection would
    // be seen.
    assert.equal(calls.length, 0, id);
  }
});

test('limits sit exactly at their bounds', async () => {
  const { calls, router } = setup();
  await router.route('search', { query: 'q'.repeat(200) });
  // Each emoji takes two UTF-16 units, so this text has a length of 400 but 200 characters. The
  // limit counts characters.
  await router.route('suggest', { query: '\u{1F600}'.repeat(200) });
  // The longest folder accepted; one character more is refused.
  await router.route('saveSettings', { WowRoot: 'w'.repeat(4096), Account: '', HubURL: '' });
  // The largest bound may be reached by rounding: 19999.5 becomes 20000, and 0.49 becomes 0.
  await router.route('setSiteBounds', { x: 0, y: 0, width: 19999.5, height: 0.49 });
  await router.route('openSuggestion', { index: -0 });
  assert.deepEqual(
    calls.map((call) => call.id),
    ['search', 'suggest', 'saveSettings', 'setSiteBounds', 'openSuggestion'],
  );
  assert.deepEqual(calls[3]?.args, [{ x: 0, y: 0, width: 20000, height: 0 }]);
  // Object.is tells 0 from -0, so the -0 that was sent must arrive as plain 0.
  assert.ok(Object.is(calls[4]?.args[0], 0));
});

test('ids that are not calls are refused by name, as JSON text', async () => {
  // toString and __proto__ exist on ordinary objects, so a bare property lookup would find them.
  // ['view'] turns into the text view and is refused all the same, because an id has to be a
  // string already. An object without a prototype cannot be converted by String(), which would
  // throw, yet it still gets a normal refusal.
  const cases: [unknown, string][] = [
    ['View', '"View"'],
    ['VIEW', '"VIEW"'],
    [' view', '" view"'],
    ['toString', '"toString"'],
    ['__proto__', '"__proto__"'],
    [42, '"42"'],
    [null, '"null"'],
    [undefined, '"undefined"'],
    [['view'], '"view"'],
    [{ id: 'view' }, '"[object Object]"'],
    [Object.create(null), '"[object Object]"'],
    ['say "hi"\n', '"say \\"hi\\"\\n"'],
  ];
  for (const [id, shown] of cases) {
    const { calls, router } = setup();
    // The id is shown as JSON text, so quotes and line breaks inside it appear escaped and the
    // message stays on one line.
    assert.equal(await refusal(router.route(id, {})), `the window asked for ${shown}, which is not one of this app's calls`);
    assert.equal(calls.length, 0);
  }
});

test('only the payload own data fields are read: nothing inherited, no getter run', async () => {
  const { calls, router } = setup();
  let getterRan = false;
  // The getter is an own, enumerable property that would yield a valid value, so an ordinary read
  // would both run it and be accepted. The refusal proves that the property was judged without
  // reading it.
  const withGetter = Object.defineProperty({}, 'enabled', {
    enumerable: true,
    get() {
      getterRan = true;
      return true;
    },
  });
  assert.match(await refusal(router.route('setAutostart', withGetter)), /^setAutostart needs/);
  // home is a valid page, but here it sits on the prototype, so being inherited is the only reason
  // to refuse it.
  assert.match(await refusal(router.route('showPage', Object.create({ page: 'home' }))), /^showPage needs/);
  assert.equal(getterRan, false);
  assert.equal(calls.length, 0);
});

test('random calls never reach an action unchecked and fail only with a refusal', async () => {
  // Three equally likely sources: real ids to get as far as the payload, random text, and values
  // of any type.
  const ids = fc.oneof(fc.constantFrom(...CALL_IDS), fc.string(), fc.anything());
  // Field names are the real ones, since pure noise would hardly ever get past the first check.
  // The ranges reach just over each limit, such as -5 to 10005 for an index and up to 250
  // characters for a query, and every field may be missing.
  const payloads = fc.oneof(
    fc.anything(),
    fc.record({
      device: fc.anything(),
      page: fc.oneof(fc.string(), fc.constantFrom('home', 'map', 'data', 'apps', 'startup'), fc.anything()),
      game: fc.oneof(fc.string(), fc.constantFrom('mop', 'era')),
      query: fc.oneof(fc.string({ maxLength: 250 }), fc.anything()),
      index: fc.oneof(fc.integer({ min: -5, max: 10005 }), fc.double(), fc.anything()),
      realm: fc.oneof(fc.integer({ min: -5, max: 10005 }), fc.anything()),
      character: fc.integer({ min: -5, max: 10005 }),
      enabled: fc.oneof(fc.boolean(), fc.anything()),
      running: fc.oneof(fc.boolean(), fc.anything()),
      covered: fc.oneof(fc.boolean(), fc.anything()),
      x: fc.oneof(fc.double(), fc.anything()),
      y: fc.double({ min: 0, max: 20000 }),
      width: fc.double(),
      height: fc.double({ min: -1, max: 20001 }),
      WowRoot: fc.oneof(fc.string(), fc.anything()),
      Account: fc.string(),
      HubURL: fc.string(),
      AdditionalRoots: fc.anything(),
    }, { requiredKeys: [] }),
  );
  // These helpers restate the limits independently of the router and look at what an action
  // received, after any rounding or trimming.
  const isWhole = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 10000;
  const isBound = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 20000;
  const isFlag = (v: unknown) => v === true || v === false;
  // Spreading counts characters instead of UTF-16 units, the same way as the limit.
  const shortText = (v: unknown) => typeof v === 'string' && [...v].length <= 200;
  // Each check takes the recorded argument list of its call.
  const checks: Record<string, (args: unknown[]) => boolean> = {
    // Exactly one key means that nothing else from the payload travelled along with device.
    connect: ([r]) => typeof (r as { device: unknown }).device === 'string' && Object.keys(r as object).length === 1,
    setAutostart: ([v]) => isFlag(v),
    setSync: ([v]) => isFlag(v),
    coverSite: ([v]) => isFlag(v),
    openWebsite: ([v]) => ['home', 'characters', 'computers', 'privacy', 'terms', 'data'].includes(v as string),
    openCharacter: ([a, b]) => isWhole(a) && isWhole(b),
    openSuggestion: ([v]) => isWhole(v),
    openArticle: ([v]) => isWhole(v),
    search: ([v]) => shortText(v),
    suggest: ([v]) => shortText(v),
    showPage: ([v]) => (PAGES as readonly unknown[]).includes(v),
    setBrowseGame: ([v]) => ['mop', 'era', 'anniversary', 'forever'].includes(v as string),
    openWindowsSettings: ([v]) => v === 'startup' || v === 'apps',
    setSiteBounds: ([r]) => {
      const b = r as Record<string, unknown>;
      // Joining the keys fixes their number and order, so an extra or missing field fails; every
      // value must be whole already.
      return Object.keys(b).join() === 'x,y,width,height' && [b['x'], b['y'], b['width'], b['height']].every(isBound);
    },
    saveSettings: ([r]) => {
      const s = r as Record<string, unknown>;
      return Object.keys(s).join() === 'WowRoot,Account,HubURL,AdditionalRoots' && Object.values(s).every((v) => typeof v === 'string');
    },
  };
  // Of 3000 runs about a third draw a real id, so each of the 36 calls is tried some 28 times.
  await fc.assert(
    fc.asyncProperty(ids, payloads, async (id, payload) => {
      // Built anew for every run; a shared record would carry calls over from one run to the next.
      const calls: Call[] = [];
      const router = createRouter(recordingActions(calls));
      try {
        await router.route(id, payload);
      } catch (error) {
        // Any other error is thrown on and fails the property, with the input that caused it.
        if (!(error instanceof CallRefused)) throw error;
        // A refusal counts only if it came before any action ran.
        return calls.length === 0;
      }
      const first = calls[0];
      // An accepted call must run one action, its own. Past this line id is known to be a recorded
      // call id, so the lookup below cannot hit an inherited name such as toString.
      if (calls.length !== 1 || first === undefined || first.id !== id) return false;
      const check = checks[id];
      // An id without an entry must have received no arguments, whatever the payload held.
      return check ? check(first.args) : first.args.length === 0;
    }),
    { numRuns: 3000 },
  );
});
