/*
 * Renders the scan and receive screens against in-memory platform pieces and checks what they do
 * on codes, presses and taps. Each test installs its platform before rendering. A scan test then
 * hands strings to the test camera, which reports them to the mounted screen, and reads the result
 * from the DOM, from spied context callbacks or from the camera's own counters. The scan tests let
 * promises run between steps, while the receive tests move a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildIntentPayload } from '../../model/intentPayload';
import { hashIntent, USDC_MINT_DEVNET } from '../../model/paymentIntent';
import { createMemoryClipboard } from '../../platform/clipboard';
import { createModalDialogs } from '../../platform/dialogs';
import { installPlatform } from '../../platform/registry';
import { createTestQrCamera, type TestQrCamera } from '../../platform/testing/testQrCamera';
import type { ScreenContext } from '../../shell/shellController';
import { ReceiveBody } from '../../screens/receive/Receive';
import { Scan } from '../../screens/scan/Scan';

// The SVG drawing libraries ship sources this runner does not transform; the browser tests read
// the real codes back.
vi.mock('../../screens/common/QrCode', () => ({ QrCode: ({ value }: { value: string }) => <span data-qr={value} /> }));
vi.mock('../../screens/common/Icons', () => ({ CopyIcon: () => null, ArrowRightIcon: () => null }));

// The transaction check is the Node tests' and the browser tests' business (jsdom's typed arrays
// trip the curve arithmetic); here the payload only has to carry a transaction.
vi.mock('../../shell/screens/scan', () => ({ previewRelay: () => ({ warning: null, recipientWallet: null }) }));

/**
 * Goes up with each payload, so two calls in one test give different ids and creation times, and
 * hence two codes the screen can tell apart.
 */
let made = 0;
function signedPayload(): string {
  made++;
  const intent = { recipient: 'alice', amount_usdc: 5, private: false };
  return buildIntentPayload(
    {
      id: `q_${made}`,
      createdAt: made,
      intent,
      intentHash: hashIntent(intent),
      offlineSig: 'sig',
      signerPubkey: '8aq9Rk3mYJw2x5cVvGZtq1h9bT4Lr2sNfX7uWeP285QX',
      signedTxBase64: 'AQID',
      txVersion: 'legacy',
      sendTo: 'base',
    },
    null,
  );
}

/**
 * Scan is called as a plain function inside this component, so hooks it uses belong to ScanHost
 * and unmounting the host ends them. The cast lets a test pass just the members it needs; the
 * others are undefined at run time.
 */
function ScanHost({ ctx }: { ctx: Partial<ScreenContext> }) {
  return <>{Scan(ctx as ScreenContext).body}</>;
}

/**
 * Gives promise chains five microtask turns inside act, so the state updates they cause are
 * rendered before the next check. Timers are not advanced by this.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('the scan screen', () => {
  let camera: TestQrCamera;
  beforeEach(() => {
    camera = createTestQrCamera();
    installPlatform({ qrCamera: camera, dialogs: createModalDialogs() });
  });

  it('asks for the camera by itself once per showing, while "Allow camera" asks every time', async () => {
    // A browser that keeps answering "prompt" after the user dismissed its question.
    camera.permission = { granted: false, canAskAgain: true };
    // Both answers leave canAskAgain true, so the camera's state gives no reason to stop asking:
    // the limit of one automatic request has to come from the screen. The count runs 1 on showing,
    // 3 after two presses, 4 after a fresh mount.
    camera.answerToRequest = { granted: false, canAskAgain: true };
    const first = render(<ScanHost ctx={{}} />);
    await settle();
    expect(camera.requests).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Allow camera' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Allow camera' }));
    await settle();
    expect(camera.requests).toBe(3);
    first.unmount();
    render(<ScanHost ctx={{}} />);
    await settle();
    expect(camera.requests).toBe(4);
  });

  it('relays once for two quick presses, and ignores codes while the preview is up', async () => {
    // Replaced by the promise's resolver once relayIntent is called. Until the test calls it the
    // relay stays pending, so the second press lands while the first is still under way.
    let finish: (signature: string) => void = () => undefined;
    const relayIntent = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    render(<ScanHost ctx={{ relayIntent }} />);
    await settle();
    const payload = signedPayload();
    act(() => camera.show(payload));
    // A different payload from the first. The later check that relayIntent got the first one shows
    // that this code did not replace the preview.
    act(() => camera.show(signedPayload()));
    const button = screen.getByRole('button', { name: 'Broadcast now' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(relayIntent).toHaveBeenCalledTimes(1);
    expect(relayIntent).toHaveBeenCalledWith(payload);
    // Resolving inside an async act lets the screen's continuation run and render. The signature
    // appears as its first 12 characters, an ellipsis and its last 6.
    await act(async () => finish('5KJvsngHeMpm884wtkJNzQGaCErckhHJBGFsvd3VyK5qMZXj3hS'));
    expect(screen.getByText('Payment broadcast')).toBeTruthy();
    expect(screen.getByText('5KJvsngHeMpm…ZXj3hS')).toBeTruthy();
  });

  it("offers another wallet's request under the live camera and starts that payment on a press", async () => {
    const shop = '8aq9Rk3mYJw2x5cVvGZtq1h9bT4Lr2sNfX7uWeP285QX';
    // One shared list for the three callbacks, so the final comparison checks their order as well
    // as their arguments.
    const calls: string[] = [];
    const ctx: Partial<ScreenContext> = {
      goToNewPayment: () => calls.push('new payment'),
      setIntentText: (text) => calls.push(`sentence: ${text}`),
      push: (name) => calls.push(`push ${name}`),
    };
    render(<ScanHost ctx={ctx} />);
    await settle();
    act(() => camera.show(`solana:${shop}?amount=1&label=Luna`));
    expect(screen.getByText('Ovra pays in USDC only.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pay Luna' }));
    // The request without a token still gets a pay button, but pressing it must start nothing.
    expect(calls).toEqual([]);
    act(() => camera.show(`solana:${shop}?amount=2.5&spl-token=${USDC_MINT_DEVNET}&label=Luna&memo=tea`));
    expect(screen.queryByText('Ovra pays in USDC only.')).toBeNull();
    expect(camera.open).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Pay Luna' }));
    // The amount, address and memo go into the sentence; the label is used on the button alone.
    // The new payment comes first and the push last, after the sentence has been set.
    expect(calls).toEqual(['new payment', `sentence: Pay 2.5 USDC to ${shop} for tea`, 'push intent']);
  });

  it('releases the camera when the screen goes, and a report arriving later changes nothing', async () => {
    const shown = render(<ScanHost ctx={{}} />);
    await settle();
    // Taken before unmounting, so the test can still report through the callback of a screen that
    // is gone.
    const late = camera.lastReporter;
    expect(camera.open).toBe(true);
    shown.unmount();
    expect(camera.open).toBe(false);
    const errors = vi.spyOn(console, 'error');
    act(() => late?.(signedPayload()));
    // A malformed code takes another path than the readable one above, so both are tried after the
    // unmount.
    act(() => late?.('ovra:intent:v1:%%%'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the receive screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first tap at 0 ms sets the deadline and the second at 1,000 ms does not move it: the pill
  // is still there at 1,999 ms and gone at 2,000 ms.
  it('copies the address and hides the pill two seconds after the first of two taps', () => {
    const clipboard = createMemoryClipboard();
    installPlatform({ clipboard });
    const pubkey = '8aq9Rk3mYJw2x5cVvGZtq1h9bT4Lr2sNfX7uWeP285QX';
    render(<ReceiveBody wallet={{ pubkey, displayName: 'alice', label: 'Dev Wallet' }} />);
    const copy = screen.getByRole('button', { name: 'Copy address' });
    fireEvent.click(copy);
    expect(clipboard.text).toBe(pubkey);
    act(() => void vi.advanceTimersByTime(1_000));
    fireEvent.click(copy);
    act(() => void vi.advanceTimersByTime(999));
    expect(screen.queryByText('Copied')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it('does nothing on a tap without a wallet', () => {
    const clipboard = createMemoryClipboard();
    installPlatform({ clipboard });
    render(<ReceiveBody wallet={null} />);
    expect(screen.getByText('Connect wallet first')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy address' }));
    expect(clipboard.text).toBe('');
    expect(screen.queryByText('Copied')).toBeNull();
  });
});
