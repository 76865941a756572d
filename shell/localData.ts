import { cancelDownload, deleteModel, LOCAL_AI_MODEL_FILE } from '../intent/localModel';
import { cancelWhisperDownload, deleteWhisper, LEGACY_VOICE_MODEL_FILES, WHISPER_MODEL_FILE } from '../intent/voice';
import { clearNonce } from '../ledger/durableNonce';
import { setApiBaseUrl } from '../model/runtimeConfig';
import { serialOnKey } from '../platform/jsonStore';
import { APP_KEY_PREFIX } from '../platform/keyValueStore';
import { platform } from '../platform/registry';
import { clearHistory } from '../records/history';
import { clearAwaitingConnection } from '../settlement/notifications';
import { clearQueue, listQueue, listQueueChecked } from '../settlement/offlineQueue';
import { messageOf } from './failure';

/**
 * How many signed payments the offline queue holds that have not been sent yet, or null when
 * the queue cannot be read (so nobody can say that none would be lost).
 */
export async function pendingSignedPayments(): Promise<number | null> {
  const queue = await listQueueChecked();
  return queue === null ? null : queue.length;
}

const MODEL_FILES = [LOCAL_AI_MODEL_FILE, WHISPER_MODEL_FILE, ...LEGACY_VOICE_MODEL_FILES];

const isAppKey = (key: string) => key.startsWith(APP_KEY_PREFIX);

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
 * downloads. Resolves true only when a final look finds nothing of it left.
 */
export async function deleteLocalData(): Promise<boolean> {
  const log = platform().log;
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
