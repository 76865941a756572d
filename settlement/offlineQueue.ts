import type { PaymentIntent } from '../model/paymentIntent';
import { isQueuedIntent, type Destination, type QueuedIntent, type TxVersion } from '../model/queuedIntent';
import { jsonListStore, serialOnKey } from '../platform/jsonStore';
import { processLocal } from '../platform/processLocal';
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

/** Removes every entry whose id is given, in one write. Resolves whether the change was stored. */
export function removeManyFromQueue(ids: readonly string[]): Promise<boolean> {
  if (ids.length === 0) return Promise.resolve(true);
  const gone = new Set(ids);
  return store.update((list) => list.filter((entry) => !gone.has(entry.id)));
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

/**
 * How long a claim holds before another sender may take the entry. Every step of a send has a
 * time limit of its own, so a holder still busy after this is stuck (a hung store, a lost
 * promise), and its entry must not stay unsendable until the app restarts. Sending the same
 * signed bytes again cannot pay twice.
 */
export const CLAIM_LEASE_MS = 120_000;

type Claim = { since: number; token: symbol };

// Entries a sender in this process is working on: the foreground flows and the background task
// share one JS runtime, so this map sees every sender.
const claims = processLocal(() => new Map<string, Claim>());

async function readCurrent(id: string): Promise<QueuedIntent | 'gone' | 'unreadable'> {
  const checked = await store.findChecked((entry) => entry.id === id);
  if (!checked.ok) {
    platform().log.warn('offline queue: claim read failed:', id);
    return 'unreadable';
  }
  return checked.value ?? 'gone';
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
  const held = claims();
  const token = Symbol(id);
  const found = await serialOnKey(QUEUE_KEY, async () => {
    const claim = held.get(id);
    if (claim && platform().clock.now() - claim.since < CLAIM_LEASE_MS) return 'busy' as const;
    if (claim) platform().log.warn('offline queue: claim released after its holder timed out:', id);
    const current = await readCurrent(id);
    if (typeof current !== 'string') held.set(id, { since: platform().clock.now(), token });
    return current;
  });
  if (typeof found === 'string') return { claimed: false, reason: found };
  try {
    return { claimed: true, value: await work(found) };
  } finally {
    // A holder whose lease ran out leaves the newer holder's claim alone.
    if (held.get(id)?.token === token) held.delete(id);
  }
}

/** The entries a batch claim holds, and why each of the others was not handed out. */
export type BatchClaim = {
  /** The claimed entries as stored now, in the order they were asked for. */
  claimed: QueuedIntent[];
  refused: Map<string, ClaimRefusal>;
  /** Lets the claimed entries go; a holder whose lease ran out leaves the newer claims alone. */
  release(): void;
};

/**
 * Claims several entries with one read of the queue, as `claimQueued` claims one: each is handed
 * out only if it is still stored and no other sender in this process holds it. A drain claims
 * its next batch this way so that a long queue is not read once per entry; the claims last until
 * `release`, which the caller calls once the batch's records and dequeues are stored.
 */
export async function claimQueuedBatch(ids: readonly string[]): Promise<BatchClaim> {
  const held = claims();
  const token = Symbol('batch');
  const found = await serialOnKey(QUEUE_KEY, async () => {
    const refused = new Map<string, ClaimRefusal>();
    const now = platform().clock.now();
    const free = ids.filter((id) => {
      const claim = held.get(id);
      if (claim && now - claim.since < CLAIM_LEASE_MS) {
        refused.set(id, 'busy');
        return false;
      }
      if (claim) platform().log.warn('offline queue: claim released after its holder timed out:', id);
      return true;
    });
    const claimed: QueuedIntent[] = [];
    if (free.length === 0) return { claimed, refused };
    const checked = await store.readChecked();
    if (!checked.ok) {
      platform().log.warn('offline queue: claim read failed:', free.join(', '));
      for (const id of free) refused.set(id, 'unreadable');
      return { claimed, refused };
    }
    const stored = new Map(checked.value.map((entry) => [entry.id, entry]));
    for (const id of free) {
      const entry = stored.get(id);
      if (!entry) {
        refused.set(id, 'gone');
        continue;
      }
      held.set(id, { since: now, token });
      claimed.push(entry);
    }
    return { claimed, refused };
  });
  return {
    ...found,
    release() {
      for (const entry of found.claimed) if (held.get(entry.id)?.token === token) held.delete(entry.id);
    },
  };
}
