// The development hub an engine starts for itself when its configuration names no hub (or names this
// hub's own address): a child process on a loopback port kept per configuration folder, fed one end of a
// pipe so that it ends with this engine even after a kill.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HUB_MAIN = join(dirname(fileURLToPath(import.meta.url)), '..', 'hub', 'main.js');
const LISTENING = /^hub: listening on (http:\/\/127\.0\.0\.1:\d+)$/;
const START_WAIT_MS = 10_000;

export interface EmbeddedHub {
  readonly url: string;
  stop(): Promise<void>;
}

export interface EmbeddedHubOptions {
  readonly dataPath: string;
  /** Where the hub's port is kept, so its address stays the same from one start to the next. */
  readonly portPath: string;
  readonly log: (line: string) => void;
  readonly env?: NodeJS.ProcessEnv;
}

/** The port kept for this configuration folder, or 0 when none is (or the file holds no port). */
export function keptPort(portPath: string): number {
  let text: string;
  try {
    text = readFileSync(portPath, 'utf8').trim();
  } catch {
    return 0;
  }
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  return port > 0 && port <= 65535 ? port : 0;
}

/** Whether a configured hub address is this folder's development hub, by its kept port. */
export function isKeptHub(hubUrl: string, portPath: string): boolean {
  const port = keptPort(portPath);
  if (port === 0) return false;
  try {
    const url = new URL(hubUrl);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' && url.port === String(port) && url.pathname === '/' && url.search === '';
  } catch {
    return false;
  }
}

/** Starts the hub on the kept port; when that is taken, on a new one, which is then kept instead. */
export async function startEmbeddedHub(options: EmbeddedHubOptions): Promise<EmbeddedHub> {
  const kept = keptPort(options.portPath);
  let hub: EmbeddedHub;
  try {
    hub = await startOnPort(options, kept);
  } catch (error) {
    if (kept === 0) throw error;
    options.log(`hub: port ${kept} is taken; the development hub moves to a new port`);
    hub = await startOnPort(options, 0);
  }
  const port = Number(new URL(hub.url).port);
  if (port !== kept) writeFileSync(options.portPath, `${port}\n`);
  return hub;
}

function startOnPort(options: EmbeddedHubOptions, port: number): Promise<EmbeddedHub> {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(options.env ?? process.env)) if (!name.startsWith('BM_DEV_ENGINE_')) env[name] = value;
  Object.assign(env, { BM_DEV_HUB_EXIT_WITH_STDIN: '1', BM_DEV_HUB_PORT: String(port), BM_DEV_HUB_DATA: options.dataPath });
  const child: ChildProcess = spawn(process.execPath, [HUB_MAIN], { env, stdio: ['pipe', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise((resolve, reject) => {
    let url = '';
    const timer = setTimeout(() => fail(new Error(`the development hub did not start within ${START_WAIT_MS} ms`)), START_WAIT_MS);
    function fail(error: Error): void {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    }
    const lines = (prefix: string): ((chunk: Buffer) => void) => {
      let buffered = '';
      return (chunk) => {
      buffered += chunk.toString('utf8');
      let at: number;
      while ((at = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, at);
        buffered = buffered.slice(at + 1);
        const found = url === '' ? LISTENING.exec(line) : null;
        options.log(`${prefix}${line}`);
        if (found !== null) {
          url = found[1] ?? '';
          clearTimeout(timer);
          resolve({
            url,
            async stop(): Promise<void> {
              if (child.exitCode !== null || child.signalCode !== null) return;
              child.kill('SIGTERM');
              const late = setTimeout(() => child.kill('SIGKILL'), 2000);
              await exited;
              clearTimeout(late);
            },
          });
        }
      }
      };
    };
    child.stdout?.on('data', lines(''));
    child.stderr?.on('data', lines('hub: '));
    child.stdin?.on('error', () => undefined);
    child.once('error', (error) => fail(error));
    child.once('exit', (code, signal) => {
      if (url === '') fail(new Error(`the development hub exited before it listened (${signal ?? `code ${code}`})`));
      else options.log(`hub: the development hub exited (${signal ?? `code ${code}`})`);
    });
  });
}
