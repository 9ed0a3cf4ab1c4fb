// Benchmarks, each figure beside its reference: the status poll's round trip (the app's client beside a
// bare node:http GET, and by the Snapshot's size), one tray and window repaint (by the player's size,
// beside an empty record), the log writer (beside a bare append), the site view's page load (beside a
// plain tab and a bare Chromium, also for 1 MB and 4 MB documents), start-up (handoff to first paint; a
// hidden start beside `node -e 0`), the launcher page's paint (by size) and script size, the update
// download, the main process's memory across one showing of the window, and its idle cost (beside a
// bare process doing the same status GET once a minute).
// `npm run bench -- --quick` is the short form for CI; `--idle-minutes N` idles N minutes after a
// two-minute warm-up (the default idles one minute after half a minute).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium as playwright } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const quick = process.argv.includes('--quick');
const idleAt = process.argv.indexOf('--idle-minutes');
const idleMinutes = idleAt === -1 ? undefined : Number(process.argv[idleAt + 1]);
if (idleMinutes !== undefined && !(idleMinutes > 0)) {
  console.error('bench: --idle-minutes takes a number of minutes greater than 0');
  process.exit(2);
}
const { createClient } = await import(join(root, 'dist', 'engine', 'api.js'));

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => `${value.toFixed(3)} ms`;

async function waitForFile(path, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!existsSync(path)) {
    if (Date.now() > deadline) throw new Error(`${path} did not appear`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The engine renames a finished file into place, so once it exists it is whole.
  return JSON.parse(readFileSync(path, 'utf8'));
}

// The poll at 1, 50, 500 and 5,000 rows: a loopback server answering a signed-in Snapshot of that size,
// asked by the app's client and by a bare GET, interleaved.
async function benchPollScaling() {
  const { playerSnapshot, SIZES } = await import('./player.mjs');
  let body = '';
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  const client = createClient({ url: `${origin}/?t=benchtoken` });
  console.log('  rows   client      bare GET    ratio');
  try {
    for (const size of SIZES) {
      body = JSON.stringify(playerSnapshot(size));
      const rounds = Math.max(40, Math.min(300, Math.round(30_000 / size)));
      const ours = [];
      const bare = [];
      for (let i = 0; i < rounds + 10; i += 1) {
        let start = performance.now();
        await client.status();
        if (i >= 10) ours.push(performance.now() - start);
        start = performance.now();
        await bareGet(origin, 'benchtoken');
        if (i >= 10) bare.push(performance.now() - start);
      }
      const a = median(ours);
      const b = median(bare);
      console.log(`  ${String(size).padStart(4)}   ${ms(a).padEnd(12)}${ms(b).padEnd(12)}${(a / b).toFixed(2)}`);
    }
  } finally {
    server.close();
  }
}

function bareGet(origin, token) {
  return new Promise((resolve, reject) => {
    const url = new URL('/api/status', origin);
    const headers = { Cookie: `bm_companion_ui=${token}`, Accept: 'application/json' };
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, agent: false, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', reject);
    req.end();
  });
}

async function benchPoll() {
  const dir = mkdtempSync(join(tmpdir(), 'bm-bench-'));
  const args = ['run', '--no-pause', '--ui', '--no-browser', '--config', join(dir, 'config.toml')];
  const engine = spawn(join(root, 'brindlemoor-sync'), args, { stdio: 'ignore' });
  try {
    const handoff = await waitForFile(join(dir, 'ui.json'), 10_000);
    const client = createClient({ url: handoff.url });
    for (let i = 0; i < 20; i += 1) {
      await client.status();
      await bareGet(client.origin, client.token);
    }
    const rounds = 300;
    const ours = [];
    const bare = [];
    // Interleaved, so both see the same machine load.
    for (let i = 0; i < rounds; i += 1) {
      let start = performance.now();
      await client.status();
      ours.push(performance.now() - start);
      start = performance.now();
      await bareGet(client.origin, client.token);
      bare.push(performance.now() - start);
    }
    const a = median(ours);
    const b = median(bare);
    console.log(`status poll, median of ${rounds}: client ${ms(a)}, bare node:http GET ${ms(b)}, ratio ${(a / b).toFixed(2)}`);
  } finally {
    engine.kill();
    await new Promise((resolve) => engine.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

// The browser shell's site view: from showing a page to its load event, against the development hub,
// and then against a loopback server of large documents (1 MB and 4 MB), each beside the same pages
// loaded without the program.
async function benchSiteView() {
  const { findChromium } = await import(join(root, 'dist', 'desktop', 'browser', 'chromium.js'));
  if (!findChromium()) return console.log('site view: skipped, no Chromium here');
  const { createSiteChromium, createBrowserSiteView } = await import(join(root, 'dist', 'desktop', 'browser', 'site-view.js'));
  const { createSiteView } = await import(join(root, 'dist', 'site', 'site-view.js'));
  const hub = spawn(process.execPath, [join(root, 'build', 'dev', 'hub', 'main.js')], { stdio: ['ignore', 'pipe', 'ignore'] });
  // Documents of a given size, made of ordinary paragraphs.
  const paragraph = `<p>${'Ironforge auction prices for copper and tin ore, with the week before beside them. '.repeat(12)}</p>\n`;
  const documentOf = (mb) => `<!doctype html><html><head><meta charset="utf-8"><title>${mb} MB</title></head><body>${paragraph.repeat(Math.ceil((mb * 1024 * 1024) / paragraph.length))}</body></html>`;
  const documents = new Map([['/page-1mb', documentOf(1)], ['/page-4mb', documentOf(4)]]);
  const large = http.createServer((req, res) => {
    const body = documents.get(req.url ?? '');
    res.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(body ?? 'not here');
  });
  await new Promise((resolve) => large.listen(0, '127.0.0.1', resolve));
  const largeUrl = `http://127.0.0.1:${large.address().port}`;
  const profileDir = mkdtempSync(join(tmpdir(), 'bm-bench-site-'));
  const chromium = createSiteChromium({ env: process.env, profileDir, headless: true, report: () => undefined });
  let bare;
  try {
    const hubUrl = await new Promise((resolve, reject) => {
      let text = '';
      hub.stdout.on('data', (chunk) => {
        text += chunk;
        const found = /hub: listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
        if (found) resolve(found[1]);
      });
      hub.once('exit', () => reject(new Error('the hub exited')));
    });
    // The same pages without the program: a plain page of the site's own Chromium (same browser, flags
    // and cache, so the difference is the view's own work), and a bare headless Chromium of its own. The
    // order changes each round, so that whatever one load leaves running weighs on each of the three alike.
    bare = await playwright.launch({ executablePath: findChromium() });
    const tab = await bare.newPage();
    const plain = await (await chromium.hold()).newPage();
    const measure = async (site, urls, rounds) => {
      let landed = () => undefined;
      const view = site({ onState: (state) => state.loading === false && landed() });
      const taken = { view: [], plain: [], bare: [] };
      const load = {
        view: (url) =>
          new Promise((resolve) => {
            landed = resolve;
            view.show(url);
          }),
        plain: (url) => plain.goto(url, { waitUntil: 'load' }),
        bare: (url) => tab.goto(url, { waitUntil: 'load' }),
      };
      const orders = [['view', 'plain', 'bare'], ['bare', 'plain', 'view'], ['plain', 'view', 'bare'], ['bare', 'view', 'plain'], ['view', 'bare', 'plain'], ['plain', 'bare', 'view']];
      for (let i = 0; i < rounds + 4; i += 1) {
        const url = urls[i % urls.length];
        for (const which of orders[i % orders.length]) {
          const began = performance.now();
          await load[which](url);
          if (i >= 4) taken[which].push(performance.now() - began);
        }
      }
      view.destroy();
      return { view: median(taken.view), plain: median(taken.plain), bare: median(taken.bare), count: taken.view.length };
    };
    const siteOn = (address) => (hooks) =>
      createSiteView({
        shell: {
          createSiteView: (_host, options) => createBrowserSiteView(chromium, { ...options, report: () => undefined }),
          createPlainWindow: () => {
            throw new Error('none');
          },
          openExternal: async () => undefined,
        },
        window: () => ({ isDestroyed: () => false }),
        hubUrl: () => address,
        version: () => '0.1.0',
        log: () => undefined,
        onSignIn: () => undefined,
        ...hooks,
      });
    const rounds = quick ? 12 : 24;
    const line = (what, r) =>
      `${what}, median of ${r.count}: ${ms(r.view)}; a plain page of the same Chromium ${ms(r.plain)}, ratio ${(r.view / r.plain).toFixed(2)} (goal 1.2); a bare Chromium of its own ${ms(r.bare)}, ratio ${(r.view / r.bare).toFixed(2)}`;
    const hubPages = await measure(siteOn(hubUrl), ['map', 'quests', 'professions', 'bis'].map((page) => `${hubUrl}/${page}`), rounds);
    console.log(line('site view (browser shell), show to load event', hubPages));
    for (const mb of [1, 4]) console.log(line(`  a ${mb} MB document`, await measure(siteOn(largeUrl), [`${largeUrl}/page-${mb}mb`], quick ? 6 : 12)));
  } finally {
    await bare?.close();
    await chromium.close();
    hub.kill('SIGTERM');
    large.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

await benchPoll();
await benchPollScaling();
await (await import('./repaint.mjs')).benchRepaint(root, { quick });
await (await import('./log-writer.mjs')).benchLogWriter(root, { quick });
await benchSiteView();
await (await import('./startup.mjs')).benchStartup(root, { quick });
await (await import('./page.mjs')).benchPage(root);
await (await import('./update-download.mjs')).benchUpdateDownload(root);
await (await import('./window-memory.mjs')).benchWindowMemory(root, { quick });
const idle = idleMinutes !== undefined ? { minutes: idleMinutes, warmupMinutes: 2 } : quick ? { minutes: 1 / 3, warmupMinutes: 1 / 6 } : { minutes: 1, warmupMinutes: 0.5 };
await (await import('./idle.mjs')).benchIdle(root, idle);
// Hours of polls on a hand-driven clock, with a forced collection before each reading.
const heapHour = spawn(process.execPath, ['--expose-gc', join(root, 'scripts', 'bench', 'heap-hour.mjs'), root, quick ? '1' : '3'], { stdio: ['ignore', 'pipe', 'inherit'] });
let heapText = '';
heapHour.stdout.on('data', (chunk) => (heapText += chunk));
await new Promise((resolve) => heapHour.once('exit', resolve));
console.log(heapText.split('\n').find((line) => line.startsWith('heap after')) ?? 'heap over hours of polls: no reading (the run failed)');
