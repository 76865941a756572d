import type { ScreenName } from './screenNames';
import { currentScreen, initialShellState, type Direction, type ShellState } from './shellState';

export type StatePatch = Partial<Omit<ShellState, 'airplane' | 'paymentPrivate'>>;

/**
 * The shell's state with its change notifications, in the shape useSyncExternalStore wants: a
 * snapshot that stays the same object until something changes.
 */
export class StateStore {
  private state: ShellState = initialShellState();
  private listeners = new Set<() => void>();

  get = (): ShellState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(patch: StatePatch): void {
    const next = { ...this.state, ...patch };
    next.airplane = next.manualAirplane || !next.online;
    // Offline a payment is signed on the base ledger's nonce, so it cannot go private.
    next.paymentPrivate = !next.airplane && (next.privacyChoice ?? (next.privacyDefault || next.sentencePrivate));
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  // Stack rules: every change sets the direction first, and the stack is never empty.

  push(name: ScreenName): void {
    this.set({ direction: 'forward', stack: [...this.state.stack, name] });
  }

  back(): void {
    if (this.state.stack.length <= 1) return;
    this.set({ direction: 'backward', stack: this.state.stack.slice(0, -1) });
  }

  replaceStack(direction: Direction, stack: readonly [ScreenName, ...ScreenName[]], extra: StatePatch = {}): void {
    this.set({ ...extra, direction, stack: [...stack] });
  }

  current(): ScreenName {
    return currentScreen(this.state);
  }

  addInFlight(hash: string): void {
    const next = new Set(this.state.broadcastsInFlight);
    next.add(hash);
    this.set({ broadcastsInFlight: next });
  }

  removeInFlight(hash: string): void {
    if (!this.state.broadcastsInFlight.has(hash)) return;
    const next = new Set(this.state.broadcastsInFlight);
    next.delete(hash);
    this.set({ broadcastsInFlight: next });
  }
}

/** The values of one payment, cleared together when a new payment begins or the user goes home. */
export const CLEARED_PAYMENT: StatePatch = {
  parsedIntent: null,
  intentHash: null,
  offlineSig: null,
  settlement: null,
  paidAs: null,
  error: null,
  notSent: false,
  privacyChoice: null,
  recipientAddress: null,
};

/** The payment values and its sentence: what follows a payment that is done starts empty. */
export const FINISHED_PAYMENT: StatePatch = { ...CLEARED_PAYMENT, intentText: '', sentencePrivate: false };
