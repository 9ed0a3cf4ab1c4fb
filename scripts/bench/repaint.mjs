// One repaint as the program makes it: the tray's drawing, then the window's record built and handed to
// the window host, which pushes it (as JSON, as the browser shell's channel does) only when it changed.
// Measured for an empty record (the reference) and a signed-in Home at 1, 50, 500 and 5,000 characters
// and rows; each both as a repaint between polls (the clock's tick: the same Snapshot and hub answers) and
// as the repaint after a poll (a new Snapshot equal to the last). Also how many records a repaint with no
// window builds.
import { join } from 'node:path';
import { playerApp, playerSnapshot, SIZES } from './player.mjs';

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: 100 samples give index 50, the 51st smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const us = (value) => `${(value * 1000).toFixed(1)} µs`;
/**
 * In milliseconds, like the samples, so 0.05 is the 50 µs written out in the summary line below;
 * change both together.
 */
const GOAL_MS = 0.05;

export async function benchRepaint(root, { quick }) {
  const { createTrayDrawing } = await import(join(root, 'dist', 'main', 'tray.js'));
  const { createAlertGate } = await import(join(root, 'dist', 'tray', 'status.js'));
  const { currentView } = await import(join(root, 'dist', 'main', 'current-view.js'));
  const { createAppState } = await import(join(root, 'dist', 'main', 'state.js'));
  const { createWindowHost } = await import(join(root, 'dist', 'window', 'window.js'));

  // Joins a real state, window host and tray drawing to stub windows, trays and timers, so the
  // timings take in no native window or tray work. Each call has its own state and counters, so
  // one setup's figures don't mix with another's.
  function setup(snapshot, features, { windowLive = true } = {}) {
    const state = createAppState({ gate: createAlertGate() });
    state.snapshot = snapshot;
    const counts = { builds: 0, pushes: 0, bytes: 0 };
    const win = {
      load: async () => undefined, onReadyToShow() {}, onClose() {}, onClosed() {}, onPlacement() {}, onSystemFrame() {}, show() {}, hide() {}, focus() {}, minimize() {}, restore() {}, close() {},
      sendView(_view, text) {
        counts.pushes += 1;
        // Overwritten on each push, so it holds the length of the latest record and not a running
        // total.
        counts.bytes = text.length;
      },
      isVisible: () => true, isMinimized: () => false, isDestroyed: () => false,
    };
    const host = createWindowHost({
      here: root, icon: '', route: () => undefined, log() {}, isQuitting: () => false, openExternal() {}, webAddress: (url) => url,
      shell: { createLauncherWindow: () => win, handleCalls() {} }, timers: { setTimeout: () => undefined, clearTimeout() {} },
    });
    // With `windowLive` false the host is never opened, so its repaints run with no window to push
    // to.
    if (windowLive) host.open();
    const tray = { setToolTip() {}, setContextMenu() {}, balloonSupported: true, displayBalloon() {}, isDestroyed: () => false, destroy() {}, onClick() {} };
    const context = { version: '0.1.0', platform: 'linux', store: false, home: '/home/player', hubUrl: () => 'https://hub.example', features: () => features };
    // Passed to the host as a function, not a finished record, so `builds` rises only when the
    // host asks for one.
    const view = () => {
      counts.builds += 1;
      return currentView(state, context);
    };
    const drawing = createTrayDrawing({
      // The snapshot is read from `state` at each call, so a caller can replace `state.snapshot`
      // between repaints and the drawing sees the new one.
      tray: () => tray, snapshot: () => state.snapshot, fault: () => undefined, gate: state.gate, log() {},
      paintWindow: () => host.send(view),
      syncNow() {}, openWindow() {}, openExternal() {}, openFolder() {}, logsFolder: () => '',
      hubUrl: () => 'https://hub.example', webAddress: (v) => String(v), restart() {}, uninstall() {}, quit() {}, quitting: () => false,
      machine: { clock: () => Date.now() },
    });
    return { state, drawing, counts };
  }

  function time(one, rounds) {
    // Warm-up calls, at most 200, are left out of the samples so that early, slower runs don't
    // weigh on the median.
    for (let i = 0; i < Math.min(200, rounds); i += 1) one();
    const times = [];
    for (let i = 0; i < rounds; i += 1) {
      const start = performance.now();
      one();
      times.push(performance.now() - start);
    }
    return median(times);
  }

  // Fewer rounds as the size grows, with a floor to keep the median steady. In a full run 50 rows
  // give 60,000 / 50 = 1,200 rounds, while 5,000 would give 12 and is raised to 100.
  const rounds = (size) => Math.max(quick ? 40 : 100, Math.round((quick ? 20_000 : 60_000) / size));
  const empty = setup(undefined, {});
  const reference = time(() => empty.drawing.repaint(), 2000);
  const rows = [];
  for (const size of SIZES) {
    const snapshot = playerSnapshot(size);
    const home = setup(snapshot, playerApp(size));
    const between = time(() => home.drawing.repaint(), rounds(size));
    const afterPoll = time(() => {
      // New outer and row objects with equal values, so a comparison by identity can't treat the
      // rows as unchanged. The copying happens inside the timed call, so its cost is part of the
      // after-poll figure.
      home.state.snapshot = { ...snapshot, rows: snapshot.rows.map((row) => ({ ...row })) };
      home.drawing.repaint();
    }, rounds(size));
    rows.push({ size, between, afterPoll, bytes: home.counts.bytes });
  }
  const hidden = setup(playerSnapshot(500), playerApp(500), { windowLive: false });
  for (let i = 0; i < 10; i += 1) hidden.drawing.repaint();

  console.log(`repaint (tray, then the window's record), median: empty record ${us(reference)} (the reference)`);
  console.log('  characters and rows   between polls          after a poll           pushed');
  for (const row of rows) {
    const ratio = (value) => `${us(value)} (${(value / reference).toFixed(1)}×)`.padEnd(23);
    console.log(`  ${String(row.size).padStart(19)}   ${ratio(row.between)}${ratio(row.afterPoll)}${(row.bytes / 1024).toFixed(1)} KiB`);
  }
  const real = rows.find((row) => row.size === 50) ?? rows[0];
  console.log(`  a signed-in Home (50 characters and rows) between polls ${us(real.between)} (goal 50 µs, ratio ${(real.between / GOAL_MS).toFixed(2)})`);
  console.log(`  ten repaints with no window: ${hidden.counts.builds} records built, ${hidden.counts.pushes} pushed (goal 0)`);
}
