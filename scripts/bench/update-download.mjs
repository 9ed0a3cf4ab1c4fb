// The verified update download: 256 MiB from the development hub on loopback through the program's own
// download (SHA-256 as the bytes arrive, into a partial file), beside curl -o and sha256sum of the same
// file in the same run, and the resident memory while it downloads: the file must never be held whole.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SIZE = 256 * 1024 * 1024;

async function startHub(root) {
  const child = spawn(process.execPath, [join(root, 'build', 'dev', 'hub', 'main.js')], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, BM_DEV_HUB_INSTALLER_SIZE: String(SIZE) },
  });
  let text = '';
  const url = await new Promise((resolve, reject) => {
    const onData = (chunk) => {
      text += chunk.toString('utf8');
      const found = /^hub: listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(text)?.[1];
      if (found) resolve(found);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => reject(new Error(`the hub exited: ${text}`)));
  });
  return { url, stop: () => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))) };
}

export async function benchUpdateDownload(root) {
  const { downloadVerified } = await import(join(root, 'dist', 'update', 'installer.js'));
  const { webGet } = await import(join(root, 'dist', 'update', 'web.js'));
  const dir = mkdtempSync(join(tmpdir(), 'bm-bench-update-'));
  // The machine's parts the download is handed, as the program hands it its own.
  const machine = { timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle) }, platform: process.platform };
  const hub = await startHub(root);
  try {
    const latest = await (await fetch(`${hub.url}/api/v1/companion/latest?platform=linux`)).json();
    // The hub makes up the file and hashes it once; ask for it once so neither side pays for that.
    await downloadVerified({ url: latest.url, size: latest.size, sha256: latest.sha256, dest: join(dir, 'warm'), get: webGet, ...machine });

    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const began = process.hrtime.bigint();
    const answer = await downloadVerified({ url: latest.url, size: latest.size, sha256: latest.sha256, dest: join(dir, 'app.deb'), get: webGet, ...machine });
    const ours = Number(process.hrtime.bigint() - began) / 1e6;
    clearInterval(sampler);
    if (!answer.ok) throw new Error(answer.reason);

    const curlBegan = process.hrtime.bigint();
    const curl = spawnSync('sh', ['-c', 'curl -sf -o "$1" "$2" && sha256sum "$1"', 'sh', join(dir, 'curl.deb'), latest.url], { encoding: 'utf8' });
    const theirs = Number(process.hrtime.bigint() - curlBegan) / 1e6;
    if (curl.status !== 0) throw new Error(`curl and sha256sum failed: ${curl.stderr}`);
    if (!curl.stdout.startsWith(latest.sha256)) throw new Error('curl and sha256sum disagree with the manifest');

    const mib = (bytes) => (bytes / 1024 / 1024).toFixed(1);
    console.log(`update download of ${mib(SIZE)} MiB, verified: ${ours.toFixed(0)} ms; curl -o + sha256sum: ${theirs.toFixed(0)} ms; ratio ${(ours / theirs).toFixed(2)}`);
    console.log(`resident memory during the download: ${mib(before)} MiB before, ${mib(peak)} MiB at most (+${mib(peak - before)} MiB)`);
  } finally {
    await hub.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
