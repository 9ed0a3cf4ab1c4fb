/*
 * Checks the log helpers as pure text functions first, then loggers that write real files under
 * one temporary folder. Each logger test takes an unused path below that folder, writes lines, and
 * reads the result back from disk, so what counts is the bytes and modes that end up there. The
 * clock is frozen, which makes the start of each entry a constant and lets whole files be compared
 * exactly. The tests share only the folder counter, and the temporary tree goes away once they
 * have all run.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIR_MODE, FILE_MODE, MAX_BYTES, REDACTED, createLogger, escapeControls, redact, stamp, type LoggerOptions } from '#src/engine/logs.js';
import { NODE_FS, NODE_PLATFORM } from '#src/node-machine.js';
import type { MachineFs } from '#src/machine.js';

const root = mkdtempSync(join(tmpdir(), 'bm-logs-'));
after(() => rmSync(root, { recursive: true, force: true }));
/**
 * Counts up so that two tests never share a folder. The path is only named, not created: the first
 * call gives root/1, and a test that seeds files there has to make the folder itself, while the
 * others leave that to the logger.
 */
let folders = 0;
const freshDir = () => join(root, String(++folders));

/**
 * Months count from zero here, so 2 is March. The fields are local time, so the expected text
 * holds in whatever time zone the tests run.
 */
const AT = new Date(2026, 2, 9, 7, 5, 3);
const clock = () => AT;
/** A logger on this machine's files. */
const logger = (options: Pick<LoggerOptions, 'file' | 'maxBytes'> & Partial<LoggerOptions>) => createLogger({ fs: NODE_FS, platform: NODE_PLATFORM, clock, ...options });
/**
 * Must stay in step with AT: this is its stamp in brackets plus one space, 22 bytes in all. The
 * size sums in the rotation tests build on that length.
 */
const PREFIX = '[2026-03-09 07:05:03] ';
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('stamp', () => {
  test('every field but the year is zero-filled to two digits on a 24-hour clock', () => {
    assert.equal(stamp(AT), '2026-03-09 07:05:03');
    // A number of milliseconds is accepted as well as a Date. Month index 11 has to come out as
    // 12.
    assert.equal(stamp(new Date(2031, 11, 31, 23, 59, 58).getTime()), '2031-12-31 23:59:58');
    assert.equal(stamp(new Date(2026, 0, 1, 0, 0, 0)), '2026-01-01 00:00:00');
  });
});

describe('redact', () => {
  const key = `bm_abcdefgh2345_${'q'.repeat(32)}`;
  // Pairs of input and expected output. They pin the edges: 16 characters after the second
  // underscore make a key and 15 do not, letter case matters, a t value counts only after ? or &
  // and must not be empty, and the redaction stops at & or ; so the rest of the text survives.
  const cases: [string, string][] = [
    [`key ${key} saved`, `key ${REDACTED} saved`],
    [`bm_abcdefgh2345_${'z7'.repeat(8)}`, REDACTED],
    [`short bm_abcdefgh2345_${'q'.repeat(15)}`, `short bm_abcdefgh2345_${'q'.repeat(15)}`],
    [key.toUpperCase(), key.toUpperCase()],
    ['GET http://127.0.0.1:4000/?t=Ab_9-z&x=1', `GET http://127.0.0.1:4000/?t=${REDACTED}&x=1`],
    ['open /page?lang=en&t=SECRET', `open /page?lang=en&t=${REDACTED}`],
    ['Cookie: bm_companion_ui=tok-EN_1; other=1', `Cookie: bm_companion_ui=${REDACTED}; other=1`],
    ['Cookie: BM_COMPANION_UI=tok', 'Cookie: BM_COMPANION_UI=tok'],
    ['at=5 t=plain ?t= left', 'at=5 t=plain ?t= left'],
  ];
  test('secrets are replaced and look-alikes left alone', () => {
    for (const [text, expected] of cases) assert.equal(redact(text), expected, text);
  });
});

describe('escapeControls', () => {
  test('line breaks and other controls become visible escapes; tabs and other text stay', () => {
    const cases: [string, string][] = [
      ['a\nb', 'a\\nb'],
      ['a\r\nb', 'a\\r\\nb'],
      ['\u001b[31mred\u001b[0m', '\\x1b[31mred\\x1b[0m'],
      ['nul\u0000 bell\u0007 vt\u000b ff\u000c del\u007f', 'nul\\x00 bell\\x07 vt\\x0b ff\\x0c del\\x7f'],
      ['next\u0085line csi\u009b', 'next\\x85line csi\\x9b'],
      ['a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
      ['lre\u202a rle\u202b pdf\u202c lro\u202d rlo\u202e', 'lre\\u202a rle\\u202b pdf\\u202c lro\\u202d rlo\\u202e'],
      ['lri\u2066 rli\u2067 fsi\u2068 pdi\u2069', 'lri\\u2066 rli\\u2067 fsi\\u2068 pdi\\u2069'],
      // A mark alone turns neutral text around it ("\u200f-5" can read "5-").
      ['marks: lrm\u200e rlm\u200f', 'marks: lrm\\u200e rlm\\u200f'],
      ['tab\tkept, C:\\Users\\p, Jaina’s bank — ✓ \u00a0', 'tab\tkept, C:\\Users\\p, Jaina’s bank — ✓ \u00a0'],
    ];
    for (const [text, expected] of cases) assert.equal(escapeControls(text), expected, JSON.stringify(text));
  });
});

describe('createLogger', () => {
  test('a line is the stamp, the redacted text and one line feed; a multi-line text stays one line', () => {
    const file = join(freshDir(), 'logs', 'app.log');
    const log = logger({ file });
    log.line('started');
    log.line('status: failed\n    at poll (poll.js:1)');
    assert.equal(readFileSync(file, 'utf8'), `${PREFIX}started\n${PREFIX}status: failed\\n    at poll (poll.js:1)\n`);
    assert.equal(log.file, file);
    assert.equal(log.broken, false);
  });

  test('a text cannot forge a line of its own, whatever breaks it holds', () => {
    const file = join(freshDir(), 'app.log');
    const log = logger({ file });
    for (const brk of ['\n', '\r\n', '\r', '\u2028', '\u0085']) {
      log.line(`the engine is listening (pid 42, build v1${brk}[2026-01-01 00:00:00] forged)`);
    }
    const lines = readFileSync(file, 'utf8').split('\n');
    // The file ends with a line feed, so the split leaves one empty piece at the end. With it
    // removed, five entries must remain, one for each kind of break; a break written raw as a line
    // feed would raise the count.
    assert.equal(lines.pop(), '');
    assert.equal(lines.length, 5);
    for (const entry of lines) {
      // The prefix ends in a backslash, so the break must appear as an escape right where it stood
      // in the text.
      assert.ok(entry.startsWith(`${PREFIX}the engine is listening (pid 42, build v1\\`), entry);
      assert.ok(!/[\r\u0085\u2028]/.test(entry), entry);
    }
  });

  test('a bidirectional override cannot turn a line of the file around', () => {
    const file = join(freshDir(), 'app.log');
    logger({ file }).line('auction: sold \u202egnp.exe\u202c and \u2067tail\u2069');
    const written = readFileSync(file, 'utf8');
    assert.doesNotMatch(written, /[\u202a-\u202e\u2066-\u2069]/);
    assert.equal(written, `${PREFIX}auction: sold \\u202egnp.exe\\u202c and \\u2067tail\\u2069\n`);
  });

  test('a token beside line breaks and controls is still redacted', () => {
    const file = join(freshDir(), 'app.log');
    // 24 random bytes give 32 base64url characters, which may include - and _, so a redaction that
    // stopped at either would leave part of the token behind.
    const token = randomBytes(24).toString('base64url');
    const key = `bm_abcdefgh2345_${'q'.repeat(32)}`;
    const log = logger({ file });
    log.line(`\nhttp://127.0.0.1:1/?t=${token}\r\n${key}\u001b Cookie: bm_companion_ui=${token}\u2028`);
    const written = readFileSync(file, 'utf8');
    assert.ok(!written.includes(token) && !written.includes(key), written);
    // In the written line the key's place comes directly after the letter n of an escaped line
    // feed, and the token's place directly before an escape. Both secrets must still be recognised
    // with controls as their neighbours.
    assert.equal(written, `${PREFIX}\\nhttp://127.0.0.1:1/?t=${REDACTED}\\r\\n${REDACTED}\\x1b Cookie: bm_companion_ui=${REDACTED}\\u2028\n`);
  });

  test('the folder and files are the player\'s alone, also those an earlier version left open', { skip: process.platform === 'win32' }, () => {
    // The mask drops the file type bits that stat reports along with the permissions.
    const modeOf = (path: string) => statSync(path).mode & 0o777;
    const fresh = join(freshDir(), 'logs');
    logger({ file: join(fresh, 'app.log') }).line('new');
    assert.deepEqual([modeOf(fresh), modeOf(join(fresh, 'app.log'))], [DIR_MODE, FILE_MODE]);

    const old = join(freshDir(), 'logs');
    mkdirSync(old, { recursive: true });
    writeFileSync(join(old, 'engine.log'), 'kept\n');
    writeFileSync(join(old, 'engine.log.1'), 'older\n');
    // Sets the modes explicitly because those given at creation are narrowed by the process umask,
    // which could make the files private before the logger touches them.
    for (const [path, mode] of [[old, 0o755], [join(old, 'engine.log'), 0o644], [join(old, 'engine.log.1'), 0o644]] as const) chmodSync(path, mode);
    logger({ file: join(old, 'engine.log') }).line('next');
    assert.deepEqual(
      [old, join(old, 'engine.log'), join(old, 'engine.log.1')].map(modeOf),
      [DIR_MODE, FILE_MODE, FILE_MODE],
    );
    assert.equal(readFileSync(join(old, 'engine.log'), 'utf8'), `kept\n${PREFIX}next\n`);
  });

  test('a link planted in a log\'s place is replaced, not written through, and its target keeps its mode', { skip: process.platform === 'win32' }, () => {
    const dir = join(freshDir(), 'logs');
    mkdirSync(dir, { recursive: true });
    const target = join(dir, '..', 'victim.txt');
    writeFileSync(target, 'theirs\n', { mode: 0o644 });
    chmodSync(target, 0o644);
    // Both names point at the same victim, so appending, changing a mode or rotating through
    // either link would show up in its text or permissions.
    for (const name of ['app.log', 'app.log.1']) symlinkSync(target, join(dir, name));
    const log = logger({ file: join(dir, 'app.log') });
    log.line('started');
    assert.equal(readFileSync(target, 'utf8'), 'theirs\n');
    assert.equal(statSync(target).mode & 0o777, 0o644);
    assert.ok(lstatSync(join(dir, 'app.log')).isFile());
    // existsSync follows links and the target still exists, so false proves that the link itself
    // is gone.
    assert.equal(existsSync(join(dir, 'app.log.1')), false);
    assert.equal(readFileSync(join(dir, 'app.log'), 'utf8'), `${PREFIX}started\n`);
    assert.equal(statSync(join(dir, 'app.log')).mode & 0o777, FILE_MODE);
    // A logs folder that is a link is written in, but its target's mode is left as it was.
    const elsewhere = join(dir, '..', 'elsewhere');
    mkdirSync(elsewhere, { mode: 0o755 });
    chmodSync(elsewhere, 0o755);
    symlinkSync(elsewhere, join(dir, '..', 'linked-logs'));
    logger({ file: join(dir, '..', 'linked-logs', 'app.log') }).line('there');
    assert.equal(statSync(elsewhere).mode & 0o777, 0o755);
    assert.equal(readFileSync(join(elsewhere, 'app.log'), 'utf8'), `${PREFIX}there\n`);
    // One planted after the logger opened is replaced as well.
    rmSync(join(dir, 'app.log'));
    // The same logger has already written to this path, so it must notice that the name now leads
    // elsewhere before it writes again.
    symlinkSync(target, join(dir, 'app.log'));
    log.line('next');
    assert.equal(readFileSync(target, 'utf8'), 'theirs\n');
    assert.equal(readFileSync(join(dir, 'app.log'), 'utf8'), `${PREFIX}next\n`);
    assert.equal(log.broken, false);
  });

  test('a real handoff address and cookie leave no token in the file', () => {
    const file = join(freshDir(), 'app.log');
    const token = randomBytes(24).toString('base64url');
    const log = logger({ file });
    log.line(`engine: handed off at http://127.0.0.1:49152/?t=${token} (pid 4242)`);
    log.line(`request headers: Cookie: bm_companion_ui=${token}; Accept: application/json`);
    const written = readFileSync(file, 'utf8');
    assert.ok(!written.includes(token), written);
    assert.ok(written.includes(`?t=${REDACTED} (pid 4242)`));
    assert.ok(written.includes(`bm_companion_ui=${REDACTED};`));
  });

  test('a file may reach exactly maxBytes; one byte more moves it to .1 first, replacing the old copy', () => {
    // Multi-byte characters make a count of characters instead of bytes miss the boundary.
    const text = 'sync: Jaina’s bank — done';
    const entry = `${PREFIX}${text}\n`;
    // Guards the test itself: the curly apostrophe and the dash take three bytes each, so the
    // entry is four bytes longer than its character count.
    assert.notEqual(bytes(entry), entry.length);
    for (const [over, rotated] of [[0, false], [1, true]] as const) {
      const dir = freshDir();
      mkdirSync(dir);
      const file = join(dir, 'app.log');
      // Sized so that the old content plus the new entry comes to MAX_BYTES + over: exactly the
      // limit in the first round, one byte beyond it in the second.
      const previous = 'x'.repeat(MAX_BYTES - bytes(entry) + over);
      writeFileSync(file, previous);
      writeFileSync(`${file}.1`, 'older copy');
      logger({ file }).line(text);
      if (rotated) {
        assert.equal(readFileSync(file, 'utf8'), entry);
        assert.equal(readFileSync(`${file}.1`, 'utf8'), previous);
      } else {
        assert.equal(statSync(file).size, MAX_BYTES);
        assert.equal(readFileSync(`${file}.1`, 'utf8'), 'older copy');
      }
    }
  });

  test('a rotation that fails still appends, and a later line retries it', () => {
    const dir = freshDir();
    const file = join(dir, 'app.log');
    // A non-empty folder where the older copy should be cannot be deleted as a file.
    mkdirSync(join(`${file}.1`, 'held'), { recursive: true });
    writeFileSync(file, 'y'.repeat(90));
    const log = logger({ file, maxBytes: 100 });
    // 90 bytes plus a 28-byte entry is 118, over the limit of 100, so a rotation is due but
    // blocked. The line must be kept even though the file then outgrows its limit.
    log.line('first');
    assert.equal(readFileSync(file, 'utf8'), `${'y'.repeat(90)}${PREFIX}first\n`);
    assert.equal(log.broken, false);
    rmSync(`${file}.1`, { recursive: true });
    log.line('second');
    assert.equal(readFileSync(file, 'utf8'), `${PREFIX}second\n`);
    assert.equal(readFileSync(`${file}.1`, 'utf8'), `${'y'.repeat(90)}${PREFIX}first\n`);
  });

  test('an entry too long for an empty log does not throw away the older copy', () => {
    const dir = freshDir();
    mkdirSync(dir);
    const file = join(dir, 'engine.log');
    writeFileSync(`${file}.1`, 'kept');
    // The entry takes 51 bytes against a limit of 10, but there is no current log to move aside.
    // Rotating anyway would delete the older copy and gain no room.
    logger({ file, maxBytes: 10 }).line('a line longer than ten bytes');
    assert.equal(readFileSync(`${file}.1`, 'utf8'), 'kept');
    assert.equal(readFileSync(file, 'utf8'), `${PREFIX}a line longer than ten bytes\n`);
  });

  test('an unwritable folder drops the line quietly and sets broken until a write succeeds', () => {
    const dir = freshDir();
    const logs = join(dir, 'logs');
    mkdirSync(dir);
    // A file where the logs folder should be makes the folder impossible to create, even as root.
    writeFileSync(logs, 'not a folder');
    const log = logger({ file: join(logs, 'app.log') });
    // Logging must not bring down its caller, so the failure shows only in broken. The lost line
    // is not queued: the file later holds just the line written after recovery.
    assert.doesNotThrow(() => log.line('lost'));
    assert.equal(log.broken, true);
    rmSync(logs);
    log.line('back');
    assert.equal(log.broken, false);
    assert.equal(readFileSync(join(logs, 'app.log'), 'utf8'), `${PREFIX}back\n`);
    // A deleted logs folder comes back with the next line.
    rmSync(logs, { recursive: true });
    log.line('again');
    assert.ok(existsSync(join(logs, 'app.log')));
  });
  test('the file stays open between lines: a burst opens it once, and a file moved away or removed is followed by a new one', () => {
    const dir = freshDir();
    const file = join(dir, 'engine.log');
    let opens = 0;
    // Counts each open and passes it on to the real file system, so the logger still works on
    // actual files.
    const counting: MachineFs = { ...NODE_FS, openAppend: (path, mode) => ((opens += 1), NODE_FS.openAppend(path, mode)) };
    const log = logger({ file, maxBytes: 2000, fs: counting });
    const entries = Array.from({ length: 100 }, (_, i) => `${PREFIX}line ${i}\n`);
    for (let i = 0; i < 100; i += 1) log.line(`line ${i}`);
    assert.equal(opens, 2, 'one open, and one more after the rotation');
    // The older copy followed by the current file must give back all hundred entries in order,
    // with none lost or doubled at the rotation.
    assert.equal(readFileSync(`${file}.1`, 'utf8') + readFileSync(file, 'utf8'), entries.join(''));
    // Another program moves the log aside: the next line starts a file of its own at the path.
    const moved = join(dir, 'moved.log');
    NODE_FS.rename(file, moved);
    log.line('after the move');
    assert.equal(readFileSync(file, 'utf8'), `${PREFIX}after the move\n`);
    // On POSIX systems an open descriptor follows a renamed file, so a logger that never looked at
    // the path again would go on writing into the moved log.
    assert.ok(!readFileSync(moved, 'utf8').includes('after the move'));
    rmSync(dir, { recursive: true });
    log.line('after the removal');
    assert.equal(readFileSync(file, 'utf8'), `${PREFIX}after the removal\n`);
    if (process.platform !== 'win32') assert.equal(statSync(file).mode & 0o777, FILE_MODE);
    // Let go of, the file is opened again by the next line.
    log.close();
    log.line('reopened');
    assert.equal(readFileSync(file, 'utf8'), `${PREFIX}after the removal\n${PREFIX}reopened\n`);
    // Two opens for the burst, then one each after the move, the removal and the close.
    assert.equal(opens, 5);
    assert.equal(log.broken, false);
    log.close();
  });
});
