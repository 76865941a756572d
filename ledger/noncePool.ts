import { jsonValueStore, textSetting } from '../platform/jsonStore';
import { platform } from '../platform/registry';

/** The pool of nonce accounts, written whole under its own key. */
export const NONCE_POOL_KEY = 'ovra.nonce.pool.v1';

// The single-account setup of earlier versions: read as a pool of one while no pool is stored.
export const NONCE_PUBKEY_KEY = 'ovra.nonce.pubkey.v1';
export const NONCE_AUTHORITY_KEY = 'ovra.nonce.authority.v1';
export const NONCE_CACHED_KEY = 'ovra.nonce.cached.v1';
export const NONCE_CACHED_AT_KEY = 'ovra.nonce.cachedAt.v1';
/** The cached value once a payment resting on it has gone out, until a read from the chain replaces it. */
export const NONCE_RETIRED_KEY = 'ovra.nonce.retired.v1';

/** The most nonce accounts a pool holds, and how many setup offers. */
export const POOL_MAX = 10;
export const POOL_DEFAULT = 3;

export type PoolAccount = {
  noncePubkey: string;
  /** Absent when no value has been read yet. */
  cached?: { value: string; refreshedAt: number };
  /** A cached value a sent payment already rests on. */
  retired?: string;
};

/** Every account shares one authority: the wallet that set the pool up. */
export type NoncePool = { authority: string; accounts: PoolAccount[] };

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

function parseAccount(value: unknown): PoolAccount {
  if (typeof value !== 'object' || value === null) throw new Error('pool account is not an object');
  const { noncePubkey, cached, retired } = value as Record<string, unknown>;
  if (!text(noncePubkey)) throw new Error('pool account has no address');
  const account: PoolAccount = { noncePubkey };
  if (cached !== undefined) {
    const { value: v, refreshedAt } = (cached ?? {}) as Record<string, unknown>;
    if (!text(v) || typeof refreshedAt !== 'number') throw new Error('pool account has a damaged value');
    account.cached = { value: v, refreshedAt };
  }
  if (text(retired)) account.retired = retired;
  return account;
}

/**
 * Damaged text throws rather than reading as absent, so the store refuses every change and the
 * addresses of accounts holding rent are never written over.
 */
function parsePool(value: unknown): NoncePool | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null) throw new Error('nonce pool is damaged');
  const { authority, accounts } = value as Record<string, unknown>;
  if (!text(authority) || !Array.isArray(accounts)) throw new Error('nonce pool is damaged');
  return { authority, accounts: accounts.map(parseAccount) };
}

const poolStore = jsonValueStore<NoncePool>(NONCE_POOL_KEY, parsePool);
const legacy = {
  pubkey: textSetting(NONCE_PUBKEY_KEY),
  authority: textSetting(NONCE_AUTHORITY_KEY),
  cached: textSetting(NONCE_CACHED_KEY),
  cachedAt: textSetting(NONCE_CACHED_AT_KEY),
  retired: textSetting(NONCE_RETIRED_KEY),
};

function present(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

/** The single-account setup, as a pool of one; null when its address or authority is missing. */
async function readLegacyPool(): Promise<NoncePool | null> {
  const noncePubkey = present(await legacy.pubkey.read());
  if (noncePubkey === null) return null;
  return legacyPoolOf(noncePubkey, present(await legacy.authority.read()));
}

/** The rest of the single-account setup, once its address has been read. */
async function legacyPoolOf(noncePubkey: string, authority: string | null): Promise<NoncePool | null> {
  if (authority === null) return null;
  const [value, at, retired] = await Promise.all([legacy.cached.read(), legacy.cachedAt.read(), legacy.retired.read()]);
  const account: PoolAccount = { noncePubkey };
  const cachedValue = present(value);
  if (cachedValue !== null) {
    const refreshedAt = at === null || at === '' ? 0 : Number(at);
    account.cached = { value: cachedValue, refreshedAt: Number.isFinite(refreshedAt) ? refreshedAt : 0 };
  }
  const retiredValue = present(retired);
  if (retiredValue !== null) account.retired = retiredValue;
  return { authority, accounts: [account] };
}

/**
 * Throws when the pool key holds text that is not JSON (the store reads it as absent), or the
 * old setup's keys cannot be read, so no pool is written in place of one that exists.
 */
async function nothingStoredUnread(): Promise<void> {
  const { kv } = platform();
  if ((await kv.getItem(NONCE_POOL_KEY)) !== null) throw new Error('nonce pool is damaged');
  await Promise.all([kv.getItem(NONCE_PUBKEY_KEY), kv.getItem(NONCE_AUTHORITY_KEY)]);
}

/** The stored pool; null when none is set up or it cannot be read (a failed read counts as none). */
export async function readNoncePool(): Promise<NoncePool | null> {
  const { kv, log } = platform();
  // The pool's key and the old setup's two keys are read together: each payment sent asks
  // (to retire the nonce it spent), and most phones hold one setup or none.
  const [stored, pubkey, authority] = await Promise.allSettled([
    kv.getItem(NONCE_POOL_KEY),
    kv.getItem(NONCE_PUBKEY_KEY),
    kv.getItem(NONCE_AUTHORITY_KEY),
  ]);
  if (stored.status === 'rejected') {
    log.warn('store read failed:', NONCE_POOL_KEY, String(stored.reason));
    return null;
  }
  if (stored.value !== null) {
    // Text that is not a pool (damaged, or not JSON) is no pool, and never read as the old setup.
    try {
      const pool = parsePool(JSON.parse(stored.value));
      return pool && pool.accounts.length > 0 ? pool : null;
    } catch (error) {
      log.warn('store read failed:', NONCE_POOL_KEY, String(error));
      return null;
    }
  }
  // An old setup whose keys cannot be read is not taken for none.
  if (pubkey.status === 'rejected' || authority.status === 'rejected') return null;
  const noncePubkey = present(pubkey.value);
  return noncePubkey === null ? null : legacyPoolOf(noncePubkey, present(authority.value));
}

/** Writes a pool of one to the single-account keys, in the form earlier versions read. */
async function writeLegacy(authority: string, account: PoolAccount): Promise<boolean> {
  const writes = [legacy.pubkey.write(account.noncePubkey), legacy.authority.write(authority)];
  if (account.cached) {
    writes.push(legacy.cached.write(account.cached.value), legacy.cachedAt.write(String(account.cached.refreshedAt)));
  } else writes.push(legacy.cached.remove(), legacy.cachedAt.remove());
  writes.push(account.retired ? legacy.retired.write(account.retired) : legacy.retired.remove());
  return (await Promise.all(writes)).every(Boolean);
}

/**
 * Changes the pool under its key's queue. While no pool is stored under the new key, a pool of
 * one keeps to the single-account keys, so a setup of one stays readable by earlier versions;
 * a change that makes it larger or empty writes the pool under its new key, after which the
 * old keys are no longer read. Resolves true only when the write succeeded.
 */
export async function updateNoncePool(change: (pool: NoncePool | null) => NoncePool | undefined): Promise<boolean> {
  let legacyWrite: Promise<boolean> | null = null;
  const written = await poolStore.update(async (stored) => {
    if (stored) return change(stored);
    await nothingStoredUnread();
    const next = change(await readLegacyPool());
    const [single, ...more] = next?.accounts ?? [];
    if (!next || !single || more.length > 0) return next;
    legacyWrite = writeLegacy(next.authority, single);
    await legacyWrite;
    return undefined;
  });
  const saved = legacyWrite === null ? written : await legacyWrite;
  if (!saved) platform().log.warn('nonce: pool change not saved');
  return saved;
}

/** Changes one account of the pool; nothing is written when the account is not in it. */
export function updatePoolAccount(
  noncePubkey: string,
  change: (account: PoolAccount) => PoolAccount,
): Promise<boolean> {
  return updateNoncePool((pool) => {
    if (!pool || !pool.accounts.some((a) => a.noncePubkey === noncePubkey)) return undefined;
    return { ...pool, accounts: pool.accounts.map((a) => (a.noncePubkey === noncePubkey ? change(a) : a)) };
  });
}

/** Forgets the pool and the single-account setup. The accounts stay on the ledger with their rent. */
export async function forgetNoncePool(): Promise<void> {
  await Promise.all([poolStore.remove(), ...Object.values(legacy).map((setting) => setting.remove())]);
}
