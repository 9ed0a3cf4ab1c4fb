// The update answer and the installer it names. The installer is made up on the fly, byte for byte the
// same for a platform, version and size, so a benchmark can ask for hundreds of megabytes that are never
// stored; the manifest over its name, size and SHA-256 is signed with the development key.
import { createHash, createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Writable } from 'node:stream';
import type { InstallerMode, Knobs } from './knobs.js';

export const PLATFORMS = Object.freeze(['windows', 'linux', 'macos'] as const);
export type Platform = (typeof PLATFORMS)[number];

const BLOCK = 64 * 1024;

export function installerName(platform: Platform, version: string): string {
  switch (platform) {
    case 'windows':
      return `Brindlemoor-Companion-Setup-${version}.exe`;
    case 'linux':
      return `brindlemoor-companion_${version}_amd64.deb`;
    case 'macos':
      return `Brindlemoor-Companion-${version}.dmg`;
  }
}

/** The platform and version a file name stands for, or none. */
export function installerOf(file: string, version: string): Platform | undefined {
  return PLATFORMS.find((platform) => installerName(platform, version) === file);
}

export function manifestMessage(fields: { platform: string; version: string; file: string; sha256: string; size: number }): Buffer {
  const lines = ['brindlemoor-update/1', `platform=${fields.platform}`, `version=${fields.version}`, `file=${fields.file}`, `sha256=${fields.sha256}`, `size=${fields.size}`];
  return Buffer.from(`${lines.join('\n')}\n`, 'utf8');
}

/** The hub's private key: the PKCS#8 PEM in the development key file. */
export function loadSigningKey(path: string): KeyObject {
  const value = JSON.parse(readFileSync(path, 'utf8')) as { privateKeyPem?: unknown };
  if (typeof value.privateKeyPem !== 'string') throw new Error(`${path} holds no privateKeyPem`);
  return createPrivateKey(value.privateKeyPem);
}

function baseBlock(platform: Platform, version: string): Buffer {
  const block = Buffer.alloc(BLOCK);
  let digest = createHash('sha256').update(`brindlemoor-installer:${platform}:${version}`).digest();
  for (let at = 0; at < BLOCK; at += digest.length) {
    digest.copy(block, at);
    digest = createHash('sha256').update(digest).digest();
  }
  return block;
}

/** The generator of one installer's bytes: piece `index` of the file, in `BLOCK`-sized pieces. */
function pieces(platform: Platform, version: string, mode: InstallerMode, honestSize: number) {
  const base = baseBlock(platform, version);
  const size = mode === 'shorter' ? honestSize - 1 : mode === 'longer' ? honestSize + 1 : honestSize;
  const flipAt = Math.floor(honestSize / 2);
  const piece = Buffer.alloc(BLOCK);
  return {
    size,
    count: Math.ceil(size / BLOCK),
    /** Fills the shared piece buffer; the caller copies it or uses it before asking for the next. */
    piece(index: number): Buffer {
      base.copy(piece);
      // Each piece differs from the next, so a piece served twice or out of order changes the hash.
      piece.writeUInt32BE(index, 0);
      const start = index * BLOCK;
      if (mode === 'different' && flipAt >= start && flipAt < start + BLOCK) piece[flipAt - start] = (piece[flipAt - start] ?? 0) ^ 0xff;
      return piece.subarray(0, Math.min(BLOCK, size - start));
    },
  };
}

export function createUpdates(options: { signingKey: KeyObject }) {
  const hashes = new Map<string, string>();
  // A key the program has never seen, for the wrongly signed manifest.
  let otherKey: KeyObject | undefined;

  function honestSha256(platform: Platform, version: string, size: number): string {
    const id = `${platform}:${version}:${size}`;
    let known = hashes.get(id);
    if (known === undefined) {
      const file = pieces(platform, version, 'exact', size);
      const hash = createHash('sha256');
      for (let index = 0; index < file.count; index += 1) hash.update(file.piece(index));
      known = hash.digest('hex');
      hashes.set(id, known);
    }
    return known;
  }

  return {
    /** The update answer for a platform, on the hub at `origin`. */
    latest(platform: Platform, knobs: Knobs, origin: string): Record<string, unknown> {
      const { version, installerSize: size } = knobs;
      const file = installerName(platform, version);
      const sha256 = honestSha256(platform, version, size);
      const answer: Record<string, unknown> = {
        version,
        platform,
        url: `${origin}/downloads/${file}`,
        page: `${origin}/download`,
        sha256,
        size,
        installable: knobs.manifest !== 'unsigned',
      };
      if (knobs.manifest === 'unsigned') return answer;
      let key = options.signingKey;
      let signed = { platform, version, file, sha256, size };
      if (knobs.manifest === 'other-key') key = otherKey ??= generateKeyPairSync('ed25519').privateKey;
      // A proper signature over an older build's manifest: what a replayed download would carry.
      if (knobs.manifest === 'wrong-fields') signed = { ...signed, version: '0.0.1', file: installerName(platform, '0.0.1') };
      answer['signature'] = sign(null, manifestMessage(signed), key).toString('base64');
      return answer;
    },
    /** Streams the installer as the knobs have it; resolves when written or when the reader went away. */
    async stream(platform: Platform, knobs: Knobs, out: Writable & { writeHead?: unknown }): Promise<void> {
      const file = pieces(platform, knobs.version, knobs.installer, knobs.installerSize);
      for (let index = 0; index < file.count; index += 1) {
        if (out.destroyed) return;
        if (!out.write(Buffer.from(file.piece(index)))) {
          await new Promise<void>((resolve) => {
            const done = (): void => {
              out.off('drain', done);
              out.off('close', done);
              resolve();
            };
            out.on('drain', done);
            out.on('close', done);
          });
        }
      }
      out.end();
    },
    installerSize(knobs: Knobs): number {
      return pieces('linux', knobs.version, knobs.installer, knobs.installerSize).size;
    },
  };
}

export type Updates = ReturnType<typeof createUpdates>;
