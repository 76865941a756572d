/*
 * Runs the deletion of the app's local data end to end: stored keys, secure entries and model
 * files go, while the address of a nonce account that still holds rent is kept. One world serves
 * the file, and each test connects its own phone to it. The second group looks at the plan made
 * before deleting, which either refuses because of the payment queue or carries a message together
 * with a release of 'none', 'close' or 'leave'.
 */
import { mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_AI_MODEL_FILE } from '../intent/localModel';
import { setActiveLanguage, setWhisperEnabled, WHISPER_MODEL_FILE } from '../intent/voice';
import { getNoncePool, getNonceSetup, LEFT_NONCE_KEY, listLeftAccounts } from '../ledger/durableNonce';
import { Connection, PublicKey } from '@solana/web3.js';
import { sharedLedgerConnection } from '../model/endpoints';
import { getApiBaseUrl, getDefaultApiBaseUrl, setApiBaseUrl } from '../model/runtimeConfig';
import { createNodeModelFiles } from '../platform/modelFiles.node';
import { setRequireForSign } from '../records/biometricGate';
import { enqueueIntent, listQueue } from '../settlement/offlineQueue';
import { deleteLocalData, planDeleteLocalData } from '../shell/localData';
import { disableOfflinePay } from '../shell/screens/settings';
import { setLocalAIEnabled } from '../shell/screens/settings';
import {
  addAlice,
  connectedPhone,
  run,
  setUpOfflinePay,
  startWorld,
  waitFor,
  type Phone,
  type World,
} from './support/shellHarness';

/**
 * 100 × 1024 × 1024 bytes, which is 100 MiB.
 */
const FLOOR = 104_857_600;

let world: World;
let dir: string;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.stop();
});

/**
 * Also sets the shared dir that placeModel writes into, so it has to run before the first
 * placeModel call. The test that calls it removes the directory itself.
 */
function modelDir(): string {
  dir = mkdtempSync(join(tmpdir(), 'ovra-local-data-'));
  return dir;
}

/** A present model file without spending the disk: sparse, just above the size floor. */
function placeModel(name: string): void {
  const path = join(dir, name);
  writeFileSync(path, '');
  // Truncating past the end extends the file, here from 0 to 104,857,601 bytes, without writing
  // any contents.
  truncateSync(path, FLOOR + 1);
}

/** Queued entries as signing does: offline with a signed transaction, online with the intent only. */
async function queueEntries(phone: Phone, n: number, signed: boolean): Promise<void> {
  // The hash is the index repeated and cut to 64 characters: entry 0 gets 64 zeros, entry 1 gets
  // 64 ones. Each call starts again at 0, so separate calls queue entries with equal hashes.
  for (let i = 0; i < n; i++) {
    await enqueueIntent({
      intent: { recipient: 'alice', amount_usdc: 1 + i, private: false },
      intentHash: `${i}`.repeat(64).slice(0, 64),
      offlineSig: 'sig',
      signerPubkey: phone.keypair.publicKey.toBase58(),
      ...(signed ? { signedTxBase64: 'AQID' } : {}),
    });
  }
}

async function appKeys(phone: Phone): Promise<string[]> {
  return (await phone.platform.memory.allKeys()).filter((key) => key.startsWith('ovra.'));
}

describe('delete local data', () => {
  it('leaves no key, credential or model file of the app but the rent accounts, signs out, and the next launch is a first launch', async () => {
    // modelDir runs while the arguments are built, so dir is set before the model files are placed
    // below.
    const phone = await connectedPhone(world, { extra: { modelFiles: createNodeModelFiles(modelDir()) } });
    const me = phone.keypair.publicKey.toBase58();
    // Everything a user of some weeks has on the phone.
    await addAlice();
    await setUpOfflinePay(world, phone);
    // Read now because the setup is gone after the delete, and the address is needed to check what
    // was left behind.
    const account = (await getNonceSetup())?.noncePubkey;
    await queueEntries(phone, 2, false);
    // Written straight to storage. The balance cache and the session carry the wallet address in
    // their key, so a fixed list of names alone would not cover them.
    await phone.platform.kv.setItem('ovra.mobile.history.v1', JSON.stringify([]));
    await phone.platform.kv.setItem(`ovra.balance.cache.v1:${me}`, '{"usdc":1,"sol":1,"fetchedAt":1}');
    await phone.platform.kv.setItem('ovra.mobile.queue.v1.backup', '[{"damaged":true}]');
    await phone.platform.secure.setItem(`ovra.mb.session.v1:${me}`, '{"token":"t","expiresAt":1}');
    await setApiBaseUrl('http://127.0.0.1:1234');
    await Promise.all([
      setLocalAIEnabled(true),
      setWhisperEnabled(true),
      setActiveLanguage('es'),
      setRequireForSign(true),
    ]);
    placeModel(LOCAL_AI_MODEL_FILE);
    placeModel(WHISPER_MODEL_FILE);
    placeModel('ggml-tiny.bin');
    // An unfinished file has to go as well, since the directory is expected to be empty after the
    // delete.
    writeFileSync(join(dir, `${LOCAL_AI_MODEL_FILE}.partial`), 'half');
    // Makes sure there was something to delete, so that the short list afterwards cannot come from
    // a setup that stored nothing.
    expect(await appKeys(phone)).toEqual(
      expect.arrayContaining(['ovra.mobile.contacts.v1', 'ovra.nonce.pubkey.v1', 'ovra.mobile.wallet']),
    );

    await expect(run(phone, phone.shell.deleteLocalData())).resolves.toBe(true);

    // Deleted without closing it, the nonce account keeps its rent: only its address stays, for the wallet to close.
    expect(await appKeys(phone)).toEqual([LEFT_NONCE_KEY]);
    expect(await listLeftAccounts()).toEqual([expect.objectContaining({ noncePubkey: account, authority: me })]);
    // No prefix filter here, unlike appKeys: the secure store has to end up entirely empty.
    expect([...phone.platform.secure.data.keys()]).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
    expect(phone.shell.getState()).toMatchObject({ stack: ['connect'], wallet: null });
    // Nothing written behind the delete reads back either, in this process.
    expect(await getApiBaseUrl()).toBe(getDefaultApiBaseUrl());
    expect(await getNonceSetup()).toBeNull();

    const shell = phone.relaunch();
    await run(phone, shell.start());
    expect(shell.getState().wallet).toBeNull();
    await run(phone, shell.beginWalletConnect('phantom'));
    // Connecting after the relaunch leads to 'alias', not to the 'home' that a signed-in phone
    // shows in the next test.
    await waitFor(phone, () => shell.getState().stack[0] === 'alias');
    shell.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reports failure and stays signed in when a key cannot be removed', async () => {
    const phone = await connectedPhone(world);
    await addAlice();
    // Both tries of the contacts' removal fail.
    phone.platform.kv.failNext('remove', 'ovra.mobile.contacts.v1').failNext('remove', 'ovra.mobile.contacts.v1');
    await expect(run(phone, phone.shell.deleteLocalData())).resolves.toBe(false);
    expect(phone.shell.getState().stack[0]).toBe('home');
    // One failing key does not stop the other removals: it is the only one left, although the
    // delete as a whole reports false.
    expect(await appKeys(phone)).toEqual(['ovra.mobile.contacts.v1']);
    phone.shell.stop();
  });
});

describe('before deleting', () => {
  it('refuses while signed payments wait, and says so; unsigned entries do not hold it back', async () => {
    const phone = await connectedPhone(world);
    const me = phone.keypair.publicKey.toBase58();
    await queueEntries(phone, 1, false);
    // No offline payment account was set up on this phone, so there is nothing to release, and the
    // unsigned entry alone does not cause a refusal.
    expect(await planDeleteLocalData(me, true)).toEqual({
      release: { kind: 'none' },
      message: 'This removes information stored on this device. This cannot be undone.',
    });
    // The queue now holds one unsigned and one signed entry; the message counts just the signed
    // one.
    await queueEntries(phone, 1, true);
    expect(await planDeleteLocalData(me, true)).toEqual({
      refuse: '1 signed payment is still waiting to be sent. Send or cancel it first, so it is not lost.',
    });
    await queueEntries(phone, 1, true);
    expect(await planDeleteLocalData(me, true)).toMatchObject({ refuse: expect.stringMatching(/^2 signed payments/) });
    // Asked anyway, the delete keeps everything.
    await expect(deleteLocalData()).resolves.toBe(false);
    // One unsigned and two signed entries were queued, and the refused delete has removed none of
    // them.
    expect(await listQueue()).toHaveLength(3);
    // With the queue unreadable, waiting signed payments cannot be ruled out, so the plan has to
    // refuse here too.
    phone.platform.kv.failNext('get', 'ovra.mobile.queue.v1');
    expect(await planDeleteLocalData(me, true)).toMatchObject({ refuse: expect.stringMatching(/could not be read/) });
    phone.shell.stop();
  });

  it("online, the pool's wallet closes the accounts first with their rent back, and nothing stays", async () => {
    const phone = await connectedPhone(world);
    const me = phone.keypair.publicKey;
    await setUpOfflinePay(world, phone);
    const account = (await getNonceSetup())?.noncePubkey ?? '';
    // The second argument tells whether the phone is online. The same setup gives 'close' with
    // true and 'leave' with false, as the next test shows.
    const plan = await planDeleteLocalData(me.toBase58(), true);
    expect(plan).toMatchObject({ release: { kind: 'close', accounts: 1 } });
    // A refusal has no message, so the check narrows the type; for a refusal the expression would
    // be false and the match would fail.
    expect('message' in plan && plan.message).toMatch(/Your wallet will first close the offline payment accounts/);
    // What the screen does on "Delete": the closing, then the delete.
    const { message } = await run(
      phone,
      disableOfflinePay(me.toBase58(), phone.session.signTransaction ?? null, sharedLedgerConnection()),
    );
    expect(message).toMatch(/^Closed 1 offline payment account: [0-9.]+ SOL returned to your wallet\.$/);
    await expect(run(phone, phone.shell.deleteLocalData())).resolves.toBe(true);
    // LEFT_NONCE_KEY is absent this time: the account was closed before the delete, so no address
    // has to be kept.
    expect(await appKeys(phone)).toEqual([]);
    // Asks the ledger itself, because an empty phone would not prove that the account was closed.
    expect(await new Connection(world.base.url, 'confirmed').getAccountInfo(new PublicKey(account))).toBeNull();
  });

  it('offline, says what stays on the ledger and how to get it back', async () => {
    const phone = await connectedPhone(world);
    const me = phone.keypair.publicKey.toBase58();
    await setUpOfflinePay(world, phone);
    const plan = await planDeleteLocalData(me, false);
    expect(plan).toMatchObject({ release: { kind: 'leave', accounts: 1, authority: me } });
    // By Solana's default rent an 80-byte nonce account needs (128 + 80) × 6,960 = 1,447,680
    // lamports, shown as 0.0014 SOL. The wallet address is shortened to its first and last four
    // characters.
    expect('message' in plan && plan.message).toContain(
      `1 offline payment account can't be closed now, so it stays on the ledger with about 0.0014 SOL of rent. Ovra keeps its address on this phone: connect wallet ${me.slice(0, 4)}…${me.slice(-4)} online`,
    );
    // Planning only reports: the pool is still there after it.
    expect(await getNoncePool()).not.toBeNull();
    phone.shell.stop();
  });
});
