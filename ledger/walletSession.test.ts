/*
 * Drives a wallet session through connecting, signing and signing out, against a development
 * wallet that records its requests or a scripted one that returns fixed answers. The recorded
 * method names show the order of the exchange: a first connect authorises, later exchanges
 * reauthorise with the held token, and signing out deauthorises. Failures must reach the caller as
 * one of a few user-facing texts, or unchanged when no rule fits. The last group checks the
 * decoder for signed legacy transactions against web3.js itself.
 */
import {
  Keypair,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionMessage,
  TransactionInstruction,
  VersionedTransaction,
} from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { base58Encode, base64Decode, base64Encode, utf8Encode } from '../platform/codecs';
import type { WalletApi, WalletTransport } from '../platform/walletTransport';
import { installTestPlatform } from '../test/support/testPlatform';
import { createDevWallet } from '../tools/dev-wallet/devWallet';
import { ed25519Verify } from '../tools/dev-wallet/ed25519';
import { MEMO_PROGRAM_ID, buildPublicTransferWithNonce } from './transferBuilder';
import { addressToPublicKey, createWalletSession, decodeSignedTransaction, userMessage } from './walletSession';

const NO_WALLET = 'No compatible Solana mobile wallet was found.';
const CANCELLED = 'Wallet request was cancelled.';
const TIMED_OUT = 'Wallet did not respond in time.';
/**
 * 64 hex digits, the length of a SHA-256 hash in text.
 */
const HASH = 'ab'.repeat(32);
const BLOCKHASH = base58Encode(new Uint8Array(32).fill(7));

/**
 * Lists the requests the wallet has received so far, in order. The list grows over the whole test,
 * so later expectations repeat the earlier entries.
 */
function methods(wallet: ReturnType<typeof createDevWallet>): string[] {
  return wallet.requests.map((r) => r.method);
}

/**
 * Gives one transfer in both transaction forms, paid by the given key. Nothing is submitted, so
 * the account needs no funds and the blockhash can be any 32 bytes.
 */
function transfer(from: PublicKey): { legacy: Transaction; v0: VersionedTransaction } {
  const ix = SystemProgram.transfer({ fromPubkey: from, toPubkey: Keypair.generate().publicKey, lamports: 5000 });
  const legacy = new Transaction({ feePayer: from, recentBlockhash: BLOCKHASH }).add(ix);
  const v0 = new VersionedTransaction(
    new TransactionMessage({ payerKey: from, recentBlockhash: BLOCKHASH, instructions: [ix] }).compileToV0Message(),
  );
  return { legacy, v0 };
}

describe('userMessage', () => {
  // The rules match parts of the text in any letter case and are tried in order: no wallet, then
  // cancelled, then timed out. So "rejected after a timeout" counts as cancelled, and "Timed out"
  // passes through unchanged because it lacks the word "timeout".
  it.each([
    ['Found no installed wallet that supports the mobile wallet protocol.', NO_WALLET],
    ['Account NOT FOUND', NO_WALLET],
    ['not-found', NO_WALLET],
    ['Wallet returned no accounts.', NO_WALLET],
    ['Wallet returned no signature.', NO_WALLET],
    ['Wallet returned no signed transaction.', NO_WALLET],
    // the first rule wins, so "wallet" outranks a cancellation or a timeout in the same text
    ['The wallet user rejected the request', NO_WALLET],
    ['User rejected the request.', CANCELLED],
    ['Request CANCELLED by the user', CANCELLED],
    ['transaction not signed', CANCELLED],
    ['rejected after a timeout', CANCELLED],
    ['Request timeout: no answer within 50 ms.', TIMED_OUT],
    ['Session TIMEOUT', TIMED_OUT],
    ['auth_token is not valid', 'auth_token is not valid'],
    ['Timed out', 'Timed out'],
  ])('%s -> %s', (own, expected) => {
    expect(userMessage(own)).toBe(expected);
  });
});

describe('connect', () => {
  it('authorizes first, reauthorizes with the held token on the next connect, and decodes the base64 address', async () => {
    const wallet = createDevWallet({ label: 'Phantom' });
    const session = createWalletSession(wallet);
    expect(session.connected).toBe(false);
    // The signing methods are absent until a connect succeeds, so their presence doubles as a sign
    // of what the session can do.
    expect(session.signMessageRaw).toBeUndefined();

    const first = await session.connect();
    expect(methods(wallet)).toEqual(['authorize', 'get_capabilities']);
    expect(first.rawAddress).toBe(wallet.addressBase64);
    expect(session.publicKey?.toBase58()).toBe(wallet.publicKey);
    expect(session.label).toBe('Phantom');
    expect(session.walletUriBase).toBe('https://dev-wallet.ovra.local');
    expect(session.authToken).toBe(first.authToken);
    expect(session.signMessage).toBeTypeOf('function');

    // The second connect reuses the token from the first, which is why reauthorize takes the place
    // of authorize.
    await session.connect();
    expect(methods(wallet)).toEqual(['authorize', 'get_capabilities', 'reauthorize', 'get_capabilities']);
    expect(session.authToken).toBe(first.authToken);
  });

  it('falls back to authorize inside the same association when reauthorize fails', async () => {
    const wallet = createDevWallet();
    const session = createWalletSession(wallet);
    const first = await session.connect();
    wallet.revokeTokens();

    const again = await session.connect();
    expect(methods(wallet)).toEqual(['authorize', 'get_capabilities', 'reauthorize', 'authorize', 'get_capabilities']);
    // One association for each connect. A fallback that opened its own would make this 3.
    expect(wallet.associations).toBe(2);
    expect(again.authToken).not.toBe(first.authToken);
    expect(session.connected).toBe(true);
  });

  it('surfaces a declined authorisation as a cancelled request and keeps what it held', async () => {
    const wallet = createDevWallet();
    const session = createWalletSession(wallet);
    wallet.declineNext();
    // Passing an Error to toThrow compares the whole message, where a plain string would also
    // accept a longer text containing it.
    await expect(session.connect()).rejects.toThrow(new Error(CANCELLED));
    expect(session.connected).toBe(false);

    const held = await session.connect();
    // With its token revoked and the next request declined, this connect cannot succeed. The
    // session still keeps the earlier token, because a failed attempt must not wipe a working
    // state.
    wallet.revokeTokens();
    wallet.declineNext();
    await expect(session.connect()).rejects.toThrow(new Error(CANCELLED));
    expect(session.authToken).toBe(held.authToken);
  });

  // Here the failure comes from the transport and not from a wallet answer, yet it goes through
  // the same translation. The internal error matches no rule and keeps its own text.
  it.each([
    ['Found no installed wallet that supports the mobile wallet protocol.', NO_WALLET],
    ['Request timeout: no answer within 10 ms.', TIMED_OUT],
    ['Internal error -32603', 'Internal error -32603'],
  ])('translates a transport failure "%s"', async (own, expected) => {
    const wallet = createDevWallet();
    wallet.failNext(own);
    await expect(createWalletSession(wallet).connect()).rejects.toThrow(new Error(expected));
  });

  it('notifies subscribers on connect and disconnect, and forgets everything on disconnect', async () => {
    const wallet = createDevWallet();
    const session = createWalletSession(wallet);
    let calls = 0;
    session.subscribe(() => calls++);
    await session.connect();
    // Taken before disconnect, since the property is gone from the session afterwards. A screen
    // may hold such a reference in the same way.
    const signRaw = session.signMessageRaw;
    await session.disconnect();
    // One call for the connect and one for the disconnect.
    expect(calls).toBe(2);
    expect(session.connected).toBe(false);
    expect(session.publicKey).toBeNull();
    expect(session.signTransaction).toBeUndefined();
    // a reference taken while connected refuses once the session is gone
    await expect(signRaw!(utf8Encode('x'))).rejects.toThrow('Wallet not connected');
    await session.connect();
    // The last connect starts with authorize and not reauthorize, which shows that the token was
    // dropped.
    expect(methods(wallet)).toEqual(['authorize', 'get_capabilities', 'deauthorize', 'authorize', 'get_capabilities']);
  });

  // The result has three states: true, false, and null when the wallet gives no usable answer
  // about its capabilities. Null must stay distinct from false, or a wallet that merely cannot say
  // would look like one that cannot sign. scriptedTransport can be called above its declaration
  // because function declarations are hoisted.
  it.each([
    ['lists signing without sending', createDevWallet(), true],
    ['only signs and sends in one step', createDevWallet({ signsTransactions: false }), false],
    ['cannot say what it can do', scriptedTransport({}), null],
  ])('holds whether a wallet that %s signs transactions', async (_name, transport, expected) => {
    const session = createWalletSession(transport);
    expect((await session.connect()).signsTransactions).toBe(expected);
    expect(session.signsTransactions).toBe(expected);
  });

  it('revokes the token on sign-out, so the wallet no longer honours it', async () => {
    const wallet = createDevWallet();
    const session = createWalletSession(wallet);
    const { authToken } = await session.connect();
    await session.disconnect();
    // Goes to the wallet directly, past the session, because the session has already forgotten the
    // token. This shows that the wallet itself refuses it.
    const reuse = wallet.transact((api) =>
      api.reauthorize({ auth_token: authToken, identity: { name: 'Ovra' }, chain: 'solana:devnet' }),
    );
    await expect(reuse).rejects.toThrow('auth_token is not valid');
  });

  it('signs out all the same when the wallet app cannot be reached to revoke the token', async () => {
    const wallet = createDevWallet();
    const session = createWalletSession(wallet);
    await session.connect();
    // Armed after connecting, so the failure hits the request that would revoke the token.
    // Sign-out must still resolve and clear the local state, or a user without the wallet app
    // could never leave.
    wallet.failNext('Found no installed wallet that supports the mobile wallet protocol.');
    await expect(session.disconnect()).resolves.toBeUndefined();
    expect(session.connected).toBe(false);
    expect(session.authToken).toBeNull();
  });

  it('connects only once the sign-out’s request has left the wallet app', async () => {
    const wallet = createDevWallet();
    installTestPlatform({ walletTransport: wallet });
    const open: string[] = [];
    let overlapped = false;
    // Wraps the development wallet to notice two associations open at once. An entry stays in the
    // list while a request runs and is removed in finally, so a failing request does not count as
    // open for ever. Finding an entry on arrival sets the flag.
    const watched: WalletTransport = {
      async transact(callback) {
        if (open.length > 0) overlapped = true;
        open.push('association');
        try {
          return await wallet.transact(async (api) => {
            // The wallet app takes its time over each request.
            await new Promise((resolve) => setTimeout(resolve, 5));
            return callback(api);
          });
        } finally {
          open.pop();
        }
      },
    };
    const switching = createWalletSession(watched);
    await switching.connect();
    // Deliberately not awaited: connect is called while the deauthorize request is still under
    // way. The 5 ms delay in the wrapper keeps that request open long enough for an overlap to
    // show.
    void switching.disconnect();
    await switching.connect();
    expect(overlapped).toBe(false);
    // The order matters as well as the absence of overlap: deauthorize comes before the new
    // authorize, so the sign-out cannot revoke the token just granted.
    expect(methods(wallet)).toEqual(['authorize', 'get_capabilities', 'deauthorize', 'authorize', 'get_capabilities']);
    expect(switching.connected).toBe(true);
  });

  it('reaches the platform wallet transport when none is given', async () => {
    // The transport is installed on the platform first, and the session is then created without an
    // argument, so the recorded requests prove which transport it used.
    const wallet = createDevWallet();
    installTestPlatform({ walletTransport: wallet });
    await createWalletSession().connect();
    expect(methods(wallet)).toEqual(['authorize', 'get_capabilities']);
  });

  it('reads a base64 account address and its base58 form as the same key', () => {
    const key = Keypair.generate().publicKey;
    expect(addressToPublicKey(base64Encode(key.toBytes())).equals(key)).toBe(true);
    expect(addressToPublicKey(key.toBase58()).equals(key)).toBe(true);
  });
});

/** A wallet app that answers each request with what the test gives it. */
function scriptedTransport(answers: Partial<Record<keyof WalletApi, unknown>>): WalletTransport {
  // The default answer to both authorisation requests: a fixed token and one account whose address
  // is 32 bytes in base64, the form in which a wallet returns it.
  const authorization = {
    auth_token: 't',
    accounts: [{ address: base64Encode(new Uint8Array(32).fill(1)) }],
  };
  // For the authorisation methods a missing answer falls back to the default, so a test scripts
  // just the step it cares about. The signing methods return their answer as given, null included.
  // There is no capabilities method at all, which is what makes signsTransactions come out as
  // null.
  const api = {
    authorize: async () => answers.authorize ?? authorization,
    reauthorize: async () => answers.reauthorize ?? authorization,
    signMessages: async () => answers.signMessages,
    signTransactions: async () => answers.signTransactions,
  } as unknown as WalletApi;
  return { transact: (callback) => callback(api) };
}

describe('signing', () => {
  it('signs the offline intent phrase; the wallet prepends nothing to what it signs', async () => {
    const wallet = createDevWallet();
    const session = createWalletSession(wallet);
    await session.connect();

    // The payload has text before and after the intent phrase. The signature must verify over the
    // phrase alone, with the hash in its original upper case, so the surrounding words are cut
    // away before the wallet signs.
    const signature = await session.signMessage!(
      utf8Encode(`queued: Ovra offline intent: ${HASH.toUpperCase()} (2 USDC)`),
    );
    expect(signature).toHaveLength(64);
    const signed = utf8Encode(`Ovra offline intent: ${HASH.toUpperCase()}`);
    expect(ed25519Verify(signature, signed, wallet.keypair.publicKey.toBytes())).toBe(true);
    // every exchange opens its own association and authorises again with the held token
    expect(methods(wallet)).toEqual(['authorize', 'get_capabilities', 'reauthorize', 'sign_messages']);
  });

  it('refuses a message without the intent phrase before bringing the wallet up', async () => {
    const wallet = createDevWallet();
    const session = createWalletSession(wallet);
    await session.connect();
    // Four digits are no full hash, so the phrase does not match.
    await expect(session.signMessage!(utf8Encode('Ovra offline intent: 1234'))).rejects.toThrow(
      'Unsupported sign payload (expected Ovra offline intent)',
    );
    // The single association is the one from connect; the refusal opened none.
    expect(wallet.associations).toBe(1);
  });

  it.each(['appended', 'signatureOnly'] as const)(
    'yields the 64 signature bytes when the wallet answers %s',
    async (format) => {
      const wallet = createDevWallet({ signedMessageFormat: format });
      const session = createWalletSession(wallet);
      await session.connect();
      // This text holds no intent phrase, so it takes the raw path, which signs the bytes as they
      // are. Verifying over the same bytes proves that the right 64 were picked from either answer
      // format.
      const challenge = utf8Encode('sign in: 42');
      const signature = await session.signMessageRaw!(challenge);
      expect(signature).toHaveLength(64);
      expect(ed25519Verify(signature, challenge, wallet.keypair.publicKey.toBytes())).toBe(true);
    },
  );

  it('signs legacy and v0 transactions and rebuilds each as its own kind', async () => {
    const wallet = createDevWallet();
    const session = createWalletSession(wallet);
    await session.connect();
    const { legacy, v0 } = transfer(wallet.keypair.publicKey);

    const signedLegacy = await session.signTransaction!(legacy);
    expect(signedLegacy).toBeInstanceOf(Transaction);
    expect((signedLegacy as Transaction).verifySignatures()).toBe(true);

    const signedV0 = await session.signTransaction!(v0);
    expect(signedV0).toBeInstanceOf(VersionedTransaction);
    const rebuilt = signedV0 as VersionedTransaction;
    expect(rebuilt.version).toBe(0);
    // The v0 signature is checked by hand over the serialised message, since the message is what a
    // Solana signature covers, not the whole transaction with its signature slots.
    expect(ed25519Verify(rebuilt.signatures[0]!, rebuilt.message.serialize(), wallet.keypair.publicKey.toBytes())).toBe(
      true,
    );
  });

  it('translates a declined signature into a cancelled request', async () => {
    const wallet = createDevWallet();
    const session = createWalletSession(wallet);
    await session.connect();
    wallet.declineNext();
    await expect(session.signTransaction!(transfer(wallet.keypair.publicKey).legacy)).rejects.toThrow(
      new Error(CANCELLED),
    );
    // Armed again because the first decline was used up by the transaction request. Both signing
    // paths must translate the refusal alike.
    wallet.declineNext();
    await expect(session.signMessageRaw!(utf8Encode('x'))).rejects.toThrow(new Error(CANCELLED));
  });

  // The last column names the step at which the scripted answer is used. The answers are empty,
  // too short or null, and each must end in the same text for the user instead of leaking an
  // internal error.
  it.each([
    ['no accounts', { authorize: { auth_token: 't', accounts: [] } }, 'connect'],
    ['no signature', { signMessages: { signed_payloads: [] } }, 'message'],
    [
      'a signature shorter than 64 bytes',
      { signMessages: { signed_payloads: [base64Encode(new Uint8Array(10))] } },
      'message',
    ],
    ['no signed transaction', { signTransactions: { signed_payloads: [] } }, 'transaction'],
    ['a malformed answer', { signTransactions: null }, 'transaction'],
  ])('a wallet that returns %s reaches the user as no compatible wallet', async (_name, answers, step) => {
    const session = createWalletSession(scriptedTransport(answers));
    // A bad authorisation fails in connect itself, so there is no session left to sign with and
    // the case ends here.
    if (step === 'connect') {
      await expect(session.connect()).rejects.toThrow(new Error(NO_WALLET));
      return;
    }
    await session.connect();
    // The transfer is paid by a random key and not by the scripted account. That does not matter,
    // because the scripted wallet returns its answer without looking at the request.
    const attempt =
      step === 'message'
        ? session.signMessageRaw!(utf8Encode('x'))
        : session.signTransaction!(transfer(Keypair.generate().publicKey).legacy);
    await expect(attempt).rejects.toThrow(new Error(NO_WALLET));
  });
});

describe('decodeSignedTransaction', () => {
  // Two signers, the second slot still empty: what a wallet returns when a co-signer signs later.
  const payer = Keypair.generate().publicKey.toBase58();
  // The nonce authority differs from the payer, so the message requires two signatures. The bytes
  // then start with the count 2, followed by two 64-byte slots, and the message begins at offset
  // 129.
  const built = buildPublicTransferWithNonce({
    fromPubkey: payer,
    toPubkey: Keypair.generate().publicKey.toBase58(),
    amountUsdc: 3,
    memo: 'rent',
    nonce: {
      pubkey: Keypair.generate().publicKey.toBase58(),
      authority: base58Encode(new Uint8Array(32).fill(9)),
      value: BLOCKHASH,
    },
  });
  const signed = base64Decode(built.transactionBase64);
  // Fills the payer's slot, bytes 1 to 64, and leaves the second at zeros. The filler is no real
  // signature, so nothing below may ask for verification.
  signed.set(new Uint8Array(64).fill(5), 1);
  // Reduces a transaction to plain values for toEqual, so that caches or other internal fields of
  // the two objects cannot make equal transactions differ.
  const shape = (tx: Transaction) => ({
    feePayer: tx.feePayer?.toBase58(),
    recentBlockhash: tx.recentBlockhash,
    instructions: tx.instructions.map((ix) => ({
      programId: ix.programId.toBase58(),
      keys: ix.keys.map((k) => [k.pubkey.toBase58(), k.isSigner, k.isWritable]),
      data: [...ix.data],
    })),
  });
  // Both checks are switched off because one slot is empty and the other holds filler; with either
  // on, serialize would throw.
  const wire = (tx: Transaction) => Buffer.from(tx.serialize({ requireAllSignatures: false, verifySignatures: false }));

  it('rebuilds a legacy transaction as the library decoder does, and serialises it back to the same bytes', () => {
    const ours = decodeSignedTransaction(signed) as Transaction;
    const library = Transaction.from(signed);
    expect(ours).toBeInstanceOf(Transaction);
    expect(shape(ours)).toEqual(shape(library));
    // The && keeps an empty slot as null instead of spreading it, so the comparison also covers
    // which signatures are missing.
    expect(ours.signatures.map((s) => [s.publicKey.toBase58(), s.signature && [...s.signature]])).toEqual(
      library.signatures.map((s) => [s.publicKey.toBase58(), s.signature && [...s.signature]]),
    );
    expect(wire(ours).equals(Buffer.from(signed))).toBe(true);
  });

  // Guards against a decoder that hands back the bytes it was given. After the same memo is added
  // to both transactions, ours must differ from the original bytes and still match the library's
  // result.
  it('still sees a change made after decoding when it serialises', () => {
    const ours = decodeSignedTransaction(signed) as Transaction;
    const library = Transaction.from(signed);
    for (const tx of [ours, library]) {
      tx.add(new TransactionInstruction({ programId: MEMO_PROGRAM_ID, keys: [], data: Buffer.from('later') }));
    }
    expect(wire(ours).equals(Buffer.from(signed))).toBe(false);
    expect(wire(ours).equals(wire(library))).toBe(true);
  });
});
