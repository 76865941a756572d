import type { TxLifetime } from '../ledger/transactionLifetime';
import { type LedgerConnection, sharedLedgerConnection } from '../model/endpoints';
import type { Destination } from '../model/queuedIntent';
import { jsonListStore } from '../platform/jsonStore';
import { processLocal } from '../platform/processLocal';
import { platform } from '../platform/registry';
import { createFeedState, type FeedState, type Observable } from './feedState';
import {
  CHAIN_ACTIVITY_KEY_PREFIX,
  keptChainActivity,
  refreshChainActivity,
  ROLLUP_ACTIVITY_KEY_PREFIX,
  walletSignatures,
  type ChainActivity,
  type ChainKind,
} from './chainActivity';
import { listContacts } from './contacts';
import { isCancelledRecord } from './cancelledPayment';
import { isValidPubkey } from './isValidPubkey';
import { randomBase36 } from './randomId';

export const HISTORY_KEY = 'ovra.mobile.history.v1';
export const HISTORY_CAP = 200;

export type HistoryDirection = 'out' | 'in';
export type HistoryStatus = 'queued' | 'delivered' | 'failed';

export type HistoryRecord = {
  id: string;
  createdAt: number;
  direction: HistoryDirection;
  counterparty: string;
  amount: number;
  signature: string;
  status: HistoryStatus;
  sendTo?: Destination;
  validator?: string;
  failureReason?: string;
  /**
   * What the sent transaction rests on (its nonce or blockhash), so that a record still
   * "queued" after a silent ledger or a restart can later be proven expired or found landed.
   */
  lifetime?: TxLifetime;
  /** The payer of someone else's payment this phone relayed; not this wallet's own spending. */
  relayedFor?: string;
  /** The ledger transaction that voided a cancelled payment's signed bytes. */
  voidSignature?: string;
};

/** What callers append; an optional field given as null is left out like an absent one. */
export type HistoryInput = Omit<
  HistoryRecord,
  'id' | 'createdAt' | 'sendTo' | 'validator' | 'failureReason' | 'lifetime' | 'relayedFor' | 'voidSignature'
> & {
  voidSignature?: string | null;
  relayedFor?: string | null;
  lifetime?: TxLifetime | null;
  id?: string;
  createdAt?: number;
  sendTo?: Destination | null;
  validator?: string | null;
  failureReason?: string | null;
};

export type HistoryStatusChange = { status: HistoryStatus; failureReason?: string | null };

/** One row of the list screens show: a local record, or a chain signature the device does not know. */
export type ActivityEntry = {
  id: string;
  signature: string;
  direction: HistoryDirection;
  counterparty: string;
  amount: number | null;
  status: HistoryStatus;
  ts: number;
  external: boolean;
  sendTo: Destination | null;
  failureReason?: string;
  /** What the row is beyond a payment: a chain transaction's kind, or a payment waiting in the queue. */
  kind?: ChainKind | 'waiting';
  /** The other side's full address, where known. */
  address?: string;
  relayedFor?: string;
  /** SOL that a chain transaction moving no USDC brought in or took out. */
  sol?: number;
  /** The payer of a relayed payment by contact name, where the contacts know them. */
  relayedForName?: string;
  memo?: string;
  /** The queue entry a waiting row stands for. */
  intentHash?: string;
  /** A local record still "queued" that a ledger already lists as landed. */
  landed?: boolean;
  /** A payment cancelled before it went out: it moved no money. */
  cancelled?: boolean;
  /** The transaction that voided a cancelled payment, where the ledger has one. */
  voidSignature?: string;
  /** Why the ledger refused a waiting payment when it was last sent; it stays signed in the queue. */
  refusedWith?: string;
};

/** An offline payment still in the queue, as the activity lists it. */
export type WaitingPayment = {
  id: string;
  intentHash: string;
  recipient: string;
  amount: number;
  createdAt: number;
  memo?: string;
  /** Why the ledger refused it when it was last sent, where it did. */
  refusedWith?: string;
};

export type MergeExtras = {
  /** What the kept readings of chain transactions say, by signature. */
  parsed?: ReadonlyMap<string, ChainActivity>;
  waiting?: readonly WaitingPayment[];
  /** Contact names by wallet address. */
  aliases?: ReadonlyMap<string, string>;
  /** The connected wallet's address, so a payment it relayed between itself and another reads as its own. */
  self?: string | null;
  /** The wallet's transactions on the private-payments rollup and what their readings say. */
  rollup?: { items: readonly OnchainSignature[]; parsed: ReadonlyMap<string, ChainActivity> };
};

/** A recent signature of the wallet as the chain reports it. */
export type OnchainSignature = {
  signature: string;
  status: 'delivered' | 'failed';
  /** Seconds since the epoch, or null when the chain gives none. */
  blockTime: number | null;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// status, sendTo, validator and failureReason are deliberately not examined: older records may lack them.
function isHistoryRecord(value: unknown): value is HistoryRecord {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    (value.direction === 'out' || value.direction === 'in') &&
    typeof value.counterparty === 'string' &&
    typeof value.amount === 'number' &&
    typeof value.signature === 'string' &&
    typeof value.createdAt === 'number'
  );
}

const store = jsonListStore(HISTORY_KEY, isHistoryRecord, { keyOf: (record) => record.id });

const capped = (list: HistoryRecord[]): HistoryRecord[] => list.slice(0, HISTORY_CAP);

type StatusBatch = { changes: Map<string, HistoryStatusChange>; written: Promise<void> };

// The status changes waiting for their write, and the last change queued on the history, per process.
const changes = processLocal((): { waiting?: StatusBatch; last?: unknown } => ({}));

/** Notes the change queued last on the history: a status change may join only a batch queued last. */
function queued(change: unknown): void {
  changes().last = change;
}

// Who hears of this process's writes to the history: a receipt on screen follows its record.
const watchers = processLocal(() => new Set<() => void>());

/** Calls `listener` after each write this process makes to the history; returns the way to stop. */
export function onHistoryChange(listener: () => void): () => void {
  const set = watchers();
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

function announceChange(): void {
  for (const listener of [...watchers()]) {
    try {
      listener();
    } catch {
      // A listener's trouble is its own; the write has happened.
    }
  }
}

/** Every valid record, newest first. */
export async function listHistory(): Promise<HistoryRecord[]> {
  const list = await store.read();
  return list.sort((a, b) => b.createdAt - a.createdAt);
}

/** The record an input becomes, with its id and time fixed now; nothing is stored. */
export function buildRecord(input: HistoryInput): HistoryRecord {
  const record: HistoryRecord = {
    id: input.id || input.signature || `tx_${randomBase36(8)}`,
    createdAt: input.createdAt ?? platform().clock.now(),
    direction: input.direction,
    counterparty: input.counterparty,
    amount: input.amount,
    signature: input.signature,
    status: input.status,
  };
  if (input.sendTo != null) record.sendTo = input.sendTo;
  if (input.validator != null) record.validator = input.validator;
  if (input.failureReason != null) record.failureReason = input.failureReason;
  if (input.lifetime != null) record.lifetime = input.lifetime;
  if (input.relayedFor != null) record.relayedFor = input.relayedFor;
  if (input.voidSignature != null) record.voidSignature = input.voidSignature;
  return record;
}

/**
 * Puts a record at the front, replacing any stored record with the same id. Returns the record
 * even when storage refused or failed the write: the caller keeps its id for the status change.
 */
export async function appendHistory(input: HistoryInput): Promise<HistoryRecord> {
  const record = buildRecord(input);
  const written = store.prepend([record], HISTORY_CAP);
  queued(written);
  if (await written) announceChange();
  return record;
}

/**
 * Puts several built records at the front in one write, the last of them first as if each had
 * been appended in turn, replacing stored records with the same ids. Resolves whether it was stored.
 */
export function appendHistoryRecords(records: readonly HistoryRecord[]): Promise<boolean> {
  if (records.length === 0) return Promise.resolve(true);
  const ids = records.length === 1 ? undefined : new Set<string>();
  const newestFirst = ids ? [...records].reverse().filter((r) => !ids.has(r.id) && Boolean(ids.add(r.id))) : records;
  const written = store.prepend(newestFirst, HISTORY_CAP);
  queued(written);
  void written.then((stored) => {
    if (stored) announceChange();
  });
  return written;
}

/**
 * Sets a record's status. Changes asked for while an earlier one still waits for its turn, with
 * nothing else queued on the history after it, are written together with it: a poll that
 * settles many payments writes the history once, not once per payment.
 */
export function updateHistoryStatus(id: string, change: HistoryStatusChange): Promise<void> {
  const queue = changes();
  let batch = queue.waiting;
  if (!batch || queue.last !== batch) {
    const mine: StatusBatch = { changes: new Map(), written: Promise.resolve() };
    mine.written = store
      .update((list) => {
        // From here on, a new change needs a write of its own.
        if (queue.waiting === mine) queue.waiting = undefined;
        if (!list.some((r) => mine.changes.has(r.id))) return undefined;
        return capped(list.map((r) => withStatus(r, mine.changes.get(r.id))));
      })
      .then(
        (stored) => {
          if (stored) announceChange();
        },
        () => undefined,
      )
      .finally(() => {
        if (queue.waiting === mine) queue.waiting = undefined;
      });
    queue.waiting = mine;
    queued(mine);
    batch = mine;
  }
  // A later change of the same record wins, as it would written after the earlier one.
  batch.changes.set(id, change);
  return batch.written;
}

function withStatus(record: HistoryRecord, change: HistoryStatusChange | undefined): HistoryRecord {
  if (!change) return record;
  const { failureReason: _dropped, ...rest } = record;
  const next: HistoryRecord = { ...rest, status: change.status };
  if (change.failureReason != null) next.failureReason = change.failureReason;
  return next;
}

export async function clearHistory(): Promise<void> {
  const cleared = store.clear();
  queued(cleared);
  await cleared;
  announceChange();
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

/** Age text for a time in the past; a time in the future reads "just now". */
export function relativeTime(ts: number, now: number = platform().clock.now()): string {
  const d = Math.max(0, now - ts);
  if (d < MINUTE) return 'just now';
  if (d < HOUR) return `${Math.floor(d / MINUTE)} min ago`;
  if (d < DAY) return `${Math.floor(d / HOUR)} h ago`;
  if (d < WEEK) return `${Math.floor(d / DAY)} d ago`;
  return `${Math.floor(d / WEEK)} w ago`;
}

function shortSignature(signature: string): string {
  return `${signature.slice(0, 4)}…${signature.slice(-4)}`;
}

/** A contact's name for an address, else the address shortened. */
function nameOf(address: string, aliases: ReadonlyMap<string, string> | undefined): string {
  return aliases?.get(address) ?? shortSignature(address);
}

function chainEntry(
  item: OnchainSignature,
  parsed: ChainActivity | undefined,
  ts: number,
  extras: MergeExtras,
): ActivityEntry {
  const entry: ActivityEntry = {
    id: item.signature,
    signature: item.signature,
    direction: 'out',
    counterparty: shortSignature(item.signature),
    amount: null,
    status: item.status,
    ts,
    external: true,
    sendTo: null,
  };
  if (!parsed) return entry;
  entry.kind = parsed.kind;
  entry.direction = parsed.direction;
  entry.status = parsed.status;
  if (parsed.kind === 'payment' && parsed.amount !== undefined) entry.amount = parsed.amount;
  if ((parsed.kind === 'solReceived' || parsed.kind === 'solSent') && parsed.amount !== undefined) {
    entry.sol = parsed.amount;
  }
  if (parsed.counterparty !== undefined) {
    entry.address = parsed.counterparty;
    entry.counterparty = nameOf(parsed.counterparty, extras.aliases);
  } else if (parsed.kind === 'payment') {
    entry.counterparty = '';
  }
  if (parsed.memo !== undefined) entry.memo = parsed.memo;
  if (parsed.failureReason !== undefined) entry.failureReason = parsed.failureReason;
  return entry;
}

/**
 * A relayed payment as this wallet sees it: money in when it paid this wallet, money out when it
 * was this wallet's own, else someone else's payment passing through. The record names the payee
 * by address; the chain's reading of the same transaction tells too, where the wallet is unknown.
 */
function relayedSide(entry: ActivityEntry, payer: string, extras: MergeExtras): void {
  const payee = entry.counterparty;
  const self = extras.self ?? null;
  const reading = extras.parsed?.get(entry.signature);
  const other = (address: string) => {
    entry.address = address;
    entry.counterparty = isValidPubkey(address) ? nameOf(address, extras.aliases) : address;
  };
  if ((self !== null && payee === self) || (reading?.kind === 'payment' && reading.direction === 'in')) {
    entry.direction = 'in';
    other(payer);
    return;
  }
  if (self !== null && payer === self) {
    other(payee);
    return;
  }
  entry.relayedFor = payer;
  const payerName = extras.aliases?.get(payer);
  if (payerName !== undefined) entry.relayedForName = payerName;
  if (isValidPubkey(payee)) {
    entry.address = payee;
    entry.counterparty = extras.aliases?.get(payee) ?? payee;
  }
}

function waitingEntry(w: WaitingPayment, extras: MergeExtras): ActivityEntry {
  const entry: ActivityEntry = {
    id: `waiting_${w.id}`,
    signature: '',
    direction: 'out',
    counterparty: isValidPubkey(w.recipient) ? nameOf(w.recipient, extras.aliases) : w.recipient,
    amount: w.amount,
    status: 'queued',
    ts: w.createdAt,
    external: false,
    sendTo: null,
    kind: 'waiting',
    intentHash: w.intentHash,
  };
  if (isValidPubkey(w.recipient)) entry.address = w.recipient;
  if (w.memo !== undefined) entry.memo = w.memo;
  if (w.refusedWith !== undefined) entry.refusedWith = w.refusedWith;
  return entry;
}

/**
 * Local records first, then the chain signatures the device has no record of, newest first. A
 * signature known locally always shows the local record, whatever the chain says about it.
 */
export function mergeActivity(
  records: readonly HistoryRecord[],
  chain: readonly OnchainSignature[],
  now: number = platform().clock.now(),
  extras: MergeExtras = {},
): ActivityEntry[] {
  // What the ledgers list as landed, so a record whose confirmation never came is known to have.
  const landedOnChain = new Set(
    [...chain, ...(extras.rollup?.items ?? [])].filter((i) => i.status === 'delivered').map((i) => i.signature),
  );
  const local: ActivityEntry[] = records.map((r) => {
    const entry: ActivityEntry = {
      id: r.id,
      signature: r.signature,
      direction: r.direction,
      counterparty: r.counterparty,
      amount: r.amount,
      status: r.status,
      ts: r.createdAt,
      external: false,
      sendTo: r.sendTo ?? null,
    };
    if (r.failureReason !== undefined) entry.failureReason = r.failureReason;
    if (r.relayedFor !== undefined) relayedSide(entry, r.relayedFor, extras);
    else if (isValidPubkey(r.counterparty)) entry.address = r.counterparty;
    if (isCancelledRecord(r)) entry.cancelled = true;
    if (r.voidSignature !== undefined) entry.voidSignature = r.voidSignature;
    if (r.status === 'queued' && r.signature !== '' && landedOnChain.has(r.signature)) entry.landed = true;
    return entry;
  });
  // A cancelled payment's void transaction is told by its record, not as a chain row of its own.
  const known = new Set(records.flatMap((r) => (r.voidSignature ? [r.signature, r.voidSignature] : [r.signature])));
  const nowSeconds = Math.floor(now / 1000) * 1000;
  const external: ActivityEntry[] = chain
    .filter((item) => !known.has(item.signature))
    .map((item) =>
      chainEntry(
        item,
        extras.parsed?.get(item.signature),
        item.blockTime === null ? nowSeconds : item.blockTime * 1000,
        extras,
      ),
    );
  // On the rollup only payments between people tell something: its funding and account set-up
  // mirror the public ones. A payment known locally or on the public ledger shows once.
  const seen = new Set([...known, ...chain.map((item) => item.signature)]);
  const rollup = extras.rollup;
  const privatePayments: ActivityEntry[] = (rollup?.items ?? [])
    .filter((item) => !seen.has(item.signature))
    .flatMap((item) => {
      const parsed = rollup?.parsed.get(item.signature);
      if (parsed?.kind !== 'payment' || parsed.counterparty === undefined) return [];
      const ts = item.blockTime === null ? nowSeconds : item.blockTime * 1000;
      return [{ ...chainEntry(item, parsed, ts, extras), sendTo: 'ephemeral' as const }];
    });
  // Payments still waiting to be sent stand above everything, newest first.
  const waiting = (extras.waiting ?? []).map((w) => waitingEntry(w, extras)).sort((a, b) => b.ts - a.ts);
  // Array.prototype.sort is stable, so equal times keep local entries ahead of chain ones.
  return [...waiting, ...[...local, ...external, ...privatePayments].sort((a, b) => b.ts - a.ts)];
}

export type HistoryFeedState = { records: HistoryRecord[]; loading: boolean };

/**
 * The stored records as they were when the screen was shown, read again when another runtime
 * on the same storage (another tab) changes them; it does not poll.
 */
export class HistoryFeed implements Observable<HistoryFeedState> {
  private readonly state: FeedState<HistoryFeedState> = createFeedState<HistoryFeedState>({
    records: [],
    loading: true,
  });
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor() {
    this.unsubscribe =
      platform().kv.subscribeToOthers?.((key) => {
        if (key === null || key === HISTORY_KEY) this.reload();
      }) ?? (() => undefined);
    this.reload();
  }

  /** Reads the stored records again, for a caller that knows they changed (a recheck ended). */
  reload(): void {
    if (this.stopped) return;
    void listHistory().then((records) => {
      if (!this.stopped) this.state.set({ records, loading: false });
    });
  }

  getState = (): HistoryFeedState => this.state.getState();
  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
  }
}

export type OnchainHistoryState = {
  items: OnchainSignature[];
  loading: boolean;
  /** What the kept readings say of the items, by signature. */
  parsed: ReadonlyMap<string, ChainActivity>;
};

const NOTHING_PARSED: ReadonlyMap<string, ChainActivity> = new Map();

function signatureOf(activity: ChainActivity): OnchainSignature {
  return { signature: activity.signature, status: activity.status, blockTime: activity.blockTime };
}

export type FeedLedgerOptions = {
  connection?: LedgerConnection;
  /** The private-payments rollup, whose payments to and from the wallet are read as well. */
  rollup?: LedgerConnection;
  /** Where the readings are kept: the public ledger's key unless told otherwise. */
  keyPrefix?: string;
  /** The offline payments still waiting to be sent, read once when the feed starts. */
  waiting?: () => Promise<WaitingPayment[]>;
};

export type OnchainHistoryParams = { pubkey: string | null; limit: number; connection: LedgerConnection };

/** The wallet's recent signatures on chain, fetched once per wallet, limit and connection. */
export class OnchainHistoryFeed implements Observable<OnchainHistoryState> {
  private readonly state = createFeedState<OnchainHistoryState>({ items: [], loading: true, parsed: NOTHING_PARSED });
  private params: OnchainHistoryParams;
  private readonly keyPrefix: string;
  private generation = 0;
  private stopped = false;

  constructor(pubkey: string | null | undefined, limit = 20, options: FeedLedgerOptions = {}) {
    this.params = { pubkey: pubkey ?? null, limit, connection: options.connection ?? sharedLedgerConnection() };
    this.keyPrefix = options.keyPrefix ?? CHAIN_ACTIVITY_KEY_PREFIX;
    this.fetch();
  }

  getState = (): OnchainHistoryState => this.state.getState();
  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  /** A new wallet, limit or connection fetches again; anything still in flight is dropped. */
  setParams(next: Partial<OnchainHistoryParams>): void {
    if (this.stopped) return;
    const params = { ...this.params, ...next };
    const walletChanged = params.pubkey !== this.params.pubkey;
    if (!walletChanged && params.limit === this.params.limit && params.connection === this.params.connection) return;
    this.params = params;
    // Another wallet's transactions must never stand under this one, even when its fetch fails.
    if (walletChanged) this.state.set({ items: [], parsed: NOTHING_PARSED });
    this.fetch();
  }

  stop(): void {
    this.stopped = true;
    this.generation++;
  }

  private fetch(): void {
    const generation = ++this.generation;
    const { pubkey, limit, connection } = this.params;
    if (pubkey === null) {
      this.state.set({ items: [], loading: false, parsed: NOTHING_PARSED });
      return;
    }
    if (!isValidPubkey(pubkey)) {
      this.state.set({ loading: false });
      return;
    }
    this.state.set({ loading: true });
    const current = () => generation === this.generation && !this.stopped;
    // What was read before shows at once, and stays when the ledger cannot be reached.
    const kept = keptChainActivity(pubkey, this.keyPrefix).then((list) => {
      if (current() && this.state.getState().items.length === 0 && list.length > 0) {
        this.state.set({
          items: list.slice(0, limit).map(signatureOf),
          parsed: new Map(list.map((a) => [a.signature, a])),
        });
      }
    });
    walletSignatures(connection, pubkey, limit).then(
      async (infos) => {
        if (!current()) return;
        const items = infos.map((info): OnchainSignature => ({
          signature: info.signature,
          status: info.err === null || info.err === undefined ? 'delivered' : 'failed',
          blockTime: typeof info.blockTime === 'number' ? info.blockTime : null,
        }));
        await kept;
        if (!current()) return;
        this.state.set({ items });
        const parsed = await refreshChainActivity(
          connection,
          pubkey,
          items.map((i) => i.signature),
          this.keyPrefix,
        ).catch(() => this.state.getState().parsed);
        if (current()) this.state.set({ parsed, loading: false });
      },
      async () => {
        await kept;
        if (current()) this.state.set({ loading: false });
      },
    );
  }
}

export type MergedHistoryState = { entries: ActivityEntry[]; loading: boolean };

/** Local records merged with the wallet's chain signatures, recomputed when either side changes. */
export class MergedHistoryFeed implements Observable<MergedHistoryState> {
  private readonly local: HistoryFeed;
  private readonly chain: OnchainHistoryFeed;
  private readonly rollup: OnchainHistoryFeed | null;
  private readonly state: FeedState<MergedHistoryState>;
  private readonly unsubscribe: (() => void)[];
  private waiting: readonly WaitingPayment[] = [];
  private aliases: ReadonlyMap<string, string> = new Map();
  private self: string | null;
  /** The contacts and the waiting payments still being read. */
  private extrasPending = 0;
  private stopped = false;

  constructor(pubkey: string | null | undefined, limit = 25, options: FeedLedgerOptions = {}) {
    this.self = pubkey ?? null;
    this.local = new HistoryFeed();
    this.chain = new OnchainHistoryFeed(pubkey, limit, options);
    this.rollup = options.rollup
      ? new OnchainHistoryFeed(pubkey, limit, { connection: options.rollup, keyPrefix: ROLLUP_ACTIVITY_KEY_PREFIX })
      : null;
    this.state = createFeedState(this.compute());
    const recompute = () => {
      if (!this.stopped) this.state.set(this.compute());
    };
    this.unsubscribe = [this.local.subscribe(recompute), this.chain.subscribe(recompute)];
    if (this.rollup) this.unsubscribe.push(this.rollup.subscribe(recompute));
    const settled = () => {
      this.extrasPending--;
      recompute();
    };
    this.extrasPending++;
    void listContacts().then((contacts) => {
      this.aliases = new Map(contacts.map((c) => [c.pubkey, c.name]));
      settled();
    });
    const waiting = options.waiting;
    if (waiting) {
      this.extrasPending++;
      void waiting().then((list) => {
        this.waiting = list;
        settled();
      }, settled);
    }
  }

  getState = (): MergedHistoryState => this.state.getState();
  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  setParams(next: Partial<OnchainHistoryParams>): void {
    if (next.pubkey !== undefined) this.self = next.pubkey;
    this.chain.setParams(next);
    // The rollup keeps its own connection; only the wallet and the limit carry over.
    const { connection: _publicLedger, ...rest } = next;
    this.rollup?.setParams(rest);
  }

  /** Reads the local records again; the chain side is left as fetched. */
  reloadLocal(): void {
    this.local.reload();
  }

  stop(): void {
    this.stopped = true;
    this.local.stop();
    this.chain.stop();
    this.rollup?.stop();
    for (const off of this.unsubscribe) off();
  }

  private compute(): MergedHistoryState {
    const local = this.local.getState();
    const chain = this.chain.getState();
    const rollup = this.rollup?.getState();
    const extras: MergeExtras = { parsed: chain.parsed, waiting: this.waiting, aliases: this.aliases, self: this.self };
    if (rollup) extras.rollup = rollup;
    return {
      entries: mergeActivity(local.records, chain.items, undefined, extras),
      loading: local.loading || chain.loading || (rollup?.loading ?? false) || this.extrasPending > 0,
    };
  }
}
