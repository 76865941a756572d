import { Message, PublicKey, Transaction, VersionedTransaction } from '@solana/web3.js';
import { APP_IDENTITY } from '../model/endpoints';
import { errorText } from '../model/errorText';
import { base58Decode, base58Encode, base64Decode, base64Encode, utf8Decode, utf8Encode } from '../platform/codecs';
import { platform } from '../platform/registry';
import { SIGN_TRANSACTIONS_FEATURE } from '../platform/walletCapabilities';
import type { WalletApi, WalletAuthorization, WalletChain, WalletTransport } from '../platform/walletTransport';

export const WALLET_CHAIN: WalletChain = 'solana:devnet';
export const DEFAULT_WALLET_LABEL = 'Mobile wallet';
export const OFFLINE_INTENT_PREFIX = 'Ovra offline intent: ';

export type ConnectedWallet = {
  authToken: string;
  rawAddress: string;
  publicKey: PublicKey;
  label: string;
  walletUriBase: string | null;
  /** Whether the wallet signs a transaction without sending it; null when it did not say. */
  signsTransactions: boolean | null;
};

export type SignableTransaction = Transaction | VersionedTransaction;

export interface WalletSession {
  readonly publicKey: PublicKey | null;
  readonly connected: boolean;
  readonly label: string;
  readonly walletUriBase: string | null;
  readonly authToken: string | null;
  /** What the held wallet said about signing without sending; null when unknown or not connected. */
  readonly signsTransactions: boolean | null;
  connect(): Promise<ConnectedWallet>;
  disconnect(): Promise<void>;
  /** Present only while connected. */
  readonly signMessage: ((bytes: Uint8Array) => Promise<Uint8Array>) | undefined;
  readonly signMessageRaw: ((bytes: Uint8Array) => Promise<Uint8Array>) | undefined;
  readonly signTransaction: ((transaction: SignableTransaction) => Promise<SignableTransaction>) | undefined;
  /**
   * Signs a transaction's wire bytes and yields the wallet's signed wire bytes unchanged: the
   * payment paths hand over what the builder wrote and send what the wallet gave back.
   */
  readonly signTransactionBytes: ((bytes: Uint8Array) => Promise<Uint8Array>) | undefined;
  /** Called after every connect and disconnect. */
  subscribe(listener: () => void): () => void;
}

const TRANSLATIONS: ReadonlyArray<[RegExp, string]> = [
  [/not.?found|wallet/i, 'No compatible Solana mobile wallet was found.'],
  [/cancel|reject|not signed/i, 'Wallet request was cancelled.'],
  [/timeout/i, 'Wallet did not respond in time.'],
];

/** The message a wallet failure reaches the user with: the first rule that matches wins. */
export function userMessage(own: string): string {
  for (const [pattern, text] of TRANSLATIONS) if (pattern.test(own)) return text;
  return own;
}

async function translated<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new Error(userMessage(errorText(error)));
  }
}

/** Wallets give account addresses in base64; some give base58. Both name the same key. */
export function addressToPublicKey(address: string): PublicKey {
  try {
    return new PublicKey(address);
  } catch {
    const bytes = base64Decode(address);
    if (bytes.length !== 32) throw new Error(`Account address is not a 32-byte key: ${address}`);
    return new PublicKey(bytes);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The wallet app's answers are outside input: read only what passes a shape test. */
function firstText(list: unknown): string | undefined {
  if (!Array.isArray(list)) return undefined;
  const first: unknown = list[0];
  return typeof first === 'string' ? first : undefined;
}

async function authorizeStep(wallet: WalletApi, authToken: string | null): Promise<WalletAuthorization> {
  if (authToken !== null) {
    try {
      return await wallet.reauthorize({ auth_token: authToken, identity: APP_IDENTITY, chain: WALLET_CHAIN });
    } catch {
      // An expired or forgotten token: ask for a fresh authorisation in the same association.
    }
  }
  return wallet.authorize({ identity: APP_IDENTITY, chain: WALLET_CHAIN });
}

/** Whether the wallet lists signing without sending among its features; null when it would not say. */
async function signsTransactionsOf(wallet: WalletApi): Promise<boolean | null> {
  try {
    const capabilities: unknown = await wallet.getCapabilities();
    if (!isRecord(capabilities) || !Array.isArray(capabilities.features)) return null;
    return capabilities.features.includes(SIGN_TRANSACTIONS_FEATURE);
  } catch {
    // A wallet that cannot say is taken at its word when it signs, as before.
    return null;
  }
}

export async function connectWallet(transport: WalletTransport, authToken: string | null): Promise<ConnectedWallet> {
  return translated(() =>
    transport.transact(async (wallet) => {
      const result: unknown = await authorizeStep(wallet, authToken);
      if (!isRecord(result) || typeof result.auth_token !== 'string') {
        throw new Error('Wallet returned no authorization.');
      }
      const account: unknown = Array.isArray(result.accounts) ? result.accounts[0] : undefined;
      if (!isRecord(account) || typeof account.address !== 'string') throw new Error('Wallet returned no accounts.');
      const label = typeof account.label === 'string' && account.label !== '' ? account.label : DEFAULT_WALLET_LABEL;
      const publicKey = addressToPublicKey(account.address);
      return {
        authToken: result.auth_token,
        rawAddress: account.address,
        publicKey,
        label,
        walletUriBase: typeof result.wallet_uri_base === 'string' ? result.wallet_uri_base : null,
        signsTransactions: await signsTransactionsOf(wallet),
      };
    }),
  );
}

/** Has the wallet forget the token, so nothing can use it once the person has signed out. */
export async function deauthorizeWallet(transport: WalletTransport, authToken: string): Promise<void> {
  await transport.transact(async (wallet) => {
    await wallet.deauthorize({ auth_token: authToken });
  });
}

/** How long a connect waits for a sign-out's request to the wallet app before going ahead. */
export const DEAUTHORIZE_WAIT_MS = 5_000;

/** Signs raw bytes; yields the 64-byte signature as base58. */
export async function signArbitraryMessage(
  transport: WalletTransport,
  held: ConnectedWallet,
  payload: Uint8Array,
): Promise<string> {
  return translated(() =>
    transport.transact(async (wallet) => {
      await authorizeStep(wallet, held.authToken);
      const result: unknown = await wallet.signMessages({
        addresses: [held.rawAddress],
        payloads: [base64Encode(payload)],
      });
      const signed = isRecord(result) ? firstText(result.signed_payloads) : undefined;
      const bytes = signed === undefined ? undefined : base64Decode(signed);
      // Anything shorter than a signature cannot be one; treating it as missing keeps a bogus
      // value out of logins and queue entries.
      if (bytes === undefined || bytes.length < 64) throw new Error('Wallet returned no signature.');
      return base58Encode(bytes.slice(bytes.length - 64));
    }),
  );
}

export function signIntentMessage(
  transport: WalletTransport,
  held: ConnectedWallet,
  intentHash: string,
): Promise<string> {
  return signArbitraryMessage(transport, held, utf8Encode(`${OFFLINE_INTENT_PREFIX}${intentHash}`));
}

function readShortVec(bytes: Uint8Array): { value: number; size: number } {
  let value = 0;
  for (let size = 0; size < 3; size++) {
    const byte = bytes[size];
    if (byte === undefined) break;
    value |= (byte & 0x7f) << (7 * size);
    if ((byte & 0x80) === 0) return { value, size: size + 1 };
  }
  throw new Error('Signed transaction could not be decoded.');
}

/**
 * An account key that writes its base58 text once. A legacy transaction asks its keys for that
 * text a few dozen times between being rebuilt and being sent (to match the signers, and at each
 * serialisation to check that nothing changed since it was decoded), and every base58 encoding
 * costs more than all the rest of the key's handling.
 */
class DecodedKey extends PublicKey {
  private text: string | undefined;

  override toBase58(): string {
    this.text ??= super.toBase58();
    return this.text;
  }
}

/** What the library's own legacy decoding gives, with account keys that remember their text. */
function decodeLegacyTransaction(bytes: Uint8Array, signatures: { value: number; size: number }): Transaction {
  const texts: string[] = [];
  for (let i = 0; i < signatures.value; i++) {
    const start = signatures.size + 64 * i;
    texts.push(base58Encode(bytes.subarray(start, start + 64)));
  }
  const message = Message.from(bytes.subarray(signatures.size + 64 * signatures.value));
  message.accountKeys = message.accountKeys.map((key) => new DecodedKey(key));
  return Transaction.populate(message, texts);
}

/** Rebuilds the signed bytes as the kind of transaction the message version byte names. */
export function decodeSignedTransaction(bytes: Uint8Array): SignableTransaction {
  const signatures = readShortVec(bytes);
  const versionByte = bytes[signatures.size + 64 * signatures.value];
  if (versionByte === undefined) throw new Error('Signed transaction could not be decoded.');
  return (versionByte & 0x80) !== 0
    ? VersionedTransaction.deserialize(bytes)
    : decodeLegacyTransaction(bytes, signatures);
}

function serializeForSigning(transaction: SignableTransaction): Uint8Array {
  if (transaction instanceof Transaction) {
    return transaction.serialize({ requireAllSignatures: false, verifySignatures: false });
  }
  return transaction.serialize();
}

/** Has the wallet sign wire bytes; yields its signed wire bytes. */
export async function signTransactionBytesWithWallet(
  transport: WalletTransport,
  held: ConnectedWallet,
  bytes: Uint8Array,
): Promise<Uint8Array> {
  return translated(() =>
    transport.transact(async (wallet) => {
      await authorizeStep(wallet, held.authToken);
      const result: unknown = await wallet.signTransactions({ payloads: [base64Encode(bytes)] });
      const signed = isRecord(result) ? firstText(result.signed_payloads) : undefined;
      if (signed === undefined) throw new Error('Wallet returned no signed transaction.');
      return base64Decode(signed);
    }),
  );
}

export async function signTransactionWithWallet(
  transport: WalletTransport,
  held: ConnectedWallet,
  transaction: SignableTransaction,
): Promise<SignableTransaction> {
  return translated(() =>
    transport.transact(async (wallet) => {
      await authorizeStep(wallet, held.authToken);
      const result: unknown = await wallet.signTransactions({
        payloads: [base64Encode(serializeForSigning(transaction))],
      });
      const signed = isRecord(result) ? firstText(result.signed_payloads) : undefined;
      if (signed === undefined) throw new Error('Wallet returned no signed transaction.');
      return decodeSignedTransaction(base64Decode(signed));
    }),
  );
}

/** Waits for `work` to settle, but no longer than `ms`. */
function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  const { clock } = platform();
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    void work.finally(() => {
      clock.clearTimeout(timer);
      resolve();
    });
  });
}

const INTENT_PATTERN = /Ovra offline intent: ([0-9a-f]{64})/i;

/**
 * The app's connection to the wallet app. Nothing is stored: each launch starts empty. The
 * transport is taken from the platform at each use unless one is given.
 */
export function createWalletSession(transport?: WalletTransport): WalletSession {
  const reach = (): WalletTransport => transport ?? platform().walletTransport;
  let held: ConnectedWallet | null = null;
  // The sign-out's request still with the wallet app: one association at a time.
  let leaving: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const requireHeld = (): ConnectedWallet => {
    if (held === null) throw new Error('Wallet not connected');
    return held;
  };

  const signMessage = async (bytes: Uint8Array): Promise<Uint8Array> => {
    const current = requireHeld();
    const match = INTENT_PATTERN.exec(utf8Decode(bytes));
    if (!match?.[1]) throw new Error('Unsupported sign payload (expected Ovra offline intent)');
    return base58Decode(await signIntentMessage(reach(), current, match[1]));
  };
  const signMessageRaw = async (bytes: Uint8Array): Promise<Uint8Array> => {
    const current = requireHeld();
    return base58Decode(await signArbitraryMessage(reach(), current, bytes));
  };
  const signTransaction = async (transaction: SignableTransaction): Promise<SignableTransaction> => {
    const current = requireHeld();
    return signTransactionWithWallet(reach(), current, transaction);
  };
  const signTransactionBytes = async (bytes: Uint8Array): Promise<Uint8Array> => {
    const current = requireHeld();
    return signTransactionBytesWithWallet(reach(), current, bytes);
  };

  return {
    get publicKey() {
      return held?.publicKey ?? null;
    },
    get connected() {
      return held !== null;
    },
    get label() {
      return held?.label ?? '';
    },
    get walletUriBase() {
      return held?.walletUriBase ?? null;
    },
    get authToken() {
      return held?.authToken ?? null;
    },
    get signsTransactions() {
      return held?.signsTransactions ?? null;
    },
    get signMessage() {
      return held ? signMessage : undefined;
    },
    get signMessageRaw() {
      return held ? signMessageRaw : undefined;
    },
    get signTransaction() {
      return held ? signTransaction : undefined;
    },
    get signTransactionBytes() {
      return held ? signTransactionBytes : undefined;
    },
    async connect() {
      if (leaving) await settledWithin(leaving, DEAUTHORIZE_WAIT_MS);
      const next = await connectWallet(reach(), held?.authToken ?? null);
      held = next;
      notify();
      return next;
    },
    async disconnect() {
      const gone = held;
      held = null;
      notify();
      if (!gone) return;
      // Best effort: a wallet app that is gone or refuses leaves the person signed out all the same.
      const done = deauthorizeWallet(reach(), gone.authToken).catch(() => undefined);
      leaving = done;
      await done;
      if (leaving === done) leaving = null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
