/*
 * Takes USDC payments and durable nonce accounts along the whole path from building through
 * signing in a development wallet to landing on a local ledger, then checks balances, stored keys
 * and history there. One ledger serves all the tests and keeps its state between them, so each
 * test gets a newly created wallet, funded with 1 SOL and 100 USDC, and recipients are new key
 * pairs. The platform, wallet and session are rebuilt together before each test, and the session
 * must be connected before anything is signed. Tests that need a poorer wallet install a second
 * platform and connect a session of their own.
 */
import { getAccount, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Connection, Keypair, PublicKey, Transaction, type SendOptions } from '@solana/web3.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  NONCE_AUTHORITY_KEY,
  NONCE_CACHED_AT_KEY,
  NONCE_CACHED_KEY,
  NONCE_PUBKEY_KEY,
  closeNonceAccounts,
  createNonceAccount,
  getNonceRentLamports,
  getNonceSetup,
  refreshNonceFromChain,
} from '../ledger/durableNonce';
import {
  buildPublicTransferFresh,
  buildPublicTransferWithNonce,
  type BuiltTransaction,
} from '../ledger/transferBuilder';
import { createWalletSession, type WalletSession } from '../ledger/walletSession';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { base64Decode } from '../platform/codecs';
import { createDevWallet, type DevWallet } from '../tools/dev-wallet/devWallet';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';
import { installTestPlatform, type TestPlatform } from './support/testPlatform';

const USDC = new PublicKey(USDC_MINT_DEVNET);
/**
 * The order matters to the table of earlier setups below, which gives index 3, the time of
 * caching, a numeric string.
 */
const NONCE_KEYS = [NONCE_PUBKEY_KEY, NONCE_AUTHORITY_KEY, NONCE_CACHED_KEY, NONCE_CACHED_AT_KEY];

let ledger: LocalLedger;
let connection: Connection;
let env: TestPlatform;
let wallet: DevWallet;
let session: WalletSession;

beforeAll(async () => {
  ledger = await startLocalLedger({ name: 'base' });
});

afterAll(async () => {
  await ledger.stop();
});

beforeEach(async () => {
  connection = new Connection(ledger.url, 'confirmed');
  wallet = createDevWallet();
  // Installed before the session is created and connected, so that the session's requests go to
  // this test's wallet. The tests with a poorer wallet repeat the same order.
  env = installTestPlatform({ walletTransport: wallet });
  session = createWalletSession();
  await session.connect();
  await ledger.fund(wallet.publicKey, { sol: 1, usdc: 100 });
});

/**
 * Decodes the unsigned transaction, has the current session sign it and serializes the result.
 * serialize throws if a required signature is missing, so a half-signed transaction fails here
 * rather than on the ledger. It uses the shared session, which is why the test with a second
 * wallet signs without this helper.
 */
async function signWithWallet(built: BuiltTransaction): Promise<Uint8Array> {
  const signed = await session.signTransaction!(Transaction.from(base64Decode(built.transactionBase64)));
  return signed.serialize();
}

/**
 * Counts in base units of a millionth of a USDC, so 12.5 USDC reads as 12_500_000n. getAccount
 * throws when the owner has no token account, so a missing account does not pass for a zero
 * balance.
 */
async function usdcBalance(owner: string): Promise<bigint> {
  return (await getAccount(connection, getAssociatedTokenAddressSync(USDC, new PublicKey(owner)))).amount;
}

/** A client that sends without preflight, so a transaction that fails in execution still lands. */
class NoPreflightConnection extends Connection {
  /**
   * Lets a test prove how many transactions went out, including ones that failed in execution.
   */
  sent = 0;
  override sendRawTransaction(raw: Buffer | Uint8Array | number[], options?: SendOptions): Promise<string> {
    this.sent += 1;
    return super.sendRawTransaction(raw, { ...options, skipPreflight: true });
  }
}

async function sendAndConfirm(raw: Uint8Array): Promise<string> {
  const signature = await connection.sendRawTransaction(raw);
  const latest = await connection.getLatestBlockhash();
  const result = await connection.confirmTransaction({ signature, ...latest });
  // confirmTransaction also resolves for a transaction that landed and failed, so the error has to
  // be checked apart.
  expect(result.value.err).toBeNull();
  return signature;
}

describe('fresh public transfer', () => {
  // The memo accounts for the third instruction. A memo of spaces counts as none: two instructions
  // and no memo in the history. The history puts the length in bytes before the text, so the four
  // letters of "rent" read "[4] rent".
  it.each([
    ['without memo', undefined, 2, null],
    ['with memo', 'rent', 3, '[4] rent'],
    ['with a memo of spaces', '   ', 2, null],
  ])('pays 12.5 USDC %s', async (_case, memo, instructionCount, historyMemo) => {
    const to = Keypair.generate().publicKey.toBase58();
    const built = await buildPublicTransferFresh({
      connection,
      fromPubkey: wallet.publicKey,
      toPubkey: to,
      amountUsdc: 12.5,
      memo,
    });
    expect(built).toMatchObject({
      version: 'legacy',
      sendTo: 'base',
      instructionCount,
      requiredSigners: [wallet.publicKey],
    });
    const signature = await sendAndConfirm(await signWithWallet(built));
    // 100 USDC from the funding less 12.5 leaves 87.5, that is 87,500,000 base units; the
    // recipient started without a token account.
    expect(await usdcBalance(wallet.publicKey)).toBe(87_500_000n);
    expect(await usdcBalance(to)).toBe(12_500_000n);
    const [latest] = await connection.getSignaturesForAddress(new PublicKey(wallet.publicKey), { limit: 1 });
    expect(latest).toMatchObject({ signature, err: null, memo: historyMemo });
  });

  it('pays into an existing recipient account without creating it again', async () => {
    const to = Keypair.generate().publicKey.toBase58();
    await ledger.fund(to, { usdc: 1 });
    const ata = getAssociatedTokenAddressSync(USDC, new PublicKey(to));
    const lamportsBefore = (await connection.getAccountInfo(ata))!.lamports;
    for (const amountUsdc of [2, 3]) {
      const built = await buildPublicTransferFresh({
        connection,
        fromPubkey: wallet.publicKey,
        toPubkey: to,
        amountUsdc,
      });
      await sendAndConfirm(await signWithWallet(built));
    }
    // 1 USDC from the funding plus payments of 2 and 3 makes 6.
    expect(await usdcBalance(to)).toBe(6_000_000n);
    // An unchanged lamport balance shows that neither payment put rent into the account a second
    // time.
    expect((await connection.getAccountInfo(ata))!.lamports).toBe(lamportsBefore);
    const accounts = await connection.getParsedTokenAccountsByOwner(new PublicKey(to), { mint: USDC });
    expect(accounts.value).toHaveLength(1);
  });

  it('fails on the ledger when the sender has no USDC account', async () => {
    const poor = createDevWallet();
    env = installTestPlatform({ walletTransport: poor });
    const poorSession = createWalletSession();
    await poorSession.connect();
    // SOL covers the fee, so the missing token account is what makes the payment fail. Building it
    // still succeeds; the refusal comes from the simulation before sending.
    await ledger.fund(poor.publicKey, { sol: 1 });
    const built = await buildPublicTransferFresh({
      connection,
      fromPubkey: poor.publicKey,
      toPubkey: wallet.publicKey,
      amountUsdc: 1,
    });
    const signed = await poorSession.signTransaction!(Transaction.from(base64Decode(built.transactionBase64)));
    await expect(connection.sendRawTransaction(signed.serialize())).rejects.toThrow(/Transaction simulation failed/);
  });
});

describe('durable nonce', () => {
  it('creates the nonce account, stores its setup, and pays offline on it once', async () => {
    const rent = await getNonceRentLamports(connection);
    const solBefore = await connection.getBalance(new PublicKey(wallet.publicKey));
    const created = await createNonceAccount({
      connection,
      walletPubkey: wallet.publicKey,
      signTransactionBytes: session.signTransactionBytes!,
    });
    // The rent moves into the new account, and the 10,000 lamports are the fee for two signatures
    // of 5,000 each: the wallet's and the new account's.
    expect(await connection.getBalance(new PublicKey(wallet.publicKey))).toBe(solBefore - rent - 10_000);
    expect(await getNonceSetup()).toEqual({
      noncePubkey: created.noncePubkey,
      authority: wallet.publicKey,
      cached: { value: created.cachedNonce, refreshedAt: env.clock.now() },
    });
    // The value cached on the phone must equal the one the ledger holds, or a payment signed on it
    // would be refused.
    const parsed = await connection.getParsedAccountInfo(new PublicKey(created.noncePubkey));
    expect(parsed.value?.data).toMatchObject({
      parsed: { info: { authority: wallet.publicKey, blockhash: created.cachedNonce } },
    });

    // Signed now, offline; sent after the ledger moved on well past any blockhash's lifetime.
    const nonce = { pubkey: created.noncePubkey, authority: wallet.publicKey, value: created.cachedNonce };
    const to = Keypair.generate().publicKey.toBase58();
    // Both payments are signed on the same nonce value, so at most one can land. The builder takes
    // no connection, and so needs nothing from the ledger.
    const first = await signWithWallet(
      buildPublicTransferWithNonce({ fromPubkey: wallet.publicKey, toPubkey: to, amountUsdc: 5, memo: 'later', nonce }),
    );
    const second = await signWithWallet(
      buildPublicTransferWithNonce({ fromPubkey: wallet.publicKey, toPubkey: to, amountUsdc: 7, nonce }),
    );
    // A recent blockhash expires after about 150 blocks, so 300 rule out that the payment lands on
    // an ordinary one.
    ledger.advanceBlocks(300);
    const late = new Connection(ledger.url, 'confirmed');
    const signature = await late.sendRawTransaction(first);
    const status = (await late.getSignatureStatuses([signature], { searchTransactionHistory: true })).value[0];
    expect(status).toMatchObject({ err: null, confirmationStatus: 'confirmed' });
    expect(await usdcBalance(to)).toBe(5_000_000n);

    // Landing the first payment advanced the nonce; the refresh reads the new value and also
    // writes it to the cache.
    const advanced = await refreshNonceFromChain({ connection: late, noncePubkey: created.noncePubkey });
    expect(advanced).not.toBe(created.cachedNonce);
    expect(await env.memory.getItem(NONCE_CACHED_KEY)).toBe(advanced);

    // The first payment is a plain replay, the second a different payment of 7 USDC, but both
    // carry the spent value. The recipient therefore stays at 5 USDC.
    await expect(late.sendRawTransaction(first)).rejects.toThrow(/Blockhash not found|nonce/);
    await expect(late.sendRawTransaction(second)).rejects.toThrow(/Blockhash not found|nonce/);
    expect(await usdcBalance(to)).toBe(5_000_000n);
  });

  it.each([
    ['no earlier setup', {}],
    [
      'an earlier setup',
      Object.fromEntries(NONCE_KEYS.map((key, i) => [key, i === 3 ? '1700000000000' : `earlier-${key}`])),
    ],
  ])('stores nothing and sends nothing when the user declines the creation, with %s', async (_case, earlier) => {
    for (const [key, value] of Object.entries(earlier)) await env.memory.setItem(key, value);
    const sendsBefore = ledger.sendCount();
    // Armed after beforeEach has connected the session, so the request declined is the signature
    // and not the connection.
    wallet.declineNext();
    await expect(
      createNonceAccount({
        connection,
        walletPubkey: wallet.publicKey,
        signTransactionBytes: session.signTransactionBytes!,
      }),
    ).rejects.toThrow('Wallet request was cancelled.');
    // A key that was set before must keep its exact value, and one that was not must still read
    // null, so a half-written setup would show up here.
    for (const key of NONCE_KEYS) expect(await env.memory.getItem(key)).toBe(earlier[key] ?? null);
    expect(ledger.sendCount()).toBe(sendsBefore);
  });

  // This wallet has no SOL at all, so the simulation refuses the creation before it lands; the
  // next test covers a creation that lands and then fails.
  it('stores nothing when the ledger rejects the creation', async () => {
    const broke = createDevWallet();
    env = installTestPlatform({ walletTransport: broke });
    const brokeSession = createWalletSession();
    await brokeSession.connect();
    await expect(
      createNonceAccount({
        connection,
        walletPubkey: broke.publicKey,
        signTransactionBytes: brokeSession.signTransactionBytes!,
      }),
    ).rejects.toThrow(/Transaction simulation failed/);
    for (const key of NONCE_KEYS) expect(await env.memory.getItem(key)).toBeNull();
  });

  it('stores nothing when the creation lands on the ledger with an error', async () => {
    // Enough for the fees but not for the rent: with preflight skipped the creation still lands,
    // as it can on a cluster when the simulation raced ahead, and the ledger confirms it failed.
    const poor = createDevWallet();
    env = installTestPlatform({ walletTransport: poor });
    const poorSession = createWalletSession();
    await poorSession.connect();
    // 0.001 SOL is 1,000,000 lamports, against a fee of 10,000 for the two signatures.
    await ledger.fund(poor.publicKey, { sol: 0.001 });
    const unchecked = new NoPreflightConnection(ledger.url, 'confirmed');
    // Given an Error, toThrow compares the whole message, not a part of it. The 0 in it is the
    // index of the instruction that failed, the first one.
    await expect(
      createNonceAccount({
        connection: unchecked,
        walletPubkey: poor.publicKey,
        signTransactionBytes: poorSession.signTransactionBytes!,
      }),
    ).rejects.toThrow(new Error('Nonce account creation failed: {"InstructionError":[0,{"Custom":1}]}'));
    for (const key of NONCE_KEYS) expect(await env.memory.getItem(key)).toBeNull();
    // The failed creation is not sent a second time.
    expect(unchecked.sent).toBe(1);
  });

  // The addresses are functions because this table is built before beforeEach has assigned a
  // wallet. The last two accounts do exist on the ledger, yet get the same error as a missing one,
  // since neither is a nonce account.
  it.each([
    ['an account that does not exist', () => Keypair.generate().publicKey.toBase58()],
    ['a wallet account', () => wallet.publicKey],
    ['a token account', () => getAssociatedTokenAddressSync(USDC, new PublicKey(wallet.publicKey)).toBase58()],
  ])('refuses to refresh %s, keeping the cached value', async (_case, address) => {
    await env.memory.setItem(NONCE_CACHED_KEY, 'kept');
    await expect(refreshNonceFromChain({ connection, noncePubkey: address() })).rejects.toThrow(
      new Error('Nonce account not found on chain'),
    );
    expect(await env.memory.getItem(NONCE_CACHED_KEY)).toBe('kept');
  });
});

describe('closing the nonce accounts', () => {
  async function created(): Promise<string> {
    const { noncePubkey } = await createNonceAccount({
      connection,
      walletPubkey: wallet.publicKey,
      signTransactionBytes: session.signTransactionBytes!,
    });
    return noncePubkey;
  }
  const close = (noncePubkeys: string[]) =>
    closeNonceAccounts({
      connection,
      authority: wallet.publicKey,
      noncePubkeys,
      signTransactionBytes: session.signTransactionBytes!,
    });

  it('returns the whole rent to the wallet, less the fee, and closes the account', async () => {
    const noncePubkey = await created();
    const rent = await connection.getBalance(new PublicKey(noncePubkey));
    const before = await connection.getBalance(new PublicKey(wallet.publicKey));
    const closed = await close([noncePubkey]);
    expect(closed).toEqual({ closed: [noncePubkey], lamports: rent });
    // The reported lamports are the rent before the fee; the wallet gains 5,000 less, the fee for
    // its single signature.
    expect(await connection.getBalance(new PublicKey(wallet.publicKey))).toBe(before + rent - 5_000);
    expect(await connection.getAccountInfo(new PublicKey(noncePubkey))).toBeNull();
  });

  it('keeps the account and the setup when the user declines in the wallet', async () => {
    const noncePubkey = await created();
    const setup = await getNonceSetup();
    // Must come after the creation, which asks the wallet for a signature too and would otherwise
    // use up the refusal.
    wallet.declineNext();
    await expect(close([noncePubkey])).rejects.toThrow('Wallet request was cancelled.');
    expect(await connection.getAccountInfo(new PublicKey(noncePubkey))).not.toBeNull();
    expect(await getNonceSetup()).toEqual(setup);
  });
});
