/*
 * Runs the encrypted store over an in-memory text storage and key holder, so a test can read,
 * alter or move the raw ciphertext. Stores built over the same pair act as separate pages or as a
 * reload: each keeps its own key promise and shares only what the holder and the storage contain.
 * The cases cover agreement on one key, what rests in storage, listing and removal, and refusal of
 * changed or moved ciphertext.
 */
import { describe, expect, it } from 'vitest';
import { createWebSecureStore, type CryptoKeyHolder } from './webSecureStore';

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    // The store compares with null exactly, so a Map's undefined would be passed on to decoding.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    // A getter, because a plain property would stay at 0 and keys() would find nothing.
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
  };
}

function memoryKeys(): CryptoKeyHolder & { key?: CryptoKey } {
  const holder: CryptoKeyHolder & { key?: CryptoKey } = {
    load: async () => holder.key,
    saveIfAbsent: async (k) => {
      // No await separates check and assignment, so a second caller receives the first key.
      holder.key ??= k;
      return holder.key;
    },
  };
  return holder;
}

describe('web secure store', () => {
  it('two first launches at once end with one key, and each reads what the other wrote', async () => {
    const storage = memoryStorage();
    const keys = memoryKeys();
    const [a, b] = [createWebSecureStore({ storage, keys }), createWebSecureStore({ storage, keys })];
    // Both stores load before either saves, so each generates a key; the later one must encrypt
    // with the key saveIfAbsent returns, or the cross reads below fail.
    await Promise.all([a.setItem('one', 'from a'), b.setItem('two', 'from b')]);
    expect(await a.getItem('two')).toBe('from b');
    expect(await b.getItem('one')).toBe('from a');
  });

  it('keeps only ciphertext at rest under a non-extractable key', async () => {
    const storage = memoryStorage();
    const keys = memoryKeys();
    const store = createWebSecureStore({ storage, keys });
    const secret = 'token-abc-123-very-secret';
    await store.setItem('ovra.mb.session.v1:Pk', secret);
    const stored = storage.data.get('ovra.secure.ovra.mb.session.v1:Pk')!;
    expect(stored).toBeDefined();
    expect(stored).not.toContain(secret);
    // Base64 would hide plaintext from the check above, so the decoded bytes are searched too.
    expect(Buffer.from(stored, 'base64').toString('latin1')).not.toContain(secret);
    expect(keys.key!.extractable).toBe(false);
    expect(await store.getItem('ovra.mb.session.v1:Pk')).toBe(secret);
    // A second store over the same key holder (a reload) reads it back.
    expect(await createWebSecureStore({ storage, keys }).getItem('ovra.mb.session.v1:Pk')).toBe(secret);
    storage.setItem('other.app.key', 'not ours');
    expect(await store.keys()).toEqual(['ovra.mb.session.v1:Pk']);
    await store.removeItem('ovra.mb.session.v1:Pk');
    expect(await store.getItem('ovra.mb.session.v1:Pk')).toBeNull();
    expect(await store.keys()).toEqual([]);
  });

  it('refuses tampered ciphertext instead of returning garbage', async () => {
    const storage = memoryStorage();
    const store = createWebSecureStore({ storage, keys: memoryKeys() });
    await store.setItem('k', 'value');
    const sealed = Buffer.from(storage.data.get('ovra.secure.k')!, 'base64');
    // The last byte belongs to the authentication tag, which AES-GCM encryption appends; one
    // flipped bit makes decryption reject.
    sealed[sealed.length - 1]! ^= 1;
    storage.data.set('ovra.secure.k', sealed.toString('base64'));
    await expect(store.getItem('k')).rejects.toThrow();
  });
});

describe('web secure store binding', () => {
  it('refuses a ciphertext moved under another key', async () => {
    const storage = memoryStorage();
    const store = createWebSecureStore({ storage, keys: memoryKeys() });
    await store.setItem('ovra.mb.session.v1:A', 'token-of-A');
    // The bytes and the AES key stay intact; only the name given as additional data differs.
    storage.data.set('ovra.secure.ovra.mb.session.v1:B', storage.data.get('ovra.secure.ovra.mb.session.v1:A')!);
    await expect(store.getItem('ovra.mb.session.v1:B')).rejects.toThrow();
    expect(await store.getItem('ovra.mb.session.v1:A')).toBe('token-of-A');
  });
});
