import type { LedgerConnection } from '../model/endpoints';
import type { PaymentIntent } from '../model/paymentIntent';
import type { WalletSession } from '../ledger/walletSession';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { StateStore } from './stateStore';

/** What every flow of the shell works with: its state, the wallet session and the shell's facilities. */
export type ShellRuntime = {
  store: StateStore;
  wallet: WalletSession;
  clock: Clock;
  log: Log;
  /** The one shared connection to the base ledger. */
  ledger(): LedgerConnection;
  /** Sets the manual airplane flag (and may open the offline-pay offer). */
  setAirplane(on: boolean): void;
  /**
   * Signed offline transactions of the payments this shell has shown as queued, by intent hash
   * (base64). When such a payment has left the queue, `broadcast` asks the ledger about this
   * transaction before it would sign a fresh one. A new parse empties it: from then on the
   * payment on screen is a new one, even with the same text.
   */
  signedOffline: Map<string, string>;
  /**
   * Why the ledger refused the last send of a waiting payment, by intent hash, so its queued
   * screen says so however it is opened again; a new send of the payment forgets it.
   */
  refusedSends?: Map<string, string>;
  /**
   * What the wallet could spend, read as the review opened so "Sign & pay" need not wait for it.
   * The ledger has the last word; this only keeps an overdraft from reaching the wallet.
   */
  spendable?: SpendableReading;
  /**
   * The address the review showed for the payment it was resolved for (the very intent object
   * on screen): "Sign & pay" pays that address rather than looking the recipient up again.
   */
  reviewed?: { intent: PaymentIntent; address: string };
};

export type SpendableReading = {
  pubkey: string;
  at: number;
  reading: Promise<{ usdc: number; sol: number } | undefined>;
};

// A PublicKey writes its base58 afresh each time (through a big-number copy), and one payment
// asks for the session's key several times: the text is kept per key object, which never changes.
const keyTexts = new WeakMap<object, string>();

/** The session key in base58, or null without a connected wallet. */
export function sessionKey(rt: ShellRuntime): string | null {
  const key = rt.wallet.publicKey;
  if (!key) return null;
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = key.toBase58();
    keyTexts.set(key, text);
  }
  return text;
}
