import { fetchSpendable } from '../ledger/spendable';
import { readBalanceSnapshot } from '../records/balance';
import { formatUsdc, plainUsdc } from '../records/formatUsdc';
import { listQueueChecked } from '../settlement/offlineQueue';
import type { PaymentIntent } from '../model/paymentIntent';
import type { QueuedIntent } from '../model/queuedIntent';
import type { ShellRuntime } from './shellRuntime';

/** How long a reading taken as the review opened stands in for a fresh one at "Sign & pay". */
export const SPENDABLE_READ_AHEAD_MS = 15_000;

/** The fee of one signature, the least a public transfer costs its payer in SOL. */
export const PUBLIC_TRANSFER_SOL = 0.000005;

export function notEnoughUsdcMessage(usdc: number, cached: boolean, waiting = 0): string {
  const had = cached
    ? `Not enough USDC: you had ${formatUsdc(usdc)} when last seen, which may be out of date`
    : `Not enough USDC: you have ${formatUsdc(usdc)}`;
  return waiting > 0
    ? `${had}, and ${formatUsdc(waiting)} of it is signed for payments waiting to be sent.`
    : `${had}.`;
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
 * The USDC, in base units, of the signed payments from this wallet still waiting in the queue. They
 * will be sent, so they are already spent: without counting them, two offline payments could each
 * fit the balance and the second fail once both reach the ledger. A payment that has landed but
 * is not yet dequeued counts twice for the moment it takes the drain to see it, which can only
 * refuse a payment near the limit, never let one through that the wallet cannot pay.
 */
async function waitingUsdc(rt: ShellRuntime, pubkey: string, read?: readonly QueuedIntent[]): Promise<bigint> {
  const queue = read ?? (await listQueueChecked());
  if (queue === null) {
    rt.log.warn('balance check: the queue could not be read, so waiting payments are not counted');
    return 0n;
  }
  let total = 0n;
  for (const entry of queue)
    if (entry.signerPubkey === pubkey) total += BigInt(Math.round(entry.intent.amount_usdc * 1e6));
  return total;
}

/**
 * Why the wallet cannot pay this payment by what the app knows of its balance, less what its
 * waiting signed payments will spend, or null when it can (or nothing is known). Asked before the
 * wallet is, so an overdraft is never signed.
 */
export async function refuseByBalance(
  rt: ShellRuntime,
  pubkey: string,
  intent: PaymentIntent,
  /** `queue`: the queue as the caller just read it, so it is not read a second time. */
  options: { online: boolean; solFee: boolean; queue?: readonly QueuedIntent[] },
): Promise<string | null> {
  const [known, waiting] = await Promise.all([
    knownBalance(rt, pubkey, options.online),
    waitingUsdc(rt, pubkey, options.queue),
  ]);
  if (!known) return null;
  // Compared in base units, as the transfer will be: 0.1 + 0.2 must not look more than 0.3.
  if (BigInt(Math.round(intent.amount_usdc * 1e6)) + waiting > BigInt(Math.round(known.usdc * 1e6)))
    return notEnoughUsdcMessage(known.usdc, known.cached, Number(waiting) / 1e6);
  if (options.solFee && known.sol < PUBLIC_TRANSFER_SOL) return notEnoughSolMessage(known.sol, known.cached);
  return null;
}
