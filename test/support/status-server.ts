// A loopback stand-in for the engine's status route, whose answer each test sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StatusServer {
  readonly url: string;
  answer: { status: number; body: string };
  /** When set, answers by request instead of `answer`. */
  respond?: (request: string) => { status: number; body: string };
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startStatusServer(): Promise<StatusServer> {
  const requests: string[] = [];
  const state: StatusServer = {
    url: '',
    answer: { status: 200, body: '{}' },
    requests,
    // server is declared further down, which works because this body first runs when a test calls
    // close.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    const request = `${req.method} ${req.url}`;
    requests.push(request);
    // The request's body is read and thrown away, so that unread data does not hold up the
    // connection.
    req.resume();
    // Looked up on each request, so a test can change either one between two requests.
    const answer = state.respond?.(request) ?? state.answer;
    const location = answer.status === 303 ? { Location: '/' } : {};
    res.writeHead(answer.status, { 'Content-Type': 'application/json', Connection: 'close', ...location });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free one, which address() can tell after listening has begun;
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  (state as { url: string }).url = `http://127.0.0.1:${port}/?t=tok_en-1`;
  return state;
}
