/*
 * Drives the signal gate's faucet over real HTTP and checks the money through ledger RPC, not
 * through the faucet's own answer. Two local ledgers and one gate are started once and shared by
 * the cases; the gate's `fund` callback pays both ledgers in turn. Paid cases therefore use a
 * fresh keypair, so their exact balances do not depend on what ran before.
 */
import { Connection, Keypair, LAMPORTS_PER_SOL, PublicKey } from '@solana/web3.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { startSignalGate, type SignalGate } from '../tools/demo/signalGate';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';

// The demo's faucet page funds an address on its own ledgers, which no public faucet can reach.

let base: LocalLedger;
let rollup: LocalLedger;
let gate: SignalGate;

beforeAll(async () => {
  base = await startLocalLedger({ name: 'devnet' });
  rollup = await startLocalLedger({ name: 'ephemeral' });
  // The gate comes last because its upstream is `base.url`, which exists only once that ledger is
  // listening.
  gate = await startSignalGate({
    upstreams: { ledger: base.url },
    hasSignal: () => true,
    fund: async (owner, amounts) => {
      await base.fund(owner, amounts);
      await rollup.fund(owner, amounts);
    },
  });
});
// Stops in reverse order of starting. The `?.` matters when setup fails halfway: variables not yet
// assigned are still undefined here.
afterAll(async () => {
  await gate?.stop();
  await rollup?.stop();
  await base?.stop();
});

async function holdings(url: string, owner: string): Promise<{ sol: number; usdc: number }> {
  const connection = new Connection(url, 'confirmed');
  const key = new PublicKey(owner);
  const accounts = await connection.getParsedTokenAccountsByOwner(key, { mint: new PublicKey(USDC_MINT_DEVNET) });
  // An owner with no USDC account gives an empty list, and the initial 0 then makes `usdc` 0
  // instead of throwing.
  const usdc = accounts.value.reduce(
    (sum, { account }) =>
      sum + Number((account.data.parsed as { info: { tokenAmount: { uiAmount: number } } }).info.tokenAmount.uiAmount),
    0,
  );
  return { sol: (await connection.getBalance(key)) / LAMPORTS_PER_SOL, usdc };
}

/**
 * The cast only satisfies the parameter type of `faucetUrl`; at run time `coin` is passed on
 * unchanged.
 */
const post = (coin: string, address: string) =>
  fetch(gate.faucetUrl(coin as 'sol'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ address }).toString(),
  });

describe("the demo's faucet page", () => {
  it('shows a form for each coin', async () => {
    for (const coin of ['sol', 'usdc'] as const) {
      const page = await fetch(gate.faucetUrl(coin));
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain('<form method="post">');
      expect(html).toContain(coin === 'sol' ? 'Send 1 SOL' : 'Send 100 USDC');
    }
    expect((await fetch(`${gate.url}/faucet/btc`)).status).toBe(404);
  });

  it.each([
    ['sol', { sol: 1, usdc: 0 }],
    ['usdc', { sol: 0, usdc: 100 }],
  ] as const)('sends %s to the address on both ledgers', async (coin, expected) => {
    const owner = Keypair.generate().publicKey.toBase58();
    // The spaces around the address are deliberate: the answer below must name the bare `owner`,
    // so the faucet has to trim its input.
    const answer = await post(coin, `  ${owner} `);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain(`Sent ${coin === 'sol' ? '1 SOL' : '100 USDC'} to ${owner}.`);
    expect(await holdings(base.url, owner)).toEqual(expected);
    expect(await holdings(rollup.url, owner)).toEqual(expected);
  });

  it('refuses what is not an address and funds nothing', async () => {
    const answer = await post('sol', 'bob.ovra');
    expect(answer.status).toBe(400);
    const html = await answer.text();
    expect(html).toContain('That is not a Solana address.');
    // The typed text comes back escaped in the field, to be corrected.
    expect((await post('sol', '"><b>x')).status).toBe(400);
    expect(await (await post('sol', '"><b>x')).text()).toContain('value="&quot;&gt;&lt;b&gt;x"');
  });
});
