import { awaitConfirmation } from '../ledger/confirmation';
import { getNonceSetup, refreshNonceFromChain, type NonceSetup } from '../ledger/durableNonce';
import { connectionForDestination, type LedgerConnection } from '../model/endpoints';
import type { Destination } from '../model/queuedIntent';
import { appendHistory, listHistory, updateHistoryStatus } from '../records/history';
import type { LandedCheck } from '../settlement/landedCheck';
import { messageOf } from './failure';
import type { ShellRuntime } from './shellRuntime';

export function destinationOf(sendTo: string | null | undefined): Destination {
  return sendTo === 'ephemeral' ? 'ephemeral' : 'base';
}

/** The client a destination's sends and checks go to: the rollup for "ephemeral", else the shared one. */
export function connectionFor(rt: ShellRuntime, sendTo: Destination): LedgerConnection {
  return sendTo === 'ephemeral' ? connectionForDestination('ephemeral') : rt.ledger();
}

/** Submits signed bytes as they are; a refusal fails with the ledger's message. */
export function sendSigned(rt: ShellRuntime, bytes: Uint8Array, sendTo: Destination): Promise<string> {
  return connectionFor(rt, sendTo).sendRawTransaction(bytes);
}

/** Follows a sent payment in the background and records its outcome in the history. */
export function followConfirmation(rt: ShellRuntime, recordId: string, signature: string, sendTo: Destination): void {
  void awaitConfirmation({ signature, sendTo })
    .then((result) =>
      result.ok
        ? updateHistoryStatus(recordId, { status: 'delivered' })
        : updateHistoryStatus(recordId, { status: 'failed', failureReason: result.error }),
    )
    .catch((error: unknown) => rt.log.warn('confirmation poll error:', messageOf(error)));
}

/** Reads the cached nonce again from the chain; the broadcast flows go on whatever happens. */
export async function refreshNonce(rt: ShellRuntime, setup?: NonceSetup | null): Promise<void> {
  try {
    const current = setup === undefined ? await getNonceSetup() : setup;
    if (current?.noncePubkey)
      await refreshNonceFromChain({ connection: rt.ledger(), noncePubkey: current.noncePubkey });
  } catch {
    // A missing nonce account or an unreachable ledger leaves the cached value as it was.
  }
}

type Landed = Extract<LandedCheck, { state: 'landed' }>;

/**
 * A queued payment that the ledger already holds (its QR code relayed by someone, or another
 * sender): recorded under its own signature with the ledger's outcome, so it reads as sent,
 * never as expired. A record that whoever sent it already made is left as it is.
 */
export async function recordLanded(
  rt: ShellRuntime,
  p: { recipient: string; amount: number; sendTo: Destination; landed: Landed },
): Promise<void> {
  const { landed } = p;
  // Whoever sent it may have recorded it already (a relay on this phone, the background task).
  if ((await listHistory()).some((record) => record.signature === landed.signature)) return;
  const base = {
    direction: 'out' as const,
    counterparty: p.recipient,
    amount: p.amount,
    signature: landed.signature,
    sendTo: p.sendTo,
  };
  if (landed.err !== null) {
    await appendHistory({ ...base, status: 'failed', failureReason: JSON.stringify(landed.err) });
    return;
  }
  const settled = landed.confirmationStatus === 'confirmed' || landed.confirmationStatus === 'finalized';
  const record = await appendHistory({ ...base, status: settled ? 'delivered' : 'queued' });
  if (!settled) followConfirmation(rt, record.id, landed.signature, p.sendTo);
}
