import { deleteModel, isLocalAIEnabled, isModelDownloaded, LOCAL_AI, setLocalAIEnabled } from '../intent/localModel';
import { deleteWhisper, isWhisperDownloaded, isWhisperEnabled, setWhisperEnabled, WHISPER } from '../intent/voice';
import {
  clearNonce,
  closeNonceAccounts,
  freePoolAccounts,
  getNoncePool,
  getNonceSetup,
  refreshNonceFromChain,
  refreshPoolFromChain,
  type NonceSetup,
} from '../ledger/durableNonce';
import type { SignableTransaction } from '../ledger/walletSession';
import { listQueueChecked } from '../settlement/offlineQueue';
import { bytesSigner } from './signedBytes';
import { sharedLedgerConnection, type LedgerConnection } from '../model/endpoints';
import { getApiBaseUrl, getDefaultApiBaseUrl, setApiBaseUrl } from '../model/runtimeConfig';
import { getBiometricLabel, isBiometricAvailable, requireForSign, setRequireForSign } from '../records/biometricGate';

export type { NonceSetup };
export { clearNonce, getDefaultApiBaseUrl, LOCAL_AI, setApiBaseUrl, setLocalAIEnabled, setRequireForSign };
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

export const DISABLE_NEEDS_WALLET =
  'Connect the wallet that set up offline pay to close its accounts and get their rent back.';
export const DISABLE_QUEUE_UNREADABLE = 'The offline queue could not be read, so no account was closed. Try again.';

/** What disabling says once done: the rent returned, and the accounts that wait for their payments. */
export function disabledMessage(closed: number, kept: number, lamports = 0): string {
  const returned =
    closed === 0
      ? 'No account was free to close.'
      : `Closed ${closed} offline payment account${closed === 1 ? '' : 's'}: ${(lamports / 1_000_000_000).toFixed(4)} SOL returned to your wallet.`;
  if (kept === 0) return returned;
  return `${returned} ${kept} stay${kept === 1 ? 's' : ''} until ${kept === 1 ? 'its payment is' : 'their payments are'} sent or cancelled.`;
}

/**
 * Disables offline pay: every pool account no waiting payment rests on is closed on the ledger
 * with its rent returned (one wallet approval), and leaves the pool; the others stay until their
 * payments are sent or cancelled. Yields what to say and the setup that remains.
 */
export async function disableOfflinePay(
  walletPubkey: string | null,
  signTransaction: ((transaction: SignableTransaction) => Promise<SignableTransaction>) | null,
  connection: LedgerConnection = sharedLedgerConnection(),
): Promise<{ message: string; remaining: NonceSetup | null }> {
  const pool = await getNoncePool();
  if (!pool) return { message: disabledMessage(0, 0), remaining: null };
  if (!walletPubkey || !signTransaction || pool.authority !== walletPubkey) throw new Error(DISABLE_NEEDS_WALLET);
  const queue = await listQueueChecked();
  // A queue that cannot be read might hold a payment on any account: none is closed.
  if (queue === null) throw new Error(DISABLE_QUEUE_UNREADABLE);
  const { free, kept } = await freePoolAccounts(queue);
  const { closed, lamports } = await closeNonceAccounts({
    connection,
    authority: walletPubkey,
    noncePubkeys: free,
    signTransactionBytes: bytesSigner(signTransaction),
  });
  if (kept.length === 0) await clearNonce();
  return { message: disabledMessage(closed.length, kept.length, lamports), remaining: await getNonceSetup() };
}
