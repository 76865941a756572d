/*
 * Runs a PaymentReceiptFeed against history records written through the real append and
 * status-change functions, on a test platform installed before each test. Each case creates the
 * feed before its record exists, then writes the record, changes its status and compares the
 * feed's state. Between them the cases cover updates that arrive unasked, the wording of failures,
 * and which writes the feed must ignore.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../test/support/testPlatform';
import { appendHistory, updateHistoryStatus } from './history';
import { PaymentReceiptFeed, type PaymentReceiptState } from './paymentReceipt';

beforeEach(() => {
  installTestPlatform();
});

const SIG = '5'.repeat(88);

async function settled(feed: PaymentReceiptFeed): Promise<PaymentReceiptState> {
  await feed.refresh();
  return feed.getState();
}

/**
 * No id is passed, so buildRecord takes the signature as the id, and that is what the status
 * changes look up.
 */
function sent(signature = SIG) {
  return appendHistory({ direction: 'out', counterparty: 'alice', amount: 5, signature, status: 'queued' });
}

describe('PaymentReceiptFeed', () => {
  it('reads "confirming" until the confirmation is recorded, then turns as it is, without being asked', async () => {
    const feed = new PaymentReceiptFeed(SIG);
    expect(feed.getState()).toEqual({ status: 'confirming', failureReason: null, loading: true });
    const { id } = await sent();
    expect(await settled(feed)).toEqual({ status: 'confirming', failureReason: null, loading: false });
    // Subscribing only after the first refresh has settled keeps the change of `loading` out of
    // `seen`, which must hold exactly one state.
    const seen: PaymentReceiptState[] = [];
    feed.subscribe(() => seen.push(feed.getState()));
    await updateHistoryStatus(id, { status: 'delivered' });
    await vi.waitFor(() => expect(seen).toEqual([{ status: 'delivered', failureReason: null, loading: false }]));
    feed.stop();
  });

  it.each([
    [
      '{"InstructionError":[1,{"Custom":1}]}',
      "The ledger refused this payment: there isn't enough USDC in your wallet.",
    ],
    ['Durable nonce expired before broadcast', 'Durable nonce expired before broadcast'],
    ['', 'The ledger did not take this payment.'],
  ])('shows a failure recorded as %j as %j', async (recorded, shown) => {
    const feed = new PaymentReceiptFeed(SIG);
    const { id } = await sent();
    await updateHistoryStatus(id, { status: 'failed', failureReason: recorded });
    expect(await settled(feed)).toEqual({ status: 'failed', failureReason: shown, loading: false });
    feed.stop();
  });

  it('follows only its own signature, and nothing after stop', async () => {
    const feed = new PaymentReceiptFeed(SIG);
    const other = await sent('6'.repeat(88));
    await updateHistoryStatus(other.id, { status: 'delivered' });
    expect(await settled(feed)).toMatchObject({ status: 'confirming' });
    feed.stop();
    // This record does match the feed's signature, so only the earlier stop explains why the state
    // stays at "confirming", even after an explicit refresh.
    const mine = await sent();
    await updateHistoryStatus(mine.id, { status: 'delivered' });
    await feed.refresh();
    expect(feed.getState().status).toBe('confirming');
  });
});
