// The log writer on the main thread: the median cost of one engine line (stamp, redaction, escapes and
// the file's upkeep) beside a bare append of the same text (node:fs appendFileSync, which opens, writes
// and closes), in interleaved blocks so both see the same disk; and a 10,000-line engine burst whole.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchLogWriter(root, { quick }) {
  const { createLogger, logFsOn } = await import(join(root, 'dist', 'engine', 'logs.js'));
  const { NODE_FS } = await import(join(root, 'dist', 'node-machine.js'));
  const dir = mkdtempSync(join(tmpdir(), 'bm-bench-log-'));
  try {
    const log = createLogger({ file: join(dir, 'logs', 'engine.log'), fs: logFsOn ? logFsOn(NODE_FS) : NODE_FS, clock: Date.now, platform: process.platform });
    const bare = join(dir, 'bare.log');
    const text = 'sync: uploaded 12 quests for PLAYER (retail) in 0.4 s';
    const entry = `[2026-12-01 10:00:00] ${text}\n`;
    const block = 200;
    const ours = [];
    const plain = [];
    for (let round = 0; round < (quick ? 20 : 60); round += 1) {
      let start = performance.now();
      for (let i = 0; i < block; i += 1) log.line(text);
      ours.push((performance.now() - start) / block);
      start = performance.now();
      for (let i = 0; i < block; i += 1) appendFileSync(bare, entry, { mode: 0o600 });
      plain.push((performance.now() - start) / block);
    }
    const start = performance.now();
    for (let i = 0; i < 10_000; i += 1) log.line(`engine: line ${i} of a burst`);
    const burst = performance.now() - start;
    log.close?.();
    const a = median(ours) * 1000;
    const b = median(plain) * 1000;
    console.log(`log writer, median over blocks of ${block} lines: ${a.toFixed(2)} µs a line; a bare append ${b.toFixed(2)} µs; ratio ${(a / b).toFixed(2)} (goal 1.5)`);
    console.log(`  a 10,000-line engine burst holds the main thread ${burst.toFixed(1)} ms (rotation included)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
