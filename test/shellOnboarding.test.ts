/*
 * Checks which screen the shell opens on after a wallet connects, and what it reads, writes and
 * keeps in storage while doing so. Each test makes a phone, seeds its storage with flags, a wallet
 * record, a nonce or queued payments, then starts the shell, connects and waits for it to leave
 * the connect screen. Seeding has to come before the start, since the first screen follows from
 * what is stored. The phone variable is shared so that the cleanup can stop the shell and wait for
 * its last writes.
 */
import { Keypair } from '@solana/web3.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { PaymentIntent } from '../model/paymentIntent';
import { hashIntent } from '../model/paymentIntent';
import { enqueueIntent } from '../settlement/offlineQueue';
import { createPhone, run, waitFor, type Phone } from './support/shellHarness';

const ALIAS_KEY = 'ovra.mobile.onboarding.aliasDone';
const WALLET_KEY = 'ovra.mobile.wallet';
const PROMPT_KEY = 'ovra.offlinePay.promptSeen';

let phone: Phone;
afterEach(async () => {
  phone?.shell.stop();
  // Writes the stopped shell left queued (some behind injected delays) finish into this test's
  // store before the next test installs its own, so they never land in another test's.
  let seen = -1;
  // Starting from -1 guarantees at least one wait, as no call count equals it. The loop ends once
  // a 50 ms pause brings no new storage call, or after 40 rounds, about two seconds.
  for (let i = 0; i < 40 && phone && phone.platform.kv.calls.length !== seen; i++) {
    seen = phone.platform.kv.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});

/**
 * Seeds a finished nonce set-up without running one. A random public key can stand for the nonce
 * value because both are 32 bytes in base58. Callers pass the connected wallet's own key as the
 * authority.
 */
async function cacheNonce(p: Phone, authority: string): Promise<void> {
  const kv = p.platform.memory;
  await kv.setItem('ovra.nonce.pubkey.v1', Keypair.generate().publicKey.toBase58());
  await kv.setItem('ovra.nonce.authority.v1', authority);
  await kv.setItem('ovra.nonce.cached.v1', Keypair.generate().publicKey.toBase58());
  await kv.setItem('ovra.nonce.cachedAt.v1', '1000');
}

/**
 * The signature is built from the creation time, so a test can tell which entry was restored:
 * createdAt 2000 gives 'sig-2000'.
 */
function queue(p: Phone, signer: string, createdAt: number, intent: PaymentIntent) {
  return enqueueIntent({
    intent,
    intentHash: hashIntent(intent),
    offlineSig: `sig-${createdAt}`,
    signerPubkey: signer,
    createdAt,
  });
}

async function connect(p: Phone): Promise<void> {
  await run(p, p.shell.beginWalletConnect('solflare'));
}

/**
 * Connecting may return before the first screen is chosen, so tests wait for the root of the stack
 * to change. This suits successful connects alone: after a failed one the root stays 'connect' and
 * the condition is not met.
 */
async function settled(p: Phone): Promise<void> {
  await waitFor(p, () => p.shell.getState().stack[0] !== 'connect');
}

describe('first connection and relaunch', () => {
  it('walks a fresh install from connect through the alias to the model offer, then a relaunch goes home', async () => {
    phone = createPhone();
    const { shell } = phone;
    expect(shell.getState()).toMatchObject({ ready: false, stack: ['connect'], wallet: null });
    await run(phone, shell.start());
    expect(shell.getState().ready).toBe(true);

    await connect(phone);
    await settled(phone);
    expect(shell.getState().stack).toEqual(['alias']);
    expect(shell.getState().wallet).toMatchObject({
      id: 'mobile',
      label: 'Dev Wallet',
      initial: 'D',
      pubkey: phone.keypair.publicKey.toBase58(),
      displayName: '',
    });

    // Two characters are refused and the screen stays put. The next name is trimmed, lower-cased
    // and stripped of its space and punctuation, so '  Ana Maria!! ' becomes 'anamaria'.
    shell.completeAliasOnboarding('ab');
    expect(shell.getState().stack).toEqual(['alias']);
    shell.completeAliasOnboarding('  Ana Maria!! ');
    expect(shell.getState()).toMatchObject({ stack: ['enableLocalAI'], direction: 'forward' });
    expect(shell.getState().wallet?.displayName).toBe('anamaria');
    await phone.platform.clock.flush();
    expect(await phone.platform.memory.getItem(ALIAS_KEY)).toBe('1');
    expect(JSON.parse((await phone.platform.memory.getItem(WALLET_KEY)) ?? '{}').displayName).toBe('anamaria');

    // With a nonce cached, the relaunch can land on home alone; without one, an online phone would
    // get the offline-pay offer on top.
    await cacheNonce(phone, phone.keypair.publicKey.toBase58());
    const again = phone.relaunch();
    await run(phone, again.start());
    // The stored record brings back the wallet and its alias, but does not count as a connection:
    // the stack stays on connect until the wallet is connected again.
    expect(again.getState()).toMatchObject({ stack: ['connect'], splashShown: false });
    expect(again.getState().wallet?.displayName).toBe('anamaria');
    await connect(phone);
    await settled(phone);
    expect(again.getState()).toMatchObject({ stack: ['home'], splashShown: true, direction: 'forward' });
    expect(again.frame().splash).toBe(true);
    again.dismissSplash();
    expect(again.getState().splashShown).toBe(false);
  });

  it('restores the newer of two own queued payments and ignores another wallet’s', async () => {
    phone = createPhone();
    const me = phone.keypair.publicKey.toBase58();
    const other = Keypair.generate().publicKey.toBase58();
    await phone.platform.memory.setItem(ALIAS_KEY, '1');
    const older = { recipient: 'alice', amount_usdc: 5, private: false };
    const newer = { recipient: 'bob', amount_usdc: 7, private: true };
    // The newer entry is queued first, so insertion order cannot give the right answer by luck.
    // The other wallet's entry, at 3000, is the latest of all, so the signer has to be matched
    // before the times are compared.
    await queue(phone, me, 2000, newer);
    await queue(phone, me, 1000, older);
    await queue(phone, other, 3000, { recipient: 'carol', amount_usdc: 1, private: false });
    await run(phone, phone.shell.start());
    await connect(phone);
    await settled(phone);
    // The phone is online with no nonce cached, which would otherwise bring up the offline-pay
    // offer. A queued payment of one's own takes its place, and the splash is skipped too.
    expect(phone.shell.getState()).toMatchObject({
      stack: ['home', 'queued'],
      parsedIntent: newer,
      intentHash: hashIntent(newer),
      offlineSig: 'sig-2000',
      splashShown: false,
    });
  });

  // The columns are online, nonce cached, expected stack and expected splash. The offer needs both
  // a connection and a missing nonce, so changing either one leaves home alone. The splash goes
  // with home alone, not with a screen stacked above it.
  it.each([
    ['online without a cached nonce', true, false, ['home', 'enableOfflinePay'], false],
    ['offline without a nonce setup', false, false, ['home'], true],
    ['online with a cached nonce', true, true, ['home'], true],
  ])('chooses the first screen %s, skipping another wallet’s queue', async (_name, online, nonce, stack, splash) => {
    phone = createPhone({ online });
    await phone.platform.memory.setItem(ALIAS_KEY, '1');
    await queue(phone, Keypair.generate().publicKey.toBase58(), 1000, {
      recipient: 'carol',
      amount_usdc: 1,
      private: false,
    });
    if (nonce) await cacheNonce(phone, phone.keypair.publicKey.toBase58());
    await run(phone, phone.shell.start());
    await connect(phone);
    await settled(phone);
    expect(phone.shell.getState()).toMatchObject({ stack, splashShown: splash, parsedIntent: null });
  });

  it.each([
    ['a declined request shows nothing', (p: Phone) => p.devWallet.declineNext(), null],
    [
      'a timeout shows the wallet message',
      (p: Phone) => p.devWallet.failNext('Request timeout'),
      'Wallet did not respond in time.',
    ],
  ])('connect failures: %s', async (_name, arrange, message) => {
    phone = createPhone();
    await run(phone, phone.shell.start());
    // The failure is armed after the start and just before connecting, so it applies to this
    // wallet request. A declined request leaves the error null, while a timeout is turned into
    // readable text.
    arrange(phone);
    await connect(phone);
    expect(phone.shell.getState()).toMatchObject({ stack: ['connect'], error: message, busy: false, wallet: null });
  });

  // The columns are record id, stored brand and expected brand. A brand of 'mobile', or one equal
  // to the id, says nothing about the wallet, so it is worked out again, and the label 'Solflare
  // main' yields 'solflare'. In the last row 'glow' differs from the id 'mobile' and is kept even
  // though the label says otherwise.
  it.each([
    ['a "mobile" brand is told again', 'mobile', 'mobile', 'solflare'],
    ['a brand equal to the record id is told again', 'glow', 'glow', 'solflare'],
    ['a real brand is kept', 'mobile', 'glow', 'glow'],
  ])('at start-up %s, without writing it back', async (_name, id, brand, shown) => {
    phone = createPhone();
    const stored = {
      id,
      label: 'Solflare main',
      brand,
      initial: 'S',
      pubkey: phone.keypair.publicKey.toBase58(),
      displayName: 'ana',
    };
    await phone.platform.memory.setItem(WALLET_KEY, JSON.stringify(stored));
    await run(phone, phone.shell.start());
    expect(phone.shell.getState().wallet).toEqual({ ...stored, brand: shown });
    // The corrected brand lives in state alone; storage still holds the old value after the start.
    expect(JSON.parse((await phone.platform.memory.getItem(WALLET_KEY)) ?? '{}').brand).toBe(brand);
  });

  it('carries the stored alias over to a different wallet connected after a relaunch', async () => {
    phone = createPhone();
    await phone.platform.memory.setItem(ALIAS_KEY, '1');
    // This flag belongs to the offer made when airplane mode goes on. It does not hold back the
    // one made on connecting, which is still expected in the stack below.
    await phone.platform.memory.setItem(PROMPT_KEY, '1');
    const stored = {
      id: 'mobile',
      label: 'Old wallet',
      brand: 'glow',
      initial: 'O',
      pubkey: Keypair.generate().publicKey.toBase58(),
      displayName: 'ana',
    };
    await phone.platform.memory.setItem(WALLET_KEY, JSON.stringify(stored));
    await run(phone, phone.shell.start());
    await connect(phone);
    await settled(phone);
    await run(phone, phone.platform.clock.flush());
    expect(phone.shell.getState()).toMatchObject({
      stack: ['home', 'enableOfflinePay'],
      wallet: { pubkey: phone.keypair.publicKey.toBase58(), displayName: 'ana' },
    });
    // The record now has the new wallet's key with the old alias, so the name follows the
    // installation and not the key.
    expect(JSON.parse((await phone.platform.memory.getItem(WALLET_KEY)) ?? '{}')).toMatchObject({
      pubkey: phone.keypair.publicKey.toBase58(),
      displayName: 'ana',
    });
    expect(await phone.platform.memory.getItem(ALIAS_KEY)).toBe('1');
  });

  it('keeps the stored alias when the session is connected before the stored record has been read', async () => {
    phone = createPhone();
    const stored = {
      id: 'mobile',
      label: 'Dev Wallet',
      brand: 'phantom',
      initial: 'D',
      pubkey: phone.keypair.publicKey.toBase58(),
      displayName: 'ana',
    };
    await phone.platform.memory.setItem(ALIAS_KEY, '1');
    await phone.platform.memory.setItem(PROMPT_KEY, '1');
    await phone.platform.memory.setItem(WALLET_KEY, JSON.stringify(stored));
    // Slowing this read lets the shell meet a connected session while the record is still unknown.
    // A wallet record built at that moment has no alias, and saving it would overwrite 'ana'.
    phone.platform.kv.delay(WALLET_KEY, 20);
    await run(phone, phone.session.connect());
    await run(phone, phone.shell.start());
    await settled(phone);
    await run(phone, phone.platform.clock.flush());
    expect(phone.shell.getState().wallet?.displayName).toBe('ana');
    expect(JSON.parse((await phone.platform.memory.getItem(WALLET_KEY)) ?? '{}').displayName).toBe('ana');
  });

  // The last column is compared with null and nothing else. Null means the stored text must be
  // gone afterwards, as for the unparsable one; any other value means it must be left as it was,
  // as for the record that parses but lacks a displayName.
  it.each([
    ['not JSON', '{oops', null],
    [
      'without displayName',
      JSON.stringify({ id: 'mobile', label: 'x', brand: 'glow', initial: 'X', pubkey: 'p' }),
      'kept',
    ],
  ])('a stored record that is %s is no record', async (_name, text, kept) => {
    phone = createPhone();
    await phone.platform.memory.setItem(WALLET_KEY, text);
    await run(phone, phone.shell.start());
    expect(phone.shell.getState()).toMatchObject({ ready: true, wallet: null });
    expect(await phone.platform.memory.getItem(WALLET_KEY)).toBe(kept === null ? null : text);
  });

  it('writes the wallet record once, not at every screen change, and again after a write that failed', async () => {
    phone = createPhone();
    await phone.platform.memory.setItem(ALIAS_KEY, '1');
    await phone.platform.memory.setItem(PROMPT_KEY, '1');
    await run(phone, phone.shell.start());
    // Armed before connecting, so the first attempt to save the wallet record is the one that
    // fails.
    phone.platform.kv.failNext('set', WALLET_KEY);
    await connect(phone);
    await settled(phone);
    await run(phone, phone.platform.clock.flush());
    // Counts set calls for the wallet key so far, so equal counts at two moments mean no write was
    // tried in between.
    const writes = () => phone.platform.kv.calls.filter((c) => c.op === 'set' && c.key === WALLET_KEY).length;
    const afterConnect = writes();
    expect(afterConnect).toBeGreaterThan(0);
    // Whether the failed write was the last one depends on how many syncs the connection made:
    // a screen change writes until one is stored, then never again while nothing changes.
    phone.shell.push('history');
    await run(phone, phone.platform.clock.flush());
    phone.shell.back();
    await run(phone, phone.platform.clock.flush());
    expect(JSON.parse((await phone.platform.memory.getItem(WALLET_KEY)) ?? '{}')).toMatchObject({
      pubkey: phone.keypair.publicKey.toBase58(),
    });
    // By now the record is known to be stored, so this count is the baseline. Three rounds of push
    // and back make six screen changes, and none of them may add a write.
    const settledWrites = writes();
    for (let i = 0; i < 3; i++) {
      phone.shell.push('history');
      phone.shell.back();
    }
    await run(phone, phone.platform.clock.flush());
    expect(writes()).toBe(settledWrites);
  });
});

describe('sign-out', () => {
  it('removes only the wallet record and the alias flag and returns to connect', async () => {
    phone = createPhone();
    const kv = phone.platform.memory;
    await kv.setItem(ALIAS_KEY, '1');
    await cacheNonce(phone, phone.keypair.publicKey.toBase58());
    // Everything here must come through sign-out with its exact text, including the balance cached
    // under the wallet's own key.
    const kept: Record<string, string> = {
      'ovra.mobile.history.v1': '[]',
      'ovra.mobile.contacts.v1': '[]',
      [PROMPT_KEY]: '1',
      'ovra.localAI.enabled': '1',
      'ovra.bio.requireForSign': '0',
      [`ovra.balance.cache.v1:${phone.keypair.publicKey.toBase58()}`]: '{"usdc":1,"sol":1,"fetchedAt":1}',
    };
    for (const [key, value] of Object.entries(kept)) await kv.setItem(key, value);
    await queue(phone, phone.keypair.publicKey.toBase58(), 1000, {
      recipient: 'alice',
      amount_usdc: 5,
      private: false,
    });
    await run(phone, phone.shell.start());
    await connect(phone);
    await settled(phone);
    const { shell } = phone;
    // These three are set away from their starting values so that the check after sign-out can
    // tell kept from reset.
    shell.setIntentText('pay alice 5 usdc');
    shell.setPrivacyDefault(false);
    shell.setAirplane(true);
    // The raw text is compared later, so sign-out may not even rewrite the queue.
    const before = await kv.getItem('ovra.mobile.queue.v1');

    shell.disconnectWallet();
    await phone.platform.clock.flush();
    // Connecting had restored the queued payment, so the null intent, hash and signature show that
    // sign-out clears them from state while the entry stays in storage. The typed text, privacy
    // default and airplane switch are kept.
    expect(shell.getState()).toMatchObject({
      wallet: null,
      stack: ['connect'],
      direction: 'backward',
      splashShown: false,
      parsedIntent: null,
      intentHash: null,
      offlineSig: null,
      settlement: null,
      error: null,
      intentText: 'pay alice 5 usdc',
      privacyDefault: false,
      manualAirplane: true,
    });
    expect(phone.session.connected).toBe(false);
    expect(await kv.getItem(WALLET_KEY)).toBeNull();
    expect(await kv.getItem(ALIAS_KEY)).toBeNull();
    expect(await kv.getItem('ovra.mobile.queue.v1')).toBe(before);
    expect(await kv.getItem('ovra.nonce.cached.v1')).not.toBeNull();
    for (const [key, value] of Object.entries(kept)) expect(await kv.getItem(key)).toBe(value);

    // The next connect asks for an alias again.
    await connect(phone);
    await settled(phone);
    // Sign-out removed the alias flag, so the same wallet is treated as a first connection even
    // though its queued payment is still stored.
    expect(shell.getState().stack).toEqual(['alias']);
  });
});

describe('the one-time offline-pay offer', () => {
  it('opens once per installation when airplane mode goes on without a cached nonce', async () => {
    phone = createPhone();
    await phone.platform.memory.setItem(ALIAS_KEY, '1');
    await cacheNonce(phone, phone.keypair.publicKey.toBase58());
    await run(phone, phone.shell.start());
    await connect(phone);
    await settled(phone);
    const { shell } = phone;
    shell.setAirplane(true);
    await phone.platform.clock.flush();
    expect(shell.getState().stack).toEqual(['home']);
    // A cached nonce means no offer, and the flag stays unset, so the single showing is not used
    // up.
    expect(await phone.platform.memory.getItem(PROMPT_KEY)).toBeNull();

    // Removing the cached value is enough to count as having no nonce, although the other three
    // nonce keys remain. Airplane mode then has to go off and on again, because the offer comes
    // with the switch to on.
    await phone.platform.memory.removeItem('ovra.nonce.cached.v1');
    shell.setAirplane(false);
    shell.setAirplane(true);
    await phone.platform.clock.flush();
    expect(shell.getState()).toMatchObject({ stack: ['home', 'enableOfflinePay'], direction: 'forward' });
    expect(await phone.platform.memory.getItem(PROMPT_KEY)).toBe('1');

    // Leaving the offer without setting anything up keeps the nonce missing, so the stored flag is
    // what stops a second showing.
    shell.back();
    shell.setAirplane(false);
    shell.setAirplane(true);
    await phone.platform.clock.flush();
    expect(shell.getState().stack).toEqual(['home']);
  });
});
