import {
  getNonceSetup,
  getLocalNonceStatus,
  holdingNoncePick,
  nextFreeNonce,
  NONCE_SPENT_MESSAGE,
  poolInUse,
} from '../ledger/durableNonce';
import { buildPublicTransferWithNonce } from '../ledger/transferBuilder';
import type { PaymentIntent } from '../model/paymentIntent';
import type { Destination, TxVersion } from '../model/queuedIntent';
import { base58Encode, base64Encode, utf8Encode } from '../platform/codecs';
import { authenticateForAction, requireForSign } from '../records/biometricGate';
import { resolveRecipientToPubkey } from '../records/contacts';
import { notifyAwaitingConnection } from '../settlement/notifications';
import { enqueueIntent, listQueue, type EnqueueInput } from '../settlement/offlineQueue';
import { plainUsdc } from '../records/formatUsdc';
import { autoBroadcast } from './autoBroadcast';
import { isDeclined, messageOf, shownMessage } from './failure';
import { refuseByBalance } from './knownBalance';
import { refreshNonce } from './ledgerSend';
import { signBuiltChecked } from './signedBytes';
import { sessionKey, type ShellRuntime } from './shellRuntime';

export const NO_SIGN_MESSAGE = 'Wallet does not support signMessage.';
export const NO_SIGN_TRANSACTION = 'Wallet does not support signTransaction.';
export const PENDING_OFFLINE_MESSAGE =
  'You already have a pending offline payment. Broadcast or clear it before signing another.';
/** The wallet only signs and sends in one step, and an offline payment must be signed now and sent later. */
export const NO_OFFLINE_SIGNING_MESSAGE =
  "This wallet can't sign a payment to send later, so it can't pay offline. Pay online, or connect a wallet that can.";
/** Every account of a pool of several carries a waiting payment. */
export function poolFullMessage(size: number): string {
  return `All ${size} offline payments are in use. Reconnect to send them, or add more in Settings.`;
}
export const BIOMETRIC_DECLINED = 'Biometric not approved.';
export const OFFLINE_NOT_SET_UP =
  "You're offline and offline payments aren't set up yet. Reconnect to set up, or try again online.";

/** The queue refused the entry: the signed payment must not be shown as waiting when it is not kept. */
export const NOT_SAVED_MESSAGE = 'This payment could not be saved on this phone. Try again.';

export function unknownContactMessage(recipient: string): string {
  return `No contact "${recipient}" found. Add them in Contacts first or paste a Solana address.`;
}

export function addressChangedMessage(recipient: string): string {
  return `The address of "${recipient}" changed since you reviewed this payment. Review it again before paying.`;
}

/**
 * The payee's address as the contacts give it now. A recipient taken out of the contacts since the
 * review is not paid, and neither is one whose address changed: the review showed the address.
 */
export async function payeeAsReviewed(rt: ShellRuntime, intent: PaymentIntent): Promise<string> {
  const toPubkey = await resolveRecipientToPubkey(intent.recipient);
  if (!toPubkey) throw new Error(unknownContactMessage(intent.recipient));
  const reviewed = rt.reviewed;
  if (reviewed && reviewed.intent === intent && reviewed.address !== toPubkey)
    throw new Error(addressChangedMessage(intent.recipient));
  return toPubkey;
}

export function nonceOwnerMessage(authority: string): string {
  return `Offline-pay was set up for wallet ${authority.slice(0, 4)}…${authority.slice(-4)} and the on-chain nonce only accepts signatures from that wallet. Reconnect that wallet, or reset offline-pay in New Payment to set up fresh.`;
}

export function offlineIntentMessage(intentHash: string): string {
  return `Ovra offline intent: ${intentHash}`;
}

type SignedTransfer = {
  signedTxBase64: string;
  txVersion: TxVersion;
  sendTo: Destination;
  noncePubkey: string;
  nonceValue: string;
};

/**
 * Signs the transfer on the pool's next free account. Called holding the pick lock, until the
 * signed payment is queued.
 */
async function signOnFreeNonce(rt: ShellRuntime, key: string, intent: PaymentIntent): Promise<SignedTransfer> {
  const { store, wallet: session } = rt;
  // The signal may have come back while the wallet signed the message, with the reconnect
  // send's nonce refresh still under way: the transaction rests on what the ledger holds now.
  if (store.get().online) await refreshNonce(rt);
  const setup = await getNonceSetup();
  if (!setup) throw new Error(OFFLINE_NOT_SET_UP);
  if (setup.authority !== key) throw new Error(nonceOwnerMessage(setup.authority));
  const pending = await listQueue();
  const free = await nextFreeNonce({ queue: pending });
  if (!free) {
    const inUse = await poolInUse(pending);
    if (inUse.full) throw new Error(inUse.size > 1 ? poolFullMessage(inUse.size) : PENDING_OFFLINE_MESSAGE);
    // What is left has no value yet, or one a sent payment already used: only the chain can help.
    const status = await getLocalNonceStatus({ queue: pending });
    throw new Error(status.reason === 'spent' ? NONCE_SPENT_MESSAGE : OFFLINE_NOT_SET_UP);
  }
  const toPubkey = await payeeAsReviewed(rt, intent);
  const built = buildPublicTransferWithNonce({
    fromPubkey: key,
    toPubkey,
    amountUsdc: intent.amount_usdc,
    memo: intent.memo,
    nonce: { pubkey: free.noncePubkey, authority: free.authority, value: free.value },
  });
  const signTransaction = session.signTransactionBytes;
  if (!signTransaction) throw new Error(NO_SIGN_TRANSACTION);
  const signedBytes = await signBuiltChecked(signTransaction, built.transactionBase64, key);
  return {
    signedTxBase64: base64Encode(signedBytes),
    txVersion: built.version === 'v0' ? 'v0' : 'legacy',
    sendTo: built.sendTo === 'ephemeral' ? 'ephemeral' : 'base',
    noncePubkey: free.noncePubkey,
    nonceValue: free.value,
  };
}

/**
 * Has the wallet bind itself to the intent hash and, offline, sign a transfer on the cached
 * durable nonce, then queues both. Offline transfers are always public, on the base ledger.
 */
export async function signOffline(rt: ShellRuntime): Promise<void> {
  const { store, wallet: session } = rt;
  const { parsedIntent: intent, intentHash, online } = store.get();
  const key = sessionKey(rt);
  const signMessage = session.signMessage;
  if (!intent || !intentHash || !signMessage || key === null) {
    store.set({ error: NO_SIGN_MESSAGE });
    return;
  }
  const queue = await listQueue();
  // Each nonce account carries one waiting payment; with all of them carrying one, another
  // signed payment could only conflict with a waiting one.
  const { full, size } = await poolInUse(queue.filter((entry) => entry.signerPubkey === key));
  if (full) {
    store.set({ error: size > 1 ? poolFullMessage(size) : PENDING_OFFLINE_MESSAGE });
    return;
  }
  if (!online && session.signsTransactions === false) {
    store.set({ error: NO_OFFLINE_SIGNING_MESSAGE });
    return;
  }

  store.set({ error: null, busy: true });
  try {
    // Offline this is the balance last seen, and the message says so.
    const short = await refuseByBalance(rt, key, intent, { online, solFee: !online });
    if (short) throw new Error(short);
    if (
      (await requireForSign()) &&
      !(await authenticateForAction(`Sign intent · ${plainUsdc(intent.amount_usdc)} USDC to ${intent.recipient}`))
    ) {
      store.set({ error: BIOMETRIC_DECLINED });
      return;
    }
    const offlineSig = base58Encode(await signMessage(utf8Encode(offlineIntentMessage(intentHash))));
    store.set({ offlineSig });

    // Offline, the free account is taken and the payment signed on it queued under one lock, so
    // another tab or caller picks the next account rather than the same one.
    const queueSigned = async () => {
      const signed = online ? undefined : await signOnFreeNonce(rt, key, intent);
      const input: EnqueueInput = { intent, intentHash, offlineSig, signerPubkey: key, ...signed };
      const entry = await enqueueIntent(input);
      if (!(await listQueue()).some((queued) => queued.id === entry.id)) throw new Error(NOT_SAVED_MESSAGE);
      return signed;
    };
    const signed = online ? await queueSigned() : await holdingNoncePick(queueSigned);
    if (signed) rt.signedOffline.set(intentHash, signed.signedTxBase64);
    if (!online) {
      void notifyAwaitingConnection({ amountUsdc: intent.amount_usdc, recipient: intent.recipient, intentHash });
    }
    // The sentence is paid for: the next payment, however it is begun, starts from an empty one.
    store.set({ intentText: '', sentencePrivate: false });
    store.push('queued');
    // A return to the app whose reconnect send listed the queue before this entry was in it sent
    // nothing: with the signal back, this one goes out now rather than at the next trigger.
    if (signed && store.get().online) {
      autoBroadcast(rt).catch((error: unknown) => rt.log.warn('auto-broadcast failed for', 'run', messageOf(error)));
    }
  } catch (error) {
    const message = messageOf(error);
    if (!isDeclined(message)) store.set({ error: shownMessage(rt.log, message) });
  } finally {
    store.set({ busy: false });
  }
}
