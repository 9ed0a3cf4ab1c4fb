// The XDG autostart entry: where it lives, what it says, and whether a desktop's own switch turned it
// off. Pure: the feature in src/main/autostart.ts reads and writes it.
import { posix } from 'node:path';

export const AUTOSTART_FILE = 'brindlemoor.desktop';
export const AUTOSTART_FILE_MODE = 0o644;

export function autostartPath(env: Readonly<Record<string, string | undefined>>, home: string): string {
  const xdg = env['XDG_CONFIG_HOME'] ?? '';
  const base = xdg !== '' && posix.isAbsolute(xdg) ? xdg : posix.join(home, '.config');
  return posix.join(base, 'autostart', AUTOSTART_FILE);
}

const BARE = /^[A-Za-z0-9_@%+=:,./-]+$/;

/**
 * One argument of the Exec line. A path of plain characters goes as it is, any other between double
 * quotes with its quote, backquote, dollar and backslash escaped. Then the entry file's own rules: a
 * backslash doubled, a per cent sign doubled (else it reads as a field code), control characters escaped.
 */
function execArgument(value: string): string {
  const quoted = BARE.test(value) ? value : `"${value.replace(/["`$\\]/g, '\\$&')}"`;
  return quoted
    .replace(/\\/g, '\\\\')
    .replace(/%/g, '%%')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t');
}

/** `exeArgs` come between the executable and the hidden switch: a development run names its script. */
export function entryText(exe: string, hiddenArg: string, exeArgs: readonly string[] = []): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Brindlemoor',
    'Comment=Syncs your World of Warcraft quest data with Brindlemoor',
    `Exec=${[exe, ...exeArgs].map(execArgument).join(' ')} ${hiddenArg}`,
    'Icon=brindlemoor',
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
  ];
  return lines.map((line) => `${line}\n`).join('');
}

/** An entry reads as on unless a desktop's own switch (Hidden, X-GNOME-Autostart-enabled) says off. */
export function entryState(text: string | undefined): 'on' | 'off' {
  if (text === undefined) return 'off';
  for (const line of text.split(/\r?\n/)) {
    const match = /^([^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match) continue;
    const key = (match[1] ?? '').toLowerCase();
    const value = (match[2] ?? '').toLowerCase();
    if ((key === 'hidden' && value === 'true') || (key === 'x-gnome-autostart-enabled' && value === 'false')) return 'off';
  }
  return 'on';
}
