/*
 * Checks how awaitConfirmation turns a signature's status into a result: confirmed, failed on
 * chain or timed out. Two local ledgers stand for the base and rollup endpoints, and a scripted
 * HTTP server supplies statuses and counts the polls. Requests go over real loopback connections
 * while the pauses between polls run on a fake clock, so tests that need more than one poll go
 * through drivePolls, which moves that clock. Endpoints are global state that tests point
 * elsewhere, and beforeEach sets them back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getAssociatedTokenAddressSync, createTransferInstruction } from '@solana/spl-token';
import { Connection, Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { awaitConfirmation } from '../ledger/confirmation';
import { configureEndpoints } from '../model/endpoints';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { base58Encode } from '../platform/codecs';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import type { FakeClock } from '../platform/testing/fakeClock';
import { installTestPlatform, type TestPlatform } from './support/testPlatform';

let base: LocalLedger;
let rollup: LocalLedger;
let deadUrl: string;
let env: TestPlatform;

/**
 * Binds port 0 so the system picks a free port, then closes the server, which leaves an address
 * where connections are refused.
 */
async function freePortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * A JSON-RPC endpoint that answers getSignatureStatuses from a script, for the states a local
 * ledger never shows (a transaction seen only at "processed") and for counting polls.
 */
async function scriptedStatuses(
  script: unknown[],
): Promise<{ url: string; polls: () => number; close: () => Promise<void> }> {
  let polls = 0;
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const request = JSON.parse(body) as { id: string; method: string };
      // The counter moves on status requests alone. Once the script runs out its last entry
      // repeats: with four entries the fifth poll reads index 3 again, and [null] answers null for
      // ever.
      const value =
        request.method === 'getSignatureStatuses' ? (script[Math.min(polls++, script.length - 1)] ?? null) : null;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: { context: { slot: 1 }, value: [value] } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    polls: () => polls,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The close callback waits for open connections to end, and the client may keep one alive,
        // so they are dropped here.
        server.closeAllConnections();
      }),
  };
}

async function landTransfer(ledger: LocalLedger): Promise<{ signature: string; slot: number }> {
  const connection = new Connection(ledger.url, 'confirmed');
  const payer = Keypair.generate();
  await ledger.fund(payer.publicKey.toBase58(), { sol: 1 });
  const { blockhash } = await connection.getLatestBlockhash();
  const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
    SystemProgram.transfer({
      fromPubkey: payer.publicKey,
      toPubkey: Keypair.generate().publicKey,
      lamports: 1_000_000,
    }),
  );
  tx.sign(payer);
  // Taken just before sending: the tests expect the confirmed result to carry this same slot.
  const slot = await connection.getSlot();
  return { signature: await connection.sendRawTransaction(tx.serialize()), slot };
}

/**
 * Moves fake time only while the call waits on its pause, so every poll's real loopback
 * request finishes before time goes on and the poll count is exact.
 */
async function drivePolls<T>(clock: FakeClock, work: Promise<T>, pauseMs = 2000): Promise<T> {
  let settled = false;
  // The flag is set on success and failure alike. The catch silences just this derived promise; a
  // rejection of work itself still reaches the caller through the return below.
  void work.finally(() => (settled = true)).catch(() => undefined);
  while (!settled) {
    // A pending timer means the call has reached its pause. Without one a request is still under
    // way, so the loop waits a real millisecond and looks again.
    if (clock.pendingTimers() > 0) await clock.advance(pauseMs);
    else await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return work;
}

/**
 * A secret key is 64 random bytes, the length of a signature, so its base58 form is well formed
 * yet belongs to no transaction.
 */
const neverSeen = () => base58Encode(Keypair.generate().secretKey);

beforeAll(async () => {
  [base, rollup] = await Promise.all([startLocalLedger({ name: 'base' }), startLocalLedger({ name: 'ephemeral' })]);
  deadUrl = await freePortUrl();
});

afterAll(async () => {
  await Promise.all([base.stop(), rollup.stop()]);
});

beforeEach(() => {
  // A new platform for each test gives it a fresh clock and a log without earlier warnings, which
  // the exact warning counts rely on.
  env = installTestPlatform();
  configureEndpoints({ solanaRpc: base.url, teeRpc: rollup.url });
});

describe('awaitConfirmation', () => {
  it('returns at once when the first poll finds the transaction confirmed', async () => {
    const { signature, slot } = await landTransfer(base);
    const start = env.clock.now();
    // No fake time is advanced: a result here proves no pause was taken.
    expect(await awaitConfirmation({ signature, sendTo: 'base' })).toEqual({ ok: true, slot });
    expect(env.clock.now()).toBe(start);
  });

  it('returns the on-chain error as compact JSON although the failure is confirmed', async () => {
    const connection = new Connection(base.url, 'confirmed');
    const payer = Keypair.generate();
    await base.fund(payer.publicKey.toBase58(), { sol: 1, usdc: 1 });
    const ata = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), payer.publicKey);
    const tx = new Transaction({
      feePayer: payer.publicKey,
      recentBlockhash: (await connection.getLatestBlockhash()).blockhash,
    });
    // The account holds 1 USDC, which is 1,000,000 base units, and the transfer asks for
    // 2,000,000. The token program refuses it as instruction 0 with custom error 1, the text
    // expected below. Paying into the same account avoids creating a second one.
    tx.add(createTransferInstruction(ata, ata, payer.publicKey, 2_000_000n));
    tx.sign(payer);
    // Preflight would simulate the transfer and reject it before it landed, leaving no on-chain
    // error to read.
    const signature = await connection.sendRawTransaction(tx.serialize(), { skipPreflight: true });
    expect(await awaitConfirmation({ signature })).toEqual({
      ok: false,
      error: '{"InstructionError":[0,{"Custom":1}]}',
    });
  });

  it.each([
    ['confirmed', { slot: 7, confirmations: 0, err: null, confirmationStatus: 'confirmed' }],
    ['finalized', { slot: 7, confirmations: null, err: null, confirmationStatus: 'finalized' }],
  ])('keeps polling through "processed" until %s', async (_level, final) => {
    const processed = { slot: 7, confirmations: 0, err: null, confirmationStatus: 'processed' };
    // Four answers mean four polls with three pauses of 2000 ms between them, hence the 6000 ms
    // below. Stopping at "processed" would end at the second poll.
    const stub = await scriptedStatuses([null, processed, processed, final]);
    try {
      configureEndpoints({ solanaRpc: stub.url });
      const start = env.clock.now();
      const result = await drivePolls(env.clock, awaitConfirmation({ signature: neverSeen(), sendTo: 'base' }));
      expect(result).toEqual({ ok: true, slot: 7 });
      expect(stub.polls()).toBe(4);
      expect(env.clock.now() - start).toBeGreaterThanOrEqual(6000);
    } finally {
      await stub.close();
    }
  });

  it('times out after at most 45 polls on a signature the ledger never learns of', async () => {
    const stub = await scriptedStatuses([null]);
    try {
      configureEndpoints({ solanaRpc: stub.url });
      const start = env.clock.now();
      const result = await drivePolls(env.clock, awaitConfirmation({ signature: neverSeen() }));
      expect(result).toEqual({ ok: false, error: 'Confirmation timed out' });
      // At one poll every 2000 ms, 45 polls fill the default limit of 90,000 ms.
      expect(stub.polls()).toBe(45);
      expect(env.clock.now() - start).toBeGreaterThanOrEqual(90_000);
    } finally {
      await stub.close();
    }
    // The real ledger gives the same outcome for a signature it never saw.
    configureEndpoints({ solanaRpc: base.url });
    const onLedger = await drivePolls(env.clock, awaitConfirmation({ signature: neverSeen(), timeoutMs: 10_000 }));
    expect(onLedger).toEqual({ ok: false, error: 'Confirmation timed out' });
  });

  it('logs each failed poll on a dead endpoint and ends with the timeout', async () => {
    configureEndpoints({ solanaRpc: deadUrl });
    const result = await drivePolls(env.clock, awaitConfirmation({ signature: neverSeen() }));
    expect(result).toEqual({ ok: false, error: 'Confirmation timed out' });
    const warnings = env.log.warnings('confirmation poll error:');
    // The same 45 as on a ledger that answers: a failed request uses up its poll but neither ends
    // the wait nor adds tries.
    expect(warnings).toHaveLength(45);
    expect(warnings[0]!.details).toEqual([expect.stringMatching(/fetch failed|ECONNREFUSED/)]);
  });

  it('follows an "ephemeral" payment on the rollup only', async () => {
    const { signature, slot } = await landTransfer(rollup);
    // With the base endpoint dead, a stray request there would show up as a logged poll error.
    configureEndpoints({ solanaRpc: deadUrl, teeRpc: rollup.url });
    expect(await awaitConfirmation({ signature, sendTo: 'ephemeral' })).toEqual({ ok: true, slot });
    // Nothing went to the (dead) base endpoint.
    expect(env.log.warnings('confirmation poll error:')).toEqual([]);
    // The base ledger has never heard of it.
    configureEndpoints({ solanaRpc: base.url, teeRpc: rollup.url });
    // Asking the other ledger for the same signature must time out, which shows that sendTo picks
    // the endpoint and that the two ledgers share no transactions.
    const onBase = await drivePolls(env.clock, awaitConfirmation({ signature, sendTo: 'base', timeoutMs: 4000 }));
    expect(onBase).toEqual({ ok: false, error: 'Confirmation timed out' });
  });
});
