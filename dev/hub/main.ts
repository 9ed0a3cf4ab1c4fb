// The development hub's entry point: knobs from the environment, the signing key from the development
// key file, an optional data file, and one loopback port. It prints its address as its first line
// ("hub: listening on http://127.0.0.1:PORT") so whoever started it can find it.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { knobsFromEnv } from './knobs.js';
import { createHubServer } from './server.js';
import { createStore } from './store.js';
import { createUpdates, loadSigningKey } from './update.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const DEFAULT_KEY_FILE = join(ROOT, '.dev-keys', 'update-ed25519.json');

const out = (line: string): void => void process.stdout.write(`${line}\n`);
const err = (line: string): void => void process.stderr.write(`${line}\n`);

async function main(): Promise<void> {
  const env = process.env;
  const knobs = knobsFromEnv(env);
  if (!knobs.ok) {
    for (const problem of knobs.problems) err(`dev hub: ${problem}`);
    process.exit(2);
  }
  const port = Number(env['BM_DEV_HUB_PORT'] ?? '0');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    err('dev hub: BM_DEV_HUB_PORT must be a port number');
    process.exit(2);
  }
  const keyFile = resolve(env['BM_DEV_HUB_KEY_FILE'] || DEFAULT_KEY_FILE);
  let signingKey;
  try {
    signingKey = loadSigningKey(keyFile);
  } catch (error) {
    err(`dev hub: the update signing key could not be read from ${keyFile} (npm run build makes it): ${(error as Error).message}`);
    process.exit(1);
  }
  const dataPath = env['BM_DEV_HUB_DATA'] ? resolve(env['BM_DEV_HUB_DATA']) : undefined;
  const store = createStore({ ...(dataPath !== undefined ? { dataPath } : {}), log: err });
  // A key known from the start, so a test can upload without pairing first.
  const seedKey = env['BM_DEV_HUB_SEED_KEY'] ?? '';
  if (seedKey !== '' && store.computerOf(seedKey) === undefined) store.addComputer(seedKey, 'Seeded computer');

  const server = createHubServer({ store, updates: createUpdates({ signingKey }), knobs: knobs.knobs, log: out });
  let stopping = false;
  const stop = async (reason: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await server.close();
    out(`hub: stopped (${reason})`);
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  // Started by an engine: its end closes this pipe, even when it was killed and could not say so.
  if (env['BM_DEV_HUB_EXIT_WITH_STDIN'] === '1') {
    process.stdin.on('end', () => void stop('its parent went away'));
    process.stdin.on('error', () => void stop('its parent went away'));
    process.stdin.resume();
  }
  let origin: string;
  try {
    origin = await server.listen(port);
  } catch (error) {
    err(`dev hub: could not listen on 127.0.0.1:${port}: ${(error as Error).message}`);
    process.exit(1);
  }
  out(`hub: listening on ${origin}`);
}

main().catch((error: unknown) => {
  err(`dev hub: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
  process.exit(1);
});
