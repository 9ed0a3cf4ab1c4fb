// The launcher page in Debian's Chromium: the median time to paint a full Home view (every card shown):
// its first paint, unchanged, with one change and with every list changed; and the size of its scripts.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium.mjs';
import { playerApp, playerSnapshot, SIZES } from './player.mjs';

// Home at 1, 50, 500 and 5,000 characters and rows: the first paint over an empty Home (its script alone,
// with the layout, and to the end of the first frame drawn), the time until every character and row is
// built (a long view is built in slices after its first frame), and an unchanged push. Then the table
// alone at 1,000 to 8,000 rows, each beside the one half its size, where a list built in quadratic time
// shows.
async function scaling(page, buildView) {
  const measure = (full, empty, rounds, characters, rows) =>
    page.evaluate(async ({ full, empty, rounds, characters, rows }) => {
      const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      // The end of the next frame: a task of the highest priority queued from its animation callback.
      const drawn = () => new Promise((resolve) => requestAnimationFrame(() => scheduler.postTask(resolve, { priority: 'user-blocking' })));
      const built = () => {
        let count = 0;
        for (const list of document.querySelectorAll('#overview-realms .characters')) count += list.childElementCount;
        return count === characters && document.getElementById('computer-rows').childElementCount === rows;
      };
      const script = [];
      const first = [];
      const frame = [];
      const whole = [];
      const same = [];
      for (let i = 0; i < rounds; i += 1) {
        globalThis.__paint(JSON.parse(JSON.stringify(empty)));
        document.body.getBoundingClientRect();
        await drawn();
        const fresh = JSON.parse(JSON.stringify(full));
        let start = performance.now();
        globalThis.__paint(fresh);
        script.push(performance.now() - start);
        document.body.getBoundingClientRect();
        first.push(performance.now() - start);
        await drawn();
        frame.push(performance.now() - start);
        while (!built()) await new Promise((resolve) => setTimeout(resolve, 0));
        document.body.getBoundingClientRect();
        whole.push(performance.now() - start);
        await drawn();
        const again = JSON.parse(JSON.stringify(full));
        start = performance.now();
        globalThis.__paint(again);
        document.body.getBoundingClientRect();
        same.push(performance.now() - start);
      }
      return { script: median(script), first: median(first), frame: median(frame), whole: median(whole), same: median(same) };
    }, { full, empty, rounds, characters, rows });
  const empty = buildView(playerSnapshot(0), playerApp(0));
  const rounds = (size) => Math.max(9, Math.min(60, Math.round(10_000 / size)));
  const found = [];
  for (const size of SIZES) found.push({ size, ...(await measure(buildView(playerSnapshot(size), playerApp(size)), empty, rounds(size), size, size)) });
  const ms = (value) => `${value.toFixed(1)} ms`.padEnd(12);
  console.log('page: Home by characters and rows, median (goal: 5,000 first paint ≤ 40 ms of script)');
  console.log('  characters and rows   first paint: script  with layout  first frame  all built   unchanged');
  for (const row of found) console.log(`  ${String(row.size).padStart(19)}                ${ms(row.script)}${ms(row.first)} ${ms(row.frame)}${ms(row.whole)}${row.same.toFixed(1)} ms`);
  const five = found.find((row) => row.size === 5000);
  console.log(`  5,000 first paint ${five.script.toFixed(1)} ms of script (goal 40, ratio ${(five.script / 40).toFixed(2)}), ${five.first.toFixed(1)} ms with layout, first frame drawn at ${five.frame.toFixed(1)} ms; every character and row built at ${five.whole.toFixed(1)} ms`);
  const table = [];
  for (const size of [1000, 2000, 4000, 8000]) table.push({ size, ...(await measure(buildView(playerSnapshot(size), playerApp(0)), empty, 9, 0, size)) });
  const growth = (field) => table.slice(1).map((row, at) => `${(row[field] / table[at][field]).toFixed(2)}×`).join(', ');
  console.log(`  the table alone at 1k/2k/4k/8k rows, first paint's script: ${table.map((row) => row.script.toFixed(1)).join(' / ')} ms, each doubling ${growth('script')}; all built: ${table.map((row) => row.whole.toFixed(1)).join(' / ')} ms, each doubling ${growth('whole')} (goal ≤ 2×)`);
}

export async function benchPage(root) {
  const folder = join(root, 'dist', 'page');
  const html = readFileSync(join(folder, 'window.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*src="([^"]+)"/g)].map((match) => match[1]);
  const bytes = scripts.reduce((sum, file) => sum + statSync(join(folder, file)).size, 0);
  const bridge = statSync(join(folder, 'preload.js')).size;

  const { buildView } = await import(join(root, 'dist', 'window', 'view.js'));
  const hub = 'https://hub.example';
  const realms = Array.from({ length: 4 }, (_, r) => ({
    realm: `Realm ${r}`,
    region: 'eu',
    characters: Array.from({ length: 8 }, (_, c) => ({ name: `Hero${r}x${c}`, level: 60, class: 'MAGE', race: 'Gnome', faction: 'Alliance', url: `${hub}/c/${r}/${c}` })),
  }));
  const view = buildView(
    {
      signedIn: true, ready: true, paused: false, nextCheck: '15:04:05', problems: ['The game folder was not found.'], lastUpload: 'today at 15:03',
      hubUrl: hub, onlineText: '12 players online', pendingText: 'Nothing is waiting to be uploaded.', gameSummaries: ['MoP Classic'], auctionStatus: ['Auction data from today'],
      rows: Array.from({ length: 12 }, (_, i) => ({ type: `Type ${i}`, countText: '1,234', uploadedText: '1,200' })),
    },
    {
      appVersion: '0.1.0', autostart: 'on', knownSignedIn: true, overview: { state: 'ok', data: { player: { battletag: 'Aldwin' }, realms } },
      auctionAlerts: [{ id: 'a', title: 'Auction buy target reached', body: 'Copper Ore' }], update: { state: 'available', latest: { version: '0.2.0' } },
    },
  );

  const browser = await chromium.launch({ executablePath: findChromium() || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 740 } });
    await page.addInitScript(() => {
      const calls = {};
      let handler;
      const bm = new Proxy({}, { get: (_, id) => (id === 'onView' ? (next) => { handler = next; } : () => Promise.resolve(calls)) });
      globalThis.bm = bm;
      globalThis.__paint = (view) => handler(view);
    });
    await page.goto(pathToFileURL(join(folder, 'window.html')).href);
    // Four pushes: the same full view again (what each poll sends while nothing changes), one character
    // changed, every character and row changed, and the full view over one with no characters or rows
    // (the first paint of a full Home, every button and picture built).
    const figures = await page.evaluate((record) => {
      const paintOf = (change, before) => {
        const out = [];
        for (let i = 0; i < 300; i += 1) {
          if (before) {
            const empty = JSON.parse(JSON.stringify(record));
            before(empty);
            globalThis.__paint(empty);
            document.body.getBoundingClientRect();
          }
          // A fresh record each time, as every push is.
          const copy = JSON.parse(JSON.stringify(record));
          change(copy, i);
          const start = performance.now();
          globalThis.__paint(copy);
          document.body.getBoundingClientRect();
          out.push(performance.now() - start);
        }
        const sorted = out.slice(50).sort((a, b) => a - b);
        return sorted[Math.floor(sorted.length / 2)];
      };
      return {
        same: paintOf(() => undefined),
        one: paintOf((copy, i) => { copy.overview.realms[0].characters[0].name += i; }),
        all: paintOf((copy, i) => {
          for (const realm of copy.overview.realms) for (const character of realm.characters) character.name += i;
          for (const row of copy.table.rows) row.countText += i;
        }),
        first: paintOf(() => undefined, (empty) => {
          empty.overview.realms = [];
          empty.table.rows = [];
        }),
      };
    }, view);
    const f = (value) => `${value.toFixed(2)} ms (goal 4, ratio ${(value / 4).toFixed(2)})`;
    console.log('page: a full Home view in Chromium (32 characters, 12 rows), median of 250 paints, layout included:');
    console.log(`  first paint (every button and picture built) ${f(figures.first)}; every character and row changed ${f(figures.all)}`);
    console.log(`  one character changed ${f(figures.one)}; unchanged ${f(figures.same)}`);
    await scaling(page, buildView);
    console.log(`page: scripts ${scripts.length} file${scripts.length === 1 ? '' : 's'}, ${(bytes / 1024).toFixed(1)} KiB; bridge ${(bridge / 1024).toFixed(1)} KiB`);
  } finally {
    await browser.close();
  }
}
