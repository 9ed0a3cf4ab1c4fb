// The engine's handoff file: the address, process and build it announces once it listens, read back
// only when whole and well formed, and how often it is looked for.

/** The engine's announcement in its handoff file. */
export interface Handoff {
  readonly url: string;
  readonly pid: number;
  readonly version: string;
}

export const HANDOFF_POLL_MS = 250;
export const HANDOFF_TIMEOUT_MS = 20000;
export const HANDOFF_SLOW_POLL_MS = 2000;

export function parseHandoff(text: string): Handoff | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const { url, pid, version } = record;
  if (typeof url !== 'string' || url === '') return undefined;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return undefined;
  return Object.freeze({ url, pid, version: versionText(version) });
}

function versionText(version: unknown): string {
  if (!version) return '';
  if (typeof version === 'string') return version;
  if (typeof version === 'number' || typeof version === 'boolean' || typeof version === 'bigint') return String(version);
  return JSON.stringify(version) ?? '';
}

/** The handoff only when it names the given process: a killed engine leaves its file behind. */
export function handoffFor(text: string, pid: number | undefined): Handoff | undefined {
  const handoff = parseHandoff(text);
  return handoff !== undefined && pid !== undefined && handoff.pid === pid ? handoff : undefined;
}
