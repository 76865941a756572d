// What the wallet's chain transactions did, read once from the ledger's own account of each and
// kept per wallet, so the activity reads the same offline and re-reading costs nothing.
import { getAssociatedTokenAddressSync } from '../ledger/tokenProgram';
import { PublicKey, type ConfirmedSignatureInfo, type VersionedTransactionResponse } from '@solana/web3.js';
import type { LedgerConnection } from '../model/endpoints';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { jsonListStore, type JsonListStore } from '../platform/jsonStore';
import { isValidPubkey } from './isValidPubkey';

export const CHAIN_ACTIVITY_KEY_PREFIX = 'ovra.mobile.chainActivity.v1:';
/** The same readings of the wallet's transactions on the private-payments rollup, kept apart. */
export const ROLLUP_ACTIVITY_KEY_PREFIX = 'ovra.mobile.rollupActivity.v1:';
/** Parsed transactions kept per wallet; more than any list shows. */
export const CHAIN_ACTIVITY_CAP = 300;
/** Transactions read from the ledger per refresh, all in one batched request. */
export const PARSE_PER_REFRESH = 30;

const USDC_DECIMALS = 6;
const SYSTEM_PROGRAM = '11111111111111111111111111111111';
const ASSOCIATED_TOKEN_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
const MEMO_PROGRAMS = new Set([
  'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr',
  'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo',
]);
const INITIALIZE_NONCE = 6;

/**
 * What a transaction did to the wallet: a USDC payment either way, or the one thing it did
 * otherwise (a nonce set up for offline pay, SOL in or out, the USDC account created).
 */
export type ChainKind = 'payment' | 'nonceSetup' | 'solReceived' | 'solSent' | 'accountCreated' | 'other';

export type ChainActivity = {
  signature: string;
  status: 'delivered' | 'failed';
  /** Seconds since the epoch, or null when the ledger gives none. */
  blockTime: number | null;
  kind: ChainKind;
  direction: 'in' | 'out';
  /** USDC for a payment, SOL for a SOL move; absent for the rest. */
  amount?: number;
  /** The other side's wallet address, when one account clearly is. */
  counterparty?: string;
  memo?: string;
  /** The ledger's error, as JSON, for a failed transaction. */
  failureReason?: string;
};

/** The parts of a ledger transaction the reading needs; a test can write one by hand. */
export type ChainTransaction = {
  blockTime: number | null;
  err: unknown;
  accountKeys: string[];
  instructions: { programId: string; data: Uint8Array }[];
  preBalances: number[];
  postBalances: number[];
  preTokenBalances: TokenHolding[];
  postTokenBalances: TokenHolding[];
};

export type TokenHolding = { accountIndex: number; mint: string; owner?: string; amount: string };

function isChainActivity(value: unknown): value is ChainActivity {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.signature === 'string' &&
    (v.status === 'delivered' || v.status === 'failed') &&
    (v.blockTime === null || typeof v.blockTime === 'number') &&
    typeof v.kind === 'string' &&
    (v.direction === 'in' || v.direction === 'out') &&
    (v.amount === undefined || typeof v.amount === 'number') &&
    (v.counterparty === undefined || typeof v.counterparty === 'string')
  );
}

const stores = new Map<string, JsonListStore<ChainActivity>>();

/** The kept transactions of one wallet on one ledger (the prefix names which). */
export function chainActivityStore(
  pubkey: string,
  keyPrefix: string = CHAIN_ACTIVITY_KEY_PREFIX,
): JsonListStore<ChainActivity> {
  const key = keyPrefix + pubkey;
  let store = stores.get(key);
  if (!store) stores.set(key, (store = jsonListStore(key, isChainActivity)));
  return store;
}

/** Per owner, how many base units of `mint` the transaction moved (post minus pre). */
function tokenChanges(tx: ChainTransaction, mint: string): Map<string, bigint> {
  const changes = new Map<string, bigint>();
  const add = (list: TokenHolding[], sign: bigint) => {
    for (const holding of list) {
      if (holding.mint !== mint || holding.owner === undefined) continue;
      let units: bigint;
      try {
        units = BigInt(holding.amount);
      } catch {
        continue;
      }
      changes.set(holding.owner, (changes.get(holding.owner) ?? 0n) + sign * units);
    }
  };
  add(tx.preTokenBalances, -1n);
  add(tx.postTokenBalances, 1n);
  return changes;
}

function memoOf(tx: ChainTransaction): string | undefined {
  const texts = tx.instructions
    .filter((ix) => MEMO_PROGRAMS.has(ix.programId))
    .map((ix) => new TextDecoder().decode(ix.data));
  return texts.length > 0 ? texts.join('; ') : undefined;
}

function otherKind(tx: ChainTransaction, wallet: string): { kind: ChainKind; direction: 'in' | 'out'; sol?: number } {
  const initializesNonce = tx.instructions.some(
    (ix) => ix.programId === SYSTEM_PROGRAM && ix.data.length >= 4 && ix.data[0] === INITIALIZE_NONCE,
  );
  if (initializesNonce) return { kind: 'nonceSetup', direction: 'out' };
  if (tx.instructions.some((ix) => ix.programId === ASSOCIATED_TOKEN_PROGRAM)) {
    return { kind: 'accountCreated', direction: 'in' };
  }
  const index = tx.accountKeys.indexOf(wallet);
  const lamports = index < 0 ? 0 : (tx.postBalances[index] ?? 0) - (tx.preBalances[index] ?? 0);
  // The wallet's fee alone is no SOL sent; only a move beyond a few fees counts.
  if (lamports > 0) return { kind: 'solReceived', direction: 'in', sol: lamports / 1e9 };
  if (lamports < -50_000) return { kind: 'solSent', direction: 'out', sol: -lamports / 1e9 };
  return { kind: 'other', direction: 'out' };
}

/** What one transaction did to `wallet`, read from its balance changes and instructions. */
export function readChainTransaction(
  signature: string,
  tx: ChainTransaction,
  wallet: string,
  mint: string = USDC_MINT_DEVNET,
): ChainActivity {
  const base: ChainActivity = {
    signature,
    status: tx.err === null || tx.err === undefined ? 'delivered' : 'failed',
    blockTime: tx.blockTime,
    kind: 'other',
    direction: 'out',
  };
  if (base.status === 'failed') base.failureReason = JSON.stringify(tx.err);
  const memo = memoOf(tx);
  if (memo !== undefined) base.memo = memo;
  const changes = tokenChanges(tx, mint);
  const own = changes.get(wallet) ?? 0n;
  if (own !== 0n) {
    const direction = own > 0n ? 'in' : 'out';
    // The other side is the owner whose balance moved most the opposite way; a mint has none.
    let counterparty: string | undefined;
    let best = 0n;
    for (const [owner, change] of changes) {
      if (owner === wallet) continue;
      const opposite = direction === 'in' ? -change : change;
      if (opposite > best) {
        best = opposite;
        counterparty = owner;
      }
    }
    const magnitude = own > 0n ? own : -own;
    const result: ChainActivity = {
      ...base,
      kind: 'payment',
      direction,
      amount: Number(magnitude) / 10 ** USDC_DECIMALS,
    };
    if (counterparty !== undefined) result.counterparty = counterparty;
    return result;
  }
  const other = otherKind(tx, wallet);
  const result: ChainActivity = { ...base, kind: other.kind, direction: other.direction };
  if (other.sol !== undefined) result.amount = other.sol;
  return result;
}

/** The reading's view of web3.js's answer, with lookup-table addresses after the static keys. */
export function chainTransactionOf(response: VersionedTransactionResponse): ChainTransaction {
  const message = response.transaction.message;
  const loaded = response.meta?.loadedAddresses;
  const keys = [
    ...message.staticAccountKeys.map((k) => k.toBase58()),
    ...(loaded?.writable ?? []).map((k) => k.toBase58()),
    ...(loaded?.readonly ?? []).map((k) => k.toBase58()),
  ];
  const tokens = (list: NonNullable<VersionedTransactionResponse['meta']>['preTokenBalances']): TokenHolding[] =>
    (list ?? []).map((b) => {
      const holding: TokenHolding = { accountIndex: b.accountIndex, mint: b.mint, amount: b.uiTokenAmount.amount };
      if (b.owner !== undefined) holding.owner = b.owner;
      return holding;
    });
  return {
    blockTime: response.blockTime ?? null,
    err: response.meta?.err ?? null,
    accountKeys: keys,
    instructions: message.compiledInstructions.map((ix) => ({
      programId: keys[ix.programIdIndex] ?? '',
      data: ix.data,
    })),
    preBalances: response.meta?.preBalances ?? [],
    postBalances: response.meta?.postBalances ?? [],
    preTokenBalances: tokens(response.meta?.preTokenBalances),
    postTokenBalances: tokens(response.meta?.postTokenBalances),
  };
}

/**
 * Reads the transactions of `signatures` not already kept, at most PARSE_PER_REFRESH of them in
 * one batched request, keeps what was learnt, and yields every kept reading by signature. A
 * transaction the ledger cannot yet give is tried again at the next refresh.
 */
export async function refreshChainActivity(
  connection: LedgerConnection,
  wallet: string,
  signatures: readonly string[],
  keyPrefix: string = CHAIN_ACTIVITY_KEY_PREFIX,
): Promise<Map<string, ChainActivity>> {
  const store = chainActivityStore(wallet, keyPrefix);
  const kept = await store.read();
  const known = new Map(kept.map((a) => [a.signature, a]));
  const missing = signatures.filter((s) => !known.has(s)).slice(0, PARSE_PER_REFRESH);
  if (missing.length === 0) return known;
  let responses: (VersionedTransactionResponse | null)[];
  try {
    responses = await connection.getTransactions(missing, {
      commitment: 'confirmed',
      maxSupportedTransactionVersion: 0,
    });
  } catch {
    return known;
  }
  const learnt: ChainActivity[] = [];
  responses.forEach((response, i) => {
    const signature = missing[i];
    if (!response || signature === undefined) return;
    const activity = readChainTransaction(signature, chainTransactionOf(response), wallet);
    learnt.push(activity);
    known.set(signature, activity);
  });
  if (learnt.length > 0) {
    const ids = new Set(learnt.map((a) => a.signature));
    await store.update((list) =>
      [...learnt, ...list.filter((a) => !ids.has(a.signature))]
        .sort((a, b) => (b.blockTime ?? 0) - (a.blockTime ?? 0))
        .slice(0, CHAIN_ACTIVITY_CAP),
    );
  }
  return known;
}

/**
 * The wallet's newest signatures, `limit` of them: its own and its USDC account's, since a
 * transfer from an app that does not create the account names only the account.
 */
export async function walletSignatures(
  connection: LedgerConnection,
  wallet: string,
  limit: number,
): Promise<ConfirmedSignatureInfo[]> {
  const owner = new PublicKey(wallet);
  const account = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), owner, true);
  const [own, received] = await Promise.all([
    connection.getSignaturesForAddress(owner, { limit }, 'confirmed'),
    connection.getSignaturesForAddress(account, { limit }, 'confirmed'),
  ]);
  const seen = new Set(own.map((info) => info.signature));
  return [...own, ...received.filter((info) => !seen.has(info.signature))]
    .sort((a, b) => b.slot - a.slot)
    .slice(0, limit);
}

/** The kept readings of a wallet, newest first; what the activity shows while the ledger is out of reach. */
export async function keptChainActivity(
  wallet: string,
  keyPrefix: string = CHAIN_ACTIVITY_KEY_PREFIX,
): Promise<ChainActivity[]> {
  if (!isValidPubkey(wallet)) return [];
  return (await chainActivityStore(wallet, keyPrefix).read()).sort((a, b) => (b.blockTime ?? 0) - (a.blockTime ?? 0));
}
