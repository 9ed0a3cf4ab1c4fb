// A loopback stand-in for the engine's status route, whose answer each test sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StatusServer {
  readonly url: string;
  answer: { status: number; body: string };
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startStatusServer(): Promise<StatusServer> {
  const requests: string[] = [];
  const state: StatusServer = {
    url: '',
    answer: { status: 200, body: '{}' },
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    req.resume();
    const location = state.answer.status === 303 ? { Location: '/' } : {};
    res.writeHead(state.answer.status, { 'Content-Type': 'application/json', Connection: 'close', ...location });
    res.end(state.answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  (state as { url: string }).url = `http://127.0.0.1:${port}/?t=tok_en-1`;
  return state;
}
