// companion.lock: one engine per configuration. The lock is made whole and then linked into place, so
// a second engine never reads a half-written one; a lock whose engine has died is taken over.
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

export type LockResult = { ok: true } | { ok: false; pid: number };

export function pidIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function lockHolder(path: string): number {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    const pid = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)['pid'] : undefined;
    return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch {
    return 0;
  }
}

export function acquireLock(path: string, options: { pid?: number; isAlive?: (pid: number) => boolean } = {}): LockResult {
  const pid = options.pid ?? process.pid;
  const isAlive = options.isAlive ?? pidIsAlive;
  const temp = `${path}.${pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify({ pid, startedAt: new Date().toISOString() })}\n`, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        linkSync(temp, path);
        return { ok: true };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = lockHolder(path);
      if (holder !== 0 && holder !== pid && isAlive(holder)) return { ok: false, pid: holder };
      rmSync(path, { force: true });
    }
    const holder = lockHolder(path);
    return { ok: false, pid: holder };
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Removes the lock only while it is still this engine's. */
export function releaseLock(path: string, pid = process.pid): void {
  if (lockHolder(path) === pid) rmSync(path, { force: true });
}
