// What the shell's browsers refuse: every permission, for the launcher's page and the site view alike.
import type { BrowserContext, CDPSession } from 'playwright-core';

/** The permission names Chromium answers for; every one is set to denied, for every origin. */
export const REFUSED_PERMISSIONS = Object.freeze([
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'clipboard-write',
  'persistent-storage',
  'background-sync',
  'screen-wake-lock',
  'idle-detection',
  'storage-access',
  'window-management',
  'local-fonts',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'payment-handler',
  'display-capture',
]);

export async function denyAll(session: CDPSession, origin?: string): Promise<void> {
  for (const name of REFUSED_PERMISSIONS) {
    // A name this Chromium does not know is one it refuses already.
    await session
      .send('Browser.setPermission', { permission: { name }, setting: 'denied', ...(origin ? { origin } : {}) })
      .catch(() => undefined);
  }
}

/**
 * Answers every permission request and check of the context with no, for pages of no particular origin.
 * The protocol has no hook for a request as it is made; it can only fix each answer beforehand, and an
 * answer without an origin reaches only opaque ones: a web origin is refused as the view reaches it.
 */
export async function refuseAllPermissions(context: BrowserContext): Promise<void> {
  await context.clearPermissions();
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  try {
    await denyAll(session);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

const refusedOrigins = new WeakMap<BrowserContext, Set<string>>();

/** Refuses every permission to an origin of the context, once, before its first page loads. */
export async function refuseOrigin(context: BrowserContext, session: CDPSession, url: string): Promise<void> {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return;
  }
  if (!origin.startsWith('http')) return;
  const done = refusedOrigins.get(context) ?? new Set<string>();
  refusedOrigins.set(context, done);
  if (done.has(origin)) return;
  done.add(origin);
  await denyAll(session, origin);
}
