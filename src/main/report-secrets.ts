// What a problem report must never carry. Every text of it goes through the logs' own redaction again
// (a line written before a rule existed, or planted by hand, is caught here too), and then through the
// report's rules for what the logs never hold: the upload key and the engine's token wherever they
// appear, by value; the hub key in every form the hub accepts it; sign-in tickets, cookies, passwords
// and e-mail addresses. The player's home folder is written as "~", so the report names no account.
import { REDACTED, redact } from '../engine/logs.js';

/** Field names whose values are secret, in a record or after a name and "=" or ":". */
const SECRET_NAMES = String.raw`(?:api[_-]?key|apikey|upload[_-]?key|hub[_-]?key|key|token|access[_-]?token|refresh[_-]?token|t|ticket|session|sid|cookie|set-cookie|password|passwd|secret|authorization|auth)`;

const RULES: readonly (readonly [RegExp, string])[] = Object.freeze([
  // The hub key in any case, and with its underscores escaped as an address writes them.
  [/bm(?:_|%5f)[a-z2-7]{12}(?:_|%5f)[a-z2-7]{16,}/gi, REDACTED],
  // A bearer credential, as a header or in a sentence.
  [/\b(bearer\s+)[A-Za-z0-9._~+/=-]+/gi, `$1${REDACTED}`],
  // Cookie headers carry every cookie of a site: the whole value goes.
  [/\b((?:set-)?cookie\s*:\s*)[^\r\n]*/gi, `$1${REDACTED}`],
  // A secret's name with a quoted value: JSON, TOML, or a sentence.
  [new RegExp(String.raw`(["']?\b${SECRET_NAMES}["']?\s*[:=]\s*)"(?:[^"\\]|\\.)*"`, 'gi'), `$1"${REDACTED}"`],
  [new RegExp(String.raw`(["']?\b${SECRET_NAMES}["']?\s*[:=]\s*)'[^']*'`, 'gi'), `$1'${REDACTED}'`],
  // An address's query or a form body: a secret's name, "=", and the value up to the next separator.
  [new RegExp(String.raw`((?:^|[?&;\s])${SECRET_NAMES}=)[^&#\s"'<>]+`, 'gim'), `$1${REDACTED}`],
  // A user name and password written into an address.
  [/(\/\/)[^/\s:@]+:[^/\s@]+@/g, `$1${REDACTED}@`],
  // E-mail addresses, the player's or anyone's.
  [/[A-Za-z0-9._%+-]+(?:@|%40)[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g, REDACTED],
]);

/** The secrets the program holds by value, to be taken out wherever they appear. */
export interface KnownSecrets {
  /** The engine's token, the upload key and anything else known by value; empty entries are ignored. */
  readonly values: readonly string[];
  /** The player's home folder, written as "~"; empty when unknown. */
  readonly home: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A secret as written plainly, as an address escapes it, and in any case. */
function valuePattern(values: readonly string[]): RegExp | undefined {
  // Short values would take out ordinary words; the program's own secrets are long.
  const forms = new Set<string>();
  for (const value of values) {
    if (value.length < 8) continue;
    forms.add(value);
    forms.add(encodeURIComponent(value));
  }
  if (forms.size === 0) return undefined;
  const sorted = [...forms].sort((a, b) => b.length - a.length).map(escapeRegExp);
  return new RegExp(sorted.join('|'), 'gi');
}

/**
 * The home folder as a whole path component, never a prefix of a longer name. A Windows folder is
 * named in any case, with either slash, and with its backslashes doubled inside a JSON text.
 */
function homePattern(home: string): RegExp | undefined {
  const trimmed = home.replace(/[\\/]+$/, '');
  if (trimmed.length < 2) return undefined;
  const windows = /^[A-Za-z]:[\\/]|\\/.test(trimmed);
  const body = windows ? trimmed.split(/[\\/]+/).map(escapeRegExp).join('[\\\\/]+') : escapeRegExp(trimmed);
  return new RegExp(`${body}(?=[\\\\/]|$|[^A-Za-z0-9._-])`, windows ? 'gi' : 'g');
}

export interface Scrubber {
  (text: string): string;
}

/** The report's redaction for the secrets given; every text of the report goes through it. */
export function createScrubber(known: KnownSecrets): Scrubber {
  const values = valuePattern(known.values);
  const home = homePattern(known.home);
  return (text: string): string => {
    let out = values ? text.replace(values, REDACTED) : text;
    out = redact(out);
    for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
    if (home) out = out.replace(home, '~');
    return out;
  };
}

const SECRET_FIELD = new RegExp(`^${SECRET_NAMES}$|key|token|secret|password|ticket|cookie`, 'i');

/**
 * A record with every field whose name says it is secret taken out, however deep; what is left is
 * scrubbed as text when it is written.
 */
export function withoutSecretFields(value: unknown, depth = 0): unknown {
  if (depth > 16) return REDACTED;
  if (Array.isArray(value)) return value.map((entry: unknown) => withoutSecretFields(entry, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [name, entry] of Object.entries(value)) {
      // A flag or a count named for a key (keyRefused) says nothing secret; a text or record might.
      const secret = SECRET_FIELD.test(name) && (typeof entry === 'string' || (entry !== null && typeof entry === 'object'));
      out[name] = secret ? REDACTED : withoutSecretFields(entry, depth + 1);
    }
    return out;
  }
  return value;
}
