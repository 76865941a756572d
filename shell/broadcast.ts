import { checkBuiltTransfer } from '../ledger/builtTransferCheck';
import type { TxLifetime } from '../ledger/transactionLifetime';
import { privatePaymentsPrograms, privateTransferDirect } from '../ledger/privateTransfer';
import { buildPublicTransferFresh, type BuiltTransaction } from '../ledger/transferBuilder';
import type { PaymentIntent } from '../model/paymentIntent';
import type { QueuedIntent } from '../model/queuedIntent';
import { base64Decode } from '../platform/codecs';
import { authenticateForAction, requireForSign } from '../records/biometricGate';
import { plainUsdc } from '../records/formatUsdc';
import { listHistory } from '../records/history';
import { checkLanded, firstSignature, type LandedCheck } from '../settlement/landedCheck';
import { clearAwaitingConnection, STORAGE_FULL_MESSAGE } from '../settlement/notifications';
import { claimQueued, listQueueChecked } from '../settlement/offlineQueue';
import { recordLanded, sendSignedPayment, type SignedPayment } from '../settlement/queuedSend';
import { EXPIRED_OFFLINE_MESSAGE } from './autoBroadcast';
import { isDeclined, messageOf, plainMessage, shownMessage } from './failure';
import { refuseByBalance } from './knownBalance';
import { connectionFor, destinationOf, refreshNonce } from './ledgerSend';
import { removeIntentEntries } from './queueCleanup';
import { sessionKey, type ShellRuntime } from './shellRuntime';
import type { StatePatch } from './stateStore';
import { BIOMETRIC_DECLINED, NO_SIGN_MESSAGE, NO_SIGN_TRANSACTION, payeeAsReviewed } from './signOffline';

export const OFFLINE_BROADCAST_MESSAGE = "You're offline. Connect to a network to broadcast.";
/** The queued transaction is in another sender's hands right now and has not reached the ledger yet. */
export const ALREADY_SENDING_MESSAGE = 'This payment is already being sent. Check History for its status.';
export const QUEUE_UNREADABLE_MESSAGE = 'The offline queue could not be read. Try again.';
/** The ledger could not say whether an offline payment already went out, so nothing is decided yet. */
export const LANDED_UNKNOWN_MESSAGE = 'Could not check whether this payment already went out. Try again.';
/** A fresh payment's send got no answer: it may yet land, so paying again could pay twice. */
export const SEND_UNANSWERED_MESSAGE =
  'The ledger did not answer, so this payment may still go through. Check History before paying again.';

type Signer = (bytes: Uint8Array) => Promise<Uint8Array>;

/**
 * After a send: the payment on screen is settled, the manual airplane flag goes off, and
 * "settled" shows, in one change of the state (turning the flag off opens nothing).
 */
function showSettled(rt: ShellRuntime, patch: StatePatch = {}): void {
  const { stack } = rt.store.get();
  rt.store.set({ ...patch, manualAirplane: false, direction: 'forward', stack: [...stack, 'settled'] });
}

/**
 * Runs the clean-up after a send, then shows the payment settled. A clean-up that fails still
 * leaves the sent payment's settlement on the state, beside the error the caller shows.
 */
async function settleAfter(rt: ShellRuntime, settled: StatePatch, cleanUp: () => Promise<StatePatch>): Promise<void> {
  let extra: StatePatch;
  try {
    extra = await cleanUp();
  } catch (error) {
    rt.store.set(settled);
    throw error;
  }
  showSettled(rt, { ...settled, ...extra });
}

/** The message of a transaction's wire bytes: what follows its signatures. */
function wireMessage(bytes: Uint8Array): Uint8Array {
  return bytes.subarray(1 + 64 * (bytes[0] ?? 0));
}

/**
 * A fresh public transfer rests on the blockhash it was built on, so while the wallet signed the
 * builder's message unchanged its record takes that blockhash, rather than reading it back out
 * of the signed bytes; otherwise (undefined) it is read from what was signed.
 */
function builtLifetime(
  built: BuiltTransaction,
  asBuilt: Uint8Array | undefined,
  signed: Uint8Array,
): TxLifetime | undefined {
  if (!asBuilt || built.recentBlockhash === undefined || (signed[0] ?? 0) >= 0x80) return undefined;
  const message = wireMessage(signed);
  if (!sameBytes(message, asBuilt)) return undefined;
  return { blockhash: built.recentBlockhash };
}

// A plain loop: the browser's and the phone's Buffer (the npm package) compares only Buffers.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A public payment's build, begun as "Sign & pay" is tapped, on the address the review showed. */
type EarlyBuild = { toPubkey: string; built: Promise<BuiltTransaction> };

/**
 * The build on the review's recipient address, when the payment on screen is the one it was
 * resolved for, so its blockhash is asked for beside the queue and contacts reads rather than
 * after them; it is used only if the contacts still give that address.
 */
function startPublicBuild(rt: ShellRuntime, intent: PaymentIntent, key: string): EarlyBuild | undefined {
  const reviewed = rt.reviewed;
  if (intent.private || !reviewed || reviewed.intent !== intent) return undefined;
  const built = buildPublicTransferFresh({
    connection: rt.ledger(),
    fromPubkey: key,
    toPubkey: reviewed.address,
    amountUsdc: intent.amount_usdc,
    memo: intent.memo,
  });
  // Left unused when the queue holds this payment signed; its failure is read where it is used.
  built.catch(() => undefined);
  return { toPubkey: reviewed.address, built };
}

async function sendFresh(
  rt: ShellRuntime,
  intent: PaymentIntent,
  intentHash: string | null,
  key: string,
  signTransaction: Signer,
  early: EarlyBuild | undefined,
  /** The queue as the payment began, when it was read. */
  queue: readonly QueuedIntent[] | undefined,
): Promise<void> {
  const { store, wallet: session } = rt;
  const queued = queue?.some((entry) => entry.intentHash === intentHash) ?? false;
  const toPubkey = await payeeAsReviewed(rt, intent);
  const earlyBuilt = early?.toPubkey === toPubkey ? early.built : undefined;
  const transfer = { fromPubkey: key, toPubkey, amountUsdc: intent.amount_usdc, memo: intent.memo };
  // An overdraft is refused before anyone is asked to confirm or sign it. A private payment draws
  // on the same USDC (the service is asked to pay from the wallet's base balance); its fee is the
  // service's affair, so only the USDC is checked for it. The waiting payments are those of the
  // queue just read.
  const balanceCheck = refuseByBalance(rt, key, intent, { online: true, solFee: !intent.private, queue });
  // A public transfer's blockhash is read alongside the balance, so the check costs no round trip
  // of its own; the service is asked only once the balance allows the payment, as asking it takes
  // the wallet's approval.
  const publicBuild = intent.private
    ? undefined
    : (earlyBuilt ?? buildPublicTransferFresh({ connection: rt.ledger(), ...transfer }));
  publicBuild?.catch(() => undefined);
  const short = await balanceCheck;
  if (short) throw new Error(short);
  if (
    (await requireForSign()) &&
    !(await authenticateForAction(`Confirm payment · ${plainUsdc(intent.amount_usdc)} USDC to ${intent.recipient}`))
  ) {
    store.set({ error: BIOMETRIC_DECLINED });
    return;
  }
  let built;
  if (publicBuild) {
    built = await publicBuild;
  } else {
    const signMessageRaw = session.signMessageRaw;
    if (!signMessageRaw) throw new Error(NO_SIGN_MESSAGE);
    built = await privateTransferDirect({ ...transfer, signMessageRaw });
    // The service's transaction is checked before the wallet is asked to sign anything of it.
    checkBuiltTransfer({
      transactionBase64: built.transactionBase64,
      walletPubkey: key,
      recipientPubkey: toPubkey,
      amountUsdc: intent.amount_usdc,
      servicePrograms: privatePaymentsPrograms(),
    });
  }
  // The wallet signs the builder's bytes and its answer goes to the ledger as it is; the ledger
  // checks the signatures before it takes the transaction.
  const unsigned = base64Decode(built.transactionBase64);
  const asBuilt = publicBuild ? wireMessage(unsigned).slice() : undefined;
  const signed = await signTransaction(unsigned);
  const sendTo = destinationOf(built.sendTo);
  const validator = intent.private ? built.validator : undefined;
  const outcome = await sendSignedPayment(
    { bytes: signed, intent, sendTo, validator, lifetime: builtLifetime(built, asBuilt, signed) },
    // The person sees the payment settled once the ledger took it; the notice and the follow come after.
    { connection: connectionFor(rt, sendTo), notices: 'start', afterSend: 'behind' },
  );
  if (outcome.result === 'unknown') throw new Error(SEND_UNANSWERED_MESSAGE);
  if (outcome.result !== 'sent' && outcome.result !== 'landedEarlier') throw new Error(outcome.reason);
  const { signature } = outcome;
  const settled: StatePatch = {
    settlement: validator ? { signature, validator, sendTo } : { signature, sendTo },
    paidAs: intent.private ? 'private' : 'public',
  };
  // The queue was read as the payment began; with nothing of it there, it is not read again, and
  // the payment ends in the same change of the state that shows it settled.
  if (intentHash && queued) {
    await settleAfter(rt, settled, async () => {
      await removeIntentEntries(intentHash, key);
      return {};
    });
  } else showSettled(rt, { ...settled, ...finishedPatch(rt, intentHash) });
}

/** The queued, already signed transaction of this payment, sent unchanged while this sender holds its claim. */
async function sendPresigned(rt: ShellRuntime, entry: QueuedIntent, intentHash: string, key: string): Promise<void> {
  const sendTo = destinationOf(entry.sendTo);
  const outcome = await sendSignedPayment(
    {
      bytes: base64Decode(entry.signedTxBase64 ?? ''),
      intent: entry.intent,
      sendTo,
      intentHash,
      queueEntryId: entry.id,
    },
    { connection: connectionFor(rt, sendTo), notices: 'start' },
  );
  switch (outcome.result) {
    case 'unknown':
      // Neither sent nor expired can be told: the entry stays queued for the next try.
      throw new Error(LANDED_UNKNOWN_MESSAGE);
    case 'refused':
      rt.store.set({ notSent: true });
      // Remembered as the person reads it; the catch below logs the ledger's text once.
      rt.refusedSends?.set(intentHash, plainMessage(outcome.reason));
      throw new Error(outcome.reason);
    case 'expired':
      await removeIntentEntries(intentHash, key);
      // Nothing waits for a connection any more; the sticky notice would claim otherwise.
      void clearAwaitingConnection(intentHash);
      await refreshNonce(rt);
      throw new Error(EXPIRED_OFFLINE_MESSAGE);
    default: {
      // On the ledger, sent now or earlier (relayed from its QR code, or by another sender).
      const settled: StatePatch = { settlement: { signature: outcome.signature, sendTo }, paidAs: 'offline' };
      await settleAfter(rt, settled, async () => {
        const stored =
          outcome.result === 'sent'
            ? await outcome.recorded
            : outcome.result === 'landedEarlier'
              ? outcome.stored
              : true;
        // A payment whose record storage refused stays queued until a later send records it.
        if (stored) await removeIntentEntries(intentHash, key);
        // The nonce has moved once the payment landed: read at once if it had already, else once it is confirmed.
        if (outcome.result !== 'sent') void refreshNonce(rt);
        else void outcome.followed.then(() => refreshNonce(rt));
        return stored ? {} : { error: STORAGE_FULL_MESSAGE };
      });
    }
  }
}

/**
 * The queued entry was taken by another sender (the background task, or it left the queue since
 * it was listed). If its transaction is on the ledger the payment is settled; otherwise it is
 * still on its way and must not be sent a second time from here.
 */
async function settleTakenEntry(rt: ShellRuntime, entry: QueuedIntent, reason: string): Promise<void> {
  if (reason === 'unreadable') throw new Error(QUEUE_UNREADABLE_MESSAGE);
  const sendTo = destinationOf(entry.sendTo);
  const bytes = base64Decode(entry.signedTxBase64 ?? '');
  const landed = await checkLanded(connectionFor(rt, sendTo), bytes);
  if (landed.state !== 'landed') throw new Error(ALREADY_SENDING_MESSAGE);
  await settleOnLanded(rt, { bytes, intent: entry.intent, sendTo }, landed);
}

/** Shows the payment as settled on a transaction another sender put on the ledger, recording it if nobody has. */
async function settleOnLanded(
  rt: ShellRuntime,
  payment: SignedPayment,
  landed: Extract<LandedCheck, { state: 'landed' }>,
): Promise<void> {
  await recordLanded(payment, landed);
  showSettled(rt, { settlement: { signature: landed.signature, sendTo: payment.sendTo }, paidAs: 'offline' });
}

/**
 * This payment was signed offline here and has left the queue since: sent by the background
 * task or a relay, or dropped as expired. Resolves true when this phone recorded it as sent or
 * it is on the ledger (and now shown settled); false when neither knows it, so a fresh payment is
 * what the user wants.
 */
async function settledElsewhere(rt: ShellRuntime, intent: PaymentIntent, signedTxBase64: string): Promise<boolean> {
  const bytes = base64Decode(signedTxBase64);
  // A sender on this phone (the background task, a relay) records the send as soon as the ledger
  // accepts it, before the ledger may list the signature: that record already says it went out.
  const signature = signatureOf(bytes);
  const recorded = signature && (await listHistory()).find((record) => record.signature === signature);
  if (recorded) {
    showSettled(rt, {
      settlement: { signature: recorded.signature, sendTo: destinationOf(recorded.sendTo) },
      paidAs: 'offline',
    });
    return true;
  }
  const landed = await checkLanded(connectionFor(rt, 'base'), bytes);
  if (landed.state === 'unknown') throw new Error(LANDED_UNKNOWN_MESSAGE);
  if (landed.state === 'absent') return false;
  await settleOnLanded(rt, { bytes, intent, sendTo: 'base' }, landed);
  return true;
}

function signatureOf(bytes: Uint8Array): string | null {
  try {
    return firstSignature(bytes);
  } catch {
    return null;
  }
}

/** Pays the payment on screen while online: its queued signed transaction if this wallet has one, else a fresh one. */
export async function broadcast(rt: ShellRuntime): Promise<void> {
  const { store, wallet: session } = rt;
  const { parsedIntent: intent, intentHash, online, broadcastsInFlight } = store.get();
  const key = sessionKey(rt);
  const signTransaction = session.signTransactionBytes;
  if (!intent || key === null || !signTransaction) {
    store.set({ error: NO_SIGN_TRANSACTION });
    return;
  }
  if (!online) {
    store.set({ error: OFFLINE_BROADCAST_MESSAGE });
    return;
  }
  if (intentHash && broadcastsInFlight.has(intentHash)) return;

  // The blockhash is asked for first, so the screen's change below runs while it is on its way.
  const signedHere = intentHash ? rt.signedOffline.get(intentHash) : undefined;
  const early = signedHere ? undefined : startPublicBuild(rt, intent, key);
  store.set({
    error: null,
    notSent: false,
    busy: true,
    ...(intentHash ? { broadcastsInFlight: new Set(broadcastsInFlight).add(intentHash) } : {}),
  });
  if (intentHash) rt.refusedSends?.delete(intentHash);
  try {
    // An unreadable queue may hold this payment signed: paying it afresh could pay it twice.
    const queue = intentHash ? await listQueueChecked() : undefined;
    if (queue === null) throw new Error(QUEUE_UNREADABLE_MESSAGE);
    // Only this wallet's own signed entry: another wallet may have queued the same payment text.
    const presigned = queue?.find(
      (entry) => entry.intentHash === intentHash && Boolean(entry.signedTxBase64) && entry.signerPubkey === key,
    );
    if (presigned && intentHash) {
      const claim = await claimQueued(presigned.id, async (current) => {
        await sendPresigned(rt, current, intentHash, key);
      });
      if (!claim.claimed) await settleTakenEntry(rt, presigned, claim.reason);
    } else {
      if (signedHere && (await settledElsewhere(rt, intent, signedHere))) return;
      if (intentHash) rt.signedOffline.delete(intentHash);
      await sendFresh(rt, intent, intentHash, key, signTransaction, early, queue);
    }
  } catch (error) {
    const message = messageOf(error);
    if (!isDeclined(message)) store.set({ error: shownMessage(rt.log, message) });
  } finally {
    // One change of the state, as at the start: the screen is told once that the payment is done
    // (a settled fresh payment was told so with its settlement).
    const done = finishedPatch(rt, intentHash);
    if (store.get().busy || done.broadcastsInFlight) store.set(done);
  }
}

/** What ends a broadcast on the state: nothing busy, and this payment no longer in flight. */
function finishedPatch(rt: ShellRuntime, intentHash: string | null): StatePatch {
  const inFlight = rt.store.get().broadcastsInFlight;
  if (!intentHash || !inFlight.has(intentHash)) return { busy: false };
  const rest = new Set(inFlight);
  rest.delete(intentHash);
  return { busy: false, broadcastsInFlight: rest };
}
