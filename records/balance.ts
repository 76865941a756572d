import { PublicKey } from '@solana/web3.js';
import { type LedgerConnection, sharedLedgerConnection } from '../model/endpoints';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import type { TimerHandle } from '../platform/clock';
import { jsonValueStore } from '../platform/jsonStore';
import { platform } from '../platform/registry';
import { createFeedState, type Observable } from './feedState';
import { isValidPubkey } from './isValidPubkey';

export const BALANCE_INTERVAL_MS = 30_000;
export const SPL_TOKEN_PROGRAM_ID = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const LAMPORTS_PER_SOL = 1_000_000_000;

export type BalanceState = {
  usdc: number | null;
  sol: number | null;
  loading: boolean;
  error: string | null;
  cached: boolean;
  fetchedAt: number | null;
};

/** The last good reading of one wallet. */
export type BalanceSnapshot = { usdc: number; sol: number; fetchedAt: number };

export function balanceCacheKey(pubkey: string): string {
  return `ovra.balance.cache.v1:${pubkey}`;
}

function parseSnapshot(value: unknown): BalanceSnapshot | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.usdc !== 'number' || typeof v.sol !== 'number' || typeof v.fetchedAt !== 'number') return undefined;
  return { usdc: v.usdc, sol: v.sol, fetchedAt: v.fetchedAt };
}

const snapshotStore = (pubkey: string) => jsonValueStore(balanceCacheKey(pubkey), parseSnapshot);

/** The stored snapshot of a wallet; undefined when absent, damaged or unreadable. */
export function readBalanceSnapshot(pubkey: string): Promise<BalanceSnapshot | undefined> {
  return snapshotStore(pubkey).read();
}

type TokenAccountLike = { account: { data: unknown } };

/** Devnet USDC held across every SPL Token account of the wallet; a wallet without one holds 0. */
export function sumUsdc(accounts: readonly TokenAccountLike[]): number {
  let total = 0;
  for (const { account } of accounts) {
    const info = (account.data as { parsed?: { info?: { mint?: unknown; tokenAmount?: { uiAmount?: unknown } } } })
      ?.parsed?.info;
    if (info?.mint !== USDC_MINT_DEVNET) continue;
    const amount = info.tokenAmount?.uiAmount;
    if (typeof amount === 'number') total += amount;
  }
  return total;
}

/** One reading of both balances from the chain; rejects unless both answers arrive. */
export async function fetchBalances(
  connection: LedgerConnection,
  pubkey: string,
): Promise<{ usdc: number; sol: number }> {
  const owner = new PublicKey(pubkey);
  const [accounts, lamports] = await Promise.all([
    connection.getParsedTokenAccountsByOwner(owner, { programId: new PublicKey(SPL_TOKEN_PROGRAM_ID) }, 'confirmed'),
    connection.getBalance(owner, 'confirmed'),
  ]);
  return { usdc: sumUsdc(accounts.value), sol: lamports / LAMPORTS_PER_SOL };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

export type BalanceParams = { pubkey: string | null; intervalMs: number; connection: LedgerConnection };

const INITIAL: BalanceState = { usdc: null, sol: null, loading: true, error: null, cached: false, fetchedAt: null };

/**
 * The wallet's USDC and SOL while a screen shows them: read at once and then every interval,
 * with the last good reading of the wallet kept so a screen opened offline still has numbers.
 */
export class BalanceFeed implements Observable<BalanceState> {
  private readonly state = createFeedState<BalanceState>(INITIAL);
  private params: BalanceParams;
  private run = 0;
  private timer: TimerHandle | undefined;
  private stopped = false;
  /** Whether any cycle of the current run has ended; the start-up snapshot yields to it. */
  private cycleEnded = false;

  constructor(
    pubkey: string | null | undefined,
    intervalMs = BALANCE_INTERVAL_MS,
    options: { connection?: LedgerConnection } = {},
  ) {
    this.params = { pubkey: pubkey ?? null, intervalMs, connection: options.connection ?? sharedLedgerConnection() };
    this.start();
  }

  getState = (): BalanceState => this.state.getState();
  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  /** A new wallet, interval or connection stops the timer and starts over. */
  setParams(next: Partial<BalanceParams>): void {
    if (this.stopped) return;
    const params = { ...this.params, ...next };
    const walletChanged = params.pubkey !== this.params.pubkey;
    if (
      !walletChanged &&
      params.intervalMs === this.params.intervalMs &&
      params.connection === this.params.connection
    ) {
      return;
    }
    this.params = params;
    this.cancelTimer();
    // Numbers read for another wallet must never stand for this one, even if its first cycle fails.
    if (walletChanged) this.state.set(INITIAL);
    this.start();
  }

  /** Reads the balances again now, for a caller that knows they moved; the timer starts over. */
  refresh(): void {
    const { pubkey } = this.params;
    if (this.stopped || pubkey === null || !isValidPubkey(pubkey)) return;
    this.cancelTimer();
    this.tick(this.run, pubkey);
  }

  /** Cancels the timer; every unfinished cycle and snapshot read then drops its result. */
  stop(): void {
    this.stopped = true;
    this.run++;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer) platform().clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private start(): void {
    const run = ++this.run;
    this.cycleEnded = false;
    const { pubkey } = this.params;
    if (pubkey === null) {
      this.state.set({ usdc: null, sol: null, loading: false, error: null, cached: false, fetchedAt: null });
      return;
    }
    if (!isValidPubkey(pubkey)) {
      this.state.set({
        usdc: null,
        sol: null,
        loading: false,
        error: 'invalid pubkey',
        cached: false,
        fetchedAt: null,
      });
      return;
    }
    void readBalanceSnapshot(pubkey).then((snapshot) => {
      // Numbers already fetched (kept across a change of interval or connection) stay in front.
      if (!snapshot || !this.isLive(run) || this.cycleEnded || this.state.getState().fetchedAt !== null) return;
      this.state.set({
        usdc: snapshot.usdc,
        sol: snapshot.sol,
        loading: true,
        error: null,
        cached: true,
        fetchedAt: snapshot.fetchedAt,
      });
    });
    this.tick(run, pubkey);
  }

  // Cycles are not chained: the next one starts on time even when the previous one is still out.
  private tick(run: number, pubkey: string): void {
    void this.fetchOnce(run, pubkey);
    this.timer = platform().clock.setTimeout(() => {
      if (this.isLive(run)) this.tick(run, pubkey);
    }, this.params.intervalMs);
  }

  private isLive(run: number): boolean {
    return !this.stopped && run === this.run;
  }

  private async fetchOnce(run: number, pubkey: string): Promise<void> {
    const { connection } = this.params;
    try {
      const { usdc, sol } = await fetchBalances(connection, pubkey);
      if (!this.isLive(run)) return;
      this.cycleEnded = true;
      const fetchedAt = platform().clock.now();
      this.state.set({ usdc, sol, loading: false, error: null, cached: false, fetchedAt });
      void snapshotStore(pubkey).write({ usdc, sol, fetchedAt });
    } catch (error) {
      if (!this.isLive(run)) return;
      const snapshot = await readBalanceSnapshot(pubkey);
      if (!this.isLive(run)) return;
      this.cycleEnded = true;
      const message = messageOf(error);
      if (snapshot) {
        this.state.set({
          usdc: snapshot.usdc,
          sol: snapshot.sol,
          loading: false,
          error: message || 'offline',
          cached: true,
          fetchedAt: snapshot.fetchedAt,
        });
      } else {
        // A failed cycle never empties numbers already shown.
        this.state.set({ loading: false, error: message || 'balance fetch failed' });
      }
    }
  }
}
