// The app's own web client for the hub's update answer and the installer: a GET straight to the hub on
// node:http or node:https, never through a cache, abandoned when its signal fires.
import http from 'node:http';
import https from 'node:https';

export interface WebResponse {
  readonly status: number;
  /** The body as it arrives. */
  readonly body: AsyncIterable<Buffer>;
  /** Lets go of the connection without reading the rest. */
  discard(): void;
}

export interface WebRequest {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export type WebGet = (url: string, request?: WebRequest) => Promise<WebResponse>;

const NO_CACHE = Object.freeze({ 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' });

export const webGet: WebGet = (url, request = {}) =>
  new Promise((resolve, reject) => {
    const address = new URL(url);
    const client = address.protocol === 'https:' ? https : address.protocol === 'http:' ? http : undefined;
    if (!client) {
      reject(new Error(`not a web address: ${address.protocol}`));
      return;
    }
    const req = client.get(address, { headers: { ...NO_CACHE, ...request.headers }, agent: false, ...(request.signal ? { signal: request.signal } : {}) }, (res) => {
      resolve({
        status: res.statusCode ?? 0,
        body: res,
        discard: () => res.destroy(),
      });
    });
    req.on('error', reject);
  });
