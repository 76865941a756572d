import { Connection } from '@solana/web3.js';
import type { Destination } from './queuedIntent';

// Build settings: EXPO_PUBLIC_* variables are inlined when the app is bundled, so the demo and
// the tests can point the app at ledgers on 127.0.0.1. Each must be written out literally for
// the bundler to find it.
export function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** The public Solana devnet cluster. */
export const SOLANA_RPC = setting(process.env.EXPO_PUBLIC_SOLANA_RPC, 'https://api.devnet.solana.com');

/** MagicBlock's devnet ephemeral-rollup validator running in a trusted execution environment. */
export const MAGICBLOCK_TEE_RPC = setting(
  process.env.EXPO_PUBLIC_MAGICBLOCK_TEE_RPC,
  'https://devnet-tee.magicblock.app',
);

/**
 * The websocket each ledger pushes confirmations on, where it is not the RPC address's own
 * (web3.js otherwise derives it: the same host, the port after the RPC's). The demo sets these,
 * since its RPC addresses lead through a gate that forwards HTTP only.
 */
const SOLANA_WS = setting(process.env.EXPO_PUBLIC_SOLANA_WS, '');
const MAGICBLOCK_TEE_WS = setting(process.env.EXPO_PUBLIC_MAGICBLOCK_TEE_WS, '');

/** The development API server on port 3000, as an Android emulator reaches its host. */
export const OVRA_API_BASE_URL = setting(process.env.EXPO_PUBLIC_OVRA_API_BASE_URL, 'http://10.0.2.2:3000');

export const APP_IDENTITY = {
  name: 'Ovra',
  uri: setting(process.env.EXPO_PUBLIC_APP_URI, 'https://ovra.app'),
  icon: 'favicon-32.png',
} as const;

export type LedgerConnection = Connection;

const COMMITMENT = 'confirmed' as const;

/** How long one request to a ledger or service may take before it counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 15_000;

let solanaRpc = SOLANA_RPC;
let teeRpc = MAGICBLOCK_TEE_RPC;
let requestTimeoutMs = REQUEST_TIMEOUT_MS;
let requestHeaders: Readonly<Record<string, string>> = {};
let shared: Connection | undefined;
let ephemeral: Connection | undefined;

/**
 * Points the app at other ledgers (the demo's and the tests' local ones) and sets the request
 * time limit. Forgets the cached connections so the next call binds to the new settings.
 */
export function configureEndpoints(next: {
  solanaRpc?: string;
  teeRpc?: string;
  requestTimeoutMs?: number;
  /** Headers every request to a ledger or service carries, as the web build's device id. */
  requestHeaders?: Readonly<Record<string, string>>;
}): void {
  if (next.solanaRpc !== undefined) solanaRpc = next.solanaRpc;
  if (next.requestHeaders !== undefined) requestHeaders = next.requestHeaders;
  if (next.teeRpc !== undefined) teeRpc = next.teeRpc;
  if (next.requestTimeoutMs !== undefined) requestTimeoutMs = next.requestTimeoutMs;
  shared = undefined;
  ephemeral = undefined;
}

export function currentEndpoints(): { solanaRpc: string; teeRpc: string; requestTimeoutMs: number } {
  return { solanaRpc, teeRpc, requestTimeoutMs };
}

/** The failure of a request that got no answer in time. */
export class RequestTimedOut extends Error {
  constructor(ms: number) {
    super(`No answer within ${Math.round(ms / 1000)} s.`);
    this.name = 'RequestTimedOut';
  }
}

/** Whether a failure's text is (or carries) a request time limit running out: the ledger did not answer. */
export function isTimedOutText(text: string): boolean {
  return /No answer within \d+ s\./.test(text);
}

/**
 * fetch with the request time limit. It runs on the real timer, not the app's clock: it guards
 * a socket that stopped answering, and nothing the app decides waits on it. A hung ledger
 * otherwise holds whatever waits on it (a drain, a claimed queue entry) until the app restarts.
 * The response is handed over as it came, not buffered and copied: its timer stays set past
 * the headers, so a body that stops arriving fails its read with the same RequestTimedOut, and
 * it is cleared once the body has been read as text, JSON or bytes. A body read some other way
 * leaves the timer to fire later, which then does nothing; it never holds a Node process open.
 */
export async function fetchWithTimeLimit(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const ms = requestTimeoutMs;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new RequestTimedOut(ms)), ms);
  (timer as { unref?: () => void }).unref?.();
  const upstream = init.signal;
  upstream?.addEventListener('abort', () => abort.abort(upstream.reason), { once: true });
  try {
    const extra = Object.entries(requestHeaders);
    let headers = init.headers;
    if (extra.length > 0) {
      const merged = new Headers(init.headers);
      for (const [name, value] of extra) merged.set(name, value);
      headers = merged;
    }
    const response = await fetch(input, { ...init, headers, signal: abort.signal });
    const done = () => clearTimeout(timer);
    const { text, json, arrayBuffer } = response;
    response.text = () => text.call(response).finally(done);
    response.json = () => json.call(response).finally(done);
    response.arrayBuffer = () => arrayBuffer.call(response).finally(done);
    return response;
  } catch (error) {
    clearTimeout(timer);
    if (abort.signal.aborted)
      throw abort.signal.reason instanceof Error ? abort.signal.reason : new RequestTimedOut(ms);
    throw error;
  }
}

function websocketOf(url: string): string | undefined {
  const ws = url === SOLANA_RPC ? SOLANA_WS : url === MAGICBLOCK_TEE_RPC ? MAGICBLOCK_TEE_WS : '';
  return ws === '' ? undefined : ws;
}

function newConnection(url: string): Connection {
  // Rate-limit answers come back as failures at once: web3.js would otherwise wait up to 15 s
  // of its own between retries, outside every time limit of ours.
  return new Connection(url, {
    commitment: COMMITMENT,
    fetch: fetchWithTimeLimit,
    disableRetryOnRateLimit: true,
    wsEndpoint: websocketOf(url),
  });
}

/** A connection to another endpoint with the same settings as the shared one. */
export function ledgerConnectionTo(url: string): LedgerConnection {
  return newConnection(url);
}

/** The one connection to the devnet cluster, at "confirmed", for the life of the process. */
export function sharedLedgerConnection(): LedgerConnection {
  shared ??= newConnection(solanaRpc);
  return shared;
}

/**
 * The connection every send and every confirmation of a transaction uses: the rollup for
 * "ephemeral", the devnet cluster for "base" or no destination.
 */
export function connectionForDestination(sendTo: Destination | null | undefined): LedgerConnection {
  if (sendTo === 'ephemeral') {
    ephemeral ??= newConnection(teeRpc);
    return ephemeral;
  }
  return sharedLedgerConnection();
}
