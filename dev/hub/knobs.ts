// The hub's failure knobs, for tests: set from the environment at start and changed while it runs
// through the loopback control route. Every value is checked; a bad one is refused, never guessed at.

export const MANIFEST_MODES = Object.freeze(['signed', 'unsigned', 'other-key', 'wrong-fields'] as const);
export const INSTALLER_MODES = Object.freeze(['exact', 'shorter', 'longer', 'different'] as const);
export type ManifestMode = (typeof MANIFEST_MODES)[number];
export type InstallerMode = (typeof INSTALLER_MODES)[number];

/** The largest installer the hub will make up: enough for a benchmark's 256 MiB and then some. */
export const MAX_INSTALLER_BYTES = 2 * 1024 * 1024 * 1024;

export interface Knobs {
  /** Refuse every API call with 503, as a hub that is down for maintenance. */
  down: boolean;
  /** Delay every answer by this many milliseconds. */
  slowMs: number;
  /** Refuse every key, as if each computer had been removed on the website. */
  refuseKey: boolean;
  /** The News route fails while the rest works, so engines fall back on their last copy. */
  newsStale: boolean;
  /** No build is published: the update answer is 404. */
  noBuild: boolean;
  /** Every website page breaks off without an answer, while the API works. */
  pagesFail: boolean;
  manifest: ManifestMode;
  installer: InstallerMode;
  installerSize: number;
  version: string;
  pairTtlMs: number;
  ticketTtlMs: number;
}

export const DEFAULT_KNOBS: Readonly<Knobs> = Object.freeze({
  down: false,
  slowMs: 0,
  refuseKey: false,
  newsStale: false,
  noBuild: false,
  pagesFail: false,
  manifest: 'signed',
  installer: 'exact',
  installerSize: 1024 * 1024,
  version: '0.2.0',
  pairTtlMs: 10 * 60 * 1000,
  ticketTtlMs: 60 * 1000,
});

const ENV_NAMES: Readonly<Record<keyof Knobs, string>> = Object.freeze({
  down: 'BM_DEV_HUB_DOWN',
  slowMs: 'BM_DEV_HUB_SLOW_MS',
  refuseKey: 'BM_DEV_HUB_REFUSE_KEY',
  newsStale: 'BM_DEV_HUB_NEWS_STALE',
  noBuild: 'BM_DEV_HUB_NO_BUILD',
  pagesFail: 'BM_DEV_HUB_PAGES_FAIL',
  manifest: 'BM_DEV_HUB_MANIFEST',
  installer: 'BM_DEV_HUB_INSTALLER',
  installerSize: 'BM_DEV_HUB_INSTALLER_SIZE',
  version: 'BM_DEV_HUB_VERSION',
  pairTtlMs: 'BM_DEV_HUB_PAIR_TTL_MS',
  ticketTtlMs: 'BM_DEV_HUB_TICKET_TTL_MS',
});

export type KnobsCheck = { ok: true; knobs: Knobs } | { ok: false; problems: string[] };

const VERSION = /^\d+(\.\d+){1,3}$/;

function checkOne(name: keyof Knobs, value: unknown, problems: string[]): unknown {
  const flag = (): boolean | undefined => {
    if (value === true || value === '1' || value === 'true') return true;
    if (value === false || value === '0' || value === 'false') return false;
    problems.push(`${name} must be true or false`);
    return undefined;
  };
  const whole = (min: number, max: number): number | undefined => {
    const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof number === 'number' && Number.isInteger(number) && number >= min && number <= max) return number;
    problems.push(`${name} must be a whole number from ${min} to ${max}`);
    return undefined;
  };
  const oneOf = (list: readonly string[]): string | undefined => {
    if (typeof value === 'string' && list.includes(value)) return value;
    problems.push(`${name} must be one of ${list.join(', ')}`);
    return undefined;
  };
  switch (name) {
    case 'down':
    case 'refuseKey':
    case 'newsStale':
    case 'noBuild':
    case 'pagesFail':
      return flag();
    case 'slowMs':
      return whole(0, 10 * 60 * 1000);
    case 'installerSize':
      return whole(1, MAX_INSTALLER_BYTES);
    case 'pairTtlMs':
    case 'ticketTtlMs':
      return whole(1, 24 * 60 * 60 * 1000);
    case 'manifest':
      return oneOf(MANIFEST_MODES);
    case 'installer':
      return oneOf(INSTALLER_MODES);
    case 'version':
      if (typeof value === 'string' && VERSION.test(value)) return value;
      problems.push(`${name} must be two to four dot-separated whole numbers`);
      return undefined;
  }
}

/** Applies a partial record of knobs to `base`; any unknown name or bad value refuses all of it. */
export function applyKnobs(base: Readonly<Knobs>, changes: unknown): KnobsCheck {
  if (changes === null || typeof changes !== 'object' || Array.isArray(changes)) return { ok: false, problems: ['the knobs must be a JSON object'] };
  const problems: string[] = [];
  const next: Record<string, unknown> = { ...base };
  for (const [name, value] of Object.entries(changes)) {
    if (!Object.hasOwn(DEFAULT_KNOBS, name)) {
      problems.push(`there is no knob ${name}`);
      continue;
    }
    const checked = checkOne(name as keyof Knobs, value, problems);
    if (checked !== undefined) next[name] = checked;
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, knobs: next as unknown as Knobs };
}

export function knobsFromEnv(env: NodeJS.ProcessEnv): KnobsCheck {
  const changes: Record<string, string> = {};
  for (const [name, variable] of Object.entries(ENV_NAMES)) {
    const value = env[variable];
    if (value !== undefined && value !== '') changes[name] = value;
  }
  const checked = applyKnobs(DEFAULT_KNOBS, changes);
  if (checked.ok) return checked;
  // Name the variable, since that is what the developer typed.
  return { ok: false, problems: checked.problems.map((problem) => {
    const name = problem.split(' ')[0] as keyof Knobs;
    return ENV_NAMES[name] ? problem.replace(name, ENV_NAMES[name]) : problem;
  }) };
}

export { ENV_NAMES as KNOB_ENV_NAMES };
