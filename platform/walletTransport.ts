import type { Clock } from './clock';
import { createSystemClock } from './clock';
import type { WalletCapabilities } from './walletCapabilities';

// The requests of the Mobile Wallet Adapter's local association that the app relies on, in the
// protocol's own shapes: addresses, payloads and signed payloads are base64 on the wire.

export type WalletAppIdentity = Readonly<{ name?: string; uri?: string; icon?: string }>;

/** A CAIP-2 style chain identifier, such as "solana:devnet". */
export type WalletChain = `${string}:${string}`;

export type WalletAccount = Readonly<{ address: string; label?: string }>;

export type WalletAuthorization = Readonly<{
  auth_token: string;
  accounts: readonly WalletAccount[];
  wallet_uri_base?: string;
}>;

/** What a wallet app answers inside one association. */
export interface WalletApi {
  authorize(params: { identity: WalletAppIdentity; chain: WalletChain }): Promise<WalletAuthorization>;
  reauthorize(params: {
    auth_token: string;
    identity: WalletAppIdentity;
    chain: WalletChain;
  }): Promise<WalletAuthorization>;
  signMessages(params: { addresses: string[]; payloads: string[] }): Promise<{ signed_payloads: string[] }>;
  signTransactions(params: { payloads: string[] }): Promise<{ signed_payloads: string[] }>;
  getCapabilities(): Promise<WalletCapabilities>;
  /** Revokes the token: the wallet forgets that it authorised the app with it. */
  deauthorize(params: { auth_token: string }): Promise<unknown>;
}

/**
 * The Mobile Wallet Adapter transport: `transact` brings the wallet app up, opens one
 * association, hands the callback the wallet's API and closes the association when the
 * callback settles.
 */
export interface WalletTransport {
  transact<T>(callback: (wallet: WalletApi) => Promise<T>): Promise<T>;
}

/**
 * A failure of the transport or of the wallet app. `code` is the protocol's error code: a
 * number for the wallet's JSON-RPC errors (-1 authorization failed, -3 not signed, ...), a
 * text for the transport's own ("ERROR_WALLET_NOT_FOUND", "ERROR_SESSION_TIMEOUT", ...).
 */
export class WalletTransportError extends Error {
  constructor(
    readonly code: number | string,
    message: string,
  ) {
    super(message);
    this.name = 'WalletTransportError';
  }
}

/** The protocol's JSON-RPC error codes that wallets answer with. */
export const WALLET_ERROR = {
  AUTHORIZATION_FAILED: -1,
  INVALID_PAYLOADS: -2,
  NOT_SIGNED: -3,
  NOT_SUBMITTED: -4,
  TOO_MANY_PAYLOADS: -5,
} as const;

// The web build and Node have no wallet app: the development wallet (tools/dev-wallet) answers
// the same requests over HTTP on 127.0.0.1. Written out literally so the bundler inlines it.
const DEV_WALLET_URL_SETTING = process.env.EXPO_PUBLIC_DEV_WALLET_URL;

export const DEV_WALLET_URL =
  DEV_WALLET_URL_SETTING !== undefined && DEV_WALLET_URL_SETTING.trim() !== ''
    ? DEV_WALLET_URL_SETTING.trim()
    : 'http://127.0.0.1:8790';

/** How long one request may wait for the wallet: generous, since a person may be approving it. */
export const DEV_WALLET_TIMEOUT_MS = 120_000;

const METHOD_PATHS = {
  authorize: 'authorize',
  reauthorize: 'reauthorize',
  signMessages: 'sign_messages',
  signTransactions: 'sign_transactions',
  getCapabilities: 'get_capabilities',
  deauthorize: 'deauthorize',
} as const;

type HttpTransportOptions = {
  url?: string;
  /** Which device this is, so a development wallet holding several people's accounts answers with this one's. */
  deviceId?: string;
  timeoutMs?: number;
  clock?: Clock;
  fetch?: typeof fetch;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The development wallet over HTTP: one POST per request, JSON in and out. */
export function createHttpWalletTransport(options: HttpTransportOptions = {}): WalletTransport {
  const base = (options.url ?? DEV_WALLET_URL).replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? DEV_WALLET_TIMEOUT_MS;
  const clock = options.clock ?? createSystemClock();
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function post(path: string, body: unknown, association?: string): Promise<unknown> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (association !== undefined) headers['X-MWA-Association'] = association;
      else if (options.deviceId) headers['X-Ovra-Device'] = options.deviceId;
      const response = await doFetch(`${base}/mwa/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      const parsed: unknown = await response.json().catch(() => null);
      if (isRecord(parsed) && isRecord(parsed.error)) {
        const code =
          typeof parsed.error.code === 'number' || typeof parsed.error.code === 'string' ? parsed.error.code : 0;
        const message = typeof parsed.error.message === 'string' ? parsed.error.message : `HTTP ${response.status}`;
        throw new WalletTransportError(code, message);
      }
      if (!response.ok || !isRecord(parsed) || !('result' in parsed)) {
        throw new WalletTransportError('ERROR_ILLEGAL_TRANSPORT_STATE', `Unexpected answer (HTTP ${response.status}).`);
      }
      return parsed.result;
    } catch (error) {
      if (error instanceof WalletTransportError) throw error;
      if (timedOut) {
        throw new WalletTransportError('ERROR_SESSION_TIMEOUT', `Request timeout: no answer within ${timeoutMs} ms.`);
      }
      throw error;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  return {
    async transact(callback) {
      let association: string;
      try {
        const opened = await post('associate', {});
        if (!isRecord(opened) || typeof opened.association !== 'string') {
          throw new WalletTransportError('ERROR_ILLEGAL_TRANSPORT_STATE', 'Association was refused.');
        }
        association = opened.association;
      } catch (error) {
        if (error instanceof WalletTransportError) throw error;
        // Nothing answers on the port: the same situation as a phone without a wallet app.
        throw new WalletTransportError(
          'ERROR_WALLET_NOT_FOUND',
          'Found no installed wallet that supports the mobile wallet protocol.',
        );
      }
      const call = (method: keyof typeof METHOD_PATHS) => (params: unknown) =>
        post(METHOD_PATHS[method], params, association);
      const api = {
        authorize: call('authorize'),
        reauthorize: call('reauthorize'),
        signMessages: call('signMessages'),
        signTransactions: call('signTransactions'),
        getCapabilities: () => call('getCapabilities')({}),
        deauthorize: call('deauthorize'),
      } as WalletApi;
      try {
        return await callback(api);
      } finally {
        post('close', {}, association).catch(() => undefined);
      }
    },
  };
}

// The browser's own name as a device, kept beside (not among) the app's data: it stands for the
// phone, so deleting the app's data leaves the person the same.
const DEVICE_KEY = 'dev-wallet.device';

function browserDeviceId(): string | undefined {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (!storage) return undefined;
  try {
    let id = storage.getItem(DEVICE_KEY);
    if (!id) {
      const bytes = new Uint8Array(12);
      globalThis.crypto.getRandomValues(bytes);
      id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      storage.setItem(DEVICE_KEY, id);
    }
    return id;
  } catch {
    return undefined;
  }
}

/**
 * The development wallet's signal switch for this browser, when the build was pointed at a
 * development wallet (the demo's and the tests' builds): see network.ts.
 */
export function devWalletSignal(): { url: string; deviceId?: string } | undefined {
  if (DEV_WALLET_URL_SETTING === undefined || DEV_WALLET_URL_SETTING.trim() === '') return undefined;
  if (typeof (globalThis as { document?: unknown }).document === 'undefined') return undefined;
  return { url: DEV_WALLET_URL, deviceId: browserDeviceId() };
}

/** The web build's and Node's transport: the development wallet at the configured address. */
export function createWalletTransport(): WalletTransport {
  return createHttpWalletTransport({ deviceId: browserDeviceId() });
}
