/*
 * Checks the poller that follows many signatures over one connection: the verdict each gets, how
 * many calls that costs and when a poll is made. Payments are sent through a raw connection to a
 * local ledger, then handed to poller.follow, whose promise settles with the verdict. Time is a
 * fake clock, so a follow that needs a later poll settles once runUntil moves it, while flush lets
 * work already under way finish with time standing still. The poller's counters and size show what
 * happened behind the promises.
 */
import { Connection, Keypair, LAMPORTS_PER_SOL, SystemProgram, Transaction } from '@solana/web3.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { confirmationPoller, STATUSES_PER_CALL, type SignatureVerdict } from '../ledger/confirmationPoller';
import type { TxLifetime } from '../ledger/transactionLifetime';
import { configureEndpoints, connectionForDestination } from '../model/endpoints';
import { base58Encode } from '../platform/codecs';
import { firstSignature } from '../settlement/landedCheck';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import { signNoncePayment, walletWithNonce } from './support/settlementFixtures';
import { installTestPlatform, type TestPlatform } from './support/testPlatform';

let ledger: LocalLedger;
let raw: Connection;
let env: TestPlatform;

beforeAll(async () => {
  ledger = await startLocalLedger({ testMethods: true, name: 'poller' });
  raw = new Connection(ledger.url, 'confirmed');
});

afterAll(async () => {
  await ledger.stop();
});

beforeEach(() => {
  // Each test gets a new fake clock, and the poller's pace is measured on it.
  env = installTestPlatform();
  configureEndpoints({ solanaRpc: ledger.url });
});

const neverSeen = () => base58Encode(Keypair.generate().secretKey);

/** A transfer of more SOL than the payer holds, sent without preflight: it lands with an error. */
async function landedWithError(): Promise<{ signature: string; lifetime: TxLifetime }> {
  const payer = Keypair.generate();
  await ledger.fund(payer.publicKey.toBase58(), { sol: 0.01 });
  const { blockhash } = await raw.getLatestBlockhash();
  // The payer holds 0.01 SOL, or 10,000,000 lamports, and the transfer asks for 5,000,000,000.
  // That covers the fee but not the transfer, so the transaction is recorded with a failed
  // instruction.
  const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
    SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 5e9 }),
  );
  tx.sign(payer);
  return { signature: await raw.sendRawTransaction(tx.serialize(), { skipPreflight: true }), lifetime: { blockhash } };
}

describe('the confirmation poller', () => {
  it('follows many signatures at once, each to its own outcome, with one status call per poll', async () => {
    const landing: { signature: string; lifetime: TxLifetime }[] = [];
    for (let i = 0; i < 3; i++) {
      // A wallet and nonce for each payment, because a landed payment moves its nonce and would
      // invalidate others signed on it.
      const { wallet, nonce } = await walletWithNonce(ledger);
      const bytes = signNoncePayment(wallet, nonce, 0.001 * LAMPORTS_PER_SOL);
      landing.push({
        signature: await raw.sendRawTransaction(bytes),
        lifetime: { noncePubkey: nonce.noncePubkey, nonceValue: nonce.nonceValue },
      });
    }
    const failing = await landedWithError();
    // Two payments signed on one nonce: the second lands first and moves the nonce, so the first never can.
    const shared = await walletWithNonce(ledger);
    // The amounts differ, so these are two distinct messages with distinct signatures although
    // they share a wallet and a nonce.
    const overtaken = signNoncePayment(shared.wallet, shared.nonce, 0.001 * LAMPORTS_PER_SOL);
    await raw.sendRawTransaction(signNoncePayment(shared.wallet, shared.nonce, 0.002 * LAMPORTS_PER_SOL));
    const nonceMoved = {
      signature: firstSignature(overtaken),
      lifetime: { noncePubkey: shared.nonce.noncePubkey, nonceValue: shared.nonce.nonceValue },
    };
    const blockhashExpired = { signature: neverSeen(), lifetime: { blockhash: base58Encode(new Uint8Array(32)) } };
    // Without a lifetime nothing can prove that this one will never land, so it ends by its time
    // limit, as timedOut and not as expired.
    const unanswered = { signature: neverSeen() };

    const poller = confirmationPoller(connectionForDestination('base'));
    // The follows all begin before the clock moves, so they are polled together and not one after
    // another.
    const follows: [string, Promise<SignatureVerdict>][] = [
      ...landing.map((p, i) => [`landing ${i}`, poller.follow(p)] as [string, Promise<SignatureVerdict>]),
      ['failing', poller.follow(failing)],
      ['nonce moved', poller.follow(nonceMoved)],
      ['blockhash expired', poller.follow(blockhashExpired)],
      ['no lifetime, never seen', poller.follow({ ...unanswered, timeoutMs: 10_000 })],
    ];
    const start = env.clock.now();
    const verdicts = await env.clock.runUntil(Promise.all(follows.map(([, v]) => v)));
    const outcome = Object.fromEntries(follows.map(([name], i) => [name, verdicts[i]!.state]));
    expect(outcome).toEqual({
      'landing 0': 'confirmed',
      'landing 1': 'confirmed',
      'landing 2': 'confirmed',
      failing: 'failed',
      'nonce moved': 'expired',
      'blockhash expired': 'expired',
      'no lifetime, never seen': 'timedOut',
    });
    // Index 3 is the failing payment, after the three landing ones at 0 to 2.
    expect(verdicts[3]).toEqual({ state: 'failed', error: '{"InstructionError":[0,{"Custom":1}]}' });
    // The expired ones were proven at the second poll, not at the end of the time limit.
    expect(env.clock.now() - start).toBeGreaterThanOrEqual(10_000);
    const { polls, statusCalls, accountCalls, blockhashCalls } = poller.counters;
    // Seven signatures fit into one status request, so the two counts must agree; asking for each
    // separately would make statusCalls several times larger.
    expect(statusCalls).toBe(polls);
    // Lifetimes are read only for signatures an earlier poll found absent: one nonce account, one blockhash.
    expect(accountCalls).toBe(1);
    expect(blockhashCalls).toBe(1);
    // Signatures leave the poller whatever their verdict, timed out ones included, so nothing
    // stays behind to be polled.
    expect(poller.size).toBe(0);
  });

  it('asks for more than one call holds in as few calls as the limit allows', async () => {
    const poller = confirmationPoller(connectionForDestination('base'));
    // The 44 beyond the limit force a second request in the same poll: one full call and one with
    // 44 signatures.
    const count = STATUSES_PER_CALL + 44;
    const verdicts = await Promise.all(
      Array.from({ length: count }, () => poller.follow({ signature: neverSeen(), once: true })),
    );
    expect(new Set(verdicts.map((v) => v.state))).toEqual(new Set(['timedOut']));
    expect(poller.counters).toMatchObject({ polls: 1, statusCalls: 2 });
  });

  it('joins a follow begun while others are followed to the next poll, and asks an idle poller at once', async () => {
    const poller = confirmationPoller(connectionForDestination('base'));
    const { wallet, nonce } = await walletWithNonce(ledger);
    const first = poller.follow({ signature: await raw.sendRawTransaction(signNoncePayment(wallet, nonce)) });
    // This signature never appears, so it keeps the poller busy after the first payment is
    // confirmed. Without it the second follow would find an idle poller and be asked at once.
    const waiting = poller.follow({ signature: neverSeen(), timeoutMs: 4000 });
    expect(await first).toMatchObject({ state: 'confirmed' });
    const other = await walletWithNonce(ledger);
    const second = poller.follow({
      signature: await raw.sendRawTransaction(signNoncePayment(other.wallet, other.nonce)),
    });
    // Gives an immediate poll, if one were wrongly started, the chance to run and be counted
    // before the check.
    await env.clock.flush();
    // No time has passed since the first poll: the second payment waits for the next one.
    expect(poller.counters.polls).toBe(1);
    const start = env.clock.now();
    expect(await env.clock.runUntil(second)).toMatchObject({ state: 'confirmed' });
    expect(env.clock.now() - start).toBeGreaterThanOrEqual(2000);
    // The follow that kept the poller busy has to end before the idle case below can begin.
    expect(await env.clock.runUntil(waiting)).toEqual({ state: 'timedOut' });
    // Nothing is followed now: the next payment is asked at once, however recent the last poll.
    expect(poller.size).toBe(0);
    const third = await walletWithNonce(ledger);
    // The counter runs on through the whole test, so the idle case is measured from this value.
    const polls = poller.counters.polls;
    const idleStart = env.clock.now();
    const last = poller.follow({
      signature: await raw.sendRawTransaction(signNoncePayment(third.wallet, third.nonce)),
    });
    await env.clock.flush();
    expect(poller.counters.polls).toBe(polls + 1);
    // The extra poll happened with the clock unmoved, so it was not the regular one falling due.
    expect(env.clock.now()).toBe(idleStart);
    expect(await env.clock.runUntil(last)).toMatchObject({ state: 'confirmed' });
    // A drain's batch is unhurried: even from idle it waits for the regular pace.
    const fourth = await walletWithNonce(ledger);
    const pollsBefore = poller.counters.polls;
    const unhurried = poller.follow({
      signature: await raw.sendRawTransaction(signNoncePayment(fourth.wallet, fourth.nonce)),
      unhurried: true,
    });
    await env.clock.flush();
    // The poller is idle again, as it was for the third payment, so the missing poll is due to
    // unhurried alone.
    expect(poller.counters.polls).toBe(pollsBefore);
    expect(await env.clock.runUntil(unhurried)).toMatchObject({ state: 'confirmed' });
    // The last poll was the one at idleStart.
    expect(env.clock.now() - idleStart).toBeGreaterThanOrEqual(2000);
  });
});
