/*
 * Runs the engine supervisor through start, handoff, output, restart, stop, disposal and adoption,
 * with real child processes but a clock moved by hand. setup() builds one supervisor whose
 * callbacks fill arrays of log lines, faults, handoffs and spawns, and the tests compare those
 * arrays with exact text. Two kinds of waiting are mixed: waitFor() watches for what a process
 * does, such as an exit or an output line, while h.time.advance() fires the supervisor's timers. A
 * promise that depends on a timer therefore has to be started, the clock advanced, and only then
 * awaited. The current harness sits in one module variable, from which afterEach() kills leftovers
 * and fails a test that left a process or a timer behind.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADOPT_WATCH_MS } from '#src/engine/adoption.js';
import { HEALTHY_MS } from '#src/engine/backoff.js';
import { ENGINE_ARGS, SPAWN_OPTIONS, engineCommand } from '#src/engine/command.js';
import { createSupervisor, type Spawner, type Supervisor } from '#src/engine/engine.js';
import { HANDOFF_POLL_MS, HANDOFF_SLOW_POLL_MS, handoffFor, parseHandoff, type Handoff } from '#src/engine/handoff.js';
import { CUT_MARK, MAX_LINE_CHARS } from '#src/engine/output.js';
import { KILL_GRACE_MS, QUIT_GRACE_MS, pidIsAlive } from '#src/engine/process-stop.js';
import { NODE_FS, NODE_KILL } from '#src/node-machine.js';
import { createFakeTime, type FakeTime } from '../support/fake-time.js';
import { eventually } from '../support/eventually.js';
import { LONG_LINE, floodText } from '../fixtures/flood.js';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'engine-fixture.js');
/**
 * Meets what the supervisor asks of an address: plain http, the loopback host and a token. The
 * adoption cases further down break one or more of these. The name hides the global URL class
 * within this module.
 */
const URL = 'http://127.0.0.1:9/?t=abc';

/**
 * What a test can look at or change. The arrays grow in the order of the supervisor's callbacks,
 * so their last entry is the latest event and their length says how often something happened.
 */
interface Harness {
  readonly dir: string;
  readonly configPath: string;
  readonly handoffPath: string;
  readonly exe: string;
  readonly time: FakeTime;
  readonly logs: string[];
  readonly engineLines: string[];
  readonly faults: (string | undefined)[];
  readonly handoffs: Handoff[];
  readonly spawns: { command: string; args: string[]; options: SpawnOptions }[];
  readonly supervisor: Supervisor;
  /** Engines started by the test itself, by pid. */
  readonly ownEngines: Map<number, ChildProcess>;
  /**
   * Writable, unlike the fields above, because the onGaveUp callback counts up here.
   */
  gaveUpCalls: number;
  /**
   * Writable so that a test can replace the quit request with one that fails or does nothing, even
   * after the supervisor has been built.
   */
  quit: () => Promise<void>;
}

/**
 * env reaches the engine through the launcher script, so it has no effect together with exe, for
 * which no launcher is written.
 */
interface Setup {
  readonly env?: Record<string, string>;
  readonly exe?: string;
  readonly spawn?: Spawner;
}

/**
 * Holds one harness at a time: a second setup() in the same test would hide the first from the
 * cleanup.
 */
let current: Harness | undefined;

/**
 * Both fields are checked because a process ended by a signal keeps exitCode null and has
 * signalCode set. Without the check, a child that had already exited would leave the promise
 * pending for good, as its exit event does not come again.
 */
function exitOf(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * For conditions brought about by a real process, which advancing h.time cannot hurry. The text in
 * what names the condition that was awaited.
 */
async function waitFor(what: string, test: () => boolean): Promise<void> {
  await eventually(test, { within: 20_000, every: 5, what });
}

/**
 * Lists the pids in start order, which spawnedPid() relies on when it picks one by index.
 * filter(Boolean) drops the empty piece after the last line feed, which Number would turn into 0.
 * The Set keeps the first place of a pid that is both in the file and among the test's own
 * engines.
 */
function fixturePids(h: Harness): number[] {
  const file = join(h.dir, 'pids');
  const listed = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map(Number) : [];
  return [...new Set([...listed, ...h.ownEngines.keys()])];
}

// A launcher in the temporary folder plays the engine executable: it fixes the fixture's behaviour
// and then becomes the fixture itself, so the spawned pid is the fixture's.
function setup(options: Setup = {}): Harness {
  // A fresh folder for each harness keeps config.toml, ui.json and the pids file of one test away
  // from the next.
  const dir = mkdtempSync(join(tmpdir(), 'bm-engine-'));
  const exe = options.exe ?? join(dir, 'engine');
  if (options.exe === undefined) {
    // FIXTURE_EXIT with the value 0 becomes the line export FIXTURE_EXIT='0'. A value must not
    // contain a single quote, which would end the quoting in the script.
    const exports = Object.entries(options.env ?? {}).map(([key, value]) => `export ${key}='${value}'\n`);
    // "$@" hands on the supervisor's arguments one by one and unsplit, so the argv line printed by
    // the fixture shows what the supervisor really passed.
    writeFileSync(exe, `#!/bin/sh\n${exports.join('')}exec '${process.execPath}' '${FIXTURE}' "$@"\n`);
    // writeFileSync creates a file without execute permission, and the spawn would then fail with
    // EACCES.
    chmodSync(exe, 0o755);
  }
  const time = createFakeTime();
  const spawnWith: Spawner = options.spawn ?? ((command, args, spawnOptions) => nodeSpawn(command, [...args], spawnOptions));
  // Built before the supervisor because the supervisor's callbacks write to these arrays.
  // Object.assign below adds the supervisor to this same object, so h and partial are one object
  // under two names.
  const partial = {
    dir,
    configPath: join(dir, 'config.toml'),
    handoffPath: join(dir, 'ui.json'),
    exe,
    time,
    logs: [] as string[],
    engineLines: [] as string[],
    faults: [] as (string | undefined)[],
    handoffs: [] as Handoff[],
    spawns: [] as Harness['spawns'],
    ownEngines: new Map<number, ChildProcess>(),
    gaveUpCalls: 0,
    // The app's quit request goes to the engine that handed off last, and to nobody before.
    quit: async (): Promise<void> => {
      // h is declared further down, which works because this body runs only when the supervisor
      // asks for a quit, after setup() has finished.
      const last = h.handoffs.at(-1);
      // With no handoff yet, the request succeeds without doing anything, so the child stays up
      // until the quit grace runs out. That is the case stopByKill() handles. The pid check avoids
      // the ESRCH error that process.kill throws for a process that has gone.
      if (!last || !pidIsAlive(last.pid, NODE_KILL)) return;
      process.kill(last.pid, 'SIGUSR2');
      // An engine the test started is awaited here, so its pid has been released by the time the
      // request resolves. A stop of an adopted engine can then find it gone without the clock
      // being moved.
      const own = h.ownEngines.get(last.pid);
      if (own) await exitOf(own);
    },
  };
  const h: Harness = Object.assign(partial, {
    supervisor: createSupervisor({
      exe,
      configPath: partial.configPath,
      handoffPath: partial.handoffPath,
      log: (text) => partial.logs.push(text),
      logEngine: (text) => partial.engineLines.push(text),
      onHandoff: (handoff) => partial.handoffs.push(handoff),
      // Flattens a fault into one string for comparison: kind stopped, stops 4 and cause "x is not
      // there" become "stopped 4: x is not there", and a fault with neither extra is just its
      // kind. undefined passes through as undefined and stands for a fault that is cleared.
      onFault: (f) => partial.faults.push(f && `${f.kind}${f.stops === undefined ? '' : ` ${f.stops}`}${f.cause === undefined ? '' : `: ${f.cause}`}`),
      onGaveUp: () => {
        h.gaveUpCalls += 1;
      },
      // Looks up h.quit at the time of the call. Passing the function itself would fix the first
      // one and ignore a test's replacement.
      requestQuit: () => h.quit(),
      spawn: (command, args, spawnOptions) => {
        // Recorded before the spawn is tried, so an attempt that throws is counted too. The test
        // of a refused spawn depends on this.
        partial.spawns.push({ command, args: [...args], options: spawnOptions });
        return spawnWith(command, args, spawnOptions);
      },
      timers: time.timers,
      clock: time.clock,
      fs: NODE_FS,
      kill: NODE_KILL,
    }),
  });
  current = h;
  return h;
}

// The order matters: leftovers are noted, then killed and deleted, and only then asserted.
// Asserting first would leave the processes and the folder behind whenever a test failed.
afterEach(async () => {
  const h = current;
  // Emptied at once, so a later test that calls no setup() does not clean up this harness a second
  // time.
  current = undefined;
  if (!h) return;
  const pending = h.time.pending();
  // Covers the test's own engines as well, so a test that leaves one running on purpose has to
  // kill it and await its exit before it ends.
  const alive = fixturePids(h).filter((pid) => pidIsAlive(pid, NODE_KILL));
  for (const pid of alive) process.kill(pid, 'SIGKILL');
  // process.kill only sends the signal, so the end of each process is awaited before the folder is
  // removed.
  await waitFor('leftover engines to end', () => alive.every((pid) => !pidIsAlive(pid, NODE_KILL)));
  rmSync(h.dir, { recursive: true, force: true });
  assert.deepEqual(alive, [], 'an engine outlived its test');
  assert.deepEqual(pending, [], 'a timer outlived its test');
});

function startLine(h: Harness): string {
  return `starting the engine: ${h.exe} ${ENGINE_ARGS.join(' ')} --config ${h.configPath}`;
}

/**
 * A string is written as it stands, which lets a test put half-written JSON in the file; other
 * values are turned into JSON.
 */
function writeHandoff(h: Harness, value: unknown): void {
  writeFileSync(h.handoffPath, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * index counts engines in start order, including those from liveEngine(): after one of these, the
 * supervisor's first child is index 1. The index must point to a child of the supervisor, because
 * the ready line is looked for in engineLines, where the output of the test's own engines does not
 * arrive.
 */
async function spawnedPid(h: Harness, index = 0): Promise<number> {
  await waitFor('the engine to start', () => fixturePids(h).length > index);
  const pid = fixturePids(h)[index];
  assert.ok(pid !== undefined);
  await waitFor('the engine to be ready', () => h.engineLines.includes(`out: ready ${pid}`));
  return pid;
}

/** Stops a child that dies on SIGTERM: the quit grace is run out by hand, then the real exit awaited. */
async function stopByKill(h: Harness): Promise<void> {
  // Not awaited yet: the grace runs on the fake clock, so awaiting here would wait for a timer
  // that nothing moves.
  const stopped = h.supervisor.stop();
  // The timer must be armed before the clock moves, since time advanced earlier would not count
  // towards it.
  await waitFor('the quit grace', () => h.time.pending().includes(QUIT_GRACE_MS));
  await h.time.advance(QUIT_GRACE_MS);
  await stopped;
}

/** An engine already running for the configuration, started by the test, named by ui.json. */
async function liveEngine(h: Harness, env: Record<string, string> = {}, version: unknown = '7.0'): Promise<number> {
  // Started without the launcher, so its environment is passed here directly. It gets the same
  // --config path as the supervisor's children, and so plays an engine for the same configuration.
  const engine = nodeSpawn(process.execPath, [FIXTURE, '--config', h.configPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const pid = engine.pid;
  assert.ok(pid !== undefined);
  // Registered before the wait below, so that afterEach() still finds and kills the engine if it
  // does not become ready.
  h.ownEngines.set(pid, engine);
  let out = '';
  engine.stdout?.on('data', (chunk: Buffer) => {
    // Collected across chunks, because the ready line may arrive in pieces.
    out += chunk.toString();
  });
  await waitFor('the running engine to be ready', () => out.includes(`ready ${pid}\n`));
  // Written once the engine is ready, so a start() that follows finds a file naming a live
  // process.
  writeHandoff(h, { url: URL, pid, version });
  return pid;
}

/**
 * Takes the pid of a process that has just ended, since an invented number might belong to
 * something that is running.
 */
async function deadPid(): Promise<number> {
  const gone = nodeSpawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await exitOf(gone);
  assert.ok(gone.pid !== undefined);
  return gone.pid;
}

describe('engine command and handoff file', () => {
  it('builds the fixed command line, leaving out --config only when no file is given', () => {
    assert.deepEqual(engineCommand('/opt/bm/brindlemoor-sync', '/home/p/.config/bm/config.toml'), {
      command: '/opt/bm/brindlemoor-sync',
      args: ['run', '--no-pause', '--ui', '--no-browser', '--config', '/home/p/.config/bm/config.toml'],
    });
    // With an empty path the flag goes together with its value; a lone --config would be left
    // without its argument.
    assert.deepEqual(engineCommand('C:\\BM\\sync.exe', '').args, ['run', '--no-pause', '--ui', '--no-browser']);
  });

  it('reads url, pid and version, turning the version into text', () => {
    // Falsy versions become empty text, so 0 gives '' while 12 gives '12'. JSON.stringify drops a
    // field that is undefined, which makes the first case a file with no version at all.
    const cases: [unknown, string][] = [
      [undefined, ''],
      ['', ''],
      [0, ''],
      [false, ''],
      [null, ''],
      ['1.4.2', '1.4.2'],
      [12, '12'],
      [true, 'true'],
    ];
    for (const [version, expected] of cases) {
      const text = JSON.stringify({ url: URL, pid: 4242, version, extra: 'ignored' });
      assert.deepEqual(parseHandoff(text), { url: URL, pid: 4242, version: expected }, `version ${String(version)}`);
    }
  });

  it('refuses a half-written or malformed file', () => {
    // Four kinds of refusal: text that does not parse, JSON that is not an object with the fields,
    // a url that is absent, empty or not a string, and a pid that is not a positive whole number.
    // A numeric string such as '42' is not converted.
    const refused = [
      '',
      'not json',
      `{"url":"${URL}","pid":42`,
      'null',
      '[]',
      '"text"',
      JSON.stringify({ pid: 42 }),
      JSON.stringify({ url: '', pid: 42 }),
      JSON.stringify({ url: 7, pid: 42 }),
      JSON.stringify({ url: URL }),
      JSON.stringify({ url: URL, pid: 0 }),
      JSON.stringify({ url: URL, pid: -5 }),
      JSON.stringify({ url: URL, pid: 1.5 }),
      JSON.stringify({ url: URL, pid: '42' }),
      JSON.stringify({ url: URL, pid: null }),
    ];
    for (const text of refused) assert.equal(parseHandoff(text), undefined, text);
  });

  it('matches a handoff only to the process it names', () => {
    const text = JSON.stringify({ url: URL, pid: 4242, version: '1' });
    assert.equal(handoffFor(text, 4242)?.pid, 4242);
    assert.equal(handoffFor(text, 4243), undefined);
    // A child without a pid matches nothing, rather than whatever process the file happens to
    // name.
    assert.equal(handoffFor(text, undefined), undefined);
    assert.equal(handoffFor('{"url":', 4242), undefined);
  });
});

describe('pidIsAlive', () => {
  it('answers from the signal-0 probe, counting a refusal for another account as alive', () => {
    // Builds a probe that throws an error with a code property, the way process.kill reports a
    // failure.
    const failWith = (code: string) => () => {
      throw Object.assign(new Error(code), { code });
    };
    const cases: [string, (pid: number, signal: number) => unknown, boolean][] = [
      ['answered', () => true, true],
      ['EPERM', failWith('EPERM'), true],
      ['ESRCH', failWith('ESRCH'), false],
      ['EINVAL', failWith('EINVAL'), false],
    ];
    for (const [name, kill, expected] of cases) assert.equal(pidIsAlive(4242, kill), expected, name);
  });

  it('tells a running process from one that has ended, and never probes a process group', async () => {
    assert.equal(pidIsAlive(process.pid, NODE_KILL), true);
    assert.equal(pidIsAlive(await deadPid(), NODE_KILL), false);
    const probed: number[] = [];
    // For a kill call on Unix, 0 and negative numbers address process groups, so a probe of -1
    // would not be about one process. These values, and numbers that are not whole, get false
    // before the probe is called, which the empty probed list confirms.
    for (const pid of [0, -1, 1.5, Number.NaN]) {
      assert.equal(pidIsAlive(pid, (p) => probed.push(p)), false, String(pid));
    }
    assert.deepEqual(probed, []);
  });
});

describe('spawning and the handoff', () => {
  it('deletes a stale handoff and spawns the fixed command line with no shell and piped output', async () => {
    const h = setup();
    // The pid is dead, so the file is stale and does not lead to an adoption.
    writeHandoff(h, { url: URL, pid: await deadPid(), version: 'old' });
    h.supervisor.start();

    // Nothing is awaited between start() and these checks: the log line, the deletion and the
    // spawn have all happened by the time it returns.
    assert.deepEqual(h.logs, [startLine(h)]);
    assert.equal(existsSync(h.handoffPath), false, 'the stale ui.json was deleted');
    assert.equal(h.spawns.length, 1);
    const [spawned] = h.spawns;
    assert.equal(spawned?.command, h.exe);
    assert.deepEqual(spawned?.args, [...ENGINE_ARGS, '--config', h.configPath]);
    // Strict equality on an object compares identity, so this checks that the shared options
    // object itself is handed over, not a copy with changes.
    assert.equal(spawned?.options, SPAWN_OPTIONS);
    assert.deepEqual(
      { ...SPAWN_OPTIONS, stdio: [...(SPAWN_OPTIONS.stdio as string[])] },
      { shell: false, windowsHide: true, detached: false, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // The same object serves each spawn, so a change made for one would carry over to the next.
    assert.ok(Object.isFrozen(SPAWN_OPTIONS));

    await spawnedPid(h);
    assert.equal(h.engineLines[0], `out: argv ${JSON.stringify([...ENGINE_ARGS, '--config', h.configPath])}`);
    assert.equal(h.supervisor.running, true);
    // No handoff was published, so the quit request reaches nobody and the child has to be stopped
    // by the kill.
    await stopByKill(h);
  });

  it('accepts only a handoff naming the spawned child, and polls until one does', async () => {
    const h = setup();
    h.supervisor.start();
    const pid = await spawnedPid(h);
    // The first six fail as a handoff or name a different pid. The last one parses and names the
    // child but has no token, so it alone earns a log line. The half-written case is cut after 30
    // characters, inside the url, right behind "?t=".
    const ignored: [string, unknown][] = [
      ['another process', { url: URL, pid: process.pid }],
      ['pid 0', { url: URL, pid: 0 }],
      ['a negative pid', { url: URL, pid: -pid }],
      ['a fractional pid', { url: URL, pid: pid + 0.5 }],
      ['an empty url', { url: '', pid }],
      ['a half-written file', JSON.stringify({ url: URL, pid, version: '2' }).slice(0, 30)],
      ['an address no client can use', { url: 'http://127.0.0.1:9/', pid }],
    ];
    for (const [what, content] of ignored) {
      writeHandoff(h, content);
      await h.time.advance(HANDOFF_POLL_MS);
      assert.deepEqual(h.handoffs, [], what);
      // Exactly one timer is pending, so a rejected file neither ends the polling nor starts a
      // second poll beside it.
      assert.deepEqual(h.time.pending(), [HANDOFF_POLL_MS], `${what}: the poll goes on`);
    }

    // Reads the tokenless file a second time, which shows that the message is not repeated with
    // each poll.
    await h.time.advance(HANDOFF_POLL_MS);
    const passedOver = `the engine (pid ${pid}) published an address that carries no token; waiting for a usable one`;
    assert.equal(h.logs.filter((line) => line === passedOver).length, 1, 'said once per child');

    writeHandoff(h, { url: URL, pid, version: '' });
    await h.time.advance(HANDOFF_POLL_MS);
    assert.deepEqual(h.handoffs, [{ url: URL, pid, version: '' }]);
    assert.equal(h.logs.at(-1), `the engine is listening (pid ${pid}, build unknown)`);
    // A good handoff reports undefined, which clears any fault, even when none had been raised.
    assert.deepEqual(h.faults, [undefined]);
    assert.deepEqual(h.time.pending(), [], 'ui.json is not read again for this child');

    // Polls tell nothing about a child: only its exit does.
    h.supervisor.reachable(false);
    h.supervisor.reachable(false);
    h.supervisor.reachable(false);
    // Two failed polls in a row end an adoption, yet three leave a spawned child in place.
    assert.equal(h.supervisor.running, true);
    assert.equal(h.spawns.length, 1);

    // Needs no advance of the clock: the handoff gave h.quit a pid to signal, so the child exits
    // by itself while the grace timer stands still.
    await h.supervisor.stop();
    assert.equal(h.logs.at(-1), 'the engine stopped as asked (exit 0)');
  });

  it('writes the late line once, slows the poll, and clears the fault at a late handoff', async () => {
    const h = setup();
    h.supervisor.start();
    const pid = await spawnedPid(h);
    const lateLine = `the engine did not publish ${h.handoffPath} within 20000 ms`;

    // Waiting for the child did not move the fake clock, so these 19,999 ms and the 1 ms after
    // them land on the limit of 20,000 counted from start().
    await h.time.advance(19_999);
    assert.equal(h.logs.includes(lateLine), false);
    assert.deepEqual(h.faults, []);
    await h.time.advance(1);
    assert.deepEqual(h.logs.filter((line) => line === lateLine).length, 1);
    assert.deepEqual(h.faults, ['unreachable']);
    // The same step that reports the lateness moves the poll to the slow interval. The child is
    // neither killed nor replaced for being late.
    assert.deepEqual(h.time.pending(), [HANDOFF_SLOW_POLL_MS]);

    await h.time.advance(10_000);
    assert.equal(h.logs.filter((line) => line === lateLine).length, 1, 'written once per child');
    assert.deepEqual(h.faults, ['unreachable']);

    writeHandoff(h, { url: URL, pid, version: '2.0' });
    // One slow interval is enough wherever the last poll fell, since the next is due within that
    // time.
    await h.time.advance(HANDOFF_SLOW_POLL_MS);
    assert.deepEqual(h.handoffs, [{ url: URL, pid, version: '2.0' }]);
    assert.deepEqual(h.faults, ['unreachable', undefined]);
    assert.equal(h.logs.at(-1), `the engine is listening (pid ${pid}, build 2.0)`);
    await h.supervisor.stop();
  });

  it('writes each non-blank output line to the engine log, labelled by stream', async () => {
    const h = setup({ env: { FIXTURE_PRINT: '1' } });
    h.supervisor.start();
    // The exit and the end of the output are separate events, and the last output may arrive after
    // the exit, so both are awaited.
    await waitFor('the engine to end', () => h.logs.some((line) => line.includes('restarting in')));
    await waitFor('the last stderr piece', () => h.engineLines.includes('err: last words'));
    // Filtered by stream because the order between two pipes is not fixed; within one pipe it is.
    // Spaces at either end are kept and a lone carriage return does not end a line.
    assert.deepEqual(
      h.engineLines.filter((line) => line.startsWith('out: ')),
      [
        `out: argv ${JSON.stringify([...ENGINE_ARGS, '--config', h.configPath])}`,
        'out: first line',
        'out:   kept spaces  ',
        'out: half a line',
        'out: lone \r inside',
      ],
    );
    assert.deepEqual(
      h.engineLines.filter((line) => line.startsWith('err: ')),
      ['err: warning: low disk', 'err: last words'],
    );
    // Cancels the restart scheduled by the exit; otherwise afterEach() would find its timer.
    await h.supervisor.stop();
  });
});

describe('output without line feeds', () => {
  it('is cut into marked lines as it arrives, holding back less than one line', async () => {
    const size = 1024 * 1024;
    const h = setup({ env: { FIXTURE_FLOOD: String(size) } });
    const text = floodText(size);
    // The text opens with one complete long line; the extra 1 skips its line feed, leaving the
    // part that has none.
    const flood = text.slice(LONG_LINE.length + 1);
    const unlabelled = () => h.engineLines.filter((line) => !line.startsWith('out: argv ')).map((line) => line.slice('out: '.length));
    // Counts the engine's own characters, without label and mark, so the sum can be compared with
    // what was sent.
    const written = () => unlabelled().reduce((sum, line) => sum + line.replace(CUT_MARK, '').length, 0);
    h.supervisor.start();

    // The engine stays up with its last piece unsent: all but that piece is already in the log.
    await waitFor('the flood to be cut', () => written() >= LONG_LINE.length + size - MAX_LINE_CHARS);
    // The wait ends only with the sixteenth piece of the flood. At 65,536 units a line, the first
    // piece has 65,535, so fifteen come to 983,039, one short of the 983,040 that the condition
    // needs.
    const held = unlabelled();
    assert.equal(held[0], `${'b'.repeat(MAX_LINE_CHARS)}${CUT_MARK}`, 'a complete line is cut too');
    assert.equal(held[1], 'b'.repeat(10));
    assert.equal(held[2], `${'a'.repeat(MAX_LINE_CHARS - 1)}${CUT_MARK}`, 'the cut keeps a surrogate pair whole');
    assert.ok(held[3]?.startsWith('😀'));
    // The long line gives two entries, one full piece and its last ten characters. The flood gives
    // sixteen: 65,535 units plus fifteen times 65,536 make 1,048,575 of 1,048,576, which leaves
    // one unit held back.
    assert.equal(held.length, 2 + size / MAX_LINE_CHARS, 'sixteen pieces of the flood, one unit held');
    // Entry 1 is left out because it is the true end of a complete line and carries no mark.
    for (const line of [held[0] ?? '', ...held.slice(2)]) {
      assert.ok(line.endsWith(CUT_MARK), 'every cut piece is marked');
      assert.ok(line.length <= MAX_LINE_CHARS + CUT_MARK.length, `${line.length} units`);
    }

    await stopByKill(h);
    // Awaited after the stop, since the held unit is written once the stream ends and that may
    // come after the exit.
    await waitFor('the last piece', () => written() === LONG_LINE.length + size);
    const all = unlabelled();
    // With the marks taken off, the joined pieces equal the flood, so cutting neither loses nor
    // doubles a character.
    assert.equal(all.slice(2).map((line) => (line.endsWith(CUT_MARK) ? line.slice(0, -CUT_MARK.length) : line)).join(''), flood);
    assert.ok(!(all.at(-1) ?? '').endsWith(CUT_MARK), 'the piece written at the end is whole');
  });
});

describe('restart backoff', () => {
  it('retries a missing executable after 5, 15 and 60 s, then gives up with exit null, naming the missing file', async () => {
    // The process id in the name keeps test processes running side by side from meeting the same
    // path.
    const h = setup({ exe: join(tmpdir(), `bm-no-such-engine-${process.pid}`) });
    const missing = `${h.exe} is not there; reinstall the program to bring the engine back`;
    // The path goes into a regular expression, so its dots and other special characters are
    // escaped to match literally.
    const reason = new RegExp(`^the engine could not be started: ${missing.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    h.supervisor.start();
    for (const [attempt, delay] of [5000, 15000, 60000].entries()) {
      // Each failed try writes three lines: the start, the reason and the restart notice. The
      // error arrives after spawn has returned, so it has to be awaited.
      await waitFor('the start-up error', () => h.logs.length === 3 * (attempt + 1));
      const [start, failed, stopped] = h.logs.slice(-3);
      assert.equal(start, startLine(h));
      assert.match(failed ?? '', reason);
      // The life is 0 ms because the fake clock did not move between the spawn and the failure.
      assert.equal(stopped, `the engine stopped after 0 ms (exit null); restarting in ${delay} ms`);
      assert.deepEqual(h.time.pending(), [delay]);
      assert.equal(h.supervisor.failures, attempt + 1);
      // Stops 1 ms short of the delay, so the next advance proves the exact edge. The tries fall
      // at 0, 5,000, 20,000 and 80,000 ms on the fake clock.
      await h.time.advance(delay - 1);
      assert.equal(h.spawns.length, attempt + 1, 'not restarted before its delay');
      await h.time.advance(1);
    }
    // Four tries of three lines each. Three delays allow three restarts, so the fourth failure is
    // the final one.
    await waitFor('the fourth failure', () => h.logs.length === 12);
    assert.match(h.logs[10] ?? '', reason);
    assert.equal(h.logs[11], 'the engine stopped 4 times (exit null); not restarting it again');
    // The fault carries the count the log line gives, so the balloon says it too, and every fault names the file.
    const down = `unreachable: ${missing}`;
    assert.deepEqual(h.faults, [down, down, down, down, `stopped 4: ${missing}`]);
    assert.equal(h.gaveUpCalls, 1);
    assert.equal(h.supervisor.gaveUp, true);
    assert.equal(h.supervisor.running, false);
    assert.deepEqual(h.time.pending(), []);
    await h.time.advance(10 * 60 * 1000);
    assert.equal(h.spawns.length, 4, 'nothing starts an engine after giving up');
  });

  it('names a file that may not be run, and still tries it again in case it is mended', async () => {
    const h = setup({ exe: join(tmpdir(), `bm-engine-not-runnable-${process.pid}`) });
    writeFileSync(h.exe, '#!/bin/sh\nexit 0\n');
    // Without an execute bit the system refuses the file with EACCES, although it exists and is a
    // valid script.
    chmodSync(h.exe, 0o644);
    try {
      h.supervisor.start();
      await waitFor('the start-up error', () => h.logs.length === 3);
      const why = `${h.exe} may not be run; check that it is the engine and that this account may run it`;
      assert.deepEqual(h.logs.slice(1), [`the engine could not be started: ${why}`, 'the engine stopped after 0 ms (exit null); restarting in 5000 ms']);
      assert.deepEqual(h.faults, [`unreachable: ${why}`]);
      assert.deepEqual(h.time.pending(), [5000]);

      // Made runnable before the next try: that try starts it, and its death says nothing of the file.
      chmodSync(h.exe, 0o755);
      await h.time.advance(5000);
      // Five lines rather than six: the second try adds its start and its end, but no reason,
      // because the file did start.
      await waitFor('the mended engine to end', () => h.logs.length === 5);
      // The failed start and this death share one count, so this is the second failure and waits
      // 15,000 ms.
      assert.equal(h.logs[4], 'the engine stopped after 0 ms (exit 0); restarting in 15000 ms');
      assert.deepEqual(h.faults, [`unreachable: ${why}`, 'unreachable']);
      await h.supervisor.stop();
    } finally {
      // This file lies outside the harness folder, so afterEach() would not remove it.
      rmSync(h.exe, { force: true });
    }
  });

  it('counts a clean exit as a death, and a stop cancels the pending restart', async () => {
    const h = setup({ env: { FIXTURE_EXIT: '0' } });
    h.supervisor.start();
    await waitFor('the exit', () => h.logs.length === 2);
    assert.equal(h.logs[1], 'the engine stopped after 0 ms (exit 0); restarting in 5000 ms');
    assert.deepEqual(h.faults, ['unreachable']);
    assert.equal(h.supervisor.failures, 1);

    await h.supervisor.stop();
    await h.time.advance(60_000);
    assert.equal(h.spawns.length, 1, 'the cancelled restart never ran');
  });

  it('starts the count again after an engine that lived 300 s', async () => {
    const h = setup({ env: { FIXTURE_EXIT_RUNS: '2' } });
    h.supervisor.start();
    await waitFor('the first death', () => h.logs.at(-1)?.endsWith('restarting in 5000 ms') === true);
    await h.time.advance(5000);
    await waitFor('the second death', () => h.logs.at(-1)?.endsWith('restarting in 15000 ms') === true);
    await h.time.advance(15000);
    const pid = await spawnedPid(h, 2);
    // Starting the third engine does not reset the count; only how long it lives decides that, at
    // its end.
    assert.equal(h.supervisor.failures, 2);

    await h.time.advance(HEALTHY_MS);
    process.kill(pid, 'SIGKILL');
    await waitFor('the healthy engine to die', () => h.logs.at(-1)?.includes('(exit SIGKILL)') === true);
    // With the count still at 2, this death would have been the third and waited 60,000 ms. The
    // long life reset the count first, so it is number 1 and waits 5,000 ms.
    assert.equal(h.logs.at(-1), `the engine stopped after ${HEALTHY_MS} ms (exit SIGKILL); restarting in 5000 ms`);
    assert.equal(h.supervisor.failures, 1);
    await h.supervisor.stop();
  });

  it('spawns again with the count at zero when restarted after giving up', async () => {
    const h = setup({ env: { FIXTURE_EXIT: '1' } });
    h.supervisor.start();
    for (const delay of [5000, 15000, 60000]) {
      await waitFor('a death', () => h.logs.at(-1)?.endsWith(`restarting in ${delay} ms`) === true);
      await h.time.advance(delay);
    }
    await waitFor('giving up', () => h.supervisor.gaveUp);
    assert.equal(h.logs.at(-1), 'the engine stopped 4 times (exit 1); not restarting it again');

    await h.supervisor.restart();
    assert.equal(h.supervisor.gaveUp, false);
    assert.equal(h.logs.at(-1), startLine(h));
    // The stop inside restart() must not make this death look asked for.
    await waitFor('the next death', () => h.spawns.length === 5 && !h.supervisor.running);
    // The delay is back at its first step, as restart() cleared the four earlier deaths.
    assert.equal(h.logs.at(-1), 'the engine stopped after 0 ms (exit 1); restarting in 5000 ms');
    assert.equal(h.supervisor.failures, 1);
    await h.supervisor.stop();
  });

  it('leaves no child and schedules nothing when the spawn is refused at once', async () => {
    const h = setup({
      // Throws from the spawn call itself, unlike a missing file, which is reported later by an
      // event. This path schedules no retry and leaves the failure count at 0.
      spawn: () => {
        throw new Error('spawn EINVAL');
      },
    });
    h.supervisor.start();
    assert.deepEqual(h.logs, [startLine(h), 'the engine could not be started: spawn EINVAL']);
    // No restart will mend it, so the fault carries the cause for the player.
    assert.deepEqual(h.faults, ['unreachable: spawn EINVAL']);
    assert.equal(h.supervisor.running, false);
    assert.equal(h.supervisor.failures, 0);
    assert.deepEqual(h.time.pending(), []);

    // A restart by request still makes a new attempt, and a second refusal ends the same way.
    await h.supervisor.restart();
    assert.equal(h.spawns.length, 2);
    assert.deepEqual(h.logs.slice(2), [startLine(h), 'the engine could not be started: spawn EINVAL']);
  });
});

describe('stop', () => {
  it('asks the engine to quit and raises no fault', async () => {
    const h = setup({ env: { FIXTURE_HANDOFF: '3.4.5' } });
    h.supervisor.start();
    const pid = await spawnedPid(h);
    // The fixture publishes its own handoff here, so one poll is enough to find it.
    await h.time.advance(HANDOFF_POLL_MS);
    assert.equal(h.logs.at(-1), `the engine is listening (pid ${pid}, build 3.4.5)`);

    await h.supervisor.stop();
    // Skips the start line and the listening line. A stop that was asked for adds no restart
    // notice and no failure.
    assert.deepEqual(h.logs.slice(2), ['the engine stopped as asked (exit 0)']);
    assert.deepEqual(h.faults, [undefined]);
    assert.equal(h.supervisor.running, false);
    assert.equal(h.supervisor.failures, 0);
  });

  it('kills a child that has not exited 2 s after a failed quit request', async () => {
    const h = setup();
    // Replaced before the engine starts; the supervisor will call this one.
    h.quit = () => Promise.reject(new Error('/api/quit could not be reached: ECONNREFUSED'));
    h.supervisor.start();
    await spawnedPid(h);

    const stopped = h.supervisor.stop();
    // The refusal is logged without delay, but it does not shorten the grace: 1 ms before its end
    // the child has not been killed yet.
    await h.time.advance(QUIT_GRACE_MS - 1);
    assert.equal(h.logs.at(-1), 'the engine did not take the quit request: /api/quit could not be reached: ECONNREFUSED');
    await h.time.advance(1);
    // The killed child may end before the clock's step is over: the kill comes first either way.
    await stopped;
    assert.deepEqual(h.logs.slice(-2), ['the engine did not stop in time; killing it', 'the engine stopped as asked (exit SIGTERM)']);
    assert.deepEqual(h.faults, []);
  });

  it('lets go of a child that survives its kill; its later end is a previous engine and starts nothing', async () => {
    const h = setup({ env: { FIXTURE_IGNORE_TERM: '1' } });
    h.supervisor.start();
    const pid = await spawnedPid(h);

    const stopped = h.supervisor.stop();
    await h.time.advance(QUIT_GRACE_MS);
    assert.equal(h.logs.at(-1), 'the engine did not stop in time; killing it');
    // The signal must have reached the fixture before the second grace is run out, or the test
    // would not show that the child survived it.
    await waitFor('the kill to be ignored', () => h.engineLines.includes('out: ignoring SIGTERM'));
    await h.time.advance(KILL_GRACE_MS);
    await stopped;
    assert.equal(h.logs.at(-1), `the engine (pid ${pid}) did not answer the kill; letting go of it`);
    // The supervisor no longer counts this child as its own, although the process is still alive.
    // A later start would not be blocked by it.
    assert.equal(h.supervisor.running, false);
    assert.equal(pidIsAlive(pid, NODE_KILL), true);

    process.kill(pid, 'SIGKILL');
    await waitFor('the abandoned engine to end', () => h.logs.at(-1)?.startsWith('a previous engine') === true);
    assert.equal(h.logs.at(-1), 'a previous engine has stopped as well (exit SIGKILL)');
    // The end of an abandoned child is logged but is no death: no failure, no fault and no restart
    // timer.
    assert.equal(h.supervisor.failures, 0);
    assert.deepEqual(h.faults, []);
    assert.deepEqual(h.time.pending(), []);
  });
});

describe('dispose', () => {
  // The tray's Restart can land while the quit is stopping the engine, either way round.
  const orders: [string, (s: Supervisor) => Promise<void>[]][] = [
    ['a restart during the quit', (s) => [s.dispose(), s.restart()]],
    ['a quit during a restart', (s) => [s.restart(), s.dispose()]],
  ];
  for (const [name, begin] of orders) {
    it(`${name} spawns nothing and leaves no engine`, async () => {
      const h = setup();
      h.supervisor.start();
      const pid = await spawnedPid(h);

      // Both calls are made before either is awaited, so the second arrives while the first is
      // still stopping the engine.
      const [first, second] = begin(h.supervisor);
      await waitFor('the quit grace', () => h.time.pending().includes(QUIT_GRACE_MS));
      await h.time.advance(QUIT_GRACE_MS);
      await Promise.all([first, second]);

      assert.equal(h.spawns.length, 1);
      assert.equal(h.supervisor.running, false);
      assert.equal(pidIsAlive(pid, NODE_KILL), false);
      // The later call joins the stop in progress, so there is a single kill and both promises
      // settle.
      assert.equal(h.logs.filter((line) => line === 'the engine did not stop in time; killing it').length, 1, 'one stop, not two');
      assert.equal(h.logs.at(-1), 'the engine stopped as asked (exit SIGTERM)');

      // Disposal is final, also for calls that come after it has finished.
      h.supervisor.start();
      await h.supervisor.restart();
      await h.time.advance(10 * 60 * 1000);
      assert.equal(h.spawns.length, 1, 'nothing starts an engine after dispose');
      assert.deepEqual(h.time.pending(), []);
    });
  }

  it('cancels a pending restart for good', async () => {
    const h = setup({ env: { FIXTURE_EXIT: '1' } });
    h.supervisor.start();
    // A pending timer of 5,000 ms means that the death has been handled and the restart scheduled.
    await waitFor('the death', () => h.time.pending().includes(5000));
    await h.supervisor.dispose();
    assert.deepEqual(h.time.pending(), []);
    h.supervisor.start();
    await h.supervisor.restart();
    assert.equal(h.spawns.length, 1);
    assert.equal(h.supervisor.running, false);
  });

  it('leaves an adopted engine to the quit as stop does, and never replaces it', async () => {
    const h = setup();
    const pid = await liveEngine(h);
    h.supervisor.start();
    const engine = h.ownEngines.get(pid);
    assert.ok(engine);
    await h.supervisor.dispose();
    assert.equal(h.logs.at(-1), `the engine we adopted (pid ${pid}) has stopped`);
    // A poll that failed on its way, or a late pid check, does not bring a new engine.
    h.supervisor.reachable(false);
    // Two failed polls in a row would replace an adopted engine, so this pair would spawn one if
    // the supervisor still listened after disposal.
    h.supervisor.reachable(false);
    h.supervisor.start();
    await h.time.advance(ADOPT_WATCH_MS);
    assert.deepEqual(h.spawns, []);
    assert.equal(h.supervisor.running, false);
  });
});

describe('adoption', () => {
  it('adopts a live engine before start returns, spawning nothing and keeping its file', async () => {
    const h = setup();
    const pid = await liveEngine(h);
    h.supervisor.start();

    // Checked without an await: the adoption is complete, callbacks included, when start()
    // returns.
    const handoff = { url: URL, pid, version: '7.0' };
    assert.deepEqual(h.handoffs, [handoff]);
    assert.deepEqual(h.supervisor.adopted, handoff);
    assert.equal(h.supervisor.running, true);
    assert.deepEqual(h.spawns, []);
    // The file belongs to the engine that is still running, so it is left in place, unlike a stale
    // one.
    assert.equal(existsSync(h.handoffPath), true);
    assert.deepEqual(h.faults, [undefined]);
    assert.deepEqual(h.logs, [`an engine is already running for this configuration (pid ${pid}); using that one`]);

    // A second start() with an engine in use changes nothing, as the single log line and handoff
    // before it are not repeated and nothing is spawned.
    h.supervisor.start();
    await h.time.advance(ADOPT_WATCH_MS);
    assert.deepEqual(h.supervisor.adopted, handoff, 'the watch found it alive');
    // The watch has armed itself again, and it is the only timer: an adopted engine has published
    // already, so no handoff is polled for.
    assert.deepEqual(h.time.pending(), [ADOPT_WATCH_MS]);

    await h.supervisor.stop();
    assert.equal(h.logs.at(-1), `the engine we adopted (pid ${pid}) has stopped`);
    assert.equal(h.supervisor.running, false);
    assert.deepEqual(h.spawns, []);
  });

  it('never kills an adopted engine that will not stop, and restart keeps it', async () => {
    const h = setup();
    const pid = await liveEngine(h, { FIXTURE_IGNORE_TERM: '1' });
    h.quit = () => Promise.reject(new Error('/api/quit did not answer within 15000 ms'));
    h.supervisor.start();

    const stopped = h.supervisor.stop();
    // Covers both graces in one step. Even after the second one the supervisor sends no signal,
    // for it did not start this process.
    await h.time.advance(QUIT_GRACE_MS + KILL_GRACE_MS);
    await stopped;
    const refusal = [
      `the engine we adopted (pid ${pid}) did not take the quit request: /api/quit did not answer within 15000 ms`,
      `the engine we adopted (pid ${pid}) is still running; leaving it alone`,
    ];
    assert.deepEqual(h.logs.slice(1), refusal);
    assert.equal(h.supervisor.adopted?.pid, pid);
    assert.deepEqual(h.time.pending(), [], 'the pid watch is not armed again');

    // A restart begins with a stop. As that fails, no second engine is started beside the running
    // one, and the adoption stands.
    const restarted = h.supervisor.restart();
    await h.time.advance(QUIT_GRACE_MS + KILL_GRACE_MS);
    await restarted;
    assert.deepEqual(h.logs.slice(3), refusal);
    assert.equal(h.supervisor.adopted?.pid, pid);
    assert.deepEqual(h.spawns, []);
    assert.equal(pidIsAlive(pid, NODE_KILL), true, 'still running, never killed');

    // The supervisor leaves this engine alone, so the test ends it, or afterEach() would report it
    // as a leftover.
    const engine = h.ownEngines.get(pid);
    assert.ok(engine);
    engine.kill('SIGKILL');
    await exitOf(engine);
  });

  it('replaces an adopted engine that has gone at once, without counting a death', async () => {
    const h = setup();
    const pid = await liveEngine(h);
    h.supervisor.start();
    const engine = h.ownEngines.get(pid);
    assert.ok(engine);
    engine.kill('SIGKILL');
    // Until the exit has been collected, an ended child can still answer the pid probe, and the
    // watch would take it for alive.
    await exitOf(engine);

    await h.time.advance(ADOPT_WATCH_MS);
    assert.deepEqual(h.logs.slice(1), [`the engine we adopted (pid ${pid}) has gone; starting one of our own`, startLine(h)]);
    // The adoption had cleared the fault; losing the engine raises it again until a new one hands
    // off.
    assert.deepEqual(h.faults, [undefined, 'unreachable']);
    assert.equal(h.supervisor.adopted, undefined);
    assert.equal(h.spawns.length, 1);
    assert.equal(existsSync(h.handoffPath), false, 'the dead engine\'s file was deleted');
    assert.equal(h.supervisor.failures, 0);
    // Index 1, because the adopted engine was the first to start in this folder.
    await spawnedPid(h, 1);
    await stopByKill(h);
  });

  it('never adopts a live process whose address no client can use, and starts an engine of its own', async () => {
    const h = setup();
    // The first address lacks a token as well, yet the host is what gets reported, so the host is
    // checked before the token. The third has a good host and a token and fails by its scheme
    // alone.
    const cases: [string, string][] = [
      ['http://example.com:1/', 'does not name the loopback host'],
      ['http://127.0.0.1:9/', 'carries no token'],
      ['https://127.0.0.1:9/?t=abc', 'is not a plain http address'],
    ];
    for (const [index, [url, problem]] of cases.entries()) {
      // A process that is alive and will never answer an engine's request.
      const sleeper = nodeSpawn('sleep', ['30'], { stdio: 'ignore' });
      assert.ok(sleeper.pid !== undefined);
      writeHandoff(h, { url, pid: sleeper.pid, version: '9.9' });
      h.supervisor.start();
      assert.deepEqual(h.logs.slice(-2), [
        `the running engine named by ${h.handoffPath} (pid ${sleeper.pid}) gives an address that ${problem}; starting one of our own`,
        startLine(h),
      ]);
      assert.equal(h.supervisor.adopted, undefined, url);
      // Each round spawns twice, so the counts after the first start are 1, 3 and 5, and after the
      // second 2, 4 and 6.
      assert.equal(h.spawns.length, 2 * index + 1, url);
      assert.deepEqual(h.handoffs, []);
      // The sleeper writes no pid and is not among ownEngines, so the index counts the
      // supervisor's children only.
      await spawnedPid(h, 2 * index);
      await stopByKill(h);

      // Offers the same live pid again. It has been disowned by now, so the second start goes
      // straight to the spawn without explaining itself.
      writeHandoff(h, { url, pid: sleeper.pid, version: '9.9' });
      h.supervisor.start();
      assert.equal(h.logs.at(-1), startLine(h), 'passed over once, then disowned');
      assert.equal(h.spawns.length, 2 * index + 2, url);
      await spawnedPid(h, 2 * index + 1);
      await stopByKill(h);
      sleeper.kill('SIGKILL');
      await exitOf(sleeper);
    }
  });

  it('gives up on an adopted engine after two unanswered polls in a row and never adopts it again', async () => {
    const h = setup();
    const pid = await liveEngine(h);
    h.quit = async () => undefined; // the disowned engine does not answer
    h.supervisor.start();

    h.supervisor.reachable(false);
    // An answered poll sets the count of failures back to zero, so the one before it no longer
    // matters.
    h.supervisor.reachable(true);
    h.supervisor.reachable(false);
    assert.equal(h.supervisor.adopted?.pid, pid, 'one failure after a success is not enough');
    h.supervisor.reachable(false);
    assert.deepEqual(h.logs.slice(1), [
      `the engine we adopted (pid ${pid}) has not answered 2 times; starting one of our own`,
      startLine(h),
    ]);
    assert.equal(h.supervisor.adopted, undefined);
    assert.equal(h.spawns.length, 1);
    // The file named the disowned engine; with it gone, the new child can publish its own.
    assert.equal(existsSync(h.handoffPath), false);
    assert.deepEqual(h.faults, [undefined], 'no fault of its own: the failed polls set it');
    await spawnedPid(h, 1);
    await stopByKill(h);

    // Alive, with a usable address and a valid file, this pid would normally be adopted. Only the
    // memory of having disowned it leads to a spawn.
    writeHandoff(h, { url: URL, pid, version: '7.0' });
    h.supervisor.start();
    assert.equal(h.spawns.length, 2, 'the disowned pid is not adopted again');
    assert.equal(pidIsAlive(pid, NODE_KILL), true, 'the disowned engine was never killed');
    // Index 2 is the third engine in this folder: the disowned one, the first replacement and this
    // child.
    await spawnedPid(h, 2);
    await stopByKill(h);

    const engine = h.ownEngines.get(pid);
    assert.ok(engine);
    engine.kill('SIGKILL');
    await exitOf(engine);
  });
});
