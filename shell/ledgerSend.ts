import { refreshPoolFromChain } from '../ledger/durableNonce';
import { connectionForDestination, type LedgerConnection } from '../model/endpoints';
import type { Destination } from '../model/queuedIntent';
import type { ShellRuntime } from './shellRuntime';

export function destinationOf(sendTo: string | null | undefined): Destination {
  return sendTo === 'ephemeral' ? 'ephemeral' : 'base';
}

/** The client a destination's sends and checks go to: the rollup for "ephemeral", else the shared one. */
export function connectionFor(rt: Pick<ShellRuntime, 'ledger'>, sendTo: Destination): LedgerConnection {
  return sendTo === 'ephemeral' ? connectionForDestination('ephemeral') : rt.ledger();
}

/**
 * Reads the pool's cached nonces again from the chain (only the named accounts, when given); the
 * broadcast flows go on whatever happens.
 */
export async function refreshNonce(rt: ShellRuntime, noncePubkeys?: readonly string[]): Promise<void> {
  try {
    await refreshPoolFromChain({ connection: rt.ledger(), noncePubkeys });
  } catch {
    // A missing nonce account or an unreachable ledger leaves the cached value as it was.
  }
}
