import { mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_AI_MODEL_FILE } from '../intent/localModel';
import { setActiveLanguage, setWhisperEnabled, WHISPER_MODEL_FILE } from '../intent/voice';
import { getNonceSetup } from '../ledger/durableNonce';
import { getApiBaseUrl, getDefaultApiBaseUrl, setApiBaseUrl } from '../model/runtimeConfig';
import { createNodeModelFiles } from '../platform/modelFiles.node';
import { setRequireForSign } from '../records/biometricGate';
import { enqueueIntent, listQueue } from '../settlement/offlineQueue';
import { pendingSignedPayments } from '../shell/localData';
import { setLocalAIEnabled } from '../shell/settingsScreen';
import { deleteDataMessage } from '../screens/settings/settingsView';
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

const FLOOR = 104_857_600;

let world: World;
let dir: string;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.stop();
});

function modelDir(): string {
  dir = mkdtempSync(join(tmpdir(), 'ovra-local-data-'));
  return dir;
}

/** A present model file without spending the disk: sparse, just above the size floor. */
function placeModel(name: string): void {
  const path = join(dir, name);
  writeFileSync(path, '');
  truncateSync(path, FLOOR + 1);
}

async function queueSigned(phone: Phone, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await enqueueIntent({
      intent: { recipient: 'alice', amount_usdc: 1 + i, private: false },
      intentHash: `${i}`.repeat(64).slice(0, 64),
      offlineSig: 'sig',
      signerPubkey: phone.keypair.publicKey.toBase58(),
      signedTxBase64: 'AQID',
    });
  }
}

async function appKeys(phone: Phone): Promise<string[]> {
  return (await phone.platform.memory.allKeys()).filter((key) => key.startsWith('ovra.'));
}

describe('delete local data', () => {
  it('leaves no key, credential or model file of the app, signs out, and the next launch is a first launch', async () => {
    const phone = await connectedPhone(world, { extra: { modelFiles: createNodeModelFiles(modelDir()) } });
    const me = phone.keypair.publicKey.toBase58();
    // Everything a user of some weeks has on the phone.
    await addAlice();
    await setUpOfflinePay(world, phone);
    await queueSigned(phone, 2);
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
    writeFileSync(join(dir, `${LOCAL_AI_MODEL_FILE}.partial`), 'half');
    expect(await appKeys(phone)).toEqual(
      expect.arrayContaining(['ovra.mobile.contacts.v1', 'ovra.nonce.pubkey.v1', 'ovra.mobile.wallet']),
    );

    await expect(run(phone, phone.shell.deleteLocalData())).resolves.toBe(true);

    expect(await appKeys(phone)).toEqual([]);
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
    expect(await appKeys(phone)).toEqual(['ovra.mobile.contacts.v1']);
    phone.shell.stop();
  });
});

describe('the delete confirmation', () => {
  it('warns about the queue only while it holds signed unsent payments', async () => {
    const phone = await connectedPhone(world);
    const message = async () => deleteDataMessage(await pendingSignedPayments());
    expect(await message()).toBe('This removes information stored on this device. This cannot be undone.');
    await queueSigned(phone, 1);
    expect(await message()).toMatch(/\n\n1 signed payment waiting to be sent will be discarded\.$/);
    await queueSigned(phone, 1);
    expect(await listQueue()).toHaveLength(2);
    expect(await message()).toMatch(/\n\n2 signed payments waiting to be sent will be discarded\.$/);
    phone.platform.kv.failNext('get', 'ovra.mobile.queue.v1');
    expect(await message()).toMatch(/may be discarded\.$/);
    phone.shell.stop();
  });
});
