// A display of its own for the tests that need a real screen: Xvfb picks a free number and writes it to
// the pipe. Answers a sentence instead when it cannot be had.
import { spawn } from 'node:child_process';
import { findOnPath } from '#src/desktop/browser/open.js';

export async function startDisplay(size = '1600x1000'): Promise<{ display: string; stop: () => void } | string> {
  if (!findOnPath('Xvfb', process.env)) return 'Xvfb is not installed (apt-get install -y xvfb)';
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', () => resolve(''));
    server.once('error', () => resolve(''));
    setTimeout(() => resolve(''), 5000).unref();
  });
  const stop = () => void server.kill();
  if (!/^\d+$/.test(number)) {
    stop();
    return 'Xvfb did not start';
  }
  return { display: `:${number}`, stop };
}

