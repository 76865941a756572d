import type { PaymentIntent } from '../model/paymentIntent';
import type { Destination } from '../model/queuedIntent';
import type { ScreenName } from './screenNames';
import type { WalletInfo } from './walletRecord';

export type Direction = 'forward' | 'backward';

/** Signature, validator and destination of the last send. */
export type Settlement = { signature: string; validator?: string; sendTo: Destination };

/** How the settled payment went out: built privately, public and online, or signed offline and sent later. */
export type PaidAs = 'private' | 'public' | 'offline';

/** Progress of a running local-model parse. */
export type ParseProgress = { tokenCount: number; tokensPerSec: number; elapsedMs: number; text: string };

/** Every piece of session state the shell owns. Snapshots are immutable: each change makes a new one. */
export type ShellState = {
  ready: boolean;
  stack: readonly ScreenName[];
  direction: Direction;
  manualAirplane: boolean;
  /** The network monitor's status. */
  online: boolean;
  /** The manual flag, or no network. */
  airplane: boolean;
  /** The privacy setting every new payment starts from. */
  privacyDefault: boolean;
  /** Whether the sentence on the intent screen asks for privacy ("privately", "en privado", ...). */
  sentencePrivate: boolean;
  /** The person's own choice on the privacy card for this payment; null until they make one. */
  privacyChoice: boolean | null;
  /** Whether this payment goes private: never offline; else the card's choice, else the setting or the sentence. */
  paymentPrivate: boolean;
  /** The address the parsed payment's recipient resolved to, for review to show. */
  recipientAddress: string | null;
  wallet: WalletInfo | null;
  splashShown: boolean;
  intentText: string;
  parsedIntent: PaymentIntent | null;
  intentHash: string | null;
  offlineSig: string | null;
  settlement: Settlement | null;
  /** How the payment of `settlement` went out; set with it. */
  paidAs: PaidAs | null;
  busy: boolean;
  error: string | null;
  /** The ledger refused the last send of the payment in view: it waits signed, but nothing is on its way. */
  notSent: boolean;
  toviStream: ParseProgress | null;
  broadcastsInFlight: ReadonlySet<string>;
  /** Whether the wallet session holds a wallet; screens get its signing operation only then. */
  sessionConnected: boolean;
};

export function initialShellState(): ShellState {
  return {
    ready: false,
    stack: ['connect'],
    direction: 'forward',
    manualAirplane: false,
    online: true,
    airplane: false,
    privacyDefault: true,
    sentencePrivate: false,
    privacyChoice: null,
    paymentPrivate: true,
    recipientAddress: null,
    wallet: null,
    splashShown: false,
    intentText: '',
    parsedIntent: null,
    intentHash: null,
    offlineSig: null,
    settlement: null,
    paidAs: null,
    busy: false,
    error: null,
    notSent: false,
    toviStream: null,
    broadcastsInFlight: new Set(),
    sessionConnected: false,
  };
}

export function currentScreen(state: Pick<ShellState, 'stack'>): ScreenName {
  return state.stack[state.stack.length - 1] ?? 'connect';
}
