// What the offline-pay setup screen shows: the cost, the chooser and when it is done.
import { shortenMiddle } from '../common/format';

const LAMPORTS_PER_SOL = 1_000_000_000;
export const FALLBACK_NONCE_RENT = 1_500_000;
export const SETUP_FEE_LAMPORTS = 5_000;

export type SetupCost = {
  cost: string;
  needed: number;
  balanceLamports: number | null;
  balance: string | null;
  /** Null while no balance has been read: an unknown balance does not hold the setup back. */
  enough: boolean | null;
};

/** What setting up `count` offline payments costs: one account's rent each, and a fee per signature. */
export function setupCost(rent: number | null, balanceSol: number | null, count = 1): SetupCost {
  const lamports = (rent ?? FALLBACK_NONCE_RENT) * count;
  // Each account's key signs its creation beside the wallet, five accounts to a transaction,
  // and every signature pays the fee.
  const signatures = count + Math.ceil(count / 5);
  const needed = lamports + SETUP_FEE_LAMPORTS * signatures;
  const balanceLamports = balanceSol === null ? null : Math.round(balanceSol * LAMPORTS_PER_SOL);
  return {
    cost: `≈ ${(lamports / LAMPORTS_PER_SOL).toFixed(4)} SOL`,
    needed,
    balanceLamports,
    balance: balanceSol === null ? null : `${balanceSol.toFixed(4)} SOL`,
    enough: balanceLamports === null ? null : balanceLamports >= needed,
  };
}

export const POOL_CHOICE = { min: 1, max: 10, initial: 3 } as const;

/** The chosen number of offline payments, kept within what a pool holds. */
export function poolChoice(count: number): number {
  return Math.min(POOL_CHOICE.max, Math.max(POOL_CHOICE.min, Math.round(count)));
}

/** The line under the chooser: how many payments can be signed without signal. */
export function poolChoiceText(count: number): string {
  return count === 1 ? '1 payment without signal' : `${count} payments without signal`;
}

export function setupReady(done: boolean, setup: { cached?: unknown } | null | undefined): boolean {
  return done || Boolean(setup?.cached);
}

export type ReadyCard = { heading: string; value: string; note: string };

/** The ready view's card: the one account by its address, or a pool by how many it holds. */
export function readyCard(noncePubkey: string | null | undefined, poolSize: number): ReadyCard {
  if (poolSize > 1) {
    return {
      heading: 'Nonce accounts',
      value: `${poolSize} accounts`,
      note: 'Stored on-chain · one for each payment signed offline',
    };
  }
  return {
    heading: 'Nonce account',
    value: shortenMiddle(noncePubkey ?? '', 8, 8),
    note: 'Stored on-chain · advances each broadcast',
  };
}
