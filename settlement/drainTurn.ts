import { errorText } from '../model/errorText';
import type { LockOutcome } from '../platform/locks';
import { processLocal } from '../platform/processLocal';
import { platform } from '../platform/registry';

/** The lock a runtime holds while it sends queued payments. */
export const DRAIN_LOCK = 'ovra.drain';

type Turn = { holders: number; held: Promise<boolean>; release(): void };

// This runtime's turn, while any of its senders drain: the foreground's and the background
// task's runs share it (their claims keep them apart), and another runtime finds it taken.
const turns = processLocal(() => ({ current: undefined as Turn | undefined }));

function takeTurn(): Turn {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  let settle!: (held: boolean) => void;
  const held = new Promise<boolean>((resolve) => (settle = resolve));
  platform()
    .locks.requestIfAvailable(DRAIN_LOCK, async () => {
      settle(true);
      await done;
    })
    .then(
      (outcome) => {
        if (!outcome.acquired) settle(false);
      },
      (error: unknown) => {
        // A lock that cannot be asked for must not strand the queue: sending the same signed
        // bytes twice cannot pay twice, while never sending them loses the payment.
        platform().log.warn('drain lock unavailable, draining anyway:', errorText(error));
        settle(true);
      },
    );
  return { holders: 0, held, release };
}

/**
 * Runs `drain` unless another runtime on the same storage (another tab) is draining now; that
 * one sends the queue, and this one skips rather than waiting to send what is already gone.
 */
export async function inDrainTurn<R>(drain: () => Promise<R>): Promise<LockOutcome<R>> {
  const state = turns();
  const turn = state.current ?? (state.current = takeTurn());
  turn.holders++;
  try {
    if (!(await turn.held)) return { acquired: false };
    return { acquired: true, value: await drain() };
  } finally {
    turn.holders--;
    if (turn.holders === 0) {
      if (state.current === turn) state.current = undefined;
      turn.release();
    }
  }
}
