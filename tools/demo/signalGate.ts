import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerExplorer } from './explorerPage';
import { answerFaucet, type FundOwner } from './faucetPage';

export type SignalGate = {
  url: string;
  port: number;
  /** The address of one gated service: requests under it go to that service. */
  urlOf(name: string): string;
  /** The explorer page's base address: its transaction pages are under /tx/. */
  explorerUrl: string;
  /** The faucet page of one coin, when the gate was given a way to fund. */
  faucetUrl(coin: 'sol' | 'usdc'): string;
  stop(): Promise<void>;
};

const HOST = '127.0.0.1';
const DEVICE_HEADER = 'x-ovra-device';

/**
 * Stands between the web build and the ledgers and services the demo runs, as a phone's signal
 * does: each request names its browser in X-Ovra-Device, and while that person's signal is
 * switched off the connection is dropped without an answer, so the page sees the same failed
 * request a phone without signal sees. Requests without a device (programs, tests) always pass.
 * Each service is reached under its own first path segment: /ledger/... goes to `upstreams.ledger`.
 * The demo's explorer page is served beside them under /explorer, outside the gate, as a phone's
 * browser page is opened apart from the app. So is the faucet page under /faucet.
 */
export async function startSignalGate(opts: {
  port?: number;
  upstreams: Record<string, string>;
  hasSignal(device: string): boolean;
  /** Ledgers whose transactions the explorer page under /explorer shows, in the order asked. */
  explorerLedgers?: ReadonlyArray<{ name: string; url: string }>;
  /** Funds an address on the demo's ledgers for the faucet page under /faucet. */
  fund?: FundOwner;
}): Promise<SignalGate> {
  const upstreams = new Map(Object.entries(opts.upstreams).map(([name, url]) => [name, new URL(url)]));

  const server = createServer((req, res) => route(req, res));

  function route(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const [, name = '', ...rest] = url.pathname.split('/');
    if (name === 'explorer' && req.method === 'GET') {
      void answerExplorer(`/${rest.join('/')}`, opts.explorerLedgers ?? [], res).catch(() => res.destroy());
      return;
    }
    if (name === 'faucet' && opts.fund) {
      void answerFaucet(`/${rest.join('/')}`, req, res, opts.fund).catch(() => res.destroy());
      return;
    }
    const upstream = upstreams.get(name);
    if (!upstream) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '*';
    if (req.method === 'OPTIONS') {
      // The device header makes every page request a preflighted one; the gate answers it for
      // the service so the request itself is the one that fails without signal.
      res.writeHead(204, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      });
      res.end();
      return;
    }
    const device = req.headers[DEVICE_HEADER];
    if (typeof device === 'string' && !opts.hasSignal(device)) {
      req.socket.destroy();
      return;
    }
    const target = new URL(`/${rest.join('/')}${url.search}`, upstream);
    const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: target.host };
    delete headers[DEVICE_HEADER];
    const forward = httpRequest(target, { method: req.method, headers }, (answer) => {
      const back = { ...answer.headers };
      // The page's origin is the one the browser checks, whatever the service answered.
      if (back['access-control-allow-origin'] !== undefined) back['access-control-allow-origin'] = origin;
      res.writeHead(answer.statusCode ?? 502, back);
      answer.pipe(res);
    });
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(forward);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${HOST}:${port}`;
  return {
    url,
    port,
    urlOf: (name) => `${url}/${name}`,
    explorerUrl: `${url}/explorer`,
    faucetUrl: (coin) => `${url}/faucet/${coin}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
