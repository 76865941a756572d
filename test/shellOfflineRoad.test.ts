/*
 * Takes one payment through signing with the network down to delivery after it returns, using the
 * shell's own actions and checking state, queue, notifications, history and balance along the way.
 * The steps form a single chain: two relaunches in the middle replace the shell while the phone
 * keeps its storage, so what a later shell shows has to come from what an earlier one saved. The
 * cached nonce ties the ends together, because the queue entry must carry the value read at the
 * start and settlement must leave a different one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { awaitingNotificationId } from '../settlement/notifications';
import { listQueue } from '../settlement/offlineQueue';
import {
  addAlice,
  connectedPhone,
  run,
  setUpOfflinePay,
  startWorld,
  usdcOf,
  waitFor,
  type World,
} from './support/shellHarness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.stop());

describe('the offline road of one payment', () => {
  it('signs offline, refuses a second, and settles on reconnect with the nonce refreshed', async () => {
    const phone = await connectedPhone(world);
    expect(phone.shell.getState().stack).toEqual(['home', 'enableOfflinePay']);
    await setUpOfflinePay(world, phone);
    const alice = await addAlice();
    const me = phone.keypair.publicKey.toBase58();
    const usedNonce = await phone.platform.memory.getItem('ovra.nonce.cached.v1');
    expect(usedNonce).toBeTruthy();

    const { shell } = phone;
    shell.goToNewPayment();
    shell.push('intent');
    shell.setIntentText('pay alice 5 usdc');
    await run(phone, shell.parseIntent());
    expect(shell.getState().stack.at(-1)).toBe('sign');
    // The privacy toggle is on, yet an offline transfer is public, on the base ledger.
    expect(shell.getState().parsedIntent).toEqual({ recipient: 'alice', amount_usdc: 5, private: true });
    const intentHash = shell.getState().intentHash ?? '';

    phone.network.goOffline();
    expect(shell.getState().airplane).toBe(true);
    await run(phone, shell.signOffline());
    expect(shell.getState()).toMatchObject({ error: null, busy: false });
    expect(shell.getState().stack.at(-1)).toBe('queued');
    expect(shell.getState().offlineSig).toMatch(/^[1-9A-HJ-NP-Za-km-z]{80,90}$/);
    const [entry] = await listQueue();
    expect(entry).toMatchObject({
      intentHash,
      signerPubkey: me,
      txVersion: 'legacy',
      sendTo: 'base',
      nonceValue: usedNonce,
      offlineSig: shell.getState().offlineSig,
    });
    expect(entry?.signedTxBase64).toBeTruthy();
    await phone.platform.clock.flush();
    expect(phone.notifier.shown.get(awaitingNotificationId(intentHash))?.sticky).toBe(true);

    // A relaunch, still offline: the queued payment comes back, and a second one is refused.
    let again = phone.relaunch();
    await run(phone, again.start());
    await run(phone, again.beginWalletConnect('phantom'));
    await waitFor(phone, () => again.getState().stack[0] === 'home');
    again.goToNewPayment();
    again.setIntentText('pay alice 1 usdc');
    await run(phone, again.parseIntent());
    await run(phone, again.signOffline());
    // The refusal is an error on the sign screen, and the 1 USDC intent neither joins nor replaces
    // the queued one.
    expect(again.getState()).toMatchObject({
      error: 'You already have a pending offline payment. Broadcast or clear it before signing another.',
      busy: false,
    });
    expect(again.getState().stack.at(-1)).toBe('sign');
    expect(await listQueue()).toHaveLength(1);

    again = phone.relaunch();
    await run(phone, again.start());
    await run(phone, again.beginWalletConnect('phantom'));
    await waitFor(phone, () => again.getState().stack[0] === 'home');
    // The hash is that of the 5 USDC payment, so the refused draft did not survive the relaunch.
    expect(again.getState()).toMatchObject({ stack: ['home', 'queued'], intentHash });

    phone.network.goOnline();
    // Going online is the sole trigger here: no shell action is called between the reconnect and
    // the settled screen.
    await waitFor(phone, () => again.getState().stack.at(-1) === 'settled');
    const signature = again.getState().settlement?.signature ?? '';
    expect(again.getState().settlement).toEqual({ signature, sendTo: 'base' });
    await waitFor(phone, async () => (await phone.history()).some((r) => r.status === 'delivered'));
    // Both statuses belong to one row, updated in place under the signature as its id, which is
    // why the history below has a single entry.
    expect(phone.historyStatuses(signature)).toEqual(['queued', 'delivered']);
    expect(await phone.history()).toEqual([
      expect.objectContaining({ id: signature, counterparty: 'alice', amount: 5, sendTo: 'base', direction: 'out' }),
    ]);
    expect(await listQueue()).toEqual([]);
    expect(phone.notifier.shown.has(awaitingNotificationId(intentHash))).toBe(false);
    expect(phone.notifier.titles()).toContain('Payment sent');
    // USDC has six decimals, so 5 USDC is 5 × 1,000,000 base units.
    expect(await usdcOf(world.base.url, alice)).toBe(5_000_000n);
    const refreshed = await phone.platform.memory.getItem('ovra.nonce.cached.v1');
    expect(refreshed).toBeTruthy();
    expect(refreshed).not.toBe(usedNonce);
    again.stop();
  });
});
