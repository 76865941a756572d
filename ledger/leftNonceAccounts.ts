import { jsonListStore } from '../platform/jsonStore';
import { platform } from '../platform/registry';

/**
 * Nonce accounts the app no longer signs on but that still hold their rent on the ledger: a
 * pool reset or deleted while its accounts could not be closed. Their addresses are all the
 * authority wallet needs to close them later, so they outlive the pool.
 */
export const LEFT_NONCE_KEY = 'ovra.nonce.left.v1';

export type LeftAccount = { noncePubkey: string; authority: string; leftAt: number };

function isLeftAccount(value: unknown): value is LeftAccount {
  if (typeof value !== 'object' || value === null) return false;
  const { noncePubkey, authority, leftAt } = value as Record<string, unknown>;
  return typeof noncePubkey === 'string' && noncePubkey !== '' && typeof authority === 'string' && authority !== ''
    ? typeof leftAt === 'number'
    : false;
}

const store = jsonListStore(LEFT_NONCE_KEY, isLeftAccount);

export function listLeftAccounts(): Promise<LeftAccount[]> {
  return store.read();
}

/** Adds these accounts of `authority` to the list (once each); resolves whether that was stored. */
export function leaveAccounts(authority: string, noncePubkeys: readonly string[]): Promise<boolean> {
  if (noncePubkeys.length === 0) return Promise.resolve(true);
  const leftAt = platform().clock.now();
  return store.update((list) => {
    const known = new Set(list.map((a) => a.noncePubkey));
    const added = noncePubkeys.filter((n) => !known.has(n)).map((noncePubkey) => ({ noncePubkey, authority, leftAt }));
    return [...list, ...added];
  });
}

/** Drops these accounts from the list once they are closed or gone from the ledger. */
export function forgetLeftAccounts(noncePubkeys: readonly string[]): Promise<boolean> {
  if (noncePubkeys.length === 0) return Promise.resolve(true);
  const gone = new Set(noncePubkeys);
  return store.update((list) => list.filter((a) => !gone.has(a.noncePubkey)));
}
