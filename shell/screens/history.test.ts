/*
 * Checks how the phone's one offline queue becomes a single wallet's list of waiting payments.
 * Each test starts from three queued entries by two signers on a newly installed test platform.
 * waitingPayments filters them by signer and joins each to the refusal stored under its entry id,
 * which is why the last test first records one through notifyQueuedRefusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { notifyQueuedRefusal } from '../../settlement/notifications';
import { enqueueIntent } from '../../settlement/offlineQueue';
import { installTestPlatform } from '../../test/support/testPlatform';
import { waitingPayments } from './history';

const WALLET = 'Wa11etAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
const OTHER = 'OtherBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB';
const BOB = 'BobCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCC';

describe("a wallet's waiting payments", () => {
  beforeEach(async () => {
    installTestPlatform();
    // One phone, two wallets: each signed payments that still wait in the one queue.
    const queued = [
      { signer: WALLET, amount: 3, memo: 'lunch' },
      { signer: OTHER, amount: 9 },
      { signer: WALLET, amount: 4 },
    ];
    // Ids follow the position, so q_0 and q_2 are this wallet's and q_1 is the other's; the
    // refusal test relies on that.
    for (const [i, { signer, amount, memo }] of queued.entries()) {
      await enqueueIntent({
        id: `q_${i}`,
        createdAt: 1_000 + i,
        intent: { recipient: BOB, amount_usdc: amount, private: false, ...(memo ? { memo } : {}) },
        intentHash: `hash${i}`,
        offlineSig: `sig${i}`,
        signerPubkey: signer,
      });
    }
  });

  // Amounts are compared in queue order, and an entry without a memo must read back as undefined:
  // [3, 4] goes with ['lunch', undefined]. A null pubkey gives an empty list, not everyone's
  // payments.
  it.each([
    { name: 'this wallet', pubkey: WALLET, amounts: [3, 4], memos: ['lunch', undefined] },
    { name: 'the other wallet', pubkey: OTHER, amounts: [9], memos: [undefined] },
    { name: 'no wallet', pubkey: null, amounts: [], memos: [] },
  ])('$name sees only the payments it signed', async ({ pubkey, amounts, memos }) => {
    const waiting = await waitingPayments(pubkey);
    expect(waiting.map((w) => w.amount)).toEqual(amounts);
    expect(waiting.map((w) => w.memo)).toEqual(memos);
    expect(waiting.every((w) => w.recipient === BOB)).toBe(true);
  });

  it('marks the one the ledger refused with what it said, and only that one', async () => {
    const reason = "The ledger refused this payment: there isn't enough USDC in your wallet.";
    await notifyQueuedRefusal({ entryId: 'q_2', amountUsdc: 4, recipient: BOB, reason });
    const waiting = await waitingPayments(WALLET);
    expect(waiting.map((w) => [w.id, w.refusedWith])).toEqual([
      ['q_0', undefined],
      ['q_2', reason],
    ]);
  });
});
