/*
 * Starts engine processes and checks how they behave from the outside: command line, lock and
 * handoff files, request guard, routes, the status Snapshot, settings and the failure modes set by
 * environment variables. Tests that need a working engine call startEngine and use the handoff it
 * returns for their requests; those that expect an early exit or no handoff call spawnEngine and
 * judge by exit code, output and files. The configuration folder is the only link between engines
 * in a test, holding config.toml, ui.json, companion.lock and state.json. Actions go in as
 * requests or signals, and their effect is read back through status or from those files, with
 * waitFor where it comes later than the answer.
 */
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'smol-toml';
import {
  ARGS, ask, deadPid, exitOf, makeGame, postJson, press, readHandoff, removeFolders, spawnEngine, startEngine, startHub, status,
  stopChildren, tempFolder, waitFor, writeConfig, writeSavedVariables, type Ask, type Handoff, type Running,
} from './harness.js';

/**
 * Checks the shape only, so 99:99:99 would pass. Its use is to tell a time from the words that
 * nextCheck can hold instead, such as paused or not scheduled yet.
 */
const CLOCK = /^\d\d:\d\d:\d\d$/;

afterEach(stopChildren);
after(removeFolders);


describe('command line and handoff', () => {
  test('a clean exit removes ui.json and the lock; the handoff names the engine itself', async () => {
    // Pairs a label for the assertion messages with a function that stops the engine. All three
    // ways have to leave the same result, so the checks after the stop are shared.
    const ways: [string, (running: Running, handoff: Handoff) => Promise<unknown>][] = [
      ['POST /api/quit', async (_running, handoff) => {
        // The engine must finish this answer before it exits; quitting first would break the
        // connection and make the request fail.
        const answer = await press(handoff, '/api/quit');
        assert.equal(answer.status, 303);
        assert.equal(answer.headers['location'], '/');
      }],
      ['SIGTERM', async (running) => running.child.kill('SIGTERM')],
      ['SIGINT', async (running) => running.child.kill('SIGINT')],
    ];
    for (const [way, stop] of ways) {
      const dir = tempFolder();
      const { engine, handoff } = await startEngine(dir);
      assert.equal(handoff.pid, engine.child.pid, `${way}: ui.json names the spawned pid (exec kept it)`);
      assert.match(handoff.url, /^http:\/\/127\.0\.0\.1:\d+\/\?t=[A-Za-z0-9_-]+$/);
      assert.ok(handoff.token.length >= 16);
      assert.ok(typeof handoff.version === 'string' && handoff.version !== '');
      // Seen here while the engine runs, so that its absence after the stop proves a removal and
      // not that there never was a lock.
      assert.ok(existsSync(join(dir, 'companion.lock')));
      await stop(engine, handoff);
      // A signal left to its default action would give code null and the signal's name. Code 0
      // with signal null means that the engine caught it and ended by itself.
      assert.deepEqual(await exitOf(engine), { code: 0, signal: null }, way);
      assert.equal(existsSync(join(dir, 'ui.json')), false, `${way}: ui.json removed`);
      assert.equal(existsSync(join(dir, 'companion.lock')), false, `${way}: lock released`);
    }
  });

  test('every start brings a fresh port and token', async () => {
    const dir = tempFolder();
    const first = await startEngine(dir);
    await press(first.handoff, '/api/quit');
    await exitOf(first.engine);
    // Both starts use the same folder, so a token or port remembered there would show up as an
    // equal value below.
    const second = await startEngine(dir);
    assert.notEqual(second.handoff.token, first.handoff.token);
    assert.notEqual(second.handoff.origin, first.handoff.origin);
  });

  test('any other command line is refused with exit 2 and a usage line', async () => {
    const dir = tempFolder();
    const config = join(dir, 'config.toml');
    // The cases are no arguments, missing flags, the right flags in another order, the fixed
    // arguments without the path that has to follow them, and one argument too many. The command
    // line is matched exactly, not parsed option by option.
    const cases: string[][] = [
      [],
      ['run', '--config', config],
      ['run', '--ui', '--no-pause', '--no-browser', '--config', config],
      [...ARGS],
      [...ARGS, config, 'extra'],
    ];
    for (const args of cases) {
      // No handoff will ever appear, so the process is only spawned and its exit awaited.
      const engine = spawnEngine(dir, {}, args);
      assert.equal((await exitOf(engine)).code, 2, args.join(' '));
      assert.match(engine.output(), /usage: brindlemoor-sync run --no-pause --ui --no-browser --config/);
    }
    // The five runs share one folder, so a single check afterwards shows that none of them got as
    // far as writing its handoff or leaving a lock.
    assert.equal(existsSync(join(dir, 'ui.json')), false);
    assert.equal(existsSync(join(dir, 'companion.lock')), false);
  });

  test('a second engine for the same configuration exits 1; a stale lock is taken over', async () => {
    const dir = tempFolder();
    const { engine, handoff } = await startEngine(dir);
    const second = spawnEngine(dir);
    assert.equal((await exitOf(second)).code, 1);
    // The path goes into a pattern, so characters with a special meaning are escaped; the dot in
    // config.toml would otherwise match any character.
    assert.match(second.output(), new RegExp(`another engine is already running for ${join(dir, 'config.toml').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    // The loser must neither overwrite nor delete the winner's ui.json on its way out, or whoever
    // reads it would lose the running engine.
    assert.deepEqual(readHandoff(dir), handoff, 'the first engine keeps its handoff');
    assert.equal((await ask(handoff, '/api/status')).status, 200);
    engine.child.kill('SIGKILL');
    await engine.exited;
    assert.ok(existsSync(join(dir, 'ui.json')), 'a killed engine leaves its handoff');

    // ... and its lock; that pid is dead, so the next engine takes over and replaces the stale handoff.
    writeFileSync(join(dir, 'companion.lock'), JSON.stringify({ pid: await deadPid() }));
    // Only spawned here, because the killed engine's ui.json is still in place and could be taken
    // for the new one.
    const next = spawnEngine(dir);
    // A missing file also counts as gone, since undefined is not the old pid. The second wait then
    // needs a file that can be read, which covers the moment between removal and rewrite.
    await waitFor('the stale handoff to go', () => (readHandoff(dir)?.pid !== handoff.pid ? true : undefined));
    const fresh = await waitFor('the new handoff', () => readHandoff(dir));
    assert.equal(fresh.pid, next.child.pid);
    assert.equal((JSON.parse(readFileSync(join(dir, 'companion.lock'), 'utf8')) as { pid: unknown }).pid, next.child.pid);
  });
});

describe('the guard', () => {
  test('refuses without the token, without its own origin on a POST, or under another host name', async () => {
    const { handoff } = await startEngine(tempFolder());
    const port = new URL(handoff.origin).port;
    // Each case breaks one condition: the cookie in the first four, the Origin in the next three
    // and the Host in the last three. The token in the query, though part of the handoff's url,
    // does not open the API, and localhost is refused although it can lead to the same machine.
    const cases: [string, string, Ask][] = [
      ['no cookie', '/api/status', { noCookie: true }],
      ['wrong cookie', '/api/status', { noCookie: true, headers: { Cookie: `bm_companion_ui=${handoff.token}x` } }],
      ['token in the query only', `/api/status?t=${handoff.token}`, { noCookie: true }],
      ['cookie of another name', '/api/status', { noCookie: true, headers: { Cookie: `other=${handoff.token}` } }],
      ['POST without Origin', '/api/sync', { method: 'POST', noOrigin: true }],
      ['POST with a foreign Origin', '/api/sync', { method: 'POST', headers: { Origin: 'http://evil.example' } }],
      ['POST with another port as Origin', '/api/quit', { method: 'POST', headers: { Origin: 'http://127.0.0.1:1' } }],
      ['rebound host name', '/api/status', { headers: { Host: `evil.example:${port}` } }],
      ['localhost as host', '/api/status', { headers: { Host: `localhost:${port}` } }],
      ['no port in Host', '/api/status', { headers: { Host: '127.0.0.1' } }],
    ];
    for (const [name, path, options] of cases) {
      const answer = await ask(handoff, path, options);
      assert.equal(answer.status, 403, name);
      const body = answer.json();
      assert.equal(body['ok'], false, name);
      assert.equal(body['error'], 'forbidden', name);
    }
    // None of the refused buttons did anything: the engine is still here.
    assert.equal((await ask(handoff, '/api/status')).status, 200);
    // Another cookie comes first here, so the engine has to find its own by name and cannot
    // compare the header as a whole.
    assert.equal((await ask(handoff, '/api/status', { headers: { Cookie: `a=b; bm_companion_ui=${handoff.token}` } })).status, 200);
  });
});

describe('routes', () => {
  test('buttons answer 303; bad fields 400; other refusals are JSON', async () => {
    const { handoff } = await startEngine(tempFolder());
    // Button routes take form fields and nothing else: one value outside the allowed pair, a
    // missing field or an extra field gives 400. A wrong method on a known path is 405, an unknown
    // path 404, and a body over the limit 413.
    const cases: [string, string, Ask, number][] = [
      ['sync', '/api/sync', { method: 'POST', body: '' }, 303],
      ['sync with a field', '/api/sync', { method: 'POST', body: 'now=1' }, 400],
      ['pause 2', '/api/pause', { method: 'POST', body: 'paused=2' }, 400],
      ['pause without its field', '/api/pause', { method: 'POST', body: '' }, 400],
      ['pause with two fields', '/api/pause', { method: 'POST', body: 'paused=1&x=1' }, 400],
      ['autostart yes', '/api/autostart', { method: 'POST', body: 'install=yes' }, 400],
      ['pause as JSON', '/api/pause', { method: 'POST', body: '{"paused":"1"}', headers: { 'Content-Type': 'application/json' } }, 400],
      ['unknown route', '/api/nothing', {}, 404],
      ['GET on a button', '/api/sync', {}, 405],
      ['POST on status', '/api/status', { method: 'POST', body: '' }, 405],
      ['too large', '/api/settings', { method: 'POST', body: 'x'.repeat(70 * 1024), headers: { 'Content-Type': 'application/json' } }, 413],
    ];
    for (const [name, path, options, expected] of cases) {
      const answer = await ask(handoff, path, options);
      assert.equal(answer.status, expected, name);
      // Buttons answer with a redirect to the page, as a plain HTML form expects, while refusals
      // carry JSON.
      if (expected === 303) assert.equal(answer.headers['location'], '/', name);
      else assert.equal(answer.json()['ok'], false, name);
    }
  });

  test('each Sync now ends with a new next check, even within one second', async () => {
    const dir = tempFolder();
    const game = join(dir, 'World of Warcraft');
    makeGame(game);
    // The key is made up and no hub is named, because only nextCheck matters here; whether an
    // upload succeeds plays no part.
    writeConfig(dir, { wow_dir: game, account: 'PLAYER#1', api_key: 'k' });
    const { handoff } = await startEngine(dir, { BM_DEV_ENGINE_CYCLE_MS: '600000' });
    // Before the first cycle nextCheck holds words, not a time. Waiting for a time gives the loop
    // below a real value to compare with.
    let before = await waitFor('the first cycle', async () => {
      const next = (await status(handoff))['nextCheck'];
      return typeof next === 'string' && CLOCK.test(next) ? next : undefined;
    });
    for (let round = 0; round < 3; round += 1) {
      assert.equal((await press(handoff, '/api/sync')).status, 303);
      // The text is only exact to the second. With a fixed ten-minute period, syncs at 12:00:00.1
      // and 12:00:00.8 would both read 12:10:00, and a page that waits for a change would wait on.
      // So each round must differ from the one before, and within three seconds.
      const after = await waitFor('a new next check', async () => {
        const next = (await status(handoff))['nextCheck'];
        return next !== before ? next : undefined;
      }, 3000);
      assert.match(String(after), CLOCK);
      before = String(after);
    }
  });

  test('pause and autostart change the Snapshot', async () => {
    const dir = tempFolder();
    const { handoff } = await startEngine(dir);
    assert.equal((await status(handoff))['autostart'], 'on');
    assert.equal((await press(handoff, '/api/pause', 'paused=1')).status, 303);
    // Read once, without polling: the pause has to be in force when the button's answer arrives.
    // The same holds for the other buttons in this test.
    let snapshot = await status(handoff);
    assert.equal(snapshot['paused'], true);
    assert.equal(snapshot['nextCheck'], 'paused');
    assert.equal((await press(handoff, '/api/pause', 'paused=0')).status, 303);
    snapshot = await status(handoff);
    assert.equal(snapshot['paused'], false);
    assert.match(String(snapshot['nextCheck']), CLOCK, 'the loop went on while paused');
    assert.equal((await press(handoff, '/api/autostart', 'install=0')).status, 303);
    assert.equal((await status(handoff))['autostart'], 'off');
    // The Snapshot gives autostart as the words on and off, while state.json stores a boolean.
    assert.equal((JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')) as { autostart: unknown }).autostart, false, 'kept in state.json');
  });
});

describe('the Snapshot', () => {
  test('an unconfigured folder: not ready, no problems, nothing to show', async () => {
    const { handoff } = await startEngine(tempFolder());
    const snapshot = await status(handoff);
    assert.equal(snapshot['ready'], false);
    // With no configuration at all the list stays empty; a sentence such as account is missing
    // appears only once config.toml holds some of the settings.
    assert.deepEqual(snapshot['problems'], []);
    assert.equal(snapshot['wowDir'], '');
    assert.equal(snapshot['account'], '');
    assert.equal(snapshot['signedIn'], false);
    assert.deepEqual(snapshot['rows'], []);
    assert.equal(snapshot['hubUrl'], '');
    // No hub is configured, so the engine runs the development hub beside it and names it.
    const hub = String(snapshot['defaultHubUrl']);
    assert.match(hub, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.equal((await fetch(`${hub}/api/v1/news`)).status, 200, 'the hub it names answers');
    // The first cycle may or may not have run by the time the Snapshot is taken, so both forms are
    // allowed.
    assert.ok(CLOCK.test(String(snapshot['nextCheck'])) || snapshot['nextCheck'] === 'not scheduled yet');
    for (const field of ['lastUpload', 'pendingText', 'lastUploadError', 'onlineText']) assert.equal(typeof snapshot[field], 'string', field);
    for (const field of ['gameSummaries', 'auctionStatus']) assert.ok(Array.isArray(snapshot[field]), field);
  });

  test('a configured game folder: rows as text, a clock time, uploads recorded and kept across a restart', async () => {
    const dir = tempFolder();
    const game = join(dir, 'World of Warcraft');
    const saved = makeGame(game);
    const hub = await startHub({ BM_DEV_HUB_SEED_KEY: 'k-secret' });
    // The trailing slash is deliberate input: the Snapshot must show the address as written, while
    // the upload must still arrive at /api/v1/uploads without a doubled slash.
    writeConfig(dir, { wow_dir: game, account: 'PLAYER#1', api_key: 'k-secret', hub_url: `${hub.url}/` });
    const { engine, handoff } = await startEngine(dir, { BM_DEV_ENGINE_CYCLE_MS: '600000' });
    let snapshot = await waitFor('the first cycle', async () => {
      const got = await status(handoff);
      return got['lastUpload'] !== 'never' ? got : undefined;
    });
    assert.equal(snapshot['ready'], true);
    assert.equal(snapshot['signedIn'], true);
    assert.deepEqual(snapshot['problems'], []);
    assert.match(String(snapshot['nextCheck']), CLOCK);
    assert.equal(snapshot['wowDir'], game);
    assert.equal(snapshot['hubUrl'], `${hub.url}/`);
    assert.equal(snapshot['lastUploadError'], '');
    // Both rows below count as uploaded after this one request, so the two files travel together
    // and not in one request each.
    assert.deepEqual((await hub.requests()).filter((one) => one.path === '/api/v1/uploads').length, 1, 'one upload reached the configured hub');
    assert.deepEqual(snapshot['rows'], [
      { type: 'Brindlemoor', count: 1234, uploaded: 1234, countText: '1,234', uploadedText: '1,234' },
      { type: 'Brindlemoor_Auctions', count: 3, uploaded: 3, countText: '3', uploadedText: '3' },
    ]);
    assert.equal(snapshot['pendingText'], 'Nothing is waiting to be uploaded.');
    // The date and time change from run to run, so they are replaced by a fixed word before the
    // comparison.
    assert.deepEqual((snapshot['gameSummaries'] as string[]).map((line) => line.replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/, 'TIME')), ['Retail: last upload TIME']);
    assert.match(String((snapshot['auctionStatus'] as string[])[0]), /^Retail: 3 auctions saved /);
    assert.ok(!JSON.stringify(snapshot).includes('k-secret'), 'the hub key never leaves the engine');

    // The game writes more; nothing is uploaded until a cycle runs, and Sync now runs one.
    writeSavedVariables(join(saved, 'Brindlemoor.lua'), 1240);
    // The count is read from disk for each Snapshot, but the uploaded figure moves only with an
    // upload: 1240 entries against 1234 sent. Just this file differs, which gives the singular
    // sentence in pendingText.
    snapshot = await status(handoff);
    assert.deepEqual((snapshot['rows'] as Record<string, unknown>[])[0], { type: 'Brindlemoor', count: 1240, uploaded: 1234, countText: '1,240', uploadedText: '1,234' });
    assert.equal(snapshot['pendingText'], '1 file is waiting to be uploaded.');
    await press(handoff, '/api/sync');
    // Waiting for lastUpload would not do here, as it already holds a time from the first upload;
    // the row's own figure shows that this sync has finished.
    snapshot = await waitFor('the synced row', async () => {
      const got = await status(handoff);
      return (got['rows'] as Record<string, unknown>[])[0]?.['uploadedText'] === '1,240' ? got : undefined;
    });
    assert.match(String(snapshot['nextCheck']), CLOCK);

    await press(handoff, '/api/quit');
    await exitOf(engine);
    const again = await startEngine(dir, { BM_DEV_ENGINE_CYCLE_MS: '600000' });
    const rows = (await status(again.handoff))['rows'] as Record<string, unknown>[];
    assert.equal(rows[0]?.['uploadedText'], '1,240', 'state.json kept what was uploaded');
  });

  test('each broken configuration gives its own problem sentence', async () => {
    const dir = tempFolder();
    const game = join(dir, 'World of Warcraft');
    makeGame(game);
    const bare = join(dir, 'Bare');
    makeGame(bare, { addon: false });
    const empty = join(dir, 'Empty');
    mkdirSync(empty);
    const missing = join(dir, 'Games', 'World of Warcraft');
    const fresh = join(dir, 'Fresh');
    // The game folder has saved variables of another addon but no telemetry file, which is how
    // things look before the addon has run for the first time.
    const freshSaved = makeGame(fresh, { files: { 'Other.lua': 2 } });
    const odd = join(dir, 'Odd');
    // A folder stands where the telemetry file belongs. The path exists, so the sentence about a
    // file that is not there yet does not apply, but reading it as a file fails.
    mkdirSync(join(makeGame(odd, { files: {} }), 'Brindlemoor.lua'));
    const { handoff } = await startEngine(dir);
    // The boolean is the expected ready. Trouble with the game folder or the account makes it
    // false; a missing addon, telemetry file or key is reported but leaves it true.
    const cases: [string, Record<string, unknown>, boolean, string][] = [
      ['missing game folder', { wow_dir: missing, account: 'PLAYER#1', api_key: 'k' }, false, `wow_dir ${missing} does not exist`],
      ['no game inside', { wow_dir: empty, account: 'PLAYER#1', api_key: 'k' }, false, `wow_dir ${empty} has neither a WTF nor an Interface folder`],
      ['unknown account', { wow_dir: game, account: 'NOBODY', api_key: 'k' }, false, `the account folder was not found: ${join(game, '_retail_', 'WTF', 'Account', 'NOBODY')}`],
      ['account as a path', { wow_dir: game, account: '../../..', api_key: 'k' }, false, 'the account folder was not found: '],
      ['no account', { wow_dir: game, api_key: 'k' }, false, 'account is missing'],
      ['no addon', { wow_dir: bare, account: 'PLAYER#1', api_key: 'k' }, true, `the Brindlemoor addon is not installed in ${join(bare, '_retail_', 'Interface', 'AddOns')}`],
      ['addon never ran', { wow_dir: fresh, account: 'PLAYER#1', api_key: 'k' }, true, `there is no telemetry file yet in ${freshSaved}`],
      ['telemetry unreadable', { wow_dir: odd, account: 'PLAYER#1', api_key: 'k' }, true, 'the telemetry file cannot be read: '],
      ['not paired', { wow_dir: game, account: 'PLAYER#1' }, true, 'api_key is missing'],
    ];
    for (const [name, table, ready, sentence] of cases) {
      // The engine keeps running while its configuration is replaced, so this also shows that a
      // Snapshot follows config.toml without a restart.
      writeConfig(dir, table);
      const snapshot = await status(handoff);
      const problems = snapshot['problems'] as string[];
      // Only the first problem is compared, so the order of the list matters. A prefix is enough
      // because some sentences end in a path or an error text that depends on the system.
      assert.ok(problems[0]?.startsWith(sentence), `${name}: ${JSON.stringify(problems)}`);
      assert.equal(snapshot['ready'], ready, name);
    }
    // The missing closing quote makes the TOML invalid, so the file itself is the problem and no
    // single setting can be judged.
    writeFileSync(join(dir, 'config.toml'), 'wow_dir = "unterminated\n');
    const snapshot = await status(handoff);
    assert.equal(snapshot['ready'], false);
    assert.match(String((snapshot['problems'] as string[])[0]), /^the configuration file .*config\.toml cannot be read/);
  });
});

describe('settings', () => {
  test('a save round-trips through config.toml and keeps the key and unknown settings', async () => {
    const dir = tempFolder();
    const game = join(dir, 'World of Warcraft');
    makeGame(game);
    const other = join(dir, 'PTR');
    makeGame(other);
    writeConfig(dir, { api_key: 'k-secret', telemetry_level: 2 });
    const { handoff } = await startEngine(dir);

    // The input is untidy on purpose: spaces around the folder, blank lines, and the same
    // additional folder twice. What is stored must be the trimmed path and a list with one entry.
    const saved = await postJson(handoff, '/api/settings', { WowRoot: `  ${game} `, Account: 'PLAYER#1', HubURL: 'https://hub.example', AdditionalRoots: `\n${other}\n\n${other}\n` });
    assert.equal(saved.status, 200);
    assert.deepEqual(saved.json(), { ok: true, problems: [] });
    const table = { ...parse(readFileSync(join(dir, 'config.toml'), 'utf8')) };
    assert.deepEqual(table, { api_key: 'k-secret', telemetry_level: 2, wow_dir: game, account: 'PLAYER#1', hub_url: 'https://hub.example', additional_roots: [other] });

    const settings = (await ask(handoff, '/api/settings')).json();
    assert.equal(settings['Root'], game);
    assert.equal(settings['Account'], 'PLAYER#1');
    assert.equal(settings['HubURL'], 'https://hub.example');
    assert.equal(settings['AdditionalRoots'], other);
    assert.deepEqual((settings['Installations'] as Record<string, unknown>[]).map((row) => row['Label']), [
      `Retail (World of Warcraft): ${join(game, '_retail_')}`,
      `Retail (PTR): ${join(other, '_retail_')}`,
    ]);
    // Both game folders are built the same way, yet each account name is listed once.
    assert.deepEqual(settings['Accounts'], ['OTHER', 'PLAYER#1']);
    assert.ok(!JSON.stringify(settings).includes('k-secret'));
    const snapshot = await status(handoff);
    assert.equal(snapshot['ready'], true);
    assert.equal(snapshot['wowDir'], game);
    // With two installations each row type carries the installation in brackets, since the bare
    // names would repeat. With a single one, as in the Snapshot test above, the type is the bare
    // file name.
    assert.deepEqual((snapshot['rows'] as Record<string, unknown>[]).map((row) => row['type']), [
      'Brindlemoor (Retail (World of Warcraft))',
      'Brindlemoor_Auctions (Retail (World of Warcraft))',
      'Brindlemoor (Retail (PTR))',
      'Brindlemoor_Auctions (Retail (PTR))',
    ]);
  });

  test('a refused save names the problem and leaves config.toml as it was', async () => {
    const dir = tempFolder();
    const game = join(dir, 'World of Warcraft');
    makeGame(game);
    writeConfig(dir, { wow_dir: game, account: 'PLAYER#1' });
    const original = readFileSync(join(dir, 'config.toml'), 'utf8');
    const { handoff } = await startEngine(dir);
    const missing = join(dir, 'gone');
    // The bodies are wrong in one respect each, apart from the last, which is a list and not an
    // object. The account given as a path would lead out of the account folder, and a file address
    // has a scheme that is not for the web.
    const cases: [string, unknown, string][] = [
      ['missing folder', { WowRoot: missing, Account: 'PLAYER#1', HubURL: 'https://hub.example' }, `wow_dir ${missing} does not exist`],
      ['unknown account', { WowRoot: game, Account: 'NOBODY', HubURL: 'https://hub.example' }, 'the account folder was not found: '],
      ['account as a path', { WowRoot: game, Account: '../PLAYER#1', HubURL: 'https://hub.example' }, 'the account must be a folder name'],
      ['no folder', { WowRoot: '', Account: 'PLAYER#1', HubURL: 'https://hub.example' }, 'wow_dir is missing'],
      ['hub not a web address', { WowRoot: game, Account: 'PLAYER#1', HubURL: 'file:///etc/passwd' }, 'hub_url file:///etc/passwd is not a web address'],
      ['folder not text', { WowRoot: 7, Account: 'PLAYER#1', HubURL: 'https://hub.example' }, 'WowRoot must be text'],
      ['not an object', ['x'], 'the settings must be a JSON object'],
    ];
    for (const [name, body, sentence] of cases) {
      const answer = await postJson(handoff, '/api/settings', body);
      assert.equal(answer.status, 400, name);
      const json = answer.json();
      assert.equal(json['ok'], false, name);
      // Any position in the list will do here, unlike in the Snapshot test, as one save may report
      // several problems.
      assert.ok((json['problems'] as string[]).some((problem) => problem.startsWith(sentence)), `${name}: ${answer.text}`);
    }
    // This route takes JSON only; a form body, which the button routes expect, is refused.
    const asForm = await ask(handoff, '/api/settings', { method: 'POST', body: 'WowRoot=x' });
    assert.equal(asForm.status, 400);
    assert.equal(readFileSync(join(dir, 'config.toml'), 'utf8'), original);

    // A configuration the engine cannot read is never overwritten by a save.
    writeFileSync(join(dir, 'config.toml'), 'api_key = "k-secret"\nbroken = \n');
    // The settings sent are valid, so the refusal is 409 and not 400: the conflict lies in the
    // file. Writing a new table over it would lose the key on its first line, which the parser
    // cannot hand over because the second line is broken.
    const refused = await postJson(handoff, '/api/settings', { WowRoot: game, Account: 'PLAYER#1', HubURL: 'https://hub.example' });
    assert.equal(refused.status, 409);
    assert.equal(refused.json()['ok'], false);
    assert.equal(readFileSync(join(dir, 'config.toml'), 'utf8'), 'api_key = "k-secret"\nbroken = \n');
  });
});

describe('failure modes', () => {
  test('BM_DEV_ENGINE_EXIT_AT_ONCE exits with its code before anything else', async () => {
    // Code 0 is tried as well, because an exit that looks like success must still leave no handoff
    // and no lock behind.
    for (const code of [0, 3]) {
      const dir = tempFolder();
      const engine = spawnEngine(dir, { BM_DEV_ENGINE_EXIT_AT_ONCE: String(code) });
      assert.equal((await exitOf(engine)).code, code);
      assert.equal(existsSync(join(dir, 'ui.json')), false);
      assert.equal(existsSync(join(dir, 'companion.lock')), false);
    }
  });

  test('BM_DEV_ENGINE_NO_HANDOFF listens but never writes ui.json', async () => {
    const dir = tempFolder();
    const engine = spawnEngine(dir, { BM_DEV_ENGINE_NO_HANDOFF: '1' });
    // There is no ui.json to read the address from, so it is taken from the engine's output. The
    // group in the pattern captures the origin, and until the line appears the result is undefined
    // and polling goes on.
    const origin = await waitFor('the listening line', () => /api: listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(engine.output())?.[1]);
    // The handoff is put together by hand with a token that cannot be right. A 403 therefore
    // proves that the server is up and checking, where a missing server would make the request
    // fail.
    const answer = await ask({ url: origin, pid: 0, version: '', origin, token: 'guess' }, '/api/status');
    assert.equal(answer.status, 403, 'the API is up, and still guarded');
    // Without this wait the check below could pass merely because the engine had not yet reached
    // the point where it would write the file.
    await waitFor('the handoff passed over', () => (/handoff: not writing ui\.json/.test(engine.output()) ? true : undefined));
    assert.equal(existsSync(join(dir, 'ui.json')), false);
  });

  test('BM_DEV_ENGINE_IGNORE_QUIT answers quit but keeps running, and ignores SIGTERM', async () => {
    const { engine, handoff } = await startEngine(tempFolder(), { BM_DEV_ENGINE_IGNORE_QUIT: '1' });
    assert.equal((await press(handoff, '/api/quit')).status, 303);
    engine.child.kill('SIGTERM');
    // Both lines must be in the output before the checks below; otherwise the engine might be
    // alive only because the signal had not reached it yet.
    await waitFor('both ignored', () => (/quit: asked to quit, ignoring it/.test(engine.output()) && /SIGTERM ignored/.test(engine.output()) ? true : undefined));
    assert.equal((await ask(handoff, '/api/status')).status, 200);
    // exitCode is null while the process runs, but also after a death by signal, so it is the
    // answered request just above that shows the engine alive.
    assert.equal(engine.child.exitCode, null);
  });

  test('BM_DEV_ENGINE_SLOW_MS delays every answer', async () => {
    const { handoff } = await startEngine(tempFolder(), { BM_DEV_ENGINE_SLOW_MS: '400' });
    // The second round has no cookie and is refused, so the delay has to cover refusals as well as
    // good answers.
    for (const options of [{}, { noCookie: true }] as Ask[]) {
      const started = Date.now();
      await ask(handoff, '/api/status', options);
      // The limit is 20 ms below the delay that was set, which leaves room for rounding in timers
      // and clock.
      assert.ok(Date.now() - started >= 380, 'not answered before the delay');
    }
  });

  test('BM_DEV_ENGINE_CYCLE_MS sets the period of the loop', async () => {
    const { engine } = await startEngine(tempFolder(), { BM_DEV_ENGINE_CYCLE_MS: '50' });
    // Five cycles at 50 ms take about a quarter of a second, far inside the five-second limit. A
    // global match gives null when nothing is found, hence the empty list in its place.
    await waitFor('several cycles', () => ((engine.output().match(/^cycle: /gm) ?? []).length >= 5 ? true : undefined), 5000);
  });

  test('BM_DEV_ENGINE_UPLOAD_ERROR is reported as the last upload error', async () => {
    const sentence = 'the hub did not accept the API key';
    const { handoff } = await startEngine(tempFolder(), { BM_DEV_ENGINE_UPLOAD_ERROR: sentence });
    // No game folder or key is configured, so no real upload could have produced this text; it
    // comes from the variable alone.
    assert.equal((await status(handoff))['lastUploadError'], sentence);
  });

  test('a malformed failure-mode value is refused with exit 2', async () => {
    // One value is not a number, one is negative, and 300 is a whole number but beyond 255, the
    // highest exit code a POSIX process can report. The engine refuses to start and does not fall
    // back to a default.
    const cases: Record<string, string>[] = [{ BM_DEV_ENGINE_CYCLE_MS: 'soon' }, { BM_DEV_ENGINE_SLOW_MS: '-1' }, { BM_DEV_ENGINE_EXIT_AT_ONCE: '300' }];
    for (const env of cases) {
      const engine = spawnEngine(tempFolder(), env);
      assert.equal((await exitOf(engine)).code, 2, JSON.stringify(env));
      assert.match(engine.output(), /must be a whole number/);
    }
  });
});
