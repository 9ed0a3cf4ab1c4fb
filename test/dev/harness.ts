// Test helpers for the development engine and hub: real processes, real files, real loopback HTTP.
// Other tests start an engine (with its embedded hub) or a hub of their own with these.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stringify } from 'smol-toml';
import { eventually, Fatal } from '../support/eventually.js';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const ENGINE = join(ROOT, 'brindlemoor-sync');
export const HUB_MAIN = join(ROOT, 'build', 'dev', 'hub', 'main.js');
export const ARGS = Object.freeze(['run', '--no-pause', '--ui', '--no-browser', '--config']);

export interface Running {
  readonly child: ChildProcess;
  readonly dir: string;
  readonly configPath: string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

export interface Handoff {
  url: string;
  pid: number;
  version: string;
  origin: string;
  token: string;
}

const children = new Set<Running>();
const folders: string[] = [];

export function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'bm-dev-engine-'));
  folders.push(dir);
  return dir;
}

export function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('BM_')) env[key] = value;
  return { ...env, ...extra };
}

export function spawnEngine(dir: string, env: Record<string, string> = {}, args?: string[]): Running {
  const configPath = join(dir, 'config.toml');
  const child = spawn(ENGINE, args ?? [...ARGS, configPath], { env: cleanEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  const running: Running = { child, dir, configPath, exited, output: () => text };
  children.add(running);
  void exited.then(() => children.delete(running));
  return running;
}

/** The probe's first answer other than undefined, asked again within a bound. */
export async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 20_000): Promise<T> {
  const found = await eventually(async () => {
    const value = await probe();
    return value === undefined ? undefined : { value };
  }, { within: ms, what });
  return found.value;
}

/** The engine's exit, or a clear failure when it does not come. */
export async function exitOf(running: Running, ms = 8000): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the engine did not exit within ${ms} ms:\n${running.output()}`)), ms);
  });
  try {
    return await Promise.race([running.exited, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function readHandoff(dir: string): Handoff | undefined {
  try {
    const value = JSON.parse(readFileSync(join(dir, 'ui.json'), 'utf8')) as Handoff;
    const url = new URL(value.url);
    return { ...value, origin: url.origin, token: url.searchParams.get('t') ?? '' };
  } catch {
    return undefined;
  }
}

export async function startEngine(dir: string, env: Record<string, string> = {}): Promise<{ engine: Running; handoff: Handoff }> {
  const engine = spawnEngine(dir, env);
  // A killed engine leaves its ui.json behind: only the one naming this child counts, as in the app.
  const handoff = await waitFor('ui.json', () => {
    if (engine.child.exitCode !== null || engine.child.signalCode !== null) throw new Fatal(`the engine exited: ${engine.output()}`);
    const found = readHandoff(dir);
    return found?.pid === engine.child.pid ? found : undefined;
  });
  return { engine, handoff };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): Record<string, unknown>;
}

export interface Ask {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Leave out the cookie, or the Origin on a POST. */
  noCookie?: boolean;
  noOrigin?: boolean;
}

export function ask(handoff: Handoff, path: string, options: Ask = {}): Promise<Answer> {
  const method = options.method ?? 'GET';
  const url = new URL(handoff.origin);
  const headers: Record<string, string> = {};
  if (!options.noCookie) headers['Cookie'] = `bm_companion_ui=${handoff.token}`;
  if (method !== 'GET' && !options.noOrigin) headers['Origin'] = handoff.origin;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    headers['Content-Length'] = String(Buffer.byteLength(options.body));
  }
  Object.assign(headers, options.headers);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) as Record<string, unknown> }),
      );
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

export const status = async (handoff: Handoff): Promise<Record<string, unknown>> => (await ask(handoff, '/api/status')).json();
export const press = (handoff: Handoff, path: string, body = ''): Promise<Answer> => ask(handoff, path, { method: 'POST', body });
export const postJson = (handoff: Handoff, path: string, value: unknown): Promise<Answer> =>
  ask(handoff, path, { method: 'POST', body: JSON.stringify(value), headers: { 'Content-Type': 'application/json' } });

export function writeConfig(dir: string, table: Record<string, unknown>): void {
  writeFileSync(join(dir, 'config.toml'), stringify(table));
}

/** A game folder with one edition, the addon and the account's saved variables (`entries` per file). */
export function makeGame(root: string, options: { account?: string; addon?: boolean; files?: Record<string, number> } = {}): string {
  const edition = join(root, '_retail_');
  const account = options.account ?? 'PLAYER#1';
  const saved = join(edition, 'WTF', 'Account', account, 'SavedVariables');
  mkdirSync(saved, { recursive: true });
  mkdirSync(join(edition, 'WTF', 'Account', 'OTHER'), { recursive: true });
  if (options.addon ?? true) {
    mkdirSync(join(edition, 'Interface', 'AddOns', 'Brindlemoor'), { recursive: true });
    writeFileSync(join(edition, 'Interface', 'AddOns', 'Brindlemoor', 'Brindlemoor.toc'), '## Title: Brindlemoor\n');
  } else mkdirSync(join(edition, 'Interface', 'AddOns'), { recursive: true });
  for (const [name, entries] of Object.entries(options.files ?? { 'Brindlemoor.lua': 1234, 'Brindlemoor_Auctions.lua': 3 })) {
    writeSavedVariables(join(saved, name), entries);
  }
  return saved;
}

export function writeSavedVariables(path: string, entries: number): void {
  const lines = ['BrindlemoorDB = {'];
  for (let i = 0; i < entries; i += 1) lines.push(`\t["entry${i}"] = {`, '\t\t["level"] = 70,', '\t},');
  lines.push('}', '');
  writeFileSync(path, lines.join('\n'));
}

export async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  const pid = child.pid ?? 0;
  await new Promise((resolve) => child.once('exit', resolve));
  return pid;
}

/** Kills every engine (and hub) this file started; call it from afterEach. */
export async function stopChildren(): Promise<void> {
  for (const running of [...children]) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
}

/** Removes every temporary folder made so far; call it from after. */
export function removeFolders(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}


// ---- the development hub ----

export interface Hub {
  readonly running: Running;
  /** The hub's origin, such as http://127.0.0.1:PORT. */
  readonly url: string;
  /** Changes knobs while it runs (down, slowMs, refuseKey, newsStale, noBuild, manifest, installer, ...). */
  knobs(changes: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Every request that reached the hub so far (control requests aside), oldest first. */
  requests(): Promise<{ method: string; path: string; userAgent: string; status: number }[]>;
  clearRequests(): Promise<void>;
}

/** Starts a hub of its own on a free loopback port; `env` takes its BM_DEV_HUB_* knobs. */
export async function startHub(env: Record<string, string> = {}): Promise<Hub> {
  const dir = tempFolder();
  const child = spawn(process.execPath, [HUB_MAIN], { env: cleanEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const running: Running = { child, dir, configPath: '', exited, output: () => text };
  children.add(running);
  void exited.then(() => children.delete(running));
  // What it said last is read to its end only once its output has closed.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const url = await waitFor('the hub to listen', async () => {
    if (child.exitCode !== null) {
      await closed;
      throw new Fatal(`the hub exited: ${text}`);
    }
    return /^hub: listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(text)?.[1];
  });
  const control = async (method: string, path: string, body?: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(`${url}${path}`, { method, ...(body !== undefined ? { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } } : {}) });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`);
    return json;
  };
  return {
    running,
    url,
    knobs: async (changes) => (await control('POST', '/_dev/knobs', changes))['knobs'] as Record<string, unknown>,
    requests: async () => (await control('GET', '/_dev/requests'))['requests'] as { method: string; path: string; userAgent: string; status: number }[],
    clearRequests: async () => void (await control('DELETE', '/_dev/requests')),
  };
}

/** The hub an engine started for itself, from its Snapshot. */
export async function embeddedHubOf(handoff: Handoff): Promise<string> {
  const url = String((await status(handoff))['defaultHubUrl']);
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(url)) throw new Error(`the engine reports no development hub: ${url}`);
  return url;
}

/** The fields of the page's form with the given id, as a browser would send them. */
export function formFields(html: string, id: string): URLSearchParams {
  const form = new RegExp(`<form[^>]*id="${id}"[^>]*>([\\s\\S]*?)</form>`).exec(html)?.[1];
  if (form === undefined) throw new Error(`no form ${id} on the page`);
  const fields = new URLSearchParams();
  for (const input of form.matchAll(/<input([^>]*)>/g)) {
    const name = /name="([^"]*)"/.exec(input[1] ?? '')?.[1];
    const value = /value="([^"]*)"/.exec(input[1] ?? '')?.[1] ?? '';
    if (name !== undefined) fields.append(name, value.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
  }
  return fields;
}

/** Opens a pairing's approval page and presses one of its buttons ("approve" or "deny"), as the player would. */
export async function answerPairing(verifyUrl: string, decision: 'approve' | 'deny' = 'approve', rename?: string): Promise<{ status: number; html: string }> {
  const page = await fetch(verifyUrl);
  const html = await page.text();
  if (page.status !== 200) return { status: page.status, html };
  const fields = formFields(html, decision);
  if (rename !== undefined) fields.set('name', rename);
  // The form has no action: it posts to the page's own address.
  const posted = await fetch(verifyUrl, { method: 'POST', body: fields.toString(), headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
  return { status: posted.status, html: await posted.text() };
}

/** Pairs the engine with its hub through the approval page, and waits until the key is stored. */
export async function pairEngine(handoff: Handoff): Promise<void> {
  const started = (await postJson(handoff, '/api/pair', { device: '', openBrowser: false })).json();
  const pairing = started['pairing'] as Record<string, unknown> | undefined;
  if (started['ok'] !== true || typeof pairing?.['verifyUrl'] !== 'string') throw new Error(`no pairing: ${JSON.stringify(started)}`);
  await answerPairing(pairing['verifyUrl']);
  await waitFor('the pairing to end', async () => ((await ask(handoff, '/api/pair')).json()['state'] === 'connected' ? true : undefined));
}
