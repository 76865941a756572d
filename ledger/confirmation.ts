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
 * How following a signature ended. "failed" is the ledger's own verdict on the transaction;
 * "timedOut" says only that no verdict came in time (the ledger may have been unreachable), so
 * it proves nothing about the payment.
 */
export type SignatureVerdict =
  { state: 'confirmed'; slot: number | null } | { state: 'failed'; error: string } | { state: 'timedOut' };

type FollowOptions = {
  signature: string;
  sendTo?: Destination | null;
  timeoutMs?: number;
  pollIntervalMs?: number;
};

/**
 * Polls the ledger of the destination for the signature until it is confirmed, fails, or the
 * time limit passes. Never raises. The first poll is made at once; the deadline is checked
 * before each poll.
 */
export async function followSignature({
  signature,
  sendTo,
  timeoutMs = CONFIRMATION_TIMEOUT_MS,
  pollIntervalMs = CONFIRMATION_POLL_MS,
}: FollowOptions): Promise<SignatureVerdict> {
  const { clock, log } = platform();
  let connection;
  try {
    connection = connectionForDestination(sendTo);
  } catch (error) {
    log.warn('confirmation poll error:', errorText(error));
    return { state: 'timedOut' };
  }
  const deadline = clock.now() + timeoutMs;
  while (clock.now() < deadline) {
    try {
      const { value } = await connection.getSignatureStatuses([signature], { searchTransactionHistory: true });
      const status = value[0];
      if (status) {
        if (status.err) return { state: 'failed', error: JSON.stringify(status.err) };
        const level = status.confirmationStatus ?? (status.confirmations === null ? 'finalized' : 'processed');
        if (level === 'confirmed' || level === 'finalized') return { state: 'confirmed', slot: status.slot ?? null };
      }
    } catch (error) {
      log.warn('confirmation poll error:', errorText(error));
    }
    await clock.sleep(pollIntervalMs);
  }
  return { state: 'timedOut' };
}

/** The outcome of following a sent transaction, as one result: delivered, or failed with a text. */
export async function awaitConfirmation(options: FollowOptions): Promise<ConfirmationResult> {
  const verdict = await followSignature(options);
  if (verdict.state === 'confirmed') return { ok: true, slot: verdict.slot };
  return { ok: false, error: verdict.state === 'failed' ? verdict.error : CONFIRMATION_TIMED_OUT };
}
