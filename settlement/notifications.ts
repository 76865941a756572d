import { isLedgerText, plainLedgerMessage } from '../ledger/ledgerRefusal';
import { errorText } from '../model/errorText';
import { plainUsdc } from '../records/formatUsdc';
import { jsonListStore } from '../platform/jsonStore';
import type { LocalNotification, Notifier } from '../platform/notifier';
import { platform } from '../platform/registry';

export const PAYMENTS_CHANNEL_ID = 'ovra-payments-v2';

/** A payment went out but its record could not be written; its queue entry keeps it until one is. */
export const STORAGE_FULL_MESSAGE =
  "A sent payment could not be recorded: this phone's storage may be full. Free some space; Ovra keeps the payment queued until it is recorded.";
const OLD_CHANNEL_ID = 'ovra-payments';
const AWAIT_PREFIX = 'ovra-await-';

// Set up once per process; keyed by the facility so a freshly installed platform starts over.
const ready = new WeakSet<Notifier>();

/** A recipient of up to 12 characters shows whole; a longer one as its first and last four. */
export function shortRecipient(recipient: string): string {
  return recipient.length <= 12 ? recipient : `${recipient.slice(0, 4)}…${recipient.slice(-4)}`;
}

/** Amounts as plain decimals, never in exponent form: 5, 12.5, 0.0000005. */
function amountText(amountUsdc: number): string {
  return plainUsdc(amountUsdc);
}

export function awaitingNotificationId(intentHash: string): string {
  return `${AWAIT_PREFIX}${intentHash.slice(0, 16)}`;
}

/**
 * Prepares the channel and foreground presentation (once per process) and resolves whether
 * notifications may be posted, asking the user when permission was never given. A failure to
 * create the channel reaches the caller and is tried again on the next call.
 */
export async function ensureNotifyReady(): Promise<boolean> {
  const notifier = platform().notifier;
  if (!ready.has(notifier)) {
    notifier.setForegroundPresentation({ showBanner: true, showInList: true, playSound: true, setBadge: false });
    try {
      await notifier.deleteChannel(OLD_CHANNEL_ID);
    } catch {
      // The old channel is usually gone already.
    }
    await notifier.setChannel({
      id: PAYMENTS_CHANNEL_ID,
      name: 'Payments',
      importance: 'high',
      vibrationPattern: [0, 200, 100, 200],
    });
    ready.add(notifier);
  }
  if (await notifier.hasPermission()) return true;
  return notifier.requestPermission();
}

/**
 * Posts when permission allows. Never rejects: callers start these and do not wait, and a
 * payment that went out must never be reported as failed because a notice could not be shown.
 */
async function post(notification: LocalNotification): Promise<string | undefined> {
  try {
    if (!(await ensureNotifyReady())) return undefined;
    // Named so Android shows it on the high-importance payments channel, not its fallback channel.
    return await platform().notifier.post({ ...notification, channelId: PAYMENTS_CHANNEL_ID });
  } catch (error) {
    platform().log.warn('notification failed:', notification.title, errorText(error));
    return undefined;
  }
}

export async function notifyPaymentSent(p: {
  amountUsdc: number;
  recipient: string;
  signature: string;
}): Promise<void> {
  await post({
    title: 'Payment sent',
    body: `${amountText(p.amountUsdc)} USDC to ${shortRecipient(p.recipient)}`,
    data: { signature: p.signature, kind: 'payment-sent' },
  });
}

/** The sticky notice of a payment waiting for a network; resolves its identifier when posted. */
export function notifyAwaitingConnection(p: {
  amountUsdc: number;
  recipient: string;
  intentHash: string;
}): Promise<string | undefined> {
  return post({
    title: 'Ovra — payment queued',
    body: `Waiting for connection to settle ${amountText(p.amountUsdc)} USDC to ${shortRecipient(p.recipient)}.`,
    data: { kind: 'awaiting-connection', intentHash: p.intentHash },
    identifier: awaitingNotificationId(p.intentHash),
    sticky: true,
  });
}

/** Dismisses the awaiting notice of that payment; asks for nothing and never rejects. */
export async function clearAwaitingConnection(intentHash: string): Promise<void> {
  try {
    await platform().notifier.dismiss(awaitingNotificationId(intentHash));
  } catch {
    // Nothing to dismiss, or the platform refused: either way nothing is left to do.
  }
}

/** Whether a notification identifier is a payment's awaiting-connection notice. */
export function isAwaitingNotificationId(identifier: string): boolean {
  return identifier.startsWith(AWAIT_PREFIX);
}

export async function notifyPaymentFailed(p: { amountUsdc: number; recipient: string; reason: string }): Promise<void> {
  await post({
    title: 'Payment failed',
    // The ledger's own error text is for the log; the notice says what it means.
    body: `${amountText(p.amountUsdc)} USDC — ${isLedgerText(p.reason) ? plainLedgerMessage(p.reason) : p.reason}`,
    data: { kind: 'payment-failed' },
  });
}

/** The refusals of queued payments the person has been told of, by queue entry and message. */
export const REFUSALS_TOLD_KEY = 'ovra.mobile.refusalsTold.v1';
const REFUSALS_TOLD_KEPT = 100;

type RefusalTold = { id: string; message: string };

function isRefusalTold(value: unknown): value is RefusalTold {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && typeof v.message === 'string';
}

const refusalsTold = jsonListStore(REFUSALS_TOLD_KEY, isRefusalTold);

/**
 * "Payment failed" for a queued payment the ledger refused, posted once for each payment and
 * reason. The payment stays queued, still signed, and every drain tries it again (it may go
 * through once the wallet is funded); telling the person the same thing at every try would
 * only bury the notices that matter. A store that cannot be read tells again rather than not at all.
 */
export async function notifyQueuedRefusal(p: {
  entryId: string;
  amountUsdc: number;
  recipient: string;
  reason: string;
}): Promise<void> {
  const message = isLedgerText(p.reason) ? plainLedgerMessage(p.reason) : p.reason;
  const told = await refusalsTold.readChecked();
  if (told.ok && told.value.some((t) => t.id === p.entryId && t.message === message)) return;
  await notifyPaymentFailed(p);
  await refusalsTold.update((list) =>
    [...list.filter((t) => t.id !== p.entryId), { id: p.entryId, message }].slice(-REFUSALS_TOLD_KEPT),
  );
}

/**
 * The queued payments whose last refusal the person was told of, by queue entry, with its
 * message; empty when the store cannot be read (the rows then read as waiting, as before).
 */
export async function toldRefusals(): Promise<ReadonlyMap<string, string>> {
  const told = await refusalsTold.readChecked();
  return new Map(told.ok ? told.value.map((t) => [t.id, t.message]) : []);
}

/** Storage refused a sent payment's record: the person learns why it still shows as waiting. */
export async function notifyStorageFull(): Promise<void> {
  await post({
    title: 'Storage full',
    body: STORAGE_FULL_MESSAGE,
    data: { kind: 'storage-full' },
  });
}
