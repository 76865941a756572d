import { Keypair, NonceAccount, PACKET_DATA_SIZE, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import type { LedgerConnection } from '../model/endpoints';
import { confirmationPoller } from './confirmationPoller';
import type { QueuedIntent } from '../model/queuedIntent';
import { platform } from '../platform/registry';
import { listHistory } from '../records/history';
import {
  forgetNoncePool,
  readNoncePool,
  updateNoncePool,
  updatePoolAccount,
  POOL_MAX,
  type NoncePool,
  type PoolAccount,
} from './noncePool';
import type { TxLifetime } from './transactionLifetime';
import { forgetLeftAccounts, leaveAccounts, listLeftAccounts, type LeftAccount } from './leftNonceAccounts';

export {
  NONCE_AUTHORITY_KEY,
  NONCE_CACHED_AT_KEY,
  NONCE_CACHED_KEY,
  NONCE_POOL_KEY,
  NONCE_PUBKEY_KEY,
  NONCE_RETIRED_KEY,
  POOL_DEFAULT,
  POOL_MAX,
} from './noncePool';
export type { LeftAccount, NoncePool, PoolAccount };
export { LEFT_NONCE_KEY, listLeftAccounts } from './leftNonceAccounts';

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
  /** The value the next offline payment would rest on. */
  value: string | null;
  ageMs: number | null;
  /** Signed payments waiting on the pool's accounts. */
  queueDepth: number;
  /** Accounts an offline payment can be signed on now, of the pool's size. */
  readyCount: number;
  poolSize: number;
};

export type NonceMismatch = { cachedAuthority: string; cachedNoncePubkey: string };

/** The wallet session's bytes-in, bytes-out signing. */
export type SignTransactionBytes = (bytes: Uint8Array) => Promise<Uint8Array>;

/** An account an offline payment can rest on now. */
export type FreeNonce = { noncePubkey: string; authority: string; value: string; refreshedAt: number };

export { readNoncePool as getNoncePool };

function setupOf(pool: NoncePool, account: PoolAccount): NonceSetup {
  const setup: NonceSetup = { noncePubkey: account.noncePubkey, authority: pool.authority };
  if (account.cached) setup.cached = { ...account.cached };
  return setup;
}

/** The pool's first account as a setup, or null when none is stored (a failed read counts as none). */
export async function getNonceSetup(): Promise<NonceSetup | null> {
  const pool = await readNoncePool();
  const first = pool?.accounts[0];
  return pool && first ? setupOf(pool, first) : null;
}

/** Both stored addresses when the pool belongs to another wallet than `walletPubkey`. */
export async function getWalletNonceMismatch(walletPubkey: string | null | undefined): Promise<NonceMismatch | null> {
  if (!walletPubkey) return null;
  const setup = await getNonceSetup();
  if (!setup || setup.authority === walletPubkey) return null;
  return { cachedAuthority: setup.authority, cachedNoncePubkey: setup.noncePubkey };
}

type HistoryLifetimes = readonly (TxLifetime | undefined)[];

async function historyLifetimes(): Promise<HistoryLifetimes> {
  return (await listHistory()).map((record) => record.lifetime);
}

function restsOn(lifetimes: HistoryLifetimes, noncePubkey: string, value: string): boolean {
  return lifetimes.some(
    (l) => l !== undefined && 'noncePubkey' in l && l.noncePubkey === noncePubkey && l.nonceValue === value,
  );
}

/**
 * Whether a payment already went out on this value of the account: it was retired when the
 * payment was sent or found landed, or a history record's lifetime rests on it. Such a payment
 * advances the nonce when it lands, so another one signed on the value could never land.
 */
export async function isNonceValueSpent(noncePubkey: string, value: string): Promise<boolean> {
  const pool = await readNoncePool();
  if (pool?.accounts.some((a) => a.noncePubkey === noncePubkey && a.retired === value)) return true;
  return restsOn(await historyLifetimes(), noncePubkey, value);
}

/**
 * Retires each account's cached value that one of these sent or landed payments rests on, so no
 * offline payment is signed on it before the chain has been read again. Asks the ledger nothing.
 */
export async function retireSpentNonce(lifetimes: readonly (TxLifetime | undefined)[]): Promise<void> {
  const used = lifetimes.filter(
    (l): l is { noncePubkey: string; nonceValue: string } => l !== undefined && 'noncePubkey' in l,
  );
  if (used.length === 0) return;
  const pool = await readNoncePool();
  const spent = (a: PoolAccount) =>
    a.cached !== undefined && a.retired !== a.cached.value && restsOn(used, a.noncePubkey, a.cached.value);
  if (!pool?.accounts.some(spent)) return;
  const saved = await updateNoncePool((current) =>
    current
      ? { ...current, accounts: current.accounts.map((a) => (spent(a) ? { ...a, retired: a.cached?.value } : a)) }
      : undefined,
  );
  if (!saved) platform().log.warn('nonce: spent value not retired');
}

/**
 * A queued payment rests on the account's current value: it will advance the nonce when it
 * lands, so another one signed on that value could never land. One on an older value can no
 * longer land at all and takes nothing.
 */
function carriesPayment(queue: readonly QueuedIntent[], account: PoolAccount): boolean {
  const value = account.cached?.value;
  return value !== undefined && queue.some((q) => q.noncePubkey === account.noncePubkey && q.nonceValue === value);
}

type PoolReading = { pool: NoncePool; free: FreeNonce[]; waiting: number; spent: number };

async function readPool(queue: readonly QueuedIntent[]): Promise<PoolReading | null> {
  const pool = await readNoncePool();
  if (!pool) return null;
  const lifetimes = await historyLifetimes();
  const reading: PoolReading = { pool, free: [], waiting: 0, spent: 0 };
  for (const account of pool.accounts) {
    if (carriesPayment(queue, account)) reading.waiting += 1;
    else if (!account.cached) continue;
    else if (account.retired === account.cached.value || restsOn(lifetimes, account.noncePubkey, account.cached.value))
      reading.spent += 1;
    else reading.free.push({ noncePubkey: account.noncePubkey, authority: pool.authority, ...account.cached });
  }
  return reading;
}

/** The lock held from picking a free account until the payment signed on it is queued. */
export const NONCE_PICK_LOCK = 'ovra.nonce.pick';

/**
 * Runs `task` holding the pick lock, which reaches every tab on the same storage: two callers
 * that each took the next free account before the other queued its payment would sign two
 * payments on one nonce, and only one of them could ever land.
 */
export function holdingNoncePick<R>(task: () => Promise<R>): Promise<R> {
  return platform().locks.request(NONCE_PICK_LOCK, task);
}

/** The account the next offline payment rests on, in the pool's order; null when none is free. */
export async function nextFreeNonce({ queue }: { queue: readonly QueuedIntent[] }): Promise<FreeNonce | null> {
  return (await readPool(queue))?.free[0] ?? null;
}

/**
 * Whether an offline payment can be signed now, and on how many of the pool's accounts. An
 * account carrying a waiting payment takes no other, and one whose value a sent payment already
 * used needs a read from the chain first. A value's age never makes it unready.
 */
export async function getLocalNonceStatus({ queue }: { queue: readonly QueuedIntent[] }): Promise<LocalNonceStatus> {
  const reading = await readPool(queue);
  const none = { value: null, ageMs: null, queueDepth: 0, readyCount: 0 };
  if (!reading) return { ready: false, reason: 'no-setup', ...none, poolSize: 0 };
  const { pool, free, waiting, spent } = reading;
  const poolSize = pool.accounts.length;
  const next = free[0];
  if (next) {
    const ageMs = platform().clock.now() - next.refreshedAt;
    return { ready: true, value: next.value, ageMs, queueDepth: waiting, readyCount: free.length, poolSize };
  }
  const reason: NonceNotReadyReason = spent > 0 ? 'spent' : waiting > 0 ? 'queue-conflict' : 'no-cache';
  const cached = pool.accounts.find((a) => a.cached)?.cached;
  const seen = cached ? { value: cached.value, ageMs: platform().clock.now() - cached.refreshedAt } : {};
  return { ready: false, reason, ...none, ...seen, queueDepth: waiting, poolSize };
}

/** Whether every account of the pool carries a waiting payment; the pool's size with it. */
export async function poolInUse(queue: readonly QueuedIntent[]): Promise<{ full: boolean; size: number }> {
  const reading = await readPool(queue);
  if (!reading) return { full: false, size: 0 };
  const size = reading.pool.accounts.length;
  return { full: reading.waiting >= size, size };
}

/** Forgets the pool. The accounts stay on the ledger with their rent. */
export async function clearNonce(): Promise<void> {
  await forgetNoncePool();
}

export const POOL_NOT_LEFT =
  "The offline payment accounts' addresses could not be kept on this phone, so nothing was reset. Try again.";

/**
 * Forgets the pool but keeps its accounts' addresses with their authority, so that wallet can
 * still close them and get their rent back. Yields what was left; nothing is forgotten unless
 * the addresses were kept.
 */
export async function leavePool(): Promise<{ authority: string; noncePubkeys: string[] } | null> {
  const pool = await readNoncePool();
  if (!pool) return null;
  const noncePubkeys = pool.accounts.map((a) => a.noncePubkey);
  if (!(await leaveAccounts(pool.authority, noncePubkeys))) throw new Error(POOL_NOT_LEFT);
  await forgetNoncePool();
  return { authority: pool.authority, noncePubkeys };
}

/**
 * Closes this wallet's left accounts that no queued payment rests on, returning their rent;
 * accounts already gone from the ledger are dropped from the list. The others stay listed.
 */
export async function closeLeftAccounts({
  connection,
  walletPubkey,
  queue,
  signTransactionBytes,
}: {
  connection: LedgerConnection;
  walletPubkey: string;
  queue: readonly QueuedIntent[];
  signTransactionBytes: SignTransactionBytes;
}): Promise<{ closed: string[]; lamports: number; kept: LeftAccount[] }> {
  const mine = (await listLeftAccounts()).filter((a) => a.authority === walletPubkey);
  const waiting = new Set(queue.flatMap((q) => (q.noncePubkey ? [q.noncePubkey] : [])));
  const infos = await Promise.all(
    mine.map((a) => connection.getAccountInfo(new PublicKey(a.noncePubkey), 'confirmed')),
  );
  await forgetLeftAccounts(mine.filter((_, i) => infos[i] === null).map((a) => a.noncePubkey));
  const present = mine.filter((_, i) => infos[i] !== null);
  const free = present.filter((a) => !waiting.has(a.noncePubkey)).map((a) => a.noncePubkey);
  const kept = present.filter((a) => waiting.has(a.noncePubkey));
  if (free.length === 0) return { closed: [], lamports: 0, kept };
  const { closed, lamports } = await closeNonceAccounts({
    connection,
    authority: walletPubkey,
    noncePubkeys: free,
    signTransactionBytes,
  });
  await forgetLeftAccounts(closed);
  return { closed, lamports, kept };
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
  const refreshedAt = platform().clock.now();
  await updatePoolAccount(noncePubkey, (account) => ({ ...account, cached: { value, refreshedAt } }));
  return value;
}

/**
 * Reads these accounts of the pool again (all of them when none are named); an account that
 * cannot be read keeps its cached value.
 */
export async function refreshPoolFromChain({
  connection,
  noncePubkeys,
}: {
  connection: LedgerConnection;
  noncePubkeys?: readonly string[];
}): Promise<void> {
  const pool = await readNoncePool();
  if (!pool) return;
  const wanted = pool.accounts.filter((a) => noncePubkeys === undefined || noncePubkeys.includes(a.noncePubkey));
  await Promise.all(
    wanted.map((a) =>
      refreshNonceFromChain({ connection, noncePubkey: a.noncePubkey }).catch((error: unknown) => {
        platform().log.warn('nonce: refresh failed for', a.noncePubkey, error instanceof Error ? error.message : error);
      }),
    ),
  );
}

type Creation = { keypairs: Keypair[]; tx: Transaction };

function creationOf(
  wallet: PublicKey,
  rent: number,
  blockhash: string,
  lastValidBlockHeight: number,
  count: number,
): Creation {
  const keypairs = Array.from({ length: count }, () => Keypair.generate());
  const tx = new Transaction({ feePayer: wallet, blockhash, lastValidBlockHeight });
  for (const nonceKeypair of keypairs) {
    tx.add(
      SystemProgram.createAccount({
        fromPubkey: wallet,
        newAccountPubkey: nonceKeypair.publicKey,
        lamports: rent,
        space: NONCE_ACCOUNT_SIZE,
        programId: SystemProgram.programId,
      }),
      SystemProgram.nonceInitialize({ noncePubkey: nonceKeypair.publicKey, authorizedPubkey: wallet }),
    );
  }
  tx.partialSign(...keypairs);
  return { keypairs, tx };
}

function wireSize(tx: Transaction): number {
  try {
    return tx.serialize({ requireAllSignatures: false, verifySignatures: false }).length;
  } catch {
    // web3.js refuses to serialize past the packet size.
    return Number.POSITIVE_INFINITY;
  }
}

/** How many create-and-initialize pairs one transaction holds within the packet size. */
export function pairsPerTransaction(walletPubkey: string): number {
  const wallet = new PublicKey(walletPubkey);
  const blockhash = Keypair.generate().publicKey.toBase58();
  let fits = 1;
  while (fits < POOL_MAX && wireSize(creationOf(wallet, 1, blockhash, 0, fits + 1).tx) <= PACKET_DATA_SIZE) fits += 1;
  return fits;
}

/** Sends one creation, follows it to confirmation, and adds its accounts to the pool. */
async function sendCreation(
  connection: LedgerConnection,
  walletPubkey: string,
  count: number,
  signTransactionBytes: SignTransactionBytes,
): Promise<{ noncePubkeys: string[]; signature: string }> {
  const wallet = new PublicKey(walletPubkey);
  const rent = await getNonceRentLamports(connection);
  const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('confirmed');
  const { keypairs, tx } = creationOf(wallet, rent, blockhash, lastValidBlockHeight, count);
  const signed = await signTransactionBytes(tx.serialize({ requireAllSignatures: false, verifySignatures: false }));
  // The ledger's preflight checks that every nonce key and the wallet signed.
  const signature = await sendAndConfirm(connection, signed, blockhash, {
    failed: 'Nonce account creation failed:',
    unconfirmed: NONCE_CREATION_UNCONFIRMED,
  });
  const noncePubkeys = keypairs.map((k) => k.publicKey.toBase58());
  // A setup of another wallet is replaced, as a fresh setup for this one, its accounts kept
  // where that wallet can still close them; this wallet's pool grows.
  const before = await readNoncePool();
  if (before && before.authority !== walletPubkey) {
    await leaveAccounts(
      before.authority,
      before.accounts.map((a) => a.noncePubkey),
    );
  }
  const saved = await updateNoncePool((pool) => {
    const kept = pool?.authority === walletPubkey ? pool.accounts : [];
    return { authority: walletPubkey, accounts: [...kept, ...noncePubkeys.map((noncePubkey) => ({ noncePubkey }))] };
  });
  if (!saved) throw new Error(NONCE_NOT_SAVED);
  await refreshPoolFromChain({ connection, noncePubkeys });
  return { noncePubkeys, signature };
}

export const NONCE_NOT_SAVED = 'The offline payment accounts could not be saved on this phone. Try again.';

export const POOL_FULL_MESSAGE = `Offline pay already holds ${POOL_MAX} payments, the most it can.`;

/**
 * Adds `count` nonce accounts to the pool, as few transactions (and wallet approvals) as the
 * packet size allows: each fresh nonce key signs its own creation, then the wallet signs and
 * pays. Accounts are stored only once the ledger has confirmed their creation without error,
 * so a declined, rejected or expired creation leaves nothing behind, and the accounts of the
 * transactions confirmed before one fails stay in the pool.
 */
export async function createNoncePool({
  connection,
  walletPubkey,
  signTransactionBytes,
  count,
}: {
  connection: LedgerConnection;
  walletPubkey: string;
  signTransactionBytes: SignTransactionBytes;
  count: number;
}): Promise<{ noncePubkeys: string[]; signatures: string[] }> {
  const existing = await readNoncePool();
  const kept = existing?.authority === walletPubkey ? existing.accounts.length : 0;
  const room = POOL_MAX - kept;
  if (room <= 0) throw new Error(POOL_FULL_MESSAGE);
  let left = Math.min(Math.max(1, Math.floor(count)), room);
  const perTransaction = pairsPerTransaction(walletPubkey);
  const created = { noncePubkeys: [] as string[], signatures: [] as string[] };
  while (left > 0) {
    const batch = Math.min(left, perTransaction);
    const { noncePubkeys, signature } = await sendCreation(connection, walletPubkey, batch, signTransactionBytes);
    created.noncePubkeys.push(...noncePubkeys);
    created.signatures.push(signature);
    left -= batch;
  }
  return created;
}

/** Creates one nonce account in the pool (a first setup makes a pool of one). */
export async function createNonceAccount({
  connection,
  walletPubkey,
  signTransactionBytes,
}: {
  connection: LedgerConnection;
  walletPubkey: string;
  signTransactionBytes: SignTransactionBytes;
}): Promise<{ noncePubkey: string; signature: string; cachedNonce: string }> {
  const { noncePubkeys, signatures } = await createNoncePool({
    connection,
    walletPubkey,
    signTransactionBytes,
    count: 1,
  });
  const noncePubkey = noncePubkeys[0] ?? '';
  const pool = await readNoncePool();
  const cachedNonce = pool?.accounts.find((a) => a.noncePubkey === noncePubkey)?.cached?.value;
  if (!cachedNonce) throw new Error(NONCE_NOT_FOUND);
  return { noncePubkey, signature: signatures[0] ?? '', cachedNonce };
}

/**
 * Moves the account's nonce on, with the wallet's one approval: every transaction signed on
 * the value it held can then never land, wherever its bytes went. Resolves once the ledger has
 * confirmed the advance, with the account's new value cached.
 */
export async function advanceNonce({
  connection,
  noncePubkey,
  authority,
  signTransactionBytes,
}: {
  connection: LedgerConnection;
  noncePubkey: string;
  authority: string;
  signTransactionBytes: SignTransactionBytes;
}): Promise<{ signature: string; value: string }> {
  const wallet = new PublicKey(authority);
  const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('confirmed');
  const tx = new Transaction({ feePayer: wallet, blockhash, lastValidBlockHeight }).add(
    SystemProgram.nonceAdvance({ noncePubkey: new PublicKey(noncePubkey), authorizedPubkey: wallet }),
  );
  const signed = await signTransactionBytes(tx.serialize({ requireAllSignatures: false, verifySignatures: false }));
  const signature = await sendAndConfirm(connection, signed, blockhash, {
    failed: NONCE_ADVANCE_FAILED,
    unconfirmed: NONCE_ADVANCE_UNCONFIRMED,
  });
  const value = await refreshNonceFromChain({ connection, noncePubkey });
  return { signature, value };
}

export const NONCE_ADVANCE_FAILED = 'The ledger refused to void the payment:';
export const NONCE_ADVANCE_UNCONFIRMED = 'Voiding the payment was not confirmed. Try again.';

/**
 * Closes these accounts of the pool, returning each one's whole balance (its rent) to the
 * wallet, in as few transactions as fit; each account leaves the pool once its closing is
 * confirmed. The caller keeps every account a waiting payment rests on out of the list.
 */
export async function closeNonceAccounts({
  connection,
  authority,
  noncePubkeys,
  signTransactionBytes,
}: {
  connection: LedgerConnection;
  authority: string;
  noncePubkeys: readonly string[];
  signTransactionBytes: SignTransactionBytes;
}): Promise<{ closed: string[]; lamports: number }> {
  const wallet = new PublicKey(authority);
  const closed: string[] = [];
  let lamports = 0;
  for (let start = 0; start < noncePubkeys.length; start += CLOSES_PER_TRANSACTION) {
    const batch = noncePubkeys.slice(start, start + CLOSES_PER_TRANSACTION);
    const balances = await Promise.all(batch.map((n) => connection.getBalance(new PublicKey(n), 'confirmed')));
    const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('confirmed');
    const tx = new Transaction({ feePayer: wallet, blockhash, lastValidBlockHeight });
    batch.forEach((noncePubkey, i) =>
      tx.add(
        SystemProgram.nonceWithdraw({
          noncePubkey: new PublicKey(noncePubkey),
          authorizedPubkey: wallet,
          toPubkey: wallet,
          lamports: balances[i] ?? 0,
        }),
      ),
    );
    const signed = await signTransactionBytes(tx.serialize({ requireAllSignatures: false, verifySignatures: false }));
    await sendAndConfirm(connection, signed, blockhash, {
      failed: NONCE_CLOSE_FAILED,
      unconfirmed: NONCE_CLOSE_UNCONFIRMED,
    });
    const gone = new Set(batch);
    await updateNoncePool((pool) =>
      pool ? { ...pool, accounts: pool.accounts.filter((a) => !gone.has(a.noncePubkey)) } : undefined,
    );
    closed.push(...batch);
    lamports += balances.reduce((sum, b) => sum + b, 0);
  }
  return { closed, lamports };
}

/** Withdraw instructions are small; this many fit one transaction with room to spare. */
const CLOSES_PER_TRANSACTION = 10;
export const NONCE_CLOSE_FAILED = 'The ledger refused to close the offline payment accounts:';
export const NONCE_CLOSE_UNCONFIRMED = 'Closing the offline payment accounts was not confirmed. Try again.';

/** The pool's accounts no queued payment rests on, on any of their values. */
export async function freePoolAccounts(queue: readonly QueuedIntent[]): Promise<{ free: string[]; kept: string[] }> {
  const pool = await readNoncePool();
  const accounts = pool?.accounts.map((a) => a.noncePubkey) ?? [];
  const waiting = new Set(queue.flatMap((q) => (q.noncePubkey ? [q.noncePubkey] : [])));
  return { free: accounts.filter((a) => !waiting.has(a)), kept: accounts.filter((a) => waiting.has(a)) };
}

/**
 * Sends a wallet-signed setup transaction (with the ledger's preflight) and waits for it to be
 * confirmed; a refusal or a missing confirmation ends in the given message.
 */
async function sendAndConfirm(
  connection: LedgerConnection,
  signed: Uint8Array,
  blockhash: string,
  messages: { failed: string; unconfirmed: string },
): Promise<string> {
  const signature = await connection.sendRawTransaction(signed, {
    skipPreflight: false,
    preflightCommitment: 'confirmed',
    maxRetries: 3,
  });
  const verdict = await confirmationPoller(connection).follow({ signature, lifetime: { blockhash } });
  if (verdict.state === 'failed') throw new Error(`${messages.failed} ${verdict.error}`);
  if (verdict.state !== 'confirmed') throw new Error(messages.unconfirmed);
  return signature;
}
