import type { PaymentIntent } from '../model/paymentIntent';
import { isQueuedIntent, type Destination, type QueuedIntent, type TxVersion } from '../model/queuedIntent';
import { jsonListStore, serialOnKey } from '../platform/jsonStore';
import { platform } from '../platform/registry';

export type { QueuedIntent } from '../model/queuedIntent';

export const QUEUE_KEY = 'ovra.mobile.queue.v1';

const store = jsonListStore(QUEUE_KEY, isQueuedIntent);

export type EnqueueInput = {
  intent: PaymentIntent;
  intentHash: string;
  offlineSig: string;
  signerPubkey: string;
  id?: string;
  createdAt?: number;
  signedTxBase64?: string;
  txVersion?: TxVersion;
  sendTo?: Destination;
  noncePubkey?: string;
  nonceValue?: string;
};

/** "q_", the time in base 36, "_", and up to four base-36 digits of a random fraction. */
export function newQueueId(now: number): string {
  return `q_${now.toString(36)}_${Math.random().toString(36).slice(2, 6)}`;
}

function buildEntry(input: EnqueueInput): QueuedIntent {
  const createdAt = input.createdAt ?? platform().clock.now();
  const entry: QueuedIntent = {
    id: input.id ?? newQueueId(createdAt),
    createdAt,
    intent: input.intent,
    intentHash: input.intentHash,
    offlineSig: input.offlineSig,
    signerPubkey: input.signerPubkey,
  };
  // Absent members stay absent in the stored JSON rather than appearing as null.
  if (input.signedTxBase64 !== undefined) entry.signedTxBase64 = input.signedTxBase64;
  if (input.txVersion !== undefined) entry.txVersion = input.txVersion;
  if (input.sendTo !== undefined) entry.sendTo = input.sendTo;
  if (input.noncePubkey !== undefined) entry.noncePubkey = input.noncePubkey;
  if (input.nonceValue !== undefined) entry.nonceValue = input.nonceValue;
  return entry;
}

/** Appends an entry at the end of the stored list and returns it. */
export async function enqueueIntent(input: EnqueueInput): Promise<QueuedIntent> {
  const entry = buildEntry(input);
  const stored = await store.update((list) => [...list, entry]);
  if (!stored) platform().log.warn('offline queue: entry not stored:', entry.id);
  return entry;
}

/** Every valid entry, oldest first; equal times keep their stored order. */
export async function listQueue(): Promise<QueuedIntent[]> {
  const list = await store.read();
  return list.sort((a, b) => a.createdAt - b.createdAt);
}

/**
 * The queue for a caller that must not take "could not read" for "empty": a flow about to
 * sign a new payment while a signed one may sit unread in storage. null when unreadable.
 */
export async function listQueueChecked(): Promise<QueuedIntent[] | null> {
  const checked = await store.readChecked();
  return checked.ok ? checked.value.sort((a, b) => a.createdAt - b.createdAt) : null;
}

/** Removes every entry with that id. Resolves whether the change was stored. */
export function removeFromQueue(id: string): Promise<boolean> {
  return store.update((list) => list.filter((entry) => entry.id !== id));
}

export function clearQueue(): Promise<boolean> {
  return store.clear();
}

/**
 * Why an entry was not handed out. gone: it has left the queue; busy: another sender in this
 * process holds it; unreadable: the queue could not be read, so nobody can tell.
 */
export type ClaimRefusal = 'gone' | 'busy' | 'unreadable';

export type ClaimOutcome<R> = { claimed: true; value: R } | { claimed: false; reason: ClaimRefusal };

// Entries a sender in this process is working on: the foreground flows and the background task
// share one JS runtime, so this set sees every sender.
const claimed = new Set<string>();

async function readCurrent(id: string): Promise<QueuedIntent | 'gone' | 'unreadable'> {
  let text: string | null;
  try {
    text = await platform().kv.getItem(QUEUE_KEY);
  } catch (error) {
    platform().log.warn(
      'offline queue: claim read failed:',
      id,
      error instanceof Error ? error.message : String(error),
    );
    return 'unreadable';
  }
  if (text === null) return 'gone';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'gone';
  }
  if (!Array.isArray(parsed)) return 'gone';
  const entry = parsed.find((element): element is QueuedIntent => isQueuedIntent(element) && element.id === id);
  return entry ?? 'gone';
}

/**
 * Runs `work` with the stored entry `id` only if it is still queued and no other sender holds it.
 * The check runs in the queue key's serial order, so a removal that was applied before it is
 * seen; the claim then lasts until `work` ends, so two senders (foreground and background, or
 * two overlapping runs) never send one entry twice. `work` should remove the entry itself once
 * the ledger accepted its transaction: nothing here removes it, so a crash mid-send leaves the
 * signed transaction queued.
 */
export async function claimQueued<R>(id: string, work: (entry: QueuedIntent) => Promise<R>): Promise<ClaimOutcome<R>> {
  const found = await serialOnKey(QUEUE_KEY, async () => {
    if (claimed.has(id)) return 'busy' as const;
    const current = await readCurrent(id);
    if (typeof current !== 'string') claimed.add(id);
    return current;
  });
  if (typeof found === 'string') return { claimed: false, reason: found };
  try {
    return { claimed: true, value: await work(found) };
  } finally {
    claimed.delete(id);
  }
}
