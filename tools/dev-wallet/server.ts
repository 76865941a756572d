import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorText } from '../../model/errorText';
import { WalletTransportError } from '../../platform/walletTransport';
import type { DevWallet, DevWalletMethod, DevWalletMode } from './devWallet';
import { approvalPage } from './approvalPage';

export type DevWalletServer = {
  url: string;
  port: number;
  /** The approval page's address, carrying this run's page token. */
  pageUrl: string;
  /** Whether the person a browser (by its device id) holds has their signal on; unknown ones do. */
  hasSignal(device: string): boolean;
  stop(): Promise<void>;
};

/** Where the web app is served when nothing else is said: the demo's default port. */
export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:8081';

const HOST = '127.0.0.1';
const MAX_BODY = 1_000_000;
const METHODS: ReadonlySet<string> = new Set([
  'authorize',
  'reauthorize',
  'sign_messages',
  'sign_transactions',
  'get_capabilities',
  'deauthorize',
]);

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/** An origin and its other loopback spelling: one program on one port, however the address is typed. */
function loopbackSpellings(origin: string): string[] {
  const url = new URL(origin);
  if (!LOOPBACK_NAMES.includes(url.hostname)) return [url.origin];
  return LOOPBACK_NAMES.map((name) => {
    const twin = new URL(url.origin);
    twin.hostname = name;
    return twin.origin;
  });
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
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
 * Which account answers which device. Each browser that connects names itself (a random id it
 * keeps), and the first time a device is seen it gets the next account in turn, so two browsers
 * are two people. Kept in a file when one is given, so the same browser stays the same person
 * across runs.
 */
function deviceBook(wallets: readonly DevWallet[], file?: string) {
  const byDevice = new Map<string, string>();
  if (file && existsSync(file)) {
    try {
      const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (stored && typeof stored === 'object') {
        for (const [device, key] of Object.entries(stored as Record<string, unknown>)) {
          if (typeof key === 'string' && wallets.some((w) => w.publicKey === key)) byDevice.set(device, key);
        }
      }
    } catch {
      // An unreadable book starts afresh: it only decides who is who, and holds no keys.
    }
  }
  const find = (key: string) => wallets.find((w) => w.publicKey === key) ?? wallets[0]!;
  return {
    walletFor(device: string | undefined): DevWallet {
      if (!device || wallets.length === 1) return wallets[0]!;
      const known = byDevice.get(device);
      if (known) return find(known);
      const next = wallets[byDevice.size % wallets.length]!;
      byDevice.set(device, next.publicKey);
      if (file) writeFileSync(file, JSON.stringify(Object.fromEntries(byDevice), null, 2));
      return next;
    },
    /** The account a device was already handed, without handing it one. */
    known: (device: string) => byDevice.get(device),
    devicesOf: (wallet: DevWallet) => [...byDevice.entries()].filter(([, key]) => key === wallet.publicKey).length,
  };
}

const DEVICE_HEADER = 'x-ovra-device';
const PAGE_TOKEN_HEADER = 'x-ovra-page-token';

/**
 * Serves the development wallet on 127.0.0.1: one JSON POST per wallet request under /mwa/,
 * an approval page at /, and the page's own calls under /page/. Wallet requests are taken only
 * from the web app's origin (or from programs that send none), and a request naming another
 * host is refused, so no other page, not even one on another loopback port, has the key sign
 * for it. The approval page and its calls need this run's random token, which only the printed
 * page address carries: without it no caller can switch manual mode off or approve its own
 * requests. With several wallets, each device that connects is answered by one of them (see
 * deviceBook).
 */
export async function startDevWalletServer(opts: {
  port?: number;
  wallet: DevWallet;
  /** Further people's wallets, handed to devices after `wallet` in turn. */
  others?: readonly DevWallet[];
  /** Where to remember which device holds which account. */
  devicesFile?: string;
  /** The origin the web app is served from, the only page that may ask for signatures. */
  appOrigin?: string;
}): Promise<DevWalletServer> {
  const { wallet } = opts;
  const wallets = [wallet, ...(opts.others ?? [])];
  const book = deviceBook(wallets, opts.devicesFile);
  const byAssociation = new Map<string, DevWallet>();
  // People whose phone has no signal, as set on the wallet's page: their web build reads offline.
  const noSignal = new Set<string>();
  let port = opts.port ?? 8790;
  const appOrigins = new Set(loopbackSpellings(opts.appOrigin ?? DEFAULT_APP_ORIGIN));
  const pageToken = randomBytes(24).toString('base64url');
  const ownOrigins = () => new Set(LOOPBACK_NAMES.map((name) => `http://${name}:${port}`));
  const hasPageToken = (presented: unknown) => typeof presented === 'string' && sameText(presented, pageToken);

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
    const url = new URL(req.url ?? '/', `http://${host}`);
    const path = url.pathname;
    // The page's calls come from the page itself; everything else from the app (or from a
    // program, which sends no origin).
    const allowed = path.startsWith('/page/') ? ownOrigins() : appOrigins;
    if (origin !== undefined && !allowed.has(origin)) {
      send(res, 403, { error: { code: 0, message: 'origin not allowed' } });
      return;
    }
    if (path.startsWith('/page/') && !hasPageToken(req.headers[PAGE_TOKEN_HEADER])) {
      send(res, 403, { error: { code: 0, message: 'open the wallet page from the address the wallet printed' } });
      return;
    }

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': origin ?? '*',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, X-MWA-Association, X-Ovra-Device',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      });
      res.end();
      return;
    }
    if (req.method === 'GET' && path === '/') {
      if (!hasPageToken(url.searchParams.get('token'))) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('Open the wallet page from the address the development wallet printed when it started.');
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        // The token is in this page's address: it is not handed on to anywhere the page links.
        'Referrer-Policy': 'no-referrer',
      });
      res.end(approvalPage());
      return;
    }
    if (req.method === 'GET' && path === '/signal') {
      const device = req.headers[DEVICE_HEADER];
      const person = book.walletFor(typeof device === 'string' ? device : undefined);
      send(res, 200, { online: !noSignal.has(person.publicKey) }, origin);
      return;
    }
    if (req.method === 'GET' && path === '/page/state') {
      send(
        res,
        200,
        {
          publicKey: wallet.publicKey,
          label: wallet.label,
          mode: wallet.mode,
          pending: wallets.flatMap((w) => w.pending()),
          accounts: wallets.map((w) => ({
            publicKey: w.publicKey,
            label: w.label,
            devices: book.devicesOf(w),
            signal: !noSignal.has(w.publicKey),
          })),
        },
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
      const settled = wallets.some((w) => w.settle(Number(pageAnswer[1]), pageAnswer[2] === 'approve'));
      send(res, settled ? 200 : 404, { result: settled }, origin);
      return;
    }
    if (path === '/page/signal') {
      const { publicKey, online } = body as { publicKey?: unknown; online?: unknown };
      const person = wallets.find((w) => w.publicKey === publicKey);
      if (!person || typeof online !== 'boolean') {
        send(res, 400, { error: { code: 0, message: 'publicKey of a held account and online are required' } }, origin);
        return;
      }
      if (online) noSignal.delete(person.publicKey);
      else noSignal.add(person.publicKey);
      send(res, 200, { result: online }, origin);
      return;
    }
    if (path === '/page/mode') {
      const mode = (body as { mode?: unknown }).mode;
      if (mode !== 'approve' && mode !== 'manual') {
        send(res, 400, { error: { code: 0, message: 'mode must be "approve" or "manual"' } }, origin);
        return;
      }
      for (const w of wallets) w.mode = mode as DevWalletMode;
      send(res, 200, { result: mode }, origin);
      return;
    }
    if (path === '/mwa/associate') {
      const device = req.headers[DEVICE_HEADER];
      const answering = book.walletFor(typeof device === 'string' ? device : undefined);
      const association = answering.openAssociation();
      byAssociation.set(association, answering);
      send(res, 200, { result: { association, protocol_version: 'v1' } }, origin);
      return;
    }
    const association = req.headers['x-mwa-association'];
    if (typeof association !== 'string') {
      send(res, 400, { error: { code: 'ERROR_SESSION_CLOSED', message: 'no association' } }, origin);
      return;
    }
    const answering = byAssociation.get(association) ?? wallet;
    if (path === '/mwa/close') {
      answering.closeAssociation(association);
      byAssociation.delete(association);
      send(res, 200, { result: true }, origin);
      return;
    }
    const method = path.startsWith('/mwa/') ? path.slice('/mwa/'.length) : '';
    if (!METHODS.has(method)) {
      send(res, 404, { error: { code: -32601, message: 'method not found' } }, origin);
      return;
    }
    try {
      const result = await answering.handle(association, method as DevWalletMethod, body);
      send(res, 200, { result }, origin);
    } catch (error) {
      const code = error instanceof WalletTransportError ? error.code : 0;
      const message = errorText(error);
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
    pageUrl: `http://${HOST}:${port}/?token=${pageToken}`,
    hasSignal: (device) => {
      const key = wallets.length === 1 ? wallet.publicKey : book.known(device);
      return key === undefined || !noSignal.has(key);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
