import { getNoncePool } from '../ledger/durableNonce';
import { textSetting } from '../platform/jsonStore';
import { brandFor } from '../model/walletBrands';
import { toldRefusals } from '../settlement/notifications';
import { listQueue } from '../settlement/offlineQueue';
import { isDeclined, messageOf } from './failure';
import { sessionKey, type ShellRuntime } from './shellRuntime';
import { CLEARED_PAYMENT } from './stateStore';
import {
  OFFLINE_PAY_PROMPT_KEY,
  OVRA_ALIAS_MIN_LEN,
  clearMobilePersistedState,
  readAliasOnboardingComplete,
  readStoredWallet,
  sanitizeOvraLocalPart,
  walletRecord,
  writeAliasOnboardingComplete,
  writeStoredWallet,
  type WalletInfo,
} from './walletRecord';

const DEFAULT_LABEL = 'Mobile wallet';

function ignoreFailure(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/** The stored record as start-up takes it: an old "mobile" brand is told again from what the record holds. */
export async function loadStoredWallet(): Promise<WalletInfo | null> {
  const stored = await readStoredWallet();
  if (!stored) return null;
  if (stored.brand !== 'mobile' && stored.brand !== stored.id) return stored;
  return { ...stored, brand: brandFor(stored.walletUriBase, undefined, stored.label) };
}

/** Whether an account of the nonce pool has a cached value, so offline payments can be signed. */
async function hasCachedNonce(): Promise<boolean> {
  const pool = await getNoncePool();
  return Boolean(pool?.accounts.some((a) => a.cached?.value));
}

export type Onboarding = ReturnType<typeof createOnboarding>;

/** The shell's side of the wallet connection: connect, the first screen, the alias, the offline-pay offer, sign-out. */
export function createOnboarding(rt: ShellRuntime) {
  const { store, wallet: session } = rt;
  const promptSeen = textSetting(OFFLINE_PAY_PROMPT_KEY);
  // The first-screen choice runs once per arrival on "connect"; a second trigger while it reads the store waits it out.
  let choosing = false;
  // What the stored wallet record was last written from, once that write was stored.
  let lastSynced:
    | {
        key: string;
        label: string;
        walletUriBase: string | null | undefined;
        authToken: string | null | undefined;
        shown: WalletInfo | null;
      }
    | undefined;

  async function beginWalletConnect(_brandId?: string): Promise<void> {
    // The wallet app that answers the association is the one authorised, whatever row was tapped.
    store.set({ error: null, busy: true });
    try {
      await session.connect();
    } catch (error) {
      const message = messageOf(error);
      if (!isDeclined(message)) store.set({ error: message });
    } finally {
      store.set({ busy: false });
    }
  }

  async function chooseFirstScreen(key: string): Promise<void> {
    const stillHere = () => store.current() === 'connect' && sessionKey(rt) === key;
    const aliasDone = await readAliasOnboardingComplete();
    if (!stillHere()) return;
    if (!aliasDone) {
      store.replaceStack('forward', ['alias']);
      return;
    }
    const [queue, told] = await Promise.all([listQueue(), toldRefusals()]);
    const own = queue.filter((entry) => entry.signerPubkey === key);
    if (!stillHere()) return;
    const newest = own[own.length - 1];
    if (newest) {
      if (newest.signedTxBase64) rt.signedOffline.set(newest.intentHash, newest.signedTxBase64);
      // One the ledger refused when it was last sent opens saying why, as its activity row does.
      const refused = told.get(newest.id);
      store.replaceStack('forward', ['home', 'queued'], {
        parsedIntent: newest.intent,
        intentHash: newest.intentHash,
        offlineSig: newest.offlineSig,
        ...(refused ? { error: refused, notSent: true } : {}),
      });
      return;
    }
    if (store.get().online && !(await hasCachedNonce())) {
      if (!stillHere()) return;
      store.replaceStack('forward', ['home', 'enableOfflinePay']);
      return;
    }
    if (!stillHere()) return;
    store.replaceStack('forward', ['home'], { splashShown: true });
  }

  /**
   * Runs on every change of the session, the stack or the online state, and once the stored
   * record has been read; does nothing without a connected key or before that read.
   */
  function syncWalletSession(): void {
    const key = sessionKey(rt);
    if (!session.connected || key === null) return;
    // Until the stored record is read there is no alias to carry over, and the record written
    // here would replace the stored one with an empty alias; start-up syncs once it is read.
    if (!store.get().ready) return;
    const label = session.label;
    const shown = store.get().wallet;
    // Every stack change comes here: with nothing changed since a stored write, there is nothing to write.
    const synced =
      lastSynced !== undefined &&
      lastSynced.key === key &&
      lastSynced.label === label &&
      lastSynced.walletUriBase === session.walletUriBase &&
      lastSynced.authToken === session.authToken &&
      lastSynced.shown === shown;
    if (!synced) writeRecord(key, label);
    if (store.current() !== 'connect' || choosing) return;
    choosing = true;
    chooseFirstScreen(key)
      .catch((error: unknown) => rt.log.warn('first screen choice failed:', messageOf(error)))
      .finally(() => {
        choosing = false;
        // A different wallet connected while the choice was reading the store: choose for it now.
        if (store.current() === 'connect' && sessionKey(rt) !== key) syncWalletSession();
      });
  }

  function writeRecord(key: string, label: string): void {
    const record = walletRecord({
      label: label || DEFAULT_LABEL,
      brand: brandFor(session.walletUriBase, session.authToken, label),
      initial: (label.charAt(0) || 'M').toUpperCase(),
      pubkey: key,
      displayName: store.get().wallet?.displayName ?? '',
      walletUriBase: session.walletUriBase ?? undefined,
    });
    if (!sameRecord(store.get().wallet, record)) store.set({ wallet: record });
    const inputs = {
      key,
      label,
      walletUriBase: session.walletUriBase,
      authToken: session.authToken,
      shown: store.get().wallet,
    };
    lastSynced = undefined;
    // Only a write that was stored is remembered: a failed one is tried again at the next change.
    writeStoredWallet(record).then(
      (stored) => {
        if (stored && lastSynced === undefined && store.get().wallet === inputs.shown) lastSynced = inputs;
      },
      () => undefined,
    );
  }

  /** The one-time offer to set up offline payments, opened when airplane mode goes on without a cached nonce. */
  async function offerOfflinePay(): Promise<void> {
    if ((await promptSeen.read()) === '1') return;
    if (await hasCachedNonce()) return;
    await promptSeen.write('1');
    store.push('enableOfflinePay');
  }

  function completeAliasOnboarding(text: string): void {
    const alias = sanitizeOvraLocalPart(text);
    if (alias.length < OVRA_ALIAS_MIN_LEN) return;
    const current = store.get().wallet;
    if (current) {
      const record = { ...current, displayName: alias };
      store.set({ wallet: record });
      ignoreFailure(writeStoredWallet(record));
    }
    ignoreFailure(writeAliasOnboardingComplete());
    store.replaceStack('forward', ['enableLocalAI']);
  }

  /** Sign-out: only the wallet record and the alias flag leave the store; queue, history, nonce and settings stay. */
  function disconnectWallet(): void {
    lastSynced = undefined;
    ignoreFailure(session.disconnect());
    ignoreFailure(clearMobilePersistedState());
    store.replaceStack('backward', ['connect'], { ...CLEARED_PAYMENT, wallet: null, splashShown: false });
  }

  return { beginWalletConnect, syncWalletSession, offerOfflinePay, completeAliasOnboarding, disconnectWallet };
}

function sameRecord(a: WalletInfo | null, b: WalletInfo): boolean {
  return a !== null && JSON.stringify(a) === JSON.stringify(b);
}
