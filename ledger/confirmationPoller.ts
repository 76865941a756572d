import { NonceAccount, PublicKey, type SignatureStatus } from '@solana/web3.js';
import type { LedgerConnection } from '../model/endpoints';
import { errorText } from '../model/errorText';
import { afterCurrentTask } from '../platform/afterCurrentTask';
import type { Clock } from '../platform/clock';
import { processLocal } from '../platform/processLocal';
import { platform } from '../platform/registry';
import type { TxLifetime } from './transactionLifetime';

export const CONFIRMATION_TIMEOUT_MS = 90_000;
export const CONFIRMATION_POLL_MS = 2_000;
/** The most signatures one getSignatureStatuses call may carry. */
export const STATUSES_PER_CALL = 256;
/** The most accounts one getMultipleAccounts call may carry. */
export const ACCOUNTS_PER_CALL = 100;

/**
 * How following a signature ended. confirmed / failed: the ledger's own verdict. expired: the
 * nonce or blockhash the transaction rests on is spent and the ledger does not hold it, so it
 * can never land. timedOut: no verdict within the time limit (or at the single look asked
 * for); the ledger may simply not have answered, so it proves nothing about the payment.
 */
export type SignatureVerdict =
  | { state: 'confirmed'; slot: number | null }
  | { state: 'failed'; error: string }
  | { state: 'expired' }
  | { state: 'timedOut' };

export type FollowRequest = {
  signature: string;
  /** What the transaction rests on; without it a follow can end only confirmed, failed or timed out. */
  lifetime?: TxLifetime;
  timeoutMs?: number;
  pollIntervalMs?: number;
  /** One look only, at once (an old record asked about again): its lifetime is read at that look too. */
  once?: boolean;
  /**
   * Nobody is waiting on this one (a background drain's batch): it is asked at the poller's
   * regular pace, never sooner than the interval after the last poll, even when the poller is idle.
   */
  unhurried?: boolean;
  /**
   * A quicker word from elsewhere (a websocket subscription): called once with the settle of
   * this follow, it gives back its own undo, called however the follow ends. Polls go on beside
   * it, so a push that never comes costs nothing but its pace.
   */
  pushed?: (settle: (verdict: SignatureVerdict) => void) => () => void;
};

type Follower = {
  signature: string;
  lifetime: TxLifetime | undefined;
  deadline: number;
  interval: number;
  once: boolean;
  /** The last look found no status: from the next look on, its lifetime is read first. */
  seenAbsent: boolean;
  /** Opens the push, once the first poll has left this follow waiting. */
  startPush: (() => void) | undefined;
  settle: (verdict: SignatureVerdict) => void;
};

export type PollerCounters = { polls: number; statusCalls: number; accountCalls: number; blockhashCalls: number };

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function landedLevel(status: SignatureStatus): string {
  return status.confirmationStatus ?? (status.confirmations === null ? 'finalized' : 'processed');
}

/**
 * Follows every signature sent on one connection with one request per poll: each poll first
 * reads the nonce accounts (getMultipleAccounts) and blockhashes the absent ones rest on, then
 * asks for all statuses in one getSignatureStatuses call per 256 signatures. A follow that
 * starts while the poller is idle is asked at once (unless it is unhurried); one that starts
 * while others are followed joins the next poll, so polls never come closer than the interval
 * while anything is followed, and a drain of any length costs its sends plus a poll every two
 * seconds. A foreground follow the first poll leaves waiting adds a push of its own (see
 * `pushed`), which ends it as soon as the ledger reports; drains rely on the polls alone.
 */
export class ConfirmationPoller {
  private readonly followers = new Set<Follower>();
  private running = false;
  private lastPollAt: number | undefined;
  private lastClock: Clock | undefined;
  readonly counters: PollerCounters = { polls: 0, statusCalls: 0, accountCalls: 0, blockhashCalls: 0 };

  constructor(private readonly connection: LedgerConnection) {}

  /** Follows one signature to its verdict. Never rejects. */
  follow(request: FollowRequest): Promise<SignatureVerdict> {
    const { clock } = platform();
    // An idle poller asks at once: the spacing between polls holds only while someone is followed.
    if (this.followers.size === 0 && request.unhurried !== true) this.lastPollAt = undefined;
    return new Promise<SignatureVerdict>((resolve) => {
      const follower: Follower = {
        signature: request.signature,
        lifetime: request.lifetime,
        deadline: clock.now() + (request.timeoutMs ?? CONFIRMATION_TIMEOUT_MS),
        interval: request.pollIntervalMs ?? CONFIRMATION_POLL_MS,
        once: request.once === true,
        seenAbsent: request.once === true,
        startPush: undefined,
        settle: (verdict) => {
          if (!this.followers.delete(follower)) return;
          stopPush();
          resolve(verdict);
        },
      };
      let stopPush = (): void => {};
      const { pushed } = request;
      // Most payments are confirmed by the first look; the socket is asked only for the rest.
      if (pushed)
        follower.startPush = () => {
          try {
            stopPush = pushed((verdict) => follower.settle(verdict));
          } catch (error) {
            platform().log.warn('confirmation subscription error:', errorText(error));
          }
          // A push that came while it was being set up has already settled the follow.
          if (!this.followers.has(follower)) stopPush();
        };
      this.followers.add(follower);
      this.run();
    });
  }

  /** How many signatures are being followed now. */
  get size(): number {
    return this.followers.size;
  }

  private run(): void {
    if (this.running) return;
    this.running = true;
    // Started once the current task is over: follows begun together (a recheck of many records)
    // share the first poll, and whoever started a follow (a relay showing its result) goes on
    // before the poll's request is written.
    void new Promise<void>((resolve) => afterCurrentTask(resolve))
      .then(() => this.loop())
      .finally(() => {
        this.running = false;
        if (this.followers.size > 0) this.run();
      });
  }

  private async loop(): Promise<void> {
    while (this.followers.size > 0) {
      const { clock } = platform();
      // A newly installed clock (a restart, a test) knows nothing of the last poll's time.
      if (clock !== this.lastClock) this.lastPollAt = undefined;
      const followers = [...this.followers];
      const urgent = followers.some((f) => f.once);
      const interval = Math.min(...followers.map((f) => f.interval));
      const wait = this.lastPollAt === undefined || urgent ? 0 : this.lastPollAt + interval - clock.now();
      if (wait > 0) await clock.sleep(wait);
      if (this.followers.size === 0) return;
      this.lastClock = clock;
      this.lastPollAt = clock.now();
      try {
        await this.poll(clock.now());
      } catch (error) {
        platform().log.warn('confirmation poll error:', errorText(error));
      }
    }
  }

  private async poll(now: number): Promise<void> {
    for (const f of [...this.followers]) if (!f.once && now >= f.deadline) f.settle({ state: 'timedOut' });
    const followers = [...this.followers];
    if (followers.length === 0) return;
    this.counters.polls++;
    // Lifetimes are read before the statuses, so a transaction that landed in between is seen landed.
    const dead = await this.spentLifetimes(followers.filter((f) => f.lifetime && f.seenAbsent));
    const statuses = await this.statuses([...new Set(followers.map((f) => f.signature))]);
    for (const f of followers) {
      if (!this.followers.has(f)) continue;
      const status = statuses.get(f.signature);
      if (status === undefined) {
        if (f.once) f.settle({ state: 'timedOut' });
        continue;
      }
      if (status === null) {
        if (dead.has(f)) f.settle({ state: 'expired' });
        else if (f.once) f.settle({ state: 'timedOut' });
        else f.seenAbsent = true;
        continue;
      }
      f.seenAbsent = false;
      if (status.err) {
        f.settle({ state: 'failed', error: JSON.stringify(status.err) });
        continue;
      }
      const level = landedLevel(status);
      if (level === 'confirmed' || level === 'finalized') f.settle({ state: 'confirmed', slot: status.slot ?? null });
      else if (f.once) f.settle({ state: 'timedOut' });
    }
    for (const f of followers) {
      const start = f.startPush;
      f.startPush = undefined;
      if (start && this.followers.has(f)) start();
    }
  }

  /** Status per signature; a signature whose call failed is missing (nothing learnt this poll). */
  private async statuses(signatures: string[]): Promise<Map<string, SignatureStatus | null>> {
    const found = new Map<string, SignatureStatus | null>();
    await Promise.all(
      chunks(signatures, STATUSES_PER_CALL).map(async (chunk) => {
        try {
          this.counters.statusCalls++;
          const { value } = await this.connection.getSignatureStatuses(chunk, { searchTransactionHistory: true });
          chunk.forEach((signature, i) => found.set(signature, value[i] ?? null));
        } catch (error) {
          platform().log.warn('confirmation poll error:', errorText(error));
        }
      }),
    );
    return found;
  }

  /** The followers whose nonce has moved on or whose blockhash expired; unanswerable proves nothing. */
  private async spentLifetimes(followers: Follower[]): Promise<Set<Follower>> {
    const dead = new Set<Follower>();
    if (followers.length === 0) return dead;
    const nonces = new Map<string, string>();
    const blockhashes = new Set<string>();
    for (const f of followers) {
      const lifetime = f.lifetime!;
      if ('noncePubkey' in lifetime) nonces.set(lifetime.noncePubkey, '');
      else blockhashes.add(lifetime.blockhash);
    }
    const validBlockhash = new Map<string, boolean>();
    await Promise.all([
      ...chunks([...nonces.keys()], ACCOUNTS_PER_CALL).map(async (keys) => {
        try {
          this.counters.accountCalls++;
          const infos = await this.connection.getMultipleAccountsInfo(
            keys.map((k) => new PublicKey(k)),
            'confirmed',
          );
          keys.forEach((key, i) => {
            const info = infos[i];
            if (!info) return;
            try {
              nonces.set(key, NonceAccount.fromAccountData(info.data).nonce);
            } catch {
              // Not a nonce account: nothing to prove with it.
            }
          });
        } catch (error) {
          platform().log.warn('confirmation poll error:', errorText(error));
        }
      }),
      ...[...blockhashes].map(async (blockhash) => {
        try {
          this.counters.blockhashCalls++;
          const { value } = await this.connection.isBlockhashValid(blockhash, { commitment: 'confirmed' });
          validBlockhash.set(blockhash, value);
        } catch (error) {
          platform().log.warn('confirmation poll error:', errorText(error));
        }
      }),
    ]);
    for (const f of followers) {
      const lifetime = f.lifetime!;
      if ('noncePubkey' in lifetime) {
        const current = nonces.get(lifetime.noncePubkey);
        if (current && current !== lifetime.nonceValue) dead.add(f);
      } else if (validBlockhash.get(lifetime.blockhash) === false) {
        dead.add(f);
      }
    }
    return dead;
  }
}

const pollers = processLocal(() => new WeakMap<LedgerConnection, ConfirmationPoller>());

/** The one poller of a connection, shared by every sender and recheck that uses it. */
export function confirmationPoller(connection: LedgerConnection): ConfirmationPoller {
  const map = pollers();
  let poller = map.get(connection);
  if (!poller) {
    poller = new ConfirmationPoller(connection);
    map.set(connection, poller);
  }
  return poller;
}
