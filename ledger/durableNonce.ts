import { Keypair, NonceAccount, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import type { LedgerConnection } from '../model/endpoints';
import { confirmationPoller } from './confirmationPoller';
import type { QueuedIntent } from '../model/queuedIntent';
import { textSetting } from '../platform/jsonStore';
import { platform } from '../platform/registry';
import { listHistory } from '../records/history';
import type { TxLifetime } from './transactionLifetime';

export const NONCE_PUBKEY_KEY = 'ovra.nonce.pubkey.v1';
export const NONCE_AUTHORITY_KEY = 'ovra.nonce.authority.v1';
export const NONCE_CACHED_KEY = 'ovra.nonce.cached.v1';
export const NONCE_CACHED_AT_KEY = 'ovra.nonce.cachedAt.v1';
/** The cached value once a payment resting on it has gone out, until a read from the chain replaces it. */
export const NONCE_RETIRED_KEY = 'ovra.nonce.retired.v1';

/** The System Program's nonce account size. */
export const NONCE_ACCOUNT_SIZE = 80;

export const NONCE_NOT_FOUND = 'Nonce account not found on chain';
export const NONCE_CREATION_UNCONFIRMED = 'Nonce account creation was not confirmed. Try again.';
/** Offline, the cached value is already used by a sent payment, and only the chain can give the next one. */
export const NONCE_SPENT_MESSAGE =
  'Offline pay needs a moment online first: your last payment used up its nonce. Connect briefly, then sign again.';

export type NonceSetup = {
  noncePubkey: string;
  authority: string;
  /** Absent when no value has been read yet. */
  cached?: { value: string; refreshedAt: number };
};

export type NonceNotReadyReason = 'no-setup' | 'no-cache' | 'queue-conflict' | 'spent';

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
const retiredText = textSetting(NONCE_RETIRED_KEY);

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
 * Whether a payment already went out on this value of the account: it was retired when the
 * payment was sent or found landed, or a history record's lifetime rests on it. Such a payment
 * advances the nonce when it lands, so another one signed on the value could never land.
 */
export async function isNonceValueSpent(noncePubkey: string, value: string): Promise<boolean> {
  if ((await retiredText.read()) === value) return true;
  return (await listHistory()).some((record) => {
    const lifetime = record.lifetime;
    return (
      lifetime !== undefined &&
      'noncePubkey' in lifetime &&
      lifetime.noncePubkey === noncePubkey &&
      lifetime.nonceValue === value
    );
  });
}

/**
 * Retires the cached value when one of these sent or landed payments rests on it, so no offline
 * payment is signed on it before the chain has been read again. Asks the ledger nothing.
 */
export async function retireSpentNonce(lifetimes: readonly (TxLifetime | undefined)[]): Promise<void> {
  const used = lifetimes.filter(
    (l): l is { noncePubkey: string; nonceValue: string } => l !== undefined && 'noncePubkey' in l,
  );
  if (used.length === 0) return;
  const setup = await getNonceSetup();
  const cached = setup?.cached?.value;
  if (!setup || !cached) return;
  if (!used.some((l) => l.noncePubkey === setup.noncePubkey && l.nonceValue === cached)) return;
  if (!(await retiredText.write(cached))) platform().log.warn('nonce: spent value not retired:', setup.noncePubkey);
}

/**
 * Whether an offline payment can be signed on the cached value now. A queued payment resting
 * on that value will advance the nonce when it lands, so a second one signed on it could
 * never land; nor can one on a value a sent payment already used. The value's age never makes
 * it unready.
 */
export async function getLocalNonceStatus({ queue }: { queue: readonly QueuedIntent[] }): Promise<LocalNonceStatus> {
  const setup = await getNonceSetup();
  if (!setup) return { ready: false, reason: 'no-setup', value: null, ageMs: null, queueDepth: 0 };
  if (!setup.cached) return { ready: false, reason: 'no-cache', value: null, ageMs: null, queueDepth: 0 };
  const { value, refreshedAt } = setup.cached;
  const ageMs = platform().clock.now() - refreshedAt;
  const queueDepth = queue.filter((q) => q.noncePubkey === setup.noncePubkey && q.nonceValue === value).length;
  if (queueDepth > 0) return { ready: false, reason: 'queue-conflict', value, ageMs, queueDepth };
  if (await isNonceValueSpent(setup.noncePubkey, value)) {
    return { ready: false, reason: 'spent', value, ageMs, queueDepth: 0 };
  }
  return { ready: true, value, ageMs, queueDepth: 0 };
}

/** Forgets the setup. The account stays on the ledger with its rent. */
export async function clearNonce(): Promise<void> {
  await Promise.all([
    noncePubkeyText.remove(),
    authorityText.remove(),
    cachedText.remove(),
    cachedAtText.remove(),
    retiredText.remove(),
  ]);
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

/** Why the nonce account is kept: a payment still waiting to be sent rests on it. */
export const NONCE_IN_USE_MESSAGE =
  'A payment signed offline still rests on this nonce account. Send it first, then disable offline pay.';

/**
 * Closes the nonce account through the wallet: its whole balance (the rent) is withdrawn to the
 * wallet, then the setup is forgotten. Refused while a queued payment rests on the account,
 * since closing it would make that signed payment impossible to land. Returns the lamports
 * returned to the wallet.
 */
export async function closeNonceAccount({
  connection,
  walletPubkey,
  queue,
  signTransactionBytes,
}: {
  connection: LedgerConnection;
  walletPubkey: string;
  queue: readonly QueuedIntent[];
  signTransactionBytes: SignTransactionBytes;
}): Promise<{ lamports: number; signature: string }> {
  const setup = await getNonceSetup();
  if (!setup) throw new Error('Offline pay is not set up.');
  if (queue.some((q) => q.noncePubkey === setup.noncePubkey)) throw new Error(NONCE_IN_USE_MESSAGE);
  const wallet = new PublicKey(walletPubkey);
  const noncePubkey = new PublicKey(setup.noncePubkey);
  const lamports = await connection.getBalance(noncePubkey, 'confirmed');
  if (lamports === 0) {
    // Already gone from the ledger: nothing to return, only the local setup to forget.
    await clearNonce();
    return { lamports: 0, signature: '' };
  }
  const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('confirmed');
  const tx = new Transaction({ feePayer: wallet, blockhash, lastValidBlockHeight }).add(
    SystemProgram.nonceWithdraw({ noncePubkey, authorizedPubkey: wallet, toPubkey: wallet, lamports }),
  );
  const signed = await signTransactionBytes(tx.serialize({ requireAllSignatures: false, verifySignatures: false }));
  const signature = await connection.sendRawTransaction(signed, {
    skipPreflight: false,
    preflightCommitment: 'confirmed',
    maxRetries: 3,
  });
  const verdict = await confirmationPoller(connection).follow({ signature, lifetime: { blockhash } });
  if (verdict.state === 'failed') throw new Error(`Closing the nonce account failed: ${verdict.error}`);
  if (verdict.state !== 'confirmed') throw new Error('Closing the nonce account was not confirmed. Try again.');
  await clearNonce();
  return { lamports, signature };
}
