import { cancelDownload, deleteModel, LOCAL_AI_MODEL_FILE } from '../intent/localModel';
import { cancelWhisperDownload, deleteWhisper, LEGACY_VOICE_MODEL_FILES, WHISPER_MODEL_FILE } from '../intent/voice';
import { clearNonce, leavePool, LEFT_NONCE_KEY, listLeftAccounts } from '../ledger/durableNonce';
import { setApiBaseUrl } from '../model/runtimeConfig';
import { serialOnKey } from '../platform/jsonStore';
import { APP_KEY_PREFIX } from '../platform/keyValueStore';
import { platform } from '../platform/registry';
import { clearHistory } from '../records/history';
import { clearAwaitingConnection } from '../settlement/notifications';
import { clearQueue, listQueue, listQueueChecked } from '../settlement/offlineQueue';
import { messageOf } from './failure';
import { leftOnLedgerText, planPoolRelease, type PoolRelease } from './poolRelease';

export const DELETE_DATA_MESSAGE = 'This removes information stored on this device. This cannot be undone.';

/**
 * How many signed payments the offline queue holds that have not been sent yet, or null when
 * the queue cannot be read (so nobody can say that none would be lost).
 */
export async function pendingSignedPayments(): Promise<number | null> {
  const queue = await listQueueChecked();
  return queue === null ? null : queue.filter((entry) => Boolean(entry.signedTxBase64)).length;
}

export const DELETE_QUEUE_UNREADABLE =
  'The offline queue could not be read, so nothing was deleted: it may hold signed payments. Try again.';

/** Deleting would lose signed payments that may still land, so it waits until they are sent or cancelled. */
export function deleteRefusal(pending: number): string {
  return pending === 1
    ? '1 signed payment is still waiting to be sent. Send or cancel it first, so it is not lost.'
    : `${pending} signed payments are still waiting to be sent. Send or cancel them first, so none is lost.`;
}

export type DeletePlan = { refuse: string } | { release: PoolRelease; message: string };

/**
 * What deleting would do, asked before the confirmation: refused while signed payments wait;
 * otherwise the message says whether the wallet closes the offline payment accounts first or
 * what stays on the ledger.
 */
export async function planDeleteLocalData(walletPubkey: string | null, canClose: boolean): Promise<DeletePlan> {
  const pending = await pendingSignedPayments();
  if (pending === null) return { refuse: DELETE_QUEUE_UNREADABLE };
  if (pending > 0) return { refuse: deleteRefusal(pending) };
  const release = await planPoolRelease(walletPubkey, canClose);
  const left = await listLeftAccounts();
  const kept = left.length + (release.kind === 'leave' ? release.accounts : 0);
  const parts = [DELETE_DATA_MESSAGE];
  if (release.kind === 'close') {
    parts.push('Your wallet will first close the offline payment accounts, and their rent returns to your wallet.');
  }
  if (release.kind === 'leave') parts.push(leftOnLedgerText(release.accounts, release.authority));
  else if (left.length > 0) {
    parts.push(
      `The addresses of ${kept === 1 ? '1 offline payment account' : `${kept} offline payment accounts`} left on the ledger stay on this phone, so their rent can still be recovered.`,
    );
  }
  return { release, message: parts.join('\n\n') };
}

const MODEL_FILES = [LOCAL_AI_MODEL_FILE, WHISPER_MODEL_FILE, ...LEGACY_VOICE_MODEL_FILES];

const isAppKey = (key: string) => key.startsWith(APP_KEY_PREFIX) && key !== LEFT_NONCE_KEY;

async function appKeys(): Promise<string[]> {
  return (await platform().kv.allKeys()).filter(isAppKey);
}

async function secureAppKeys(): Promise<string[]> {
  return (await platform().secure.keys()).filter(isAppKey);
}

/** The model folder, or null where the build has none (the web build) or no file facility at all. */
function modelFolder(): string | null {
  try {
    return platform().modelFiles.documentDirectory;
  } catch {
    return null;
  }
}

async function presentModelFiles(): Promise<string[]> {
  const dir = modelFolder();
  if (dir === null) return [];
  const files = platform().modelFiles;
  const present: string[] = [];
  for (const name of MODEL_FILES) {
    for (const path of [dir + name, `${dir}${name}.partial`]) {
      const info = await files.fileInfo(path).catch(() => ({ exists: true, size: 0 }));
      if (info.exists) present.push(path);
    }
  }
  return present;
}

async function settle(work: Array<Promise<unknown>>): Promise<void> {
  await Promise.allSettled(work);
}

async function removeEverything(): Promise<void> {
  // The addresses of accounts holding rent outlive the data, so their wallet can still close them.
  await leavePool();
  const queued = await listQueue();
  await settle(queued.map((entry) => clearAwaitingConnection(entry.intentHash)));
  const dir = modelFolder();
  if (dir !== null) {
    // A download still running would write its file back after the delete.
    await settle([cancelDownload(), cancelWhisperDownload()]);
    await settle([deleteModel(), deleteWhisper()]);
    const files = platform().modelFiles;
    await settle(MODEL_FILES.map((name) => files.deleteFile(dir + name)));
  }
  // The owning stores first, so each removal waits behind changes already queued on its key.
  await settle([clearQueue(), clearHistory(), clearNonce(), setApiBaseUrl('')]);
  const secure = platform().secure;
  await settle((await secureAppKeys()).map((key) => secure.removeItem(key)));
  const kv = platform().kv;
  await settle((await appKeys()).map((key) => serialOnKey(key, () => kv.removeItem(key))));
}

/**
 * Removes everything the app stored on this device: every "ovra." key of the key-value store
 * (history, contacts, queue, nonce setup, balance snapshots, model switches and voice language,
 * biometric setting, backend address, wallet record and flags, and any kept copies of damaged
 * text), every credential in the secure store, and both model files with their partial
 * downloads. Two things stay: nothing is deleted while the queue holds a signed payment (or
 * cannot be read), and the addresses of offline payment accounts still holding rent are kept.
 * Resolves true only when a final look finds nothing else left.
 */
export async function deleteLocalData(): Promise<boolean> {
  const log = platform().log;
  const pending = await pendingSignedPayments();
  if (pending !== 0) {
    log.warn('local data kept: signed payments may be waiting:', String(pending));
    return false;
  }
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await removeEverything();
      const left = [...(await appKeys()), ...(await secureAppKeys()), ...(await presentModelFiles())];
      if (left.length === 0) return true;
      log.warn('local data left after delete:', String(left.length));
    } catch (error) {
      log.warn('local data delete failed:', messageOf(error));
    }
  }
  return false;
}
