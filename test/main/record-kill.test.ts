// Every record the program keeps, killed in the middle of its write again and again, and written with a
// link planted in its place: it reads back whole every time, and nothing is written through the link.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AUTOSTART_CHOICE_FILE } from '#src/main/autostart.js';
import { BROWSE_GAME_FILE } from '#src/main/pages.js';
import { NODE_FS } from '#src/node-machine.js';
import { NEWS_FILE } from '#src/main/news.js';
import { SEEN_FILE } from '#src/main/auction-alerts.js';
import { TMP_SUFFIX, writeRecord, writeTextRecord } from '#src/main/record-file.js';
import { AUTOSTART_FILE, entryText } from '#src/update/autostart-linux.js';
import { EXES, GAMES, RECORD_KINDS, SEEN_IDS, type RecordKind } from '../fixtures/record-writer.js';
import { eventually } from '../support/eventually.js';
import { linuxAutostart } from '../support/linux-autostart.js';

/**
 * Resolved from this module's own location, so the child process finds its script whatever the
 * working directory is.
 */
const WRITER = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'record-writer.js');
const KILLS = 40;
const root = mkdtempSync(join(tmpdir(), 'bm-record-kill-'));
after(() => rmSync(root, { recursive: true, force: true }));
let count = 0;
/**
 * Unlike a bare path, the folder exists on return. The counter gives every call its own, so rounds
 * running side by side never share files.
 */
const fresh = (): string => {
  const dir = join(root, String((count += 1)));
  mkdirSync(dir, { recursive: true });
  return dir;
};

/**
 * The autostart record is two files in two folders. These paths must match where the writers put
 * them, or the reads below fail on a missing file.
 */
const entryPath = (dir: string) => join(dir, 'config', 'autostart', AUTOSTART_FILE);
const choicePath = (dir: string) => join(dir, 'data', AUTOSTART_CHOICE_FILE);

/** Each record's files, and what each must hold when read back: a reason when it is torn. */
const RECORDS: Readonly<Record<RecordKind, readonly { path: (dir: string) => string; torn: (text: string) => string | undefined; mode: number }[]>> = {
  'browse-game': [
    {
      path: (dir) => join(dir, BROWSE_GAME_FILE),
      // Compares the whole text, closing newline included, so a cut-off record and one with an
      // older tail left behind both count as torn.
      torn: (text) => (GAMES.some((game) => text === `${JSON.stringify({ game })}\n`) ? undefined : 'not a whole browse-game record'),
      mode: 0o600,
    },
  ],
  autostart: [
    {
      path: entryPath,
      torn: (text) => (EXES.some((exe) => text === entryText(exe, '--hidden')) ? undefined : 'not a whole logon entry'),
      mode: 0o644,
    },
    { path: choicePath, torn: (text) => (text === '{"openAtLogin":true}' ? undefined : 'not a whole autostart choice'), mode: 0o600 },
  ],
  news: [
    {
      path: (dir) => join(dir, NEWS_FILE),
      // The fixed run of 2000 letters makes the length part of the check: a write cut one letter
      // short no longer matches. Either month is accepted, since a kill may leave the earlier or
      // the later of two whole records.
      torn: (text) => (/^\{"seen":"2026-0[12]-01T00:00:00Z\/p{2000}"\}\n$/.test(text) ? undefined : 'not a whole news record'),
      mode: 0o600,
    },
  ],
  'auction-seen': [
    {
      path: (dir) => join(dir, SEEN_FILE),
      // Only the ids are compared, as the record holds other fields too. Comparing their JSON text
      // makes the order count, and a record without ids gives undefined, which equals none of the
      // expected texts.
      torn: (text) => {
        try {
          const record: unknown = JSON.parse(text);
          const ids = record !== null && typeof record === 'object' && 'ids' in record ? record.ids : undefined;
          return SEEN_IDS.some((expected) => JSON.stringify(expected) === JSON.stringify(ids)) ? undefined : 'other ids';
        } catch {
          return 'not a whole seen record';
        }
      },
      mode: 0o600,
    },
  ],
};

/** Starts the writer, lets it write whole once, then kills it at a random moment of its loop. */
async function killMidWrite(kind: RecordKind, dir: string): Promise<void> {
  const child = spawn(process.execPath, [WRITER, kind, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  // Output is gathered up because a pipe may split the word `ready` over two chunks.
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  // Listened for before any kill is sent, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await eventually(() => out.includes('ready'), { within: 20_000, what: `the ${kind} writer is ready` });
    // The moment of the kill is the attack: a random number of turns of this loop into the child's writes.
    for (let turn = Math.floor(Math.random() * 400); turn > 0; turn -= 1) await new Promise((resolve) => setImmediate(resolve));
  } finally {
    // SIGKILL cannot be caught, so the child gets no chance to finish or tidy its write. Waiting
    // for the exit means nothing is still writing when the caller reads the files, and the
    // `finally` ends the child even if it never became ready.
    child.kill('SIGKILL');
    await exited;
  }
}

describe('a record killed mid-write reads back whole', { skip: process.platform === 'win32', concurrency: true }, () => {
  for (const kind of RECORD_KINDS) {
    test(`${kind}, killed ${KILLS} times`, async () => {
      // Faults are gathered over all the rounds and asserted at the end, so one failure shows how
      // often and in which rounds it happened.
      const torn: string[] = [];
      const modes: string[] = [];
      for (let round = 0; round < KILLS; round += 1) {
        const dir = fresh();
        await killMidWrite(kind, dir);
        for (const record of RECORDS[kind]) {
          const path = record.path(dir);
          // Throws if the file is missing, so a record lost altogether fails the test as well.
          // This relies on the writer saying `ready` only after one whole write.
          const text = readFileSync(path, 'utf8');
          const why = record.torn(text);
          if (why) torn.push(`round ${round}, ${path}: ${why} (${JSON.stringify(text.slice(0, 60))})`);
          const mode = statSync(path).mode & 0o777;
          if (mode !== record.mode) modes.push(`${path}: ${mode.toString(8)}`);
        }
      }
      assert.deepEqual(torn, [], `${torn.length} of ${KILLS} kills tore the record`);
      assert.deepEqual(modes, []);
    });
  }
});


/** Writes each record once, in process, with the program's own writer. */
const WRITE_ONCE: Readonly<Record<RecordKind, (dir: string) => void>> = {
  'browse-game': (dir) => writeTextRecord(join(dir, BROWSE_GAME_FILE), `${JSON.stringify({ game: GAMES[0] })}\n`, NODE_FS),
  // The result is dropped and the files are read straight afterwards, so both must be on disk by
  // the time this call returns.
  autostart: (dir) => void linuxAutostart(dir, EXES[0]).actions.setAutostart(true),
  news: (dir) => writeRecord(join(dir, NEWS_FILE), { seen: `2026-01-01T00:00:00Z/${'p'.repeat(2000)}` }, NODE_FS),
  'auction-seen': (dir) => writeRecord(join(dir, SEEN_FILE), { hub: 'http://127.0.0.1:1', ids: SEEN_IDS[0] }, NODE_FS),
};

describe('a link planted in a record\'s place is replaced, never written through', { skip: process.platform === 'win32' }, () => {
  for (const kind of RECORD_KINDS) {
    for (const where of ['the record', 'its temporary file'] as const) {
      test(`${kind}: a link at ${where}`, () => {
        const dir = fresh();
        const victim = join(dir, 'victim.txt');
        writeFileSync(victim, 'theirs\n');
        // Set by chmod so that the umask cannot alter it. 0o640 differs from both record modes,
        // 0o600 and 0o644, so a mode change that followed the link would show.
        chmodSync(victim, 0o640);
        for (const record of RECORDS[kind]) {
          const path = record.path(dir);
          mkdirSync(dirname(path), { recursive: true });
          // Links are planted for all files of the kind before its single write, so for autostart
          // both the entry and the choice meet one.
          symlinkSync(victim, where === 'the record' ? path : path + TMP_SUFFIX);
        }
        WRITE_ONCE[kind](dir);
        assert.equal(readFileSync(victim, 'utf8'), 'theirs\n');
        assert.equal(statSync(victim).mode & 0o777, 0o640);
        for (const record of RECORDS[kind]) {
          const path = record.path(dir);
          // `lstatSync` looks at the path itself. `statSync` would follow a surviving link and
          // report the victim as a regular file.
          assert.ok(lstatSync(path).isFile(), `${path} is a file of its own`);
          assert.equal(record.torn(readFileSync(path, 'utf8')), undefined, path);
          assert.equal(statSync(path).mode & 0o777, record.mode, path);
          // `existsSync` follows links and the victim still exists, so a planted link left at the
          // temporary name would be caught here.
          assert.equal(existsSync(path + TMP_SUFFIX), false);
        }
      });
    }
  }
});
