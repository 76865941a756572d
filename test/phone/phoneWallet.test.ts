/*
 * Drives the app's wallet code against a development wallet in the same process and checks the
 * requests that reach it. Each case starts its own bundle and wallet through phoneWithWallet,
 * takes the transport that the app's start installed, and calls the session code by its bundled
 * path. The requests gather in order in one list, which the cases compare as a whole or read from
 * its end.
 */
import { Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { androidBundlePath } from './androidBundle';
import {
  createDevWallet,
  type DevWallet,
  type DevWalletMethod,
  type DevWalletOptions,
} from '../../tools/dev-wallet/devWallet';
import { startPhoneBundle, type PhoneRuntime } from './phoneRuntime';

// The wallet as a phone reaches it: the app's calls go through the bundled wallet-adapter
// protocol library, whose translation for the session's protocol version decides what the
// wallet app receives; the development wallet answers those wire requests.

// A fresh checkout exports the bundle first, which takes longer than one check may.
beforeAll(() => androidBundlePath().then(() => undefined), 300_000);

type Received = { method: string; params: Record<string, unknown> };

/**
 * Describes bundled exports for the type checker only; phone.require casts to it, so a mismatch
 * with the real module appears when the test runs.
 */
type WalletSession = {
  connectWallet(transport: unknown, authToken: string | null): Promise<{ authToken: string; rawAddress: string }>;
  signArbitraryMessage(transport: unknown, held: object, payload: Uint8Array): Promise<string>;
  signTransactionBytesWithWallet(transport: unknown, held: object, bytes: Uint8Array): Promise<Uint8Array>;
  createWalletSession(transport: unknown): {
    connect(): Promise<{ authToken: string; signsTransactions: boolean | null }>;
    disconnect(): Promise<void>;
    readonly connected: boolean;
  };
};

/**
 * Starts a bundle whose wallet adapter module is answered by a new development wallet. The chosen
 * protocol version goes back from startSession, and the library translates later requests
 * accordingly. startPhoneBundle throws if a function named here is not declared by the library's
 * Android sources.
 */
async function phoneWithWallet(
  protocolVersion: 'v1' | 'legacy',
  options: DevWalletOptions = {},
): Promise<{ phone: PhoneRuntime; wallet: DevWallet; received: Received[] }> {
  const wallet = createDevWallet(options);
  const received: Received[] = [];
  // Holds one association at a time: startSession sets it, invoke needs it, and endSession clears
  // it. Sessions must therefore follow one another and not overlap.
  let association: string | undefined;
  const phone = await startPhoneBundle({
    SolanaMobileWalletAdapter: {
      functions: {
        startSession: async () => {
          association = wallet.openAssociation();
          return { protocol_version: protocolVersion };
        },
        invoke: async (method, params) => {
          // Recorded before the wallet handles it, so a refused request is listed too. The clone
          // keeps the parameters as they were at that moment, whatever is done to the object
          // later.
          received.push({ method: method as string, params: structuredClone(params) as Record<string, unknown> });
          // The development wallet keeps the older protocol's reauthorize as a method of its own.
          return wallet.handle(association!, method as DevWalletMethod, params);
        },
        endSession: async () => {
          if (association) wallet.closeAssociation(association);
          association = undefined;
        },
      },
    },
  });
  // A failed start is returned, not thrown; rethrowing it stops the case here with the real cause.
  if (phone.startError) throw phone.startError;
  return { phone, wallet, received };
}

/**
 * The transport belongs to the bundle instance it came from, so it should be used with session
 * code required from the same phone.
 */
function transportOf(phone: PhoneRuntime): unknown {
  return phone.require<{ platform(): { walletTransport: unknown } }>('platform/registry.ts').platform().walletTransport;
}

describe('wallet transport', () => {
  // The eight requests form four pairs: first connect, connect with the held token, sign a
  // message, sign a transaction. Each pair begins by authorizing; with a token, v1 sends authorize
  // again where legacy sends reauthorize. The same devnet travels as chain "solana:devnet" in v1
  // and as cluster "devnet" in legacy. "aGVsbG8=" is "hello" in base64.
  it.each([
    [
      'v1',
      [
        { method: 'authorize', params: { chain: 'solana:devnet' } },
        { method: 'get_capabilities' },
        { method: 'authorize', params: { chain: 'solana:devnet', auth_token: expect.any(String) } },
        { method: 'get_capabilities' },
        { method: 'authorize', params: { chain: 'solana:devnet', auth_token: expect.any(String) } },
        { method: 'sign_messages', params: { addresses: [expect.any(String)], payloads: ['aGVsbG8='] } },
        { method: 'authorize', params: { chain: 'solana:devnet', auth_token: expect.any(String) } },
        { method: 'sign_transactions', params: { payloads: [expect.any(String)] } },
      ],
    ],
    [
      'legacy',
      [
        { method: 'authorize', params: { cluster: 'devnet' } },
        { method: 'get_capabilities' },
        { method: 'reauthorize', params: { auth_token: expect.any(String) } },
        { method: 'get_capabilities' },
        { method: 'reauthorize', params: { auth_token: expect.any(String) } },
        { method: 'sign_messages', params: { addresses: [expect.any(String)], payloads: ['aGVsbG8='] } },
        { method: 'reauthorize', params: { auth_token: expect.any(String) } },
        { method: 'sign_transactions', params: { payloads: [expect.any(String)] } },
      ],
    ],
  ] as const)('over protocol %s the wallet receives the devnet on every authorize', async (version, expected) => {
    const { phone, wallet, received } = await phoneWithWallet(version);
    const session = phone.require<WalletSession>('ledger/walletSession.ts');
    const transport = transportOf(phone);
    const first = await session.connectWallet(transport, null);
    const again = await session.connectWallet(transport, first.authToken);
    expect(again.authToken).toBe(first.authToken);
    const signature = await session.signArbitraryMessage(transport, again, new TextEncoder().encode('hello'));
    expect(signature).toMatch(/^[1-9A-HJ-NP-Za-km-z]{80,90}$/);
    // Built without a network: any 32 bytes serve as the blockhash, because the transaction is
    // signed but never sent. The wallet's key is both fee payer and sender, so its signature is
    // the only one required.
    const transfer = new Transaction({
      feePayer: wallet.keypair.publicKey,
      recentBlockhash: new PublicKey(new Uint8Array(32).fill(7)).toBase58(),
    }).add(
      SystemProgram.transfer({
        fromPubkey: wallet.keypair.publicKey,
        toPubkey: Keypair.generate().publicKey,
        lamports: 1,
      }),
    );
    // Nothing has been signed yet, and serialize throws on missing signatures unless told
    // otherwise.
    const unsigned = transfer.serialize({ requireAllSignatures: false });
    const signed = await session.signTransactionBytesWithWallet(transport, again, new Uint8Array(unsigned));
    expect(Transaction.from(signed).verifySignatures()).toBe(true);
    // The wallet must get exactly the bytes the app was given, since a signature covers the
    // message as serialized.
    expect(received.at(-1)!.params.payloads).toEqual([Buffer.from(unsigned).toString('base64')]);
    // toMatchObject allows extra properties in a request but requires the array length to match,
    // so an additional or missing request fails.
    expect(received).toMatchObject(expected);
    for (const r of received.filter((x) => x.method === 'authorize' || x.method === 'reauthorize')) {
      expect(r.params.identity).toMatchObject({ name: expect.any(String) });
    }
    // One association for each of the four operations above; none is reused for the next.
    expect(wallet.associations).toBe(4);
  });

  it.each(['v1', 'legacy'] as const)(
    'over protocol %s signing out revokes the held token, and the next connect authorizes anew',
    async (version) => {
      const { phone, received } = await phoneWithWallet(version);
      const { createWalletSession } = phone.require<WalletSession>('ledger/walletSession.ts');
      const session = createWalletSession(transportOf(phone));
      const { authToken } = await session.connect();
      await session.disconnect();
      expect(session.connected).toBe(false);
      // toEqual rather than toMatchObject: the request may carry the token and nothing else.
      expect(received.at(-1)).toEqual({ method: 'deauthorize', params: { auth_token: authToken } });
      const again = await session.connect();
      expect(again.authToken).not.toBe(authToken);
      // A connect ends with authorize and then get_capabilities, so the second from the end is the
      // authorize. Without a token in it, the wallet is asked for a new authorization and not to
      // renew the revoked one.
      expect(received.at(-2)!.params).not.toHaveProperty('auth_token');
    },
  );

  it.each([
    ['v1', 'lists signing without sending', true, true],
    ['v1', 'only signs and sends', false, false],
    // The older protocol has no such feature to leave out: every wallet of it signs alone.
    ['legacy', 'answers in the older form', false, true],
  ] as const)(
    'over protocol %s a wallet that %s is known to sign transactions: %s',
    async (version, _name, signsTransactions, expected) => {
      const { phone } = await phoneWithWallet(version, { signsTransactions });
      const { createWalletSession } = phone.require<WalletSession>('ledger/walletSession.ts');
      const held = await createWalletSession(transportOf(phone)).connect();
      // The type also permits null, and toBe keeps that apart from false: the answer has to be
      // settled by the time connect resolves.
      expect(held.signsTransactions).toBe(expected);
    },
  );
});
