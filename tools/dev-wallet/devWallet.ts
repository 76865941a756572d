import { readFileSync } from 'node:fs';
import { Keypair } from '@solana/web3.js';
import { base58Encode, base64Decode, base64Encode, randomBytes } from '../../platform/codecs';
import {
  WALLET_ERROR,
  WalletTransportError,
  type WalletApi,
  type WalletAuthorization,
  type WalletTransport,
} from '../../platform/walletTransport';
import { SIGN_TRANSACTIONS_FEATURE, type WalletCapabilities } from '../../platform/walletCapabilities';
import { ed25519Sign, ed25519SigningKey } from './ed25519';
import { parseTransaction, type ParsedTransaction } from './transactionParse';

// A stand-in for the wallet app that phones have and these machines do not: it holds one
// ed25519 key and answers the Mobile Wallet Adapter requests the app makes, in the protocol's
// own request and response shapes.

export type DevWalletMethod =
  'authorize' | 'reauthorize' | 'sign_messages' | 'sign_transactions' | 'get_capabilities' | 'deauthorize';

/** "approve" answers every request at once; "manual" waits for a person on the approval page. */
export type DevWalletMode = 'approve' | 'manual';

export type DevWalletRequest = {
  id: number;
  association: string;
  method: DevWalletMethod;
  /** A short description for the approval page and the logs; never a payload. */
  summary: string;
  at: number;
};

export type DevWalletOptions = {
  keypair?: Keypair;
  /** A key file in the usual Solana form: a JSON array of the 64 secret-key bytes. */
  keyFile?: string;
  label?: string;
  walletUriBase?: string;
  mode?: DevWalletMode;
  /** Real wallets answer sign_messages with the message and the signature appended; some give the signature alone. */
  signedMessageFormat?: 'appended' | 'signatureOnly';
  onRequest?: (request: DevWalletRequest) => void;
  /** Some wallets only sign and send in one step, and leave signing alone out of their features. */
  signsTransactions?: boolean;
};

export interface DevWallet extends WalletTransport {
  readonly keypair: Keypair;
  /** The account key in base58. */
  readonly publicKey: string;
  /** The account address as the protocol carries it: base64 of the 32 key bytes. */
  readonly addressBase64: string;
  readonly label: string;
  /** Every request received, oldest first. */
  readonly requests: readonly DevWalletRequest[];
  /** How many associations were opened (each one brings the wallet app up once). */
  readonly associations: number;
  mode: DevWalletMode;
  signedMessageFormat: 'appended' | 'signatureOnly';
  /** The next `count` prompting requests (authorize, sign) fail as a user's refusal does. */
  declineNext(count?: number): void;
  /** The next `count` prompting requests are answered only after `ms` milliseconds. */
  answerLate(ms: number, count?: number): void;
  /** The next request of any kind fails with this error. */
  failNext(message: string, code?: number | string): void;
  /** Forgets every auth token issued, as a wallet that was reset does. */
  revokeTokens(): void;
  /** Requests waiting for a person's answer in manual mode. */
  pending(): DevWalletRequest[];
  settle(id: number, approve: boolean): boolean;
  openAssociation(): string;
  closeAssociation(association: string): void;
  handle(association: string, method: DevWalletMethod, params: unknown): Promise<unknown>;
}

export const DEV_WALLET_CHAIN = 'solana:devnet';
export const DEV_WALLET_URI_BASE = 'https://dev-wallet.ovra.local';
/** Worded as wallets word a refusal, and free of "wallet" so it reads as a cancelled request. */
export const DECLINED_MESSAGE = 'User rejected the request.';

const PROMPTING: ReadonlySet<DevWalletMethod> = new Set(['authorize', 'sign_messages', 'sign_transactions']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export function loadKeypairFile(path: string): Keypair {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 64 ||
    !parsed.every((n) => Number.isInteger(n) && n >= 0 && n < 256)
  ) {
    throw new Error(`${path} is not a key file (expected a JSON array of 64 bytes).`);
  }
  return Keypair.fromSecretKey(Uint8Array.from(parsed as number[]));
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function invalid(message: string): WalletTransportError {
  return new WalletTransportError(WALLET_ERROR.INVALID_PAYLOADS, message);
}

export function createDevWallet(options: DevWalletOptions = {}): DevWallet {
  const keypair = options.keypair ?? (options.keyFile ? loadKeypairFile(options.keyFile) : Keypair.generate());
  const publicKey = keypair.publicKey.toBase58();
  const accountKey = keypair.publicKey.toBytes();
  const addressBase64 = base64Encode(accountKey);
  const signingKey = ed25519SigningKey(keypair.secretKey.slice(0, 32));
  const label = options.label ?? 'Dev Wallet';
  const walletUriBase = options.walletUriBase ?? DEV_WALLET_URI_BASE;

  const tokens = new Set<string>();
  const authorized = new Map<string, boolean>();
  const requests: DevWalletRequest[] = [];
  const waiting = new Map<number, { request: DevWalletRequest; resolve: (approve: boolean) => void }>();
  const failures: WalletTransportError[] = [];
  let declines = 0;
  let late: { ms: number; count: number } = { ms: 0, count: 0 };
  let associationCount = 0;
  let nextRequestId = 1;

  function authorization(token: string): WalletAuthorization {
    return { auth_token: token, accounts: [{ address: addressBase64, label }], wallet_uri_base: walletUriBase };
  }

  function summarize(method: DevWalletMethod, params: Record<string, unknown>): string {
    if (method === 'get_capabilities' || method === 'deauthorize') return method.replace('_', ' ');
    if (method === 'authorize' || method === 'reauthorize') {
      const identity = isRecord(params.identity) ? params.identity : {};
      return `${method} for ${typeof identity.name === 'string' ? identity.name : 'an app'}`;
    }
    const count = isTextList(params.payloads) ? params.payloads.length : 0;
    const noun = method === 'sign_messages' ? 'message' : 'transaction';
    return `sign ${count} ${noun}${count === 1 ? '' : 's'}`;
  }

  /** A prompting request passes through the person (or the test's scripted answer) first. */
  async function consent(request: DevWalletRequest): Promise<void> {
    if (late.count > 0) {
      late.count -= 1;
      await new Promise((resolve) => setTimeout(resolve, late.ms));
    }
    if (declines > 0) {
      declines -= 1;
      throw new WalletTransportError(
        request.method === 'authorize' ? WALLET_ERROR.AUTHORIZATION_FAILED : WALLET_ERROR.NOT_SIGNED,
        DECLINED_MESSAGE,
      );
    }
    if (wallet.mode !== 'manual') return;
    const approved = await new Promise<boolean>((resolve) => waiting.set(request.id, { request, resolve }));
    if (!approved) {
      throw new WalletTransportError(
        request.method === 'authorize' ? WALLET_ERROR.AUTHORIZATION_FAILED : WALLET_ERROR.NOT_SIGNED,
        DECLINED_MESSAGE,
      );
    }
  }

  function doAuthorize(association: string, params: Record<string, unknown>): WalletAuthorization {
    if (!isRecord(params.identity)) throw invalid('identity is required');
    const chain = params.chain ?? params.cluster;
    if (chain !== DEV_WALLET_CHAIN && chain !== 'devnet') {
      throw new WalletTransportError(WALLET_ERROR.AUTHORIZATION_FAILED, `Unsupported chain: ${String(chain)}`);
    }
    // The current protocol's reauthorize: an authorize that carries the token it was given.
    if (params.auth_token !== undefined) return doReauthorize(association, params);
    const token = base58Encode(randomBytes(24));
    tokens.add(token);
    authorized.set(association, true);
    return authorization(token);
  }

  function doReauthorize(association: string, params: Record<string, unknown>): WalletAuthorization {
    if (typeof params.auth_token !== 'string' || !tokens.has(params.auth_token)) {
      throw new WalletTransportError(WALLET_ERROR.AUTHORIZATION_FAILED, 'auth_token is not valid');
    }
    authorized.set(association, true);
    return authorization(params.auth_token);
  }

  function capabilities(): WalletCapabilities & Record<string, unknown> {
    return {
      max_transactions_per_request: 10,
      max_messages_per_request: 10,
      supported_transaction_versions: ['legacy', 0],
      features: options.signsTransactions === false ? [] : [SIGN_TRANSACTIONS_FEATURE],
    };
  }

  /** The token stops working at once; the association that sent it stays open but unauthorised. */
  function deauthorize(association: string, params: Record<string, unknown>): Record<string, never> {
    if (typeof params.auth_token === 'string') tokens.delete(params.auth_token);
    authorized.set(association, false);
    return {};
  }

  function signMessages(params: Record<string, unknown>): { signed_payloads: string[] } {
    const { addresses, payloads } = params;
    if (!isTextList(addresses) || !isTextList(payloads) || payloads.length === 0) {
      throw invalid('addresses and payloads are required');
    }
    if (addresses.length !== 1 || addresses[0] !== addressBase64) throw invalid('address is not authorized');
    return {
      signed_payloads: payloads.map((payload) => {
        const message = base64Decode(payload);
        const signature = ed25519Sign(message, signingKey);
        if (wallet.signedMessageFormat === 'signatureOnly') return base64Encode(signature);
        const signed = new Uint8Array(message.length + 64);
        signed.set(message);
        signed.set(signature, message.length);
        return base64Encode(signed);
      }),
    };
  }

  function signTransaction(payload: string): string {
    const bytes = base64Decode(payload);
    let parsed: ParsedTransaction;
    try {
      parsed = parseTransaction(bytes);
    } catch {
      throw invalid('transaction could not be decoded');
    }
    if (parsed.signatureOffsets.length !== parsed.numRequiredSignatures) {
      throw invalid('signature count does not match the message');
    }
    const slot = parsed.accountKeys
      .slice(0, parsed.numRequiredSignatures)
      .findIndex((key) => equalBytes(key, accountKey));
    if (slot < 0) throw invalid('transaction does not need this account');
    const signed = bytes.slice();
    signed.set(ed25519Sign(bytes.subarray(parsed.messageOffset), signingKey), parsed.signatureOffsets[slot]!);
    return base64Encode(signed);
  }

  const wallet: DevWallet = {
    keypair,
    publicKey,
    addressBase64,
    label,
    requests,
    get associations() {
      return associationCount;
    },
    mode: options.mode ?? 'approve',
    signedMessageFormat: options.signedMessageFormat ?? 'appended',
    declineNext(count = 1) {
      declines = count;
    },
    answerLate(ms, count = 1) {
      late = { ms, count };
    },
    failNext(message, code = 0) {
      failures.push(new WalletTransportError(code, message));
    },
    revokeTokens() {
      tokens.clear();
    },
    pending() {
      return [...waiting.values()].map((w) => w.request);
    },
    settle(id, approve) {
      const entry = waiting.get(id);
      if (!entry) return false;
      waiting.delete(id);
      entry.resolve(approve);
      return true;
    },
    openAssociation() {
      associationCount += 1;
      const association = base58Encode(randomBytes(12));
      authorized.set(association, false);
      return association;
    },
    closeAssociation(association) {
      authorized.delete(association);
    },
    async handle(association, method, params) {
      if (!authorized.has(association)) {
        throw new WalletTransportError('ERROR_SESSION_CLOSED', 'The association is not open.');
      }
      const body = isRecord(params) ? params : {};
      const request: DevWalletRequest = {
        id: nextRequestId++,
        association,
        method,
        summary: summarize(method, body),
        at: Date.now(),
      };
      requests.push(request);
      options.onRequest?.(request);
      const failure = failures.shift();
      if (failure) throw failure;
      if (PROMPTING.has(method)) await consent(request);
      switch (method) {
        case 'authorize':
          return doAuthorize(association, body);
        case 'reauthorize':
          return doReauthorize(association, body);
        case 'sign_messages':
          if (!authorized.get(association))
            throw new WalletTransportError(WALLET_ERROR.AUTHORIZATION_FAILED, 'not authorized');
          return signMessages(body);
        case 'get_capabilities':
          return capabilities();
        case 'deauthorize':
          return deauthorize(association, body);
        case 'sign_transactions': {
          if (options.signsTransactions === false) {
            throw new WalletTransportError(-32601, 'sign_transactions is not supported');
          }
          if (!authorized.get(association))
            throw new WalletTransportError(WALLET_ERROR.AUTHORIZATION_FAILED, 'not authorized');
          if (!isTextList(body.payloads) || body.payloads.length === 0) throw invalid('payloads are required');
          return { signed_payloads: body.payloads.map(signTransaction) };
        }
      }
    },
    async transact(callback) {
      const association = wallet.openAssociation();
      const api: WalletApi = {
        authorize: (p) => wallet.handle(association, 'authorize', p) as Promise<WalletAuthorization>,
        reauthorize: (p) => wallet.handle(association, 'reauthorize', p) as Promise<WalletAuthorization>,
        signMessages: (p) => wallet.handle(association, 'sign_messages', p) as Promise<{ signed_payloads: string[] }>,
        signTransactions: (p) =>
          wallet.handle(association, 'sign_transactions', p) as Promise<{ signed_payloads: string[] }>,
        getCapabilities: () => wallet.handle(association, 'get_capabilities', {}) as Promise<WalletCapabilities>,
        deauthorize: (p) => wallet.handle(association, 'deauthorize', p),
      };
      try {
        return await callback(api);
      } finally {
        wallet.closeAssociation(association);
      }
    },
  };
  return wallet;
}
