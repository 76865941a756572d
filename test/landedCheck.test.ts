/*
 * Checks, against one local ledger shared by the tests, how a signed nonce payment is recognised
 * as already landed. The first test follows the same bytes from unsent to landed to refused as a
 * repeat. The others fix which refusal texts count as a spent nonce and which inputs lead to no
 * lookup or to 'unknown'.
 */
import { Connection } from '@solana/web3.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLanded, firstSignature, isUsedNonceRefusal, landedAfterRefusal } from '../settlement/landedCheck';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import { signNoncePayment, walletWithNonce } from './support/settlementFixtures';

let ledger: LocalLedger;
let connection: Connection;
beforeAll(async () => {
  ledger = await startLocalLedger({ testMethods: true, name: 'landed' });
  connection = new Connection(ledger.url, 'confirmed');
});
afterAll(async () => {
  // The optional call covers a failed start in beforeAll, when ledger is still undefined.
  await ledger?.stop();
});

describe('did it land already?', () => {
  it('finds a transaction that went out earlier under its own first signature', async () => {
    const { wallet, nonce } = await walletWithNonce(ledger);
    const bytes = signNoncePayment(wallet, nonce);
    const unsent = await checkLanded(connection, bytes);
    expect(unsent).toEqual({ state: 'absent', signature: firstSignature(bytes) });

    const signature = await connection.sendRawTransaction(bytes);
    // The first send spends the nonce, so the same bytes are now refused; catch turns that
    // rejection into a value to examine.
    const refusal = await connection.sendRawTransaction(bytes).catch((error: unknown) => error);
    expect(isUsedNonceRefusal(refusal)).toBe(true);
    expect(await landedAfterRefusal(connection, bytes, refusal)).toMatchObject({
      state: 'landed',
      signature,
      err: null,
      confirmationStatus: expect.stringMatching(/confirmed|finalized/),
    });
  });

  it.each([
    ['Transaction simulation failed: Blockhash not found', true],
    ['Nonce has been advanced', true],
    ['This transaction has already been processed', false],
    ['Attempt to debit an account but found no record of a prior credit.', false],
  ])('treats the refusal "%s" as a spent nonce: %s', (message, spent) => {
    expect(isUsedNonceRefusal(new Error(message))).toBe(spent);
  });

  it('looks nothing up for other refusals and answers "unknown" when it cannot tell', async () => {
    const { wallet, nonce } = await walletWithNonce(ledger);
    const bytes = signNoncePayment(wallet, nonce);
    expect(await landedAfterRefusal(connection, bytes, new Error('already been processed'))).toBeUndefined();
    expect(await checkLanded(connection, new Uint8Array([1, 2, 3]))).toMatchObject({ state: 'unknown' });
    const unsigned = new Uint8Array(bytes);
    // Byte 0 holds the signature count and the first signature fills bytes 1 to 64. The end index
    // 65 is exclusive, so only that signature is blanked.
    unsigned.fill(0, 1, 65);
    expect(await checkLanded(connection, unsigned)).toEqual({
      state: 'unknown',
      reason: 'The transaction carries no signature.',
    });
    const closed = new Connection('http://127.0.0.1:9', 'confirmed');
    expect(await checkLanded(closed, bytes)).toMatchObject({ state: 'unknown' });
  });
});
