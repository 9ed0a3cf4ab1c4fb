// What the hub remembers: device pairings, the computers' keys and what each uploaded, one-time site
// tickets and website sessions. Keys are kept only as their SHA-256; with a data file the computers and
// their uploads survive a restart, so a paired development engine stays paired.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

export type PairingState = 'waiting' | 'approved' | 'claimed' | 'denied' | 'expired' | 'cancelled';

export interface Pairing {
  readonly id: string;
  readonly code: string;
  readonly pollToken: string;
  /** Guards the approval form against a post from any other page. */
  readonly formToken: string;
  device: string;
  readonly expiresAt: number;
  state: PairingState;
  key: string;
}

export interface UploadedFile {
  readonly name: string;
  readonly game: string;
  readonly count: number;
  readonly sha256: string;
  readonly at: number;
}

export interface Computer {
  name: string;
  readonly pairedAt: number;
  revoked: boolean;
  uploads: Record<string, UploadedFile>;
}

interface Saved {
  computers: Record<string, Computer>;
}

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const secret = (): string => randomBytes(24).toString('base64url');
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';
const base32 = (length: number): string => Array.from({ length }, () => BASE32[randomInt(BASE32.length)]).join('');
/** A computer's key in the hub's own form: "bm_", 12 base32 characters, "_" and 32 more. */
export const apiKey = (): string => `bm_${base32(12)}_${base32(32)}`;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function writeAtomic(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  try {
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

export interface StoreOptions {
  /** Where computers and uploads are kept; none keeps them in memory only. */
  readonly dataPath?: string;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

export function createStore(options: StoreOptions = {}) {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const pairings = new Map<string, Pairing>();
  const tickets = new Map<string, number>();
  const sessions = new Set<string>();
  let saved: Saved = { computers: {} };

  if (options.dataPath !== undefined) {
    try {
      const value = JSON.parse(readFileSync(options.dataPath, 'utf8')) as Saved;
      if (value !== null && typeof value === 'object' && value.computers !== null && typeof value.computers === 'object') saved = value;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`store: ${options.dataPath} could not be read; starting with no computers`);
    }
  }

  function persist(): void {
    if (options.dataPath === undefined) return;
    try {
      writeAtomic(options.dataPath, `${JSON.stringify(saved, null, 2)}\n`);
    } catch (error) {
      log(`store: ${options.dataPath} could not be written: ${(error as Error).message}`);
    }
  }

  function addComputer(key: string, name: string): void {
    saved.computers[sha256(key)] = { name, pairedAt: now(), revoked: false, uploads: {} };
    persist();
  }

  /** Ends a waiting pairing whose time is up, so every reader sees the same state. */
  function current(pairing: Pairing): Pairing {
    if (pairing.state === 'waiting' && now() >= pairing.expiresAt) pairing.state = 'expired';
    return pairing;
  }

  return {
    startPairing(device: string, ttlMs: number): Pairing {
      let code = '';
      do {
        code = Array.from({ length: 8 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
        code = `${code.slice(0, 4)}-${code.slice(4)}`;
      } while ([...pairings.values()].some((one) => one.code === code));
      const pairing: Pairing = { id: secret(), code, pollToken: secret(), formToken: secret(), device, expiresAt: now() + ttlMs, state: 'waiting', key: '' };
      pairings.set(pairing.id, pairing);
      return pairing;
    },
    pairingById(id: string, pollToken: string): Pairing | undefined {
      const pairing = pairings.get(id);
      return pairing !== undefined && sameText(pollToken, pairing.pollToken) ? current(pairing) : undefined;
    },
    pairingByCode(code: string): Pairing | undefined {
      const wanted = code.trim().toUpperCase();
      for (const pairing of pairings.values()) if (pairing.code === wanted) return current(pairing);
      return undefined;
    },
    approve(pairing: Pairing, name: string): void {
      pairing.key = apiKey();
      pairing.device = name;
      pairing.state = 'approved';
      addComputer(pairing.key, name);
    },
    /** The key is handed over once; after that the pairing only says that it was claimed. */
    claim(pairing: Pairing): string {
      const key = pairing.key;
      pairing.state = 'claimed';
      pairing.key = '';
      return key;
    },
    addComputer,
    computerOf(key: string): Computer | undefined {
      if (key === '') return undefined;
      const computer = saved.computers[sha256(key)];
      return computer !== undefined && !computer.revoked ? computer : undefined;
    },
    revoke(key: string): void {
      const computer = saved.computers[sha256(key)];
      if (computer === undefined) return;
      computer.revoked = true;
      persist();
    },
    /**
     * The games the player uploaded from any computer, signed out ones included: the hub's one player
     * keeps the characters a computer sent when it pairs again under a new key.
     */
    playerGames(): Set<string> {
      return new Set(Object.values(saved.computers).flatMap((computer) => Object.values(computer.uploads).map((file) => file.game)));
    },
    recordUploads(computer: Computer, files: readonly Omit<UploadedFile, 'at'>[]): void {
      for (const file of files) computer.uploads[`${file.game}/${file.name}`] = { ...file, at: now() };
      persist();
    },
    issueTicket(ttlMs: number): string {
      const ticket = secret();
      tickets.set(ticket, now() + ttlMs);
      return ticket;
    },
    /** A ticket works once, and only before it expires. */
    redeemTicket(ticket: string): boolean {
      const expiresAt = tickets.get(ticket);
      if (expiresAt === undefined) return false;
      tickets.delete(ticket);
      return now() < expiresAt;
    },
    openSession(): string {
      const session = secret();
      sessions.add(session);
      return session;
    },
    hasSession(session: string | undefined): boolean {
      return session !== undefined && sessions.has(session);
    },
    closeSession(session: string | undefined): void {
      if (session !== undefined) sessions.delete(session);
    },
  };
}

export type Store = ReturnType<typeof createStore>;
