/*
 * Drives the shell controller through signing, queueing, broadcasting and relaying a payment, and
 * checks the resulting screen, error, queue and balances. One world is started for the whole run
 * and its ledger is shared, while the tests build their own phones and stop their shells. Most
 * tests bring a phone to the sign screen online, then cut the network or alter stored state, and
 * only then call the action under test. That order matters: the payment has already been reviewed
 * when its contact, nonce or wallet answer goes wrong.
 */
import { Keypair } from '@solana/web3.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWalletSession } from '../ledger/walletSession';
import { listQueue, QUEUE_KEY } from '../settlement/offlineQueue';
import { deleteContact, resolveRecipientToPubkey } from '../records/contacts';
import { TestBiometrics } from '../platform/testing/testBiometrics';
import { createShellController } from '../shell/shellController';
import { NOT_SAVED_MESSAGE } from '../shell/signOffline';
import { createDevWallet } from '../tools/dev-wallet/devWallet';
import { buildIntentPayload } from '../model/intentPayload';
import {
  addAlice,
  connectedPhone,
  createPhone,
  run,
  setUpOfflinePay,
  startWorld,
  usdcOf,
  waitFor,
  type Phone,
  type World,
} from './support/shellHarness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.stop());

/**
 * Writes an offline-pay setup straight into the phone's storage, without creating anything on the
 * ledger. The account and the cached nonce are random keys, so this suits only tests whose payment
 * stops before it is sent. The authority is the part that matters: the phone's own key gets past
 * the wallet check, any other key triggers it.
 */
async function cacheNonce(phone: Phone, authority: string): Promise<void> {
  const kv = phone.platform.memory;
  await kv.setItem('ovra.nonce.pubkey.v1', Keypair.generate().publicKey.toBase58());
  await kv.setItem('ovra.nonce.authority.v1', authority);
  await kv.setItem('ovra.nonce.cached.v1', Keypair.generate().publicKey.toBase58());
  await kv.setItem('ovra.nonce.cachedAt.v1', '1000');
}

/**
 * Takes a connected phone from a typed sentence to the sign screen, and asserts the arrival so
 * that a failed parse shows up here and not in a later check. Alice is added only when she doesn't
 * resolve yet, because adding her again would change the address that a caller may already hold.
 */
async function onSignScreen(phone: Phone, sentence = 'pay alice 5 usdc'): Promise<void> {
  const { shell } = phone;
  // Review is reached only for a recipient the phone can pay.
  if (!(await resolveRecipientToPubkey('alice'))) await addAlice();
  shell.goToNewPayment();
  shell.setPrivacyDefault(false);
  shell.setIntentText(sentence);
  await run(phone, shell.parseIntent());
  expect(shell.getState().stack.at(-1)).toBe('sign');
}

describe('signing offline: what stops it', () => {
  const other = Keypair.generate().publicKey.toBase58();
  // In order: the test name, the step that sets up the obstacle, the error expected in the state
  // (null when none is shown), and whether the message signature is still held afterwards.
  type Case = [string, (p: Phone) => Promise<void> | void, string | null, 'set' | 'unset'];
  const cases: Case[] = [
    [
      'no nonce setup',
      () => undefined,
      "You're offline and offline payments aren't set up yet. Reconnect to set up, or try again online.",
      'set',
    ],
    [
      'a nonce of another wallet',
      (p) => cacheNonce(p, other),
      `Offline-pay was set up for wallet ${other.slice(0, 4)}\u2026${other.slice(-4)} and the on-chain nonce only accepts signatures from that wallet. Reconnect that wallet, or reset offline-pay in New Payment to set up fresh.`,
      'set',
    ],
    [
      'a recipient deleted from the contacts after review',
      async (p) => {
        // With the phone's own key as authority the nonce setup is accepted, so the flow gets as
        // far as looking up the contact.
        await cacheNonce(p, p.keypair.publicKey.toBase58());
        await deleteContact('alice');
      },
      'No contact "alice" found. Add them in Contacts first or paste a Solana address.',
      'set',
    ],
    [
      'a recipient whose address changed after review',
      async (p) => {
        await cacheNonce(p, p.keypair.publicKey.toBase58());
        // Adding Alice a second time keeps the name but gives it another address, so the lookup
        // succeeds and the comparison with the reviewed address is what fails.
        await addAlice();
      },
      'The address of "alice" changed since you reviewed this payment. Review it again before paying.',
      'set',
    ],
    ['a declined message signature', (p) => p.devWallet.declineNext(), null, 'unset'],
    [
      'a declined transaction signature',
      async (p) => {
        await cacheNonce(p, p.keypair.publicKey.toBase58());
        // Signing offline asks for the message first and the transaction second. Declining right
        // away would hit the message, so the refusal is armed only once the transaction request
        // arrives, which is why the message signature stays set in this case.
        p.onWalletRequest = (request) => {
          if (request.method === 'sign_transactions') p.devWallet.declineNext();
        };
      },
      null,
      'set',
    ],
    [
      'a queue that refuses the entry',
      async (p) => {
        await cacheNonce(p, p.keypair.publicKey.toBase58());
        // The failure is tied to the queue's key, so both signatures are obtained and only storing
        // the entry fails.
        p.platform.kv.failNext('set', QUEUE_KEY);
      },
      NOT_SAVED_MESSAGE,
      'set',
    ],
    [
      'a declined biometric check',
      async (p) => {
        p.biometrics.device.answer = 'cancel';
        // Turns on the biometric requirement for signing; the cancelled answer then ends the flow
        // before a message signature exists, hence 'unset'.
        await p.platform.memory.setItem('ovra.bio.requireForSign', '1');
      },
      'Biometric not approved.',
      'unset',
    ],
  ];

  it.each(cases)('%s: queues nothing and posts nothing', async (_name, arrange, message, offlineSig) => {
    const phone = await connectedPhone(world, { biometrics: new TestBiometrics() });
    await onSignScreen(phone);
    phone.network.goOffline();
    // Arranged after the review and after the network is gone, so the obstacle is first met inside
    // signOffline.
    await arrange(phone);
    await run(phone, phone.shell.signOffline());
    const state = phone.shell.getState();
    expect(state).toMatchObject({ error: message, busy: false });
    expect(state.offlineSig === null ? 'unset' : 'set').toBe(offlineSig);
    expect(state.stack.at(-1)).toBe('sign');
    expect(await listQueue()).toEqual([]);
    expect(phone.notifier.posted).toEqual([]);
    phone.shell.stop();
  });

  it('refuses a wallet that only signs and sends, before the wallet app is brought up', async () => {
    const phone = await connectedPhone(world, { wallet: { signsTransactions: false } });
    await onSignScreen(phone);
    phone.network.goOffline();
    await cacheNonce(phone, phone.keypair.publicKey.toBase58());
    // Connecting has already used the wallet app, so the count is taken here and compared
    // afterwards instead of being expected to be zero.
    const asked = phone.devWallet.associations;
    await run(phone, phone.shell.signOffline());
    expect(phone.shell.getState()).toMatchObject({
      error:
        "This wallet can't sign a payment to send later, so it can't pay offline. Pay online, or connect a wallet that can.",
      offlineSig: null,
      busy: false,
    });
    expect(phone.shell.getState().stack.at(-1)).toBe('sign');
    expect(phone.devWallet.associations).toBe(asked);
    expect(await listQueue()).toEqual([]);
    phone.shell.stop();
  });

  it('refuses without a payment or a wallet', async () => {
    // This phone is started but never connected, so both actions stop at the missing wallet
    // capability, each naming the one it needs.
    const phone = createPhone();
    await run(phone, phone.shell.start());
    await run(phone, phone.shell.signOffline());
    expect(phone.shell.getState().error).toBe('Wallet does not support signMessage.');
    await run(phone, phone.shell.broadcast());
    expect(phone.shell.getState().error).toBe('Wallet does not support signTransaction.');
    phone.shell.stop();
  });
});

describe('a payment queued while online', () => {
  it('holds no transaction, and paying it takes the fresh path and removes the entry', async () => {
    const phone = await connectedPhone(world);
    const alice = await addAlice();
    await onSignScreen(phone);
    await run(phone, phone.shell.signOffline());
    // Online, signing stores the entry without a signed transaction, so broadcast has to build and
    // sign one when the payment is made.
    const [entry] = await listQueue();
    expect(entry?.signedTxBase64).toBeUndefined();
    expect(phone.shell.getState().stack.at(-1)).toBe('queued');
    expect(phone.notifier.posted).toEqual([]);
    await run(phone, phone.shell.broadcast());
    expect(phone.shell.getState().error).toBeNull();
    expect(phone.shell.getState().stack.at(-1)).toBe('settled');
    expect(await listQueue()).toEqual([]);
    // Balances are in millionths of a USDC, so 5 USDC reads as 5_000_000n. The balance is polled
    // because the settled screen alone doesn't prove what the ledger shows.
    await waitFor(phone, async () => (await usdcOf(world.base.url, alice)) === 5_000_000n);
    phone.shell.stop();
  });

  it('is refused offline with the broadcast message', async () => {
    const phone = await connectedPhone(world);
    await addAlice();
    await onSignScreen(phone);
    phone.network.goOffline();
    await run(phone, phone.shell.broadcast());
    expect(phone.shell.getState().error).toBe("You're offline. Connect to a network to broadcast.");
    phone.shell.stop();
  });
});

describe('two wallets on one phone', () => {
  it('never sends another wallet’s queued transaction for the same payment text', async () => {
    const phone = await connectedPhone(world);
    await setUpOfflinePay(world, phone);
    const alice = await addAlice();
    phone.shell.setPrivacyDefault(false);
    await onSignScreen(phone);
    phone.network.goOffline();
    await run(phone, phone.shell.signOffline());
    const [first] = await listQueue();
    expect(first?.signedTxBase64).toBeTruthy();

    // Another wallet signs in on the same phone, back online, and types the very same payment.
    phone.shell.disconnectWallet();
    // The first shell is stopped before the network answers again; left running, it could send its
    // own queued entry on reconnecting and spoil the count.
    phone.shell.stop();
    phone.network.answer({ isConnected: true, isInternetReachable: true });
    const second = Keypair.generate();
    await world.base.fund(second.publicKey.toBase58(), { sol: 1, usdc: 20 });
    const otherWallet = createDevWallet({ keypair: second });
    const shell = createShellController({ wallet: createWalletSession(otherWallet) });
    await run(phone, shell.start());
    await run(phone, shell.beginWalletConnect('glow'));
    await waitFor(phone, () => shell.getState().stack[0] !== 'connect');
    shell.completeAliasOnboarding('second');
    shell.goToNewPayment();
    shell.setPrivacyDefault(false);
    shell.setIntentText('pay alice 5 usdc');
    await run(phone, shell.parseIntent());
    // Both wallets typed the same payment and get the same hash, so the hash alone can't tell
    // whose queued entry this is.
    expect(shell.getState().intentHash).toBe(first?.intentHash);
    await run(phone, shell.broadcast());
    expect(shell.getState()).toMatchObject({ error: null });
    expect(shell.getState().stack.at(-1)).toBe('settled');
    // A transaction request to the second wallet shows that it signed its own payment instead of
    // reusing the stored one.
    expect(otherWallet.requests.some((r) => r.method === 'sign_transactions')).toBe(true);
    // The first wallet's signed payment is still queued, untouched.
    expect(await listQueue()).toEqual([first]);
    await waitFor(phone, async () => (await usdcOf(world.base.url, alice)) === 5_000_000n);
    // The second wallet was funded with 20 USDC and paid 5, leaving 15. Had the first wallet's
    // transaction gone out instead, this balance would still be 20.
    expect(await usdcOf(world.base.url, second.publicKey.toBase58())).toBe(15_000_000n);
    shell.stop();
  });
});

describe('relaying', () => {
  it.each([
    ['text that is not a payload', () => 'hello', 'Not a Ovra intent payload: missing ovra:intent:v1: prefix'],
    [
      'a payload queued without a transaction',
      () =>
        buildIntentPayload({
          id: 'q_1_a',
          createdAt: 1,
          intent: { recipient: 'alice', amount_usdc: 1, private: false },
          intentHash: 'a'.repeat(64),
          offlineSig: 'sig',
          signerPubkey: Keypair.generate().publicKey.toBase58(),
        }),
      'Intent has no signed transaction — cannot relay.',
    ],
  ])('fails for %s and records nothing', async (_name, payload, message) => {
    const phone = await connectedPhone(world);
    // A relay failure reaches the caller as a rejection and leaves the shell's error state null,
    // so the caller has to handle it.
    await expect(run(phone, phone.shell.relayIntent(payload()))).rejects.toThrow(message);
    expect(await phone.history()).toEqual([]);
    expect(phone.shell.getState().error).toBeNull();
    phone.shell.stop();
  });
});
