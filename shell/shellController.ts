import { prewarmInference } from '../intent/localModel';
import { prewarmWhisper } from '../intent/voice';
import type { SignableTransaction, WalletSession } from '../ledger/walletSession';
import { sharedLedgerConnection, type LedgerConnection } from '../model/endpoints';
import type { PaymentIntent } from '../model/paymentIntent';
import type { AppLifecycle } from '../platform/appState';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { NetworkState } from '../platform/network';
import { platform } from '../platform/registry';
import { registerBroadcastTask } from '../settlement/broadcastTask';
import { recoverAfterRestart } from '../settlement/startupRecovery';
import { relayIntent } from './relayIntent';
import { autoBroadcast } from './autoBroadcast';
import { broadcast } from './broadcast';
import { messageOf } from './failure';
import { frameOf, type FrameView } from './frame';
import { NetworkMonitor } from './networkMonitor';
import { createOnboarding, loadStoredWallet } from './onboarding';
import { parseIntent, setIntentText } from './parseIntent';
import { recipientWordOf, sentenceWithRecipient } from '../intent/sentenceRecipient';
import { PAY_FLOW, type ScreenName, type TabKey } from './screenNames';
import type { PaidAs, ParseProgress, Settlement, ShellState } from './shellState';
import type { ShellRuntime } from './shellRuntime';
import { openQueuedPayment } from './openQueued';
import { signOffline } from './signOffline';
import { cancelPayment } from './cancelPayment';
import { deleteLocalData } from './localData';
import { CLEARED_PAYMENT, FINISHED_PAYMENT, StateStore } from './stateStore';
import type { WalletInfo } from './walletRecord';

export { PAY_FLOW };
export { relayIntent, NO_SIGNED_TX_MESSAGE } from './relayIntent';

/** The values and actions handed to every screen. */
export type ScreenContext = {
  push(name: ScreenName): void;
  back(): void;
  resetHome(): void;
  goToNewPayment(): void;
  /** Opens the queued screen on a payment still waiting in the offline queue. */
  openQueuedPayment(intentHash: string): Promise<void>;
  airplane: boolean;
  /** The network monitor's status: the device is connected and the internet reachable. */
  online: boolean;
  setAirplane(on: boolean): void;
  privacyDefault: boolean;
  setPrivacyDefault(on: boolean): void;
  /** Whether this payment goes private: never offline; else the card's choice, else the setting or the sentence's privacy words. */
  paymentPrivate: boolean;
  /** Whether the sentence asks for privacy. */
  sentencePrivate: boolean;
  /** The privacy card's switch for this payment only; a new payment starts from the setting again. */
  setPaymentPrivate(on: boolean): void;
  /** Makes the contact the recipient of the sentence, replacing the one it names. */
  pickContact(contact: { handle: string; name: string }): void;
  /** The address the parsed payment's recipient resolved to. */
  recipientAddress: string | null;
  wallet: WalletInfo | null;
  beginWalletConnect(brandId: string): Promise<void>;
  disconnectWallet(): void;
  /** Removes everything the app stored on the device, then signs out; false (still signed in) when something stayed. */
  deleteLocalData(): Promise<boolean>;
  completeAliasOnboarding(alias: string): void;
  intentText: string;
  setIntentText(text: string): void;
  parsedIntent: PaymentIntent | null;
  intentHash: string | null;
  offlineSig: string | null;
  settlement: Settlement | null;
  /** How the settled payment went out, for the receipt's line. */
  paidAs: PaidAs | null;
  busy: boolean;
  error: string | null;
  /** The ledger refused the last send of the payment in view. */
  notSent: boolean;
  toviStream: ParseProgress | null;
  parseIntent(): Promise<void>;
  signOffline(): Promise<void>;
  /** Voids the waiting payment in view on the ledger, then removes it; offline, says why it cannot. */
  cancelPayment(): Promise<void>;
  broadcast(): Promise<void>;
  relayIntent(payload: string): Promise<string>;
  /** The session's transaction signing while a wallet is connected, else null. */
  signTransactionRaw: ((transaction: SignableTransaction) => Promise<SignableTransaction>) | null;
};

export type ShellDeps = {
  wallet: WalletSession;
  /** Facilities default to the installed platform's. */
  network?: NetworkState;
  appState?: AppLifecycle;
  clock?: Clock;
  log?: Log;
  /** The shared base-ledger connection; defaults to the app's one. */
  ledger?: () => LedgerConnection;
};

export type ShellController = ReturnType<typeof createShellController>;

/**
 * The shell: owns every piece of session state and runs each payment from sentence to
 * settlement. React binds to it with useSyncExternalStore(subscribe, getState) and reads
 * `screenContext()` and `frame()`; nothing here imports React.
 */
export function createShellController(deps: ShellDeps) {
  const facilities = () => platform();
  const store = new StateStore();
  const session = deps.wallet;
  const clock = deps.clock ?? facilities().clock;
  const log = deps.log ?? facilities().log;
  const monitor = new NetworkMonitor(deps.network ?? facilities().network, deps.appState ?? facilities().appState);
  const appState = deps.appState ?? facilities().appState;

  const setAirplane = (on: boolean): void => {
    store.set({ manualAirplane: on });
    if (on)
      onboarding.offerOfflinePay().catch((error: unknown) => log.warn('offline-pay offer failed:', messageOf(error)));
  };

  const rt: ShellRuntime = {
    store,
    wallet: session,
    clock,
    log,
    ledger: deps.ledger ?? sharedLedgerConnection,
    setAirplane,
    signedOffline: new Map(),
    refusedSends: new Map(),
    spendable: undefined,
  };
  const onboarding = createOnboarding(rt);

  const runAutoBroadcast = (): Promise<void> =>
    autoBroadcast(rt).catch((error: unknown) => log.warn('auto-broadcast failed for', 'run', messageOf(error)));

  const unsubscribers: Array<() => void> = [];
  let started = false;
  let recovery: Promise<void> = Promise.resolve();

  // The session sync runs on changes of the session and, while connected, of the stack or the online state.
  let seenStack = store.get().stack;
  let seenOnline = store.get().online;
  unsubscribers.push(
    store.subscribe(() => {
      const { stack, online } = store.get();
      if (stack === seenStack && online === seenOnline) return;
      seenStack = stack;
      seenOnline = online;
      onboarding.syncWalletSession();
    }),
    session.subscribe(() => {
      store.set({ sessionConnected: session.connected });
      onboarding.syncWalletSession();
    }),
  );

  // A sentence being written survives a trip home; the sentence of a payment on its receipt does not.
  const resetHome = (): void =>
    store.replaceStack('backward', ['home'], store.current() === 'settled' ? FINISHED_PAYMENT : CLEARED_PAYMENT);
  const tabTo = (screen: 'history' | 'contacts' | 'settings'): void => {
    if (store.current() === screen) return;
    store.replaceStack('forward', ['home', screen]);
  };

  const actions = {
    push: (name: ScreenName) => {
      // The intent screen pushed (not returned to) begins a payment: its card starts from the setting.
      if (name === 'intent') store.set({ privacyChoice: null });
      store.push(name);
    },
    back: () => store.back(),
    resetHome,
    goToNewPayment: () => store.replaceStack('forward', ['home', 'chooseMode'], FINISHED_PAYMENT),
    openQueuedPayment: (intentHash: string) => openQueuedPayment(rt, intentHash),
    setAirplane,
    setPrivacyDefault: (on: boolean) => store.set({ privacyDefault: on }),
    beginWalletConnect: (brandId: string) => onboarding.beginWalletConnect(brandId),
    disconnectWallet: () => onboarding.disconnectWallet(),
    deleteLocalData: async (): Promise<boolean> => {
      if (!(await deleteLocalData())) return false;
      // Signed transactions held for the queued screen go with the queue.
      rt.signedOffline.clear();
      onboarding.disconnectWallet();
      return true;
    },
    completeAliasOnboarding: (alias: string) => onboarding.completeAliasOnboarding(alias),
    setIntentText: (text: string) => setIntentText(rt, text),
    setPaymentPrivate: (on: boolean) => store.set({ privacyChoice: on }),
    pickContact: (contact: { handle: string; name: string }) =>
      setIntentText(rt, sentenceWithRecipient(store.get().intentText, recipientWordOf(contact))),
    parseIntent: () => parseIntent(rt),
    signOffline: () => signOffline(rt),
    cancelPayment: () => cancelPayment(rt, resetHome),
    broadcast: () => broadcast(rt),
    relayIntent: (payload: string) => relayIntent(rt, payload),
  };

  let contextFor: ShellState | undefined;
  let context: ScreenContext | undefined;

  /** The screen context of the current state; the same object until the state changes. */
  function screenContext(): ScreenContext {
    const state = store.get();
    if (context && contextFor === state) return context;
    const signTransaction = state.sessionConnected ? session.signTransaction : undefined;
    context = {
      ...actions,
      airplane: state.airplane,
      online: state.online,
      privacyDefault: state.privacyDefault,
      paymentPrivate: state.paymentPrivate,
      sentencePrivate: state.sentencePrivate,
      recipientAddress: state.recipientAddress,
      wallet: state.wallet,
      intentText: state.intentText,
      parsedIntent: state.parsedIntent,
      intentHash: state.intentHash,
      offlineSig: state.offlineSig,
      settlement: state.settlement,
      paidAs: state.paidAs,
      busy: state.busy,
      error: state.error,
      notSent: state.notSent,
      toviStream: state.toviStream,
      signTransactionRaw: signTransaction ?? null,
    };
    contextFor = state;
    return context;
  }

  /**
   * Start-up: read the stored wallet record (then ready), register the background task and load
   * both models, all at once; none waits for another. Also starts watching the network and the
   * app's return to the foreground, which trigger the reconnect broadcast.
   */
  async function start(): Promise<void> {
    if (started) return;
    started = true;
    monitor.start();
    let lastOnline = monitor.online;
    unsubscribers.push(
      () => monitor.stop(),
      monitor.subscribe((online) => {
        store.set({ online });
        const cameBack = online && !lastOnline;
        lastOnline = online;
        if (cameBack) void runAutoBroadcast();
      }),
      appState.subscribe((state) => {
        if (state === 'active') void runAutoBroadcast();
      }),
    );
    store.set({ online: monitor.online });
    const readWallet = loadStoredWallet()
      .catch(() => null)
      .then((wallet) => {
        if (wallet && store.get().wallet === null) store.set({ wallet });
        store.set({ ready: true });
        // A session that connected before the shell was drawn gets its record and first screen
        // now, with the stored alias carried over.
        onboarding.syncWalletSession();
      });
    // The last process may have died mid-payment; this one finishes its bookkeeping, unwaited.
    recovery = recoverAfterRestart();
    await Promise.allSettled([readWallet, registerBroadcastTask(), prewarmInference(), prewarmWhisper()]);
  }

  function stop(): void {
    for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
  }

  return {
    getState: store.get,
    subscribe: store.subscribe,
    start,
    stop,
    ...actions,
    screenContext,
    frame: (): FrameView => frameOf(store.get()),
    PAY_FLOW,
    dismissSplash: () => store.set({ splashShown: false }),
    /** The tab bar's four actions; tapping the tab of the screen shown changes nothing but home. */
    tabs: {
      inicio: resetHome,
      historial: () => tabTo('history'),
      contactos: () => tabTo('contacts'),
      ajustes: () => tabTo('settings'),
    } satisfies Record<TabKey, () => void>,
    /** The reconnect broadcast, as the network's return and the app's return to the foreground run it. */
    autoBroadcast: runAutoBroadcast,
    /** Settles once the start-up's recovery of the last process's unfinished payments is done. */
    recovery: () => recovery,
    /** The session sync, as the session, stack and network changes run it. */
    syncWalletSession: () => onboarding.syncWalletSession(),
  };
}
