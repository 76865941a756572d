import { connectionForDestination, type LedgerConnection } from '../model/endpoints';
import { errorText } from '../model/errorText';
import type { Destination } from '../model/queuedIntent';
import { platform } from '../platform/registry';
import { confirmationPoller, type FollowRequest, type SignatureVerdict } from './confirmationPoller';
import type { TxLifetime } from './transactionLifetime';

export { CONFIRMATION_POLL_MS, CONFIRMATION_TIMEOUT_MS, type SignatureVerdict } from './confirmationPoller';

export const CONFIRMATION_TIMED_OUT = 'Confirmation timed out';
/** Why a payment that never reached the ledger, and now never can, is marked failed. */
export const EXPIRED_BEFORE_LANDING = 'Expired before it reached the ledger';

export type ConfirmationResult = { ok: true; slot: number | null } | { ok: false; error: string };

type FollowOptions = {
  signature: string;
  sendTo?: Destination | null;
  lifetime?: TxLifetime;
  timeoutMs?: number;
  pollIntervalMs?: number;
  /** One look only, at once: for a record asked about again, not for a payment just sent. */
  once?: boolean;
  /** Nobody waits on it: asked at the poller's regular pace. */
  unhurried?: boolean;
};

/**
 * Follows the signature on its destination's ledger, through that connection's one poller,
 * until it is confirmed, fails, provably expires, or the time limit passes. Never raises. A
 * follow that starts while nothing else is followed is asked at once.
 */
export async function followSignature({ sendTo, ...request }: FollowOptions): Promise<SignatureVerdict> {
  let connection;
  try {
    connection = connectionForDestination(sendTo);
  } catch (error) {
    platform().log.warn('confirmation poll error:', errorText(error));
    return { state: 'timedOut' };
  }
  const pushed =
    request.once === true || request.unhurried === true ? undefined : subscribed(connection, request.signature);
  return confirmationPoller(connection).follow({ ...request, pushed });
}

/**
 * Someone waits on this payment: the ledger's websocket says the moment it is confirmed, while
 * the poller keeps asking at its pace in case the socket cannot be opened or drops.
 */
function subscribed(connection: LedgerConnection, signature: string): NonNullable<FollowRequest['pushed']> {
  return (settle) => {
    let done = false;
    const id = connection.onSignature(
      signature,
      (result, context) => {
        done = true;
        settle(
          result.err
            ? { state: 'failed', error: JSON.stringify(result.err) }
            : { state: 'confirmed', slot: context.slot },
        );
      },
      'confirmed',
    );
    return () => {
      // A listener that fired is already gone from web3.js; removing it again only warns.
      if (done) return;
      done = true;
      connection.removeSignatureListener(id).catch(() => undefined);
    };
  };
}

/** The outcome of following a sent transaction, as one result: delivered, or failed with a text. */
export async function awaitConfirmation(options: FollowOptions): Promise<ConfirmationResult> {
  const verdict = await followSignature(options);
  switch (verdict.state) {
    case 'confirmed':
      return { ok: true, slot: verdict.slot };
    case 'failed':
      return { ok: false, error: verdict.error };
    case 'expired':
      return { ok: false, error: EXPIRED_BEFORE_LANDING };
    case 'timedOut':
      return { ok: false, error: CONFIRMATION_TIMED_OUT };
  }
}
