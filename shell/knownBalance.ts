import { fetchSpendable } from '../ledger/spendable';
import { readBalanceSnapshot } from '../records/balance';
import { formatUsdc, plainUsdc } from '../records/formatUsdc';
import type { PaymentIntent } from '../model/paymentIntent';
import type { ShellRuntime } from './shellRuntime';

/** How long a reading taken as the review opened stands in for a fresh one at "Sign & pay". */
export const SPENDABLE_READ_AHEAD_MS = 15_000;

/** The fee of one signature, the least a public transfer costs its payer in SOL. */
export const PUBLIC_TRANSFER_SOL = 0.000005;

export function notEnoughUsdcMessage(usdc: number, cached: boolean): string {
  return cached
    ? `Not enough USDC: you had ${formatUsdc(usdc)} when last seen, which may be out of date.`
    : `Not enough USDC: you have ${formatUsdc(usdc)}.`;
}

export function notEnoughSolMessage(sol: number, cached: boolean): string {
  const amount = plainUsdc(Number(sol.toFixed(9)));
  return cached
    ? `Not enough SOL for the network fee: you had ${amount} SOL when last seen, which may be out of date.`
    : `Not enough SOL for the network fee: you have ${amount} SOL.`;
}

type Known = { usdc: number; sol: number; cached: boolean };

/**
 * What the wallet can pay with: read from the ledger when online, else (or when that fails) the
 * last reading kept.
 */
async function knownBalance(rt: ShellRuntime, pubkey: string, online: boolean): Promise<Known | undefined> {
  if (online) {
    const ahead = rt.spendable;
    rt.spendable = undefined;
    if (ahead && ahead.pubkey === pubkey && rt.clock.now() - ahead.at <= SPENDABLE_READ_AHEAD_MS) {
      const reading = await ahead.reading;
      if (reading) return { ...reading, cached: false };
    }
    try {
      return { ...(await fetchSpendable(rt.ledger(), pubkey)), cached: false };
    } catch (error) {
      rt.log.warn('balance check read failed, using the cached balance:', String(error));
    }
  }
  const snapshot = await readBalanceSnapshot(pubkey);
  return snapshot ? { usdc: snapshot.usdc, sol: snapshot.sol, cached: true } : undefined;
}

/**
 * Why the wallet cannot pay this payment by what the app knows of its balance, or null when it can
 * (or nothing is known). Asked before the wallet is, so an overdraft is never signed.
 */
export async function refuseByBalance(
  rt: ShellRuntime,
  pubkey: string,
  intent: PaymentIntent,
  options: { online: boolean; solFee: boolean },
): Promise<string | null> {
  const known = await knownBalance(rt, pubkey, options.online);
  if (!known) return null;
  // Compared in base units, as the transfer will be: 0.1 + 0.2 must not look more than 0.3.
  if (Math.round(intent.amount_usdc * 1e6) > Math.round(known.usdc * 1e6))
    return notEnoughUsdcMessage(known.usdc, known.cached);
  if (options.solFee && known.sol < PUBLIC_TRANSFER_SOL) return notEnoughSolMessage(known.sol, known.cached);
  return null;
}
