import { connectionForDestination } from '../model/endpoints';
import type { Destination } from '../model/queuedIntent';
import { platform } from '../platform/registry';

export const CONFIRMATION_TIMEOUT_MS = 90_000;
export const CONFIRMATION_POLL_MS = 2_000;
export const CONFIRMATION_TIMED_OUT = 'Confirmation timed out';

export type ConfirmationResult = { ok: true; slot: number | null } | { ok: false; error: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Follows a sent transaction on the ledger of its destination until it is confirmed, fails,
 * or the time limit passes. Never raises: every outcome is a result. The first poll is made
 * at once; the deadline is checked before each poll.
 */
export async function awaitConfirmation({
  signature,
  sendTo,
  timeoutMs = CONFIRMATION_TIMEOUT_MS,
  pollIntervalMs = CONFIRMATION_POLL_MS,
}: {
  signature: string;
  sendTo?: Destination | null;
  timeoutMs?: number;
  pollIntervalMs?: number;
}): Promise<ConfirmationResult> {
  const { clock, log } = platform();
  let connection;
  try {
    connection = connectionForDestination(sendTo);
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
  const deadline = clock.now() + timeoutMs;
  while (clock.now() < deadline) {
    try {
      const { value } = await connection.getSignatureStatuses([signature], { searchTransactionHistory: true });
      const status = value[0];
      if (status) {
        if (status.err) return { ok: false, error: JSON.stringify(status.err) };
        const level = status.confirmationStatus ?? (status.confirmations === null ? 'finalized' : 'processed');
        if (level === 'confirmed' || level === 'finalized') return { ok: true, slot: status.slot ?? null };
      }
    } catch (error) {
      log.warn('confirmation poll error:', errorText(error));
    }
    await clock.sleep(pollIntervalMs);
  }
  return { ok: false, error: CONFIRMATION_TIMED_OUT };
}
