// Start at logon on Windows for the shell that is not Electron: the per-user Run value that Electron's
// login item writes, under the same name (the program's user model id) and with the same command, read
// and written through the system's own reg.exe, started without a shell and without a console window.
import { execFile, spawnSync } from 'node:child_process';
import { win32 } from 'node:path';
import type { LoginItem, ShellLoginItems } from '../shell.js';

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

export interface RegAnswer {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly error?: Error;
}

/** Runs reg.exe with these arguments to its end. */
export type RunReg = (args: readonly string[]) => RegAnswer;

/** Runs reg.exe with these arguments, answering once it has ended, while the program goes on. */
export type QueryReg = (args: readonly string[]) => Promise<RegAnswer>;

/** How long reg.exe is given before it is ended and its answer counts as none. */
export const REG_TIMEOUT_MS = 15_000;

/** One argument as Windows' command-line rules read it back: quoted only when it must be. */
function quoteArgument(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  return `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`;
}

/** The value's command: the executable in quotes, as Electron writes it, then the arguments. */
export function runCommand(item: LoginItem): string {
  return [`"${item.path}"`, ...item.args.map(quoteArgument)].join(' ');
}

/** The value's text in reg.exe's answer to a query of one value, or undefined when it holds none. */
export function valueIn(answer: string, name: string): string | undefined {
  for (const line of answer.split(/\r?\n/)) {
    const found = /^\s+(.+?)\s{4}REG_(?:EXPAND_)?SZ\s{4}(.*)$/.exec(line);
    if (found && found[1]?.toLowerCase() === name.toLowerCase()) return found[2] ?? '';
  }
  return undefined;
}

function failure(what: string, answer: RegAnswer): Error {
  const said = `${answer.stderr}\n${answer.stdout}`.split(/\r?\n/).map((line) => line.trim()).find((line) => line !== '');
  return new Error(`reg.exe could not ${what}: ${answer.error?.message ?? `status ${String(answer.status)}`}${said ? ` (${said})` : ''}`);
}

export interface RunKeyOptions {
  /** The value's name: the program's user model id, as Electron names its login item. */
  readonly name: string;
  readonly reg: RunReg;
}

export function createRunKeyLoginItems(options: RunKeyOptions): ShellLoginItems {
  const { name, reg } = options;

  function read(): string | undefined {
    const answer = reg(['query', RUN_KEY, '/v', name]);
    if (answer.error) throw failure('read the logon registration', answer);
    // 1 is reg.exe's answer for a value (or a key) that is not there.
    if (answer.status === 1) return undefined;
    if (answer.status !== 0) throw failure('read the logon registration', answer);
    return valueIn(answer.stdout, name);
  }

  return {
    isRegistered: (item) => read() === runCommand(item),
    set(item, openAtLogin) {
      if (openAtLogin) {
        const answer = reg(['add', RUN_KEY, '/v', name, '/t', 'REG_SZ', '/d', runCommand(item), '/f']);
        if (answer.error || answer.status !== 0) throw failure('write the logon registration', answer);
      } else if (read() !== undefined) {
        const answer = reg(['delete', RUN_KEY, '/v', name, '/f']);
        if (answer.error || answer.status !== 0) throw failure('remove the logon registration', answer);
      }
      // Read back: only what the registry holds afterwards says whether the change took.
      if ((read() === runCommand(item)) !== openAtLogin) {
        throw new Error(openAtLogin ? 'the registry did not take the logon registration' : 'the registry kept the logon registration');
      }
    },
  };
}

/** The system's reg.exe, found in the Windows folder rather than on a PATH anyone may prepend to. */
export function systemRegPath(env: NodeJS.ProcessEnv): string {
  return win32.join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32', 'reg.exe');
}

/** The system's reg.exe run to its end: the logon registration's interface answers at once. */
export function systemReg(env: NodeJS.ProcessEnv): RunReg {
  const exe = systemRegPath(env);
  return (args) => {
    const done = spawnSync(exe, [...args], { encoding: 'utf8', windowsHide: true, shell: false, timeout: REG_TIMEOUT_MS });
    return { status: done.status, stdout: done.stdout ?? '', stderr: done.stderr ?? '', ...(done.error ? { error: done.error } : {}) };
  };
}

/**
 * `exe` run as systemReg runs it, with the same answers (a status of its own, or none and the error
 * when it could not be started or was ended), without holding the program's thread meanwhile.
 */
export function regQuery(exe: string): QueryReg {
  return (args) =>
    new Promise((resolve) => {
      execFile(exe, [...args], { encoding: 'utf8', windowsHide: true, shell: false, timeout: REG_TIMEOUT_MS }, (error, stdout, stderr) => {
        const code = error ? (error as { code?: unknown }).code : 0;
        const status = typeof code === 'number' ? code : null;
        resolve({ status, stdout, stderr, ...(error && status === null ? { error } : {}) });
      });
    });
}
