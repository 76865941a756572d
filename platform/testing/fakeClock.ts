import type { Clock, TimerHandle } from '../clock';

type Timer = { id: number; at: number; fn: () => void };

/** Lets real I/O (loopback HTTP, file reads) settle between fake-time steps. */
function realTick(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock whose time moves only when a test says so. `advance` fires due timers in order
 * and lets promise chains run between them, so a 90-second poll loop finishes at once.
 */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return { id: timer.id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  pendingTimers(): number {
    return this.timers.length;
  }

  /** Settle outstanding promise work without moving time. */
  async flush(rounds = 5): Promise<void> {
    for (let i = 0; i < rounds; i++) await realTick();
  }

  /** Move time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await this.flush();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.fn();
      await this.flush();
    }
    this.time = target;
    await this.flush();
  }

  /**
   * Keep advancing in `step` increments until `promise` settles (or `maxMs` passes), for flows
   * that mix fake timers with real loopback I/O.
   */
  async runUntil<T>(promise: Promise<T>, { step = 500, maxMs = 600_000 } = {}): Promise<T> {
    let settled = false;
    const tracked = promise.finally(() => {
      settled = true;
    });
    tracked.catch(() => undefined);
    let elapsed = 0;
    while (!settled && elapsed < maxMs) {
      await this.advance(step);
      elapsed += step;
      if (!settled) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return tracked;
  }
}
