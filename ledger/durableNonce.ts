import { Keypair, NonceAccount, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import type { LedgerConnection } from '../model/endpoints';
import { confirmationPoller } from './confirmationPoller';
import type { QueuedIntent } from '../model/queuedIntent';
import { textSetting } from '../platform/jsonStore';
import { platform } from '../platform/registry';

export const NONCE_PUBKEY_KEY = 'ovra.nonce.pubkey.v1';
export const NONCE_AUTHORITY_KEY = 'ovra.nonce.authority.v1';
export const NONCE_CACHED_KEY = 'ovra.nonce.cached.v1';
export const NONCE_CACHED_AT_KEY = 'ovra.nonce.cachedAt.v1';

/** The System Program's nonce account size. */
export const NONCE_ACCOUNT_SIZE = 80;

export const NONCE_NOT_FOUND = 'Nonce account not found on chain';
export const NONCE_CREATION_UNCONFIRMED = 'Nonce account creation was not confirmed. Try again.';

export type NonceSetup = {
  noncePubkey: string;
  authority: string;
  /** Absent when no value has been read yet. */
  cached?: { value: string; refreshedAt: number };
};

export type NonceNotReadyReason = 'no-setup' | 'no-cache' | 'queue-conflict';

export type LocalNonceStatus = {
  ready: boolean;
  /** Present only when not ready. */
  reason?: NonceNotReadyReason;
  value: string | null;
  ageMs: number | null;
  queueDepth: number;
};

export type NonceMismatch = { cachedAuthority: string; cachedNoncePubkey: string };

/** The wallet's transaction signing, as the wallet session offers it. */
/** The wallet session's bytes-in, bytes-out signing. */
export type SignTransactionBytes = (bytes: Uint8Array) => Promise<Uint8Array>;

const noncePubkeyText = textSetting(NONCE_PUBKEY_KEY);
const authorityText = textSetting(NONCE_AUTHORITY_KEY);
const cachedText = textSetting(NONCE_CACHED_KEY);
const cachedAtText = textSetting(NONCE_CACHED_AT_KEY);

function present(text: string | null): string | null {
  return text === null || text === '' ? null : text;
}

/** The stored setup, or null when the address or the authority is missing (a failed read counts as missing). */
export async function getNonceSetup(): Promise<NonceSetup | null> {
  const noncePubkey = present(await noncePubkeyText.read());
  if (noncePubkey === null) return null;
  const authority = present(await authorityText.read());
  if (authority === null) return null;
  const [value, at] = await Promise.all([cachedText.read(), cachedAtText.read()]);
  const setup: NonceSetup = { noncePubkey, authority };
  const cachedValue = present(value);
  if (cachedValue !== null) {
    const refreshedAt = at === null || at === '' ? 0 : Number(at);
    setup.cached = { value: cachedValue, refreshedAt: Number.isFinite(refreshedAt) ? refreshedAt : 0 };
  }
  return setup;
}

/** Both stored addresses when the setup belongs to another wallet than `walletPubkey`. */
export async function getWalletNonceMismatch(walletPubkey: string | null | undefined): Promise<NonceMismatch | null> {
  if (!walletPubkey) return null;
  const setup = await getNonceSetup();
  if (!setup || setup.authority === walletPubkey) return null;
  return { cachedAuthority: setup.authority, cachedNoncePubkey: setup.noncePubkey };
}

/**
 * Whether an offline payment can be signed on the cached value now. A queued payment resting
 * on that value will advance the nonce when it lands, so a second one signed on it could
 * never land. The value's age never makes it unready.
 */
export async function getLocalNonceStatus({ queue }: { queue: readonly QueuedIntent[] }): Promise<LocalNonceStatus> {
  const setup = await getNonceSetup();
  if (!setup) return { ready: false, reason: 'no-setup', value: null, ageMs: null, queueDepth: 0 };
  if (!setup.cached) return { ready: false, reason: 'no-cache', value: null, ageMs: null, queueDepth: 0 };
  const { value, refreshedAt } = setup.cached;
  const ageMs = platform().clock.now() - refreshedAt;
  const queueDepth = queue.filter((q) => q.noncePubkey === setup.noncePubkey && q.nonceValue === value).length;
  if (queueDepth > 0) return { ready: false, reason: 'queue-conflict', value, ageMs, queueDepth };
  return { ready: true, value, ageMs, queueDepth: 0 };
}

/** Forgets the setup. The account stays on the ledger with its rent. */
export async function clearNonce(): Promise<void> {
  await Promise.all([noncePubkeyText.remove(), authorityText.remove(), cachedText.remove(), cachedAtText.remove()]);
}

export async function getNonceRentLamports(connection: LedgerConnection): Promise<number> {
  return connection.getMinimumBalanceForRentExemption(NONCE_ACCOUNT_SIZE);
}

/** Reads the account's current durable nonce, caches it with the time of the read, and returns it. */
export async function refreshNonceFromChain({
  connection,
  noncePubkey,
}: {
  connection: LedgerConnection;
  noncePubkey: string;
}): Promise<string> {
  const info = await connection.getAccountInfo(new PublicKey(noncePubkey), 'confirmed');
  if (!info) throw new Error(NONCE_NOT_FOUND);
  // Anything but an initialized System Program nonce account has no value to rest on.
  const initialized = info.data.length === NONCE_ACCOUNT_SIZE && info.data.readUInt32LE(4) === 1;
  if (!info.owner.equals(SystemProgram.programId) || !initialized) throw new Error(NONCE_NOT_FOUND);
  const value = NonceAccount.fromAccountData(info.data).nonce;
  await Promise.all([cachedText.write(value), cachedAtText.write(String(platform().clock.now()))]);
  return value;
}

/**
 * Creates the wallet's nonce account: the fresh nonce key signs its own creation, then the
 * wallet signs and pays. The addresses are stored only once the ledger has confirmed the
 * creation without error, so a declined, rejected or expired creation leaves nothing behind.
 */
export async function createNonceAccount({
  connection,
  walletPubkey,
  signTransactionBytes,
}: {
  connection: LedgerConnection;
  walletPubkey: string;
  signTransactionBytes: SignTransactionBytes;
}): Promise<{ noncePubkey: string; signature: string; cachedNonce: string }> {
  const wallet = new PublicKey(walletPubkey);
  const nonceKeypair = Keypair.generate();
  const rent = await getNonceRentLamports(connection);
  const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('confirmed');
  const tx = new Transaction({ feePayer: wallet, blockhash, lastValidBlockHeight }).add(
    SystemProgram.createAccount({
      fromPubkey: wallet,
      newAccountPubkey: nonceKeypair.publicKey,
      lamports: rent,
      space: NONCE_ACCOUNT_SIZE,
      programId: SystemProgram.programId,
    }),
    SystemProgram.nonceInitialize({ noncePubkey: nonceKeypair.publicKey, authorizedPubkey: wallet }),
  );
  tx.partialSign(nonceKeypair);
  const signed = await signTransactionBytes(tx.serialize({ requireAllSignatures: false, verifySignatures: false }));
  // The ledger's preflight checks that both the nonce key and the wallet signed.
  const signature = await connection.sendRawTransaction(signed, {
    skipPreflight: false,
    preflightCommitment: 'confirmed',
    maxRetries: 3,
  });
  const verdict = await confirmationPoller(connection).follow({ signature, lifetime: { blockhash } });
  if (verdict.state === 'failed') throw new Error(`Nonce account creation failed: ${verdict.error}`);
  if (verdict.state !== 'confirmed') throw new Error(NONCE_CREATION_UNCONFIRMED);
  const noncePubkey = nonceKeypair.publicKey.toBase58();
  await Promise.all([noncePubkeyText.write(noncePubkey), authorityText.write(walletPubkey)]);
  const cachedNonce = await refreshNonceFromChain({ connection, noncePubkey });
  return { noncePubkey, signature, cachedNonce };
}
