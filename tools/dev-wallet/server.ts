import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WalletTransportError } from '../../platform/walletTransport';
import type { DevWallet, DevWalletMethod, DevWalletMode } from './devWallet';
import { approvalPage } from './approvalPage';

export type DevWalletServer = { url: string; port: number; stop(): Promise<void> };

const HOST = '127.0.0.1';
const MAX_BODY = 1_000_000;
const METHODS: ReadonlySet<string> = new Set(['authorize', 'reauthorize', 'sign_messages', 'sign_transactions']);

/** Only pages served from this machine may use the wallet: the web build and the approval page. */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

function send(res: ServerResponse, status: number, body: unknown, origin?: string): void {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };
  if (origin) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers.Vary = 'Origin';
  }
  res.writeHead(status, headers);
  res.end(JSON.stringify(body));
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? {} : JSON.parse(text);
}

/**
 * Serves the development wallet on 127.0.0.1: one JSON POST per wallet request under /mwa/,
 * an approval page at /, and the page's own calls under /page/. Cross-origin use is allowed
 * only from loopback pages, and a request naming another host is refused, so a web page from
 * elsewhere cannot have the key sign for it.
 */
export async function startDevWalletServer(opts: { port?: number; wallet: DevWallet }): Promise<DevWalletServer> {
  const { wallet } = opts;
  let port = opts.port ?? 8790;

  const server = createServer((req, res) => {
    void route(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, { error: { code: 0, message: 'internal error' } });
      else res.end();
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = req.headers.host ?? '';
    if (host !== `${HOST}:${port}` && host !== `localhost:${port}`) {
      send(res, 421, { error: { code: 0, message: 'unknown host' } });
      return;
    }
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      send(res, 403, { error: { code: 0, message: 'origin not allowed' } });
      return;
    }
    const path = new URL(req.url ?? '/', `http://${host}`).pathname;

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': origin ?? '*',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, X-MWA-Association',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      });
      res.end();
      return;
    }
    if (req.method === 'GET' && path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(approvalPage());
      return;
    }
    if (req.method === 'GET' && path === '/page/state') {
      send(
        res,
        200,
        { publicKey: wallet.publicKey, label: wallet.label, mode: wallet.mode, pending: wallet.pending() },
        origin,
      );
      return;
    }
    if (req.method !== 'POST') {
      send(res, 404, { error: { code: 0, message: 'not found' } }, origin);
      return;
    }
    // A JSON content type forces a browser's preflight, which the origin check above then answers.
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
      send(res, 415, { error: { code: 0, message: 'expected application/json' } }, origin);
      return;
    }
    let body: unknown;
    try {
      body = await readJson(req);
    } catch {
      send(res, 400, { error: { code: 0, message: 'invalid JSON body' } }, origin);
      return;
    }

    const pageAnswer = /^\/page\/requests\/(\d+)\/(approve|decline)$/.exec(path);
    if (pageAnswer) {
      const settled = wallet.settle(Number(pageAnswer[1]), pageAnswer[2] === 'approve');
      send(res, settled ? 200 : 404, { result: settled }, origin);
      return;
    }
    if (path === '/page/mode') {
      const mode = (body as { mode?: unknown }).mode;
      if (mode !== 'approve' && mode !== 'manual') {
        send(res, 400, { error: { code: 0, message: 'mode must be "approve" or "manual"' } }, origin);
        return;
      }
      wallet.mode = mode as DevWalletMode;
      send(res, 200, { result: mode }, origin);
      return;
    }
    if (path === '/mwa/associate') {
      send(res, 200, { result: { association: wallet.openAssociation(), protocol_version: 'v1' } }, origin);
      return;
    }
    const association = req.headers['x-mwa-association'];
    if (typeof association !== 'string') {
      send(res, 400, { error: { code: 'ERROR_SESSION_CLOSED', message: 'no association' } }, origin);
      return;
    }
    if (path === '/mwa/close') {
      wallet.closeAssociation(association);
      send(res, 200, { result: true }, origin);
      return;
    }
    const method = path.startsWith('/mwa/') ? path.slice('/mwa/'.length) : '';
    if (!METHODS.has(method)) {
      send(res, 404, { error: { code: -32601, message: 'method not found' } }, origin);
      return;
    }
    try {
      const result = await wallet.handle(association, method as DevWalletMethod, body);
      send(res, 200, { result }, origin);
    } catch (error) {
      const code = error instanceof WalletTransportError ? error.code : 0;
      const message = error instanceof Error ? error.message : String(error);
      send(res, 200, { error: { code, message } }, origin);
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://${HOST}:${port}`,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
