// The development engine's entry point: the fixed command line, the one-engine lock, the loopback API,
// the handoff in ui.json, and the failure modes the tests choose through the environment.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseCommandLine, USAGE } from './command-line.js';
import { isKeptHub, startEmbeddedHub, type EmbeddedHub } from './embedded-hub.js';
import { readConfig } from './config.js';
import { createEngine } from './engine.js';
import { errorText, writeFileAtomic } from './files.js';
import { acquireLock, releaseLock } from './lock.js';
import { createApiServer } from './server.js';
import { ENGINE_VERSION } from './snapshot.js';

export const HANDOFF_FILE = 'ui.json';
export const LOCK_FILE = 'companion.lock';
export const DEV_HUB_FILE = 'dev-hub.json';
export const DEV_HUB_PORT_FILE = 'dev-hub-port';
const DEFAULT_CYCLE_MS = 60_000;

const out = (line: string): void => void process.stdout.write(`${line}\n`);
const err = (line: string): void => void process.stderr.write(`${line}\n`);

/** A whole number from the environment, or the default when unset; a bad value ends the engine. */
function envInteger(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    err(`brindlemoor-sync: ${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return value;
}

function ownHandoff(path: string): boolean {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return value !== null && typeof value === 'object' && (value as Record<string, unknown>)['pid'] === process.pid;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const env = process.env;
  if (env['BM_DEV_ENGINE_EXIT_AT_ONCE'] !== undefined && env['BM_DEV_ENGINE_EXIT_AT_ONCE'] !== '') {
    const code = envInteger(env, 'BM_DEV_ENGINE_EXIT_AT_ONCE', 1, 0, 255);
    err(`brindlemoor-sync: exiting at once with code ${code} (BM_DEV_ENGINE_EXIT_AT_ONCE)`);
    process.exit(code);
  }
  const commandLine = parseCommandLine(process.argv.slice(2));
  if (!commandLine.ok) {
    err(`brindlemoor-sync: ${commandLine.message}`);
    err(USAGE);
    process.exit(2);
  }
  const cycleMs = envInteger(env, 'BM_DEV_ENGINE_CYCLE_MS', DEFAULT_CYCLE_MS, 10, 24 * 60 * 60 * 1000);
  const slowMs = envInteger(env, 'BM_DEV_ENGINE_SLOW_MS', 0, 0, 10 * 60 * 1000);
  const noHandoff = env['BM_DEV_ENGINE_NO_HANDOFF'] === '1';
  const ignoreQuit = env['BM_DEV_ENGINE_IGNORE_QUIT'] === '1';

  const configPath = resolve(commandLine.configPath);
  const folder = dirname(configPath);
  const handoffPath = join(folder, HANDOFF_FILE);
  const lockPath = join(folder, LOCK_FILE);
  mkdirSync(folder, { recursive: true });

  const lock = acquireLock(lockPath);
  if (!lock.ok) {
    err(`brindlemoor-sync: another engine is already running for ${configPath}${lock.pid > 0 ? ` (pid ${lock.pid})` : ''}`);
    process.exit(1);
  }
  // Holding the lock, any ui.json here is a dead engine's: never let the app adopt it meanwhile.
  rmSync(handoffPath, { force: true });
  out(`brindlemoor-sync ${ENGINE_VERSION} (development engine), pid ${process.pid}`);
  out(`config: ${configPath}`);

  // A configuration that names no hub gets the development hub, started beside this engine, so a fresh
  // checkout runs every feature offline. Its computers and its port are kept beside the configuration,
  // so a configuration that has since saved the hub's address still finds it there.
  let embedded: EmbeddedHub | undefined;
  const configured = readConfig(configPath);
  const portPath = join(folder, DEV_HUB_PORT_FILE);
  const namedHub = configured.ok ? configured.config.hubUrl : '';
  if (env['BM_DEV_ENGINE_NO_HUB'] !== '1' && (namedHub === '' || isKeptHub(namedHub, portPath))) {
    try {
      embedded = await startEmbeddedHub({ dataPath: join(folder, DEV_HUB_FILE), portPath, log: out });
      out(`hub: using the development hub at ${embedded.url}`);
      if (namedHub !== '' && new URL(namedHub).origin !== embedded.url) {
        err(`brindlemoor-sync: config.toml names ${namedHub}, which the development hub could not keep; clear hub_url or save ${embedded.url}`);
      }
    } catch (error) {
      err(`brindlemoor-sync: ${errorText(error)}; going on without a hub`);
    }
  }

  const engine = createEngine({
    configPath,
    cycleMs,
    log: out,
    warn: err,
    lastUploadError: env['BM_DEV_ENGINE_UPLOAD_ERROR'] ?? '',
    refuseSignOut: env['BM_DEV_ENGINE_REFUSE_SIGNOUT'] ?? '',
    ...(embedded !== undefined ? { defaultHubUrl: embedded.url } : {}),
  });
  const token = randomBytes(24).toString('base64url');
  let stopping = false;

  async function shutdown(reason: string, code: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    // The cycle under way finishes first, as the app expects of a quit.
    await engine.stop();
    await server.close();
    await embedded?.stop();
    if (ownHandoff(handoffPath)) rmSync(handoffPath, { force: true });
    releaseLock(lockPath);
    out(`stopped (${reason})`);
    process.exit(code);
  }

  const server = createApiServer({
    engine,
    token,
    log: err,
    slowMs,
    onQuit: () => {
      if (ignoreQuit) {
        out('quit: asked to quit, ignoring it (BM_DEV_ENGINE_IGNORE_QUIT)');
        return;
      }
      out('quit: asked to quit');
      void shutdown('quit requested', 0);
    },
  });

  process.on('SIGTERM', () => {
    if (ignoreQuit) out('signal: SIGTERM ignored (BM_DEV_ENGINE_IGNORE_QUIT)');
    else void shutdown('SIGTERM', 0);
  });
  process.on('SIGINT', () => void shutdown('SIGINT', 0));

  let origin: string;
  try {
    origin = await server.listen();
  } catch (error) {
    err(`brindlemoor-sync: the loopback API could not listen: ${errorText(error)}`);
    releaseLock(lockPath);
    await embedded?.stop();
    process.exit(1);
  }
  out(`api: listening on ${origin}`);
  engine.start();

  if (noHandoff) {
    out('handoff: not writing ui.json (BM_DEV_ENGINE_NO_HANDOFF)');
    return;
  }
  const handoff = { url: `${origin}/?t=${token}`, pid: process.pid, version: ENGINE_VERSION };
  try {
    // ui.json carries the token: readable by this user only.
    writeFileAtomic(handoffPath, `${JSON.stringify(handoff, null, 2)}\n`, 0o600);
  } catch (error) {
    err(`brindlemoor-sync: ${handoffPath} could not be written: ${errorText(error)}`);
    await shutdown('no handoff', 1);
  }
}

main().catch((error: unknown) => {
  err(`brindlemoor-sync: ${errorText(error)}`);
  process.exit(1);
});
