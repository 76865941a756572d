import { NonceAccount, PublicKey } from '@solana/web3.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getNonceSetup } from '../ledger/durableNonce';
import { sharedLedgerConnection } from '../model/endpoints';
import { awaitingNotificationId } from '../settlement/notifications';
import { listQueue } from '../settlement/offlineQueue';
import {
  addAlice,
  connectedPhone,
  run,
  setUpOfflinePay,
  spendNonceElsewhere,
  startWorld,
  usdcOf,
  waitFor,
  type Phone,
  type World,
} from './support/shellHarness';

// On a phone, signing an offline payment leaves the app twice: once for the wallet to sign the
// intent message, once for the transaction. Each return to the foreground starts the reconnect
// send while the signing flow is still going, and the signal may come back during either trip.

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.stop());

type Trip = 'sign_messages' | 'sign_transactions';
type Return = 'before its answer' | 'after its answer';

async function chainNonce(): Promise<string> {
  const setup = await getNonceSetup();
  const info = await sharedLedgerConnection().getAccountInfo(new PublicKey(setup?.noncePubkey ?? ''));
  return NonceAccount.fromAccountData(info!.data).nonce;
}

type Road = {
  /** The wallet request during which the signal comes back, or none. */
  signalBack: Trip | null;
  /** Whether the app's return reaches it before or after the wallet's answer. */
  comesBack: Return;
  /** How long the person stays in the wallet app, in real time. */
  inWalletMs: number;
  /** Another device used the nonce while this phone was offline: only the ledger knows its new value. */
  nonceMoved: boolean;
};

/** Each wallet request sends the app to the background and brings it back, as the wallet app's turn does. */
function walletTrips(phone: Phone, { signalBack, comesBack, inWalletMs }: Road): void {
  if (inWalletMs > 0) phone.devWallet.answerLate(inWalletMs, 2);
  phone.onWalletRequest = (request) => {
    phone.appState.set('background');
    if (request.method === signalBack) phone.network.goOnline();
    if (comesBack === 'before its answer') phone.appState.set('active');
    else setTimeout(() => phone.appState.set('active'), inWalletMs * 2);
  };
}

describe('an offline payment while the app comes and goes for the wallet', () => {
  it.each<[string, Road]>([
    [
      'the signal returns during the message trip and the wallet answers at once',
      { signalBack: 'sign_messages', comesBack: 'after its answer', inWalletMs: 0, nonceMoved: true },
    ],
    [
      'the signal returns during a slow message trip, the app back before the answer',
      { signalBack: 'sign_messages', comesBack: 'before its answer', inWalletMs: 150, nonceMoved: true },
    ],
    [
      'the signal returns during a slow transaction trip, the app back before the answer',
      { signalBack: 'sign_transactions', comesBack: 'before its answer', inWalletMs: 150, nonceMoved: false },
    ],
    [
      'the signal returns during the transaction trip and the wallet answers at once',
      { signalBack: 'sign_transactions', comesBack: 'after its answer', inWalletMs: 0, nonceMoved: false },
    ],
    [
      'the signal stays away until the queued screen',
      { signalBack: null, comesBack: 'after its answer', inWalletMs: 0, nonceMoved: false },
    ],
  ])('%s: sent once, on the nonce the ledger holds', async (_case, road) => {
    const phone = await connectedPhone(world);
    await setUpOfflinePay(world, phone);
    const alice = await addAlice();
    const { shell } = phone;
    shell.goToNewPayment();
    shell.push('intent');
    shell.setIntentText('pay alice 5 usdc');
    await run(phone, shell.parseIntent());
    const intentHash = shell.getState().intentHash ?? '';
    phone.network.goOffline();
    if (road.nonceMoved) await spendNonceElsewhere(world, phone.keypair, (await getNonceSetup())?.noncePubkey ?? '');
    const current = await chainNonce();
    const sends = world.base.sendCount();

    walletTrips(phone, road);
    await run(phone, shell.signOffline());
    phone.onWalletRequest = undefined;
    expect(shell.getState().error).toBeNull();
    if (!road.signalBack) {
      expect(shell.getState().stack.at(-1)).toBe('queued');
      phone.network.goOnline();
    }

    await waitFor(phone, () => shell.getState().stack.at(-1) === 'settled');
    const signature = shell.getState().settlement?.signature ?? '';
    await waitFor(phone, async () => (await phone.history()).some((r) => r.status === 'delivered'));
    await phone.platform.clock.flush();
    expect(world.base.sendCount() - sends).toBe(1);
    expect(phone.historyStatuses(signature)).toEqual(['queued', 'delivered']);
    expect((await phone.history()).map((r) => r.id)).toEqual([signature]);
    expect(await usdcOf(world.base.url, alice)).toBe(5_000_000n);
    expect(await listQueue()).toEqual([]);
    expect(phone.notifier.titles().filter((title) => title === 'Payment sent')).toHaveLength(1);
    expect(phone.notifier.shown.has(awaitingNotificationId(intentHash))).toBe(false);
    // It landed, so it rested on the nonce the ledger held; the cache has moved on past that value.
    expect(await phone.platform.memory.getItem('ovra.nonce.cached.v1')).not.toBe(current);
    shell.stop();
  });
});
