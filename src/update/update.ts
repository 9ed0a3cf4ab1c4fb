// The update rules: which platform the hub calls this one, how versions compare, what of the hub's
// answer is kept, one check, and whether a manifest was signed by this build's key. The web client and
// the timers come in as arguments.
import type { Timers } from '../machine.js';
import { createPublicKey, verify } from 'node:crypto';
import { readBody } from '../http.js';
import type { WebGet } from './web.js';

export const CHECK_EVERY_MS = 3_600_000;
export const FIRST_CHECK_MS = 90_000;
export const CHECK_TIMEOUT_MS = 20_000;
const LATEST_PATH = '/api/v1/companion/latest';
const MANIFEST_HEADER = 'brindlemoor-update/1';

/** The DER prefix that turns a raw 32-byte Ed25519 key into an SPKI public key. */
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/** The hub's answer is a small record; anything larger is not one. */
const LATEST_MAX_BYTES = 64 * 1024;

/**
 * Made by readLatest, where an empty string or a size of 0 stands for a field that was missing or
 * refused. verifyManifest therefore tests for those values and not for undefined.
 */
export interface Latest {
  readonly version: string;
  readonly platform: string;
  readonly url: string;
  readonly page: string;
  readonly sha256: string;
  readonly signature: string;
  readonly size: number;
  readonly installable: boolean;
}

/**
 * 'unpublished' covers a 404 and also a platform without a hub name or an empty hub address, where
 * no request is sent. Timeouts, other statuses and unreadable answers all become 'failed'.
 */
export type CheckState = 'available' | 'current' | 'unpublished' | 'failed';

export interface CheckAnswer {
  readonly state: CheckState;
  readonly latest?: Latest;
}

export function platformName(platform: string): string {
  switch (platform) {
    case 'win32':
      return 'windows';
    case 'linux':
      return 'linux';
    case 'darwin':
      return 'macos';
    default:
      return '';
  }
}

const VERSION = /^\d+(\.\d+){1,3}$/;

function isVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value);
}

/** Negative, zero or positive as `a` sorts before, with or after `b`; NaN when either is no version. */
export function compareVersions(a: unknown, b: unknown): number {
  // NaN is neither above nor below 0, so a caller must test for it first; checkLatest would
  // otherwise report an unreadable version as 'current'.
  if (!isVersion(a) || !isVersion(b)) return Number.NaN;
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let at = 0; at < Math.max(left.length, right.length); at += 1) {
    // Parts compare as numbers and a missing part counts as 0: 1.10 against 1.9 gives 1, and 1.2
    // against 1.2.0 runs through all three places and gives 0.
    const difference = (left[at] ?? 0) - (right[at] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

function sameOrigin(value: unknown, origin: string): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    const address = new URL(value);
    // Schemes such as file: have the origin "null" as text, so two unrelated addresses of that
    // kind would pass the comparison below without this test.
    if (address.protocol !== 'http:' && address.protocol !== 'https:') return '';
    return address.origin === origin ? address.href : '';
  } catch {
    return '';
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readLatest(body: unknown, hubUrl: string): Latest | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const record = body as Record<string, unknown>;
  // Only a bad version drops the whole record. The other fields are blanked one by one, so a
  // version can still be compared when, say, its url was refused.
  if (!isVersion(record['version'])) return undefined;
  let origin: string;
  try {
    origin = new URL(hubUrl).origin;
  } catch {
    return undefined;
  }
  // A size sent as text, a fraction, a negative or a number past the safe integers becomes 0
  // below, which verifyManifest refuses.
  const size = record['size'];
  return Object.freeze({
    version: record['version'],
    platform: textOf(record['platform']),
    url: sameOrigin(record['url'], origin),
    page: sameOrigin(record['page'], origin),
    sha256: textOf(record['sha256']),
    signature: textOf(record['signature']),
    size: typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : 0,
    installable: record['installable'] === true,
  });
}

export interface CheckOptions {
  readonly get: WebGet;
  readonly hubUrl: string;
  readonly platform: string;
  readonly current: string;
  readonly timeoutMs?: number;
  readonly timers: Timers;
}

async function readJson(body: AsyncIterable<Buffer>): Promise<unknown> {
  return JSON.parse((await readBody(body, LATEST_MAX_BYTES)).toString('utf8'));
}

export async function checkLatest(options: CheckOptions): Promise<CheckAnswer> {
  const name = platformName(options.platform);
  if (!name || !options.hubUrl) return { state: 'unpublished' };
  let address: URL;
  try {
    // The path starts with a slash, so it replaces any path in hubUrl: a hub address ending in
    // /app is still asked at /api/v1/companion/latest.
    address = new URL(LATEST_PATH, options.hubUrl);
    address.searchParams.set('platform', name);
  } catch {
    return { state: 'failed' };
  }
  const { timers } = options;
  const abort = new AbortController();
  // Cleared only in the finally block, so the one time limit spans both the request and the
  // reading of the body.
  const timer = timers.setTimeout(() => abort.abort(new Error('the hub did not answer in time')), options.timeoutMs ?? CHECK_TIMEOUT_MS);
  try {
    const response = await options.get(address.href, { headers: { Accept: 'application/json' }, signal: abort.signal });
    if (response.status === 404) {
      response.discard();
      return { state: 'unpublished' };
    }
    if (response.status < 200 || response.status > 299) {
      response.discard();
      return { state: 'failed' };
    }
    const latest = readLatest(await readJson(response.body), options.hubUrl);
    if (!latest) return { state: 'failed' };
    const order = compareVersions(latest.version, options.current);
    if (Number.isNaN(order)) return { state: 'failed' };
    // An equal or older version counts as 'current', and the record goes along in both cases. The
    // signature plays no part in this answer; verifyManifest judges it separately.
    return { state: order > 0 ? 'available' : 'current', latest };
  } catch {
    return { state: 'failed' };
  } finally {
    timers.clearTimeout(timer);
  }
}

export interface ManifestFields {
  readonly platform: string;
  readonly version: string;
  readonly file: string;
  readonly sha256: string;
  readonly size: number;
}

/**
 * The exact bytes the signature is made over: the header, then five name=value lines in this
 * order, each ending in a newline, the last included. Any change to order, spelling or line ends
 * makes existing signatures fail.
 */
export function manifestMessage(fields: ManifestFields): Buffer {
  const lines = [
    MANIFEST_HEADER,
    `platform=${fields.platform}`,
    `version=${fields.version}`,
    `file=${fields.file}`,
    `sha256=${fields.sha256}`,
    `size=${String(fields.size)}`,
  ];
  return Buffer.from(lines.map((line) => `${line}\n`).join(''), 'utf8');
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,127}$/;

/** The installer's file name from its address, or empty when it is not a safe one. */
export function fileOf(url: string): string {
  try {
    const segments = new URL(url).pathname.split('/');
    // Decoding comes before the test, so a name holding %2F turns into one with a slash and is
    // refused. A broken escape throws and also gives the empty answer, as does a path ending in a
    // slash.
    const name = decodeURIComponent(segments[segments.length - 1] ?? '');
    return FILE_NAME.test(name) ? name : '';
  } catch {
    return '';
  }
}

/**
 * Lower case only, matching what digest('hex') produces: downloadVerified compares the two as
 * plain text, so an upper-case hash could never match.
 */
const SHA256 = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Buffer.from skips characters that are not base64 instead of throwing, so the text is checked
 * first. Padding is required: a 32-byte key takes 44 characters and a 64-byte signature 88.
 */
function strictBase64(text: string): Buffer | undefined {
  if (!BASE64.test(text) || text.length % 4 !== 0) return undefined;
  return Buffer.from(text, 'base64');
}

/** Whether the checked answer is an update this build may install: signed by its key, over these fields. */
export function verifyManifest(latest: Latest | undefined, platform: string, publicKey: string): boolean {
  try {
    const name = platformName(platform);
    // The record must name this very platform, so a correctly signed manifest for another system
    // is refused here.
    if (!latest || !name || latest.platform !== name || !latest.url || !latest.signature) return false;
    const file = fileOf(latest.url);
    if (!file || !SHA256.test(latest.sha256) || !(latest.size > 0)) return false;
    const raw = strictBase64(publicKey);
    const signature = strictBase64(latest.signature);
    // Text that failed strictBase64 is undefined, and its missing length differs from 32 or 64, so
    // this one test covers both bad text and wrong sizes.
    if (raw?.length !== 32 || signature?.length !== 64) return false;
    const key = createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
    const message = manifestMessage({ platform: name, version: latest.version, file, sha256: latest.sha256, size: latest.size });
    // The algorithm is null because Ed25519 does its own hashing; naming a digest here would make
    // the call throw and every manifest fail.
    return verify(null, message, key, signature);
  } catch {
    return false;
  }
}
