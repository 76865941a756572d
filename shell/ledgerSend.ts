import { getNonceSetup, refreshNonceFromChain, type NonceSetup } from '../ledger/durableNonce';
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
