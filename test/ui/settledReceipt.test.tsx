/*
 * Shows the receipt of a sent payment and checks that it changes by itself when the ledger's
 * verdict arrives. A test records the payment as queued and starts the real follower, which waits
 * on a mocked ledger promise whose resolver is kept in a map under the signature. Calling that
 * resolver lets the follower finish, and the mounted receipt must then show the outcome without
 * being rendered again by the test. The platform has to be installed first, as the history and the
 * follower work on it.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignatureVerdict } from '../../ledger/confirmation';
import type { PaymentIntent } from '../../model/paymentIntent';
import { FakeClock } from '../../platform/testing/fakeClock';
import { CapturingLog } from '../../platform/testing/capturingLog';
import { MemoryKeyValueStore } from '../../platform/testing/memoryKeyValueStore';
import { installPlatform } from '../../platform/registry';
import { appendHistory } from '../../records/history';
import { followPayment } from '../../settlement/followPayment';
import type { ScreenContext } from '../../shell/shellController';
import { Settled } from '../../screens/settled/Settled';
import { RECEIPT_LINES } from '../../screens/settled/settledView';

// The SVG drawing library ships sources this runner does not transform; the icons draw nothing here.
vi.mock('../../screens/common/Icons', () => {
  // Declared inside the factory because vi.mock is hoisted above the file's own declarations. An
  // icon the screen imports but this object lacks would make the mock throw on access.
  const none = () => null;
  return {
    CheckIcon: none,
    ContactIcon: none,
    DollarIcon: none,
    NoteIcon: none,
    PenIcon: none,
    SparkleIcon: none,
    SignalArcs: none,
  };
});

// The ledger's answer is the test's to give: the follower and the receipt run as they are.
const answers = new Map<string, (verdict: SignatureVerdict) => void>();
// The hoisted factory may refer to the map above because it is read when followSignature runs, by
// which time the module body has set it up. A second call for the same signature would replace the
// first resolver.
vi.mock('../../ledger/confirmation', () => ({
  EXPIRED_BEFORE_LANDING: 'Expired before it reached the ledger',
  followSignature: ({ signature }: { signature: string }) =>
    new Promise<SignatureVerdict>((resolve) => answers.set(signature, resolve)),
}));

const SIGNATURE = `4sig${'x'.repeat(80)}tail`;

function Receipt({ ctx }: { ctx: Partial<ScreenContext> }) {
  return <>{Settled(ctx as ScreenContext).body}</>;
}

/**
 * Ten real timer turns, each letting the pending promise chains drain, for work that takes more
 * steps than a few microtasks. With vi's fake timers these waits would hang.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A payment handed to the ledger: recorded "queued" and followed, as a send leaves it. */
async function sent(intent: PaymentIntent): Promise<{ ctx: Partial<ScreenContext>; followed: Promise<void> }> {
  const record = await appendHistory({
    direction: 'out',
    counterparty: intent.recipient,
    amount: intent.amount_usdc,
    signature: SIGNATURE,
    status: 'queued',
    sendTo: 'base',
  });
  // Not awaited: it stays pending until the test gives a verdict, so waiting here would block for
  // good. The record comes first because the follower needs its id.
  const followed = followPayment({ recordId: record.id, signature: SIGNATURE, sendTo: 'base' });
  const ctx: Partial<ScreenContext> = {
    parsedIntent: intent,
    settlement: { signature: SIGNATURE, sendTo: 'base' },
    offlineSig: null,
    paidAs: intent.private ? 'private' : 'public',
  };
  // Wrapped in an object, since an async function that returned the promise itself would make its
  // caller wait for it.
  return { ctx, followed };
}

describe('the receipt follows the confirmation as it happens', () => {
  beforeEach(() => {
    answers.clear();
    installPlatform({ kv: new MemoryKeyValueStore(), clock: new FakeClock(), log: new CapturingLog() });
  });

  it.each([
    // verdict, then the badge, title and reason the same screen shows
    ['confirmed', { state: 'confirmed', slot: 7 }, 'Delivered', 'Payment delivered', null],
    [
      'refused on the ledger',
      { state: 'failed', error: '{"InstructionError":[0,{"Custom":1}]}' },
      'Failed',
      'Payment failed',
      "The ledger refused this payment: there isn't enough USDC in your wallet.",
    ],
    ['expired', { state: 'expired' }, 'Failed', 'Payment failed', 'Expired before it reached the ledger'],
  ] as const)('%s', async (_name, verdict, badge, title, reason) => {
    // The checks before the verdict fix the starting point, so the later badge and title are known
    // to be a change on the same mounted screen.
    const { ctx, followed } = await sent({ recipient: 'alice', amount_usdc: 5, private: false, memo: 'rent' });
    render(<Receipt ctx={ctx} />);
    await settle();
    expect(screen.getByText('Confirming…')).toBeTruthy();
    expect(screen.getByText('Payment sent')).toBeTruthy();
    expect(screen.queryByText('Delivered')).toBeNull();
    expect(screen.getByText(RECEIPT_LINES.public)).toBeTruthy();
    expect(screen.getByText('rent')).toBeTruthy();

    await act(async () => {
      // If the follower had not asked for this signature, the optional call would do nothing and
      // the next await would run into the test's timeout.
      answers.get(SIGNATURE)?.(verdict);
      await followed;
    });
    await settle();
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('Confirming…')).toBeNull();
    // The confirmed row has null here, as a delivered payment has no reason to show.
    if (reason) expect(screen.getByText(reason)).toBeTruthy();
    // The ledger's own text never reaches the screen.
    expect(document.body.textContent).not.toMatch(/InstructionError|Custom/);
  });

  // No verdict is given, so the privacy line is checked while the payment is still being
  // confirmed.
  it('says a private payment settled privately, and only that one', async () => {
    const { ctx } = await sent({ recipient: 'alice', amount_usdc: 2, private: true });
    render(<Receipt ctx={ctx} />);
    await settle();
    expect(screen.getByText(RECEIPT_LINES.private)).toBeTruthy();
    expect(screen.queryByText(RECEIPT_LINES.public)).toBeNull();
  });
});
