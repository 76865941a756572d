import { deleteModel, isLocalAIEnabled, isModelDownloaded, LOCAL_AI, setLocalAIEnabled } from '../../intent/localModel';
import { deleteWhisper, isWhisperDownloaded, isWhisperEnabled, setWhisperEnabled, WHISPER } from '../../intent/voice';
import {
  clearNonce,
  getNoncePool,
  getNonceSetup,
  refreshNonceFromChain,
  refreshPoolFromChain,
  type NonceSetup,
} from '../../ledger/durableNonce';
import { sharedLedgerConnection, type LedgerConnection } from '../../model/endpoints';
import { apiBaseUrlProblem, getApiBaseUrl, getDefaultApiBaseUrl, setApiBaseUrl } from '../../model/runtimeConfig';
import {
  getBiometricLabel,
  isBiometricAvailable,
  requireForSign,
  setRequireForSign,
} from '../../records/biometricGate';

export type { NonceSetup };
export {
  apiBaseUrlProblem,
  clearNonce,
  getDefaultApiBaseUrl,
  LOCAL_AI,
  setApiBaseUrl,
  setLocalAIEnabled,
  setRequireForSign,
};
export { setWhisperEnabled, WHISPER };

/** What the settings screen mirrors, each value loaded from the part of the app that owns it. */
export type SettingsValues = {
  localAIEnabled: boolean;
  localAIDownloaded: boolean;
  whisperEnabled: boolean;
  whisperDownloaded: boolean;
  bioRequired: boolean;
  bioAvailable: boolean;
  bioLabel: string;
  apiBaseUrl: string;
  nonce: NonceSetup | null;
};

export const SETTINGS_BEFORE_LOADING: SettingsValues = {
  localAIEnabled: false,
  localAIDownloaded: false,
  whisperEnabled: false,
  whisperDownloaded: false,
  bioRequired: false,
  bioAvailable: false,
  bioLabel: 'Device biometric',
  apiBaseUrl: '',
  nonce: null,
};

type Load = { [K in keyof SettingsValues]: [K, () => Promise<SettingsValues[K]>] }[keyof SettingsValues];

// In the order the screen shows them arriving.
const LOADS: Load[] = [
  ['localAIEnabled', isLocalAIEnabled],
  ['localAIDownloaded', isModelDownloaded],
  ['whisperEnabled', isWhisperEnabled],
  ['whisperDownloaded', isWhisperDownloaded],
  ['bioRequired', requireForSign],
  ['bioAvailable', isBiometricAvailable],
  ['bioLabel', getBiometricLabel],
  ['apiBaseUrl', getApiBaseUrl],
  ['nonce', getNonceSetup],
];

/**
 * Runs the nine loads one after another, handing each value over as soon as it is read. Once
 * `alive` says the screen has gone, the rest are still read but nothing more is handed over.
 */
export async function loadSettings(
  onValue: (patch: Partial<SettingsValues>) => void,
  alive: () => boolean,
): Promise<void> {
  for (const [name, load] of LOADS) {
    let value: unknown;
    try {
      value = await load();
    } catch {
      // The owning stores fall back to defaults themselves; a throw keeps the value before loading.
      continue;
    }
    if (alive()) onValue({ [name]: value } as Partial<SettingsValues>);
  }
}

/**
 * Reads the nonce account again, then the pool's other accounts (whose failures are only
 * logged), and gives the stored setup with its new time; throws when the first read fails.
 */
export async function refreshNonce(
  noncePubkey: string,
  connection: LedgerConnection = sharedLedgerConnection(),
): Promise<NonceSetup | null> {
  await refreshNonceFromChain({ connection, noncePubkey });
  const others = (await getNoncePool())?.accounts.map((a) => a.noncePubkey).filter((n) => n !== noncePubkey) ?? [];
  if (others.length > 0) await refreshPoolFromChain({ connection, noncePubkeys: others });
  return getNonceSetup();
}

/** Removes the language model and stores its switch as off. */
export async function deleteLocalModel(): Promise<void> {
  await deleteModel();
  await setLocalAIEnabled(false);
}

/** Removes the voice model and stores its switch as off. */
export async function deleteVoiceModel(): Promise<void> {
  await deleteWhisper();
  await setWhisperEnabled(false);
}

// The settings page closes and releases the offline payment accounts through the pool's own rules.
export {
  disableOfflinePay,
  disabledMessage,
  DISABLE_NEEDS_WALLET,
  DISABLE_QUEUE_UNREADABLE,
  leftHint,
  loadLeftSummary,
  recoverLeftRent,
  type LeftSummary,
} from '../poolRelease';
export { planDeleteLocalData } from '../localData';
