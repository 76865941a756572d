/*
 * Checks that a signed payment is accepted for relay when its bytes do what the accompanying claim
 * says, and that a difference is reported with the right message. Transactions come from the app's
 * builder, from instructions assembled by hand, or from bytes altered after building; each is
 * wrapped in a claim and handed to the checker. Problem lists are compared whole and in order, so
 * a missing, extra or reordered message fails the case. The keys are shared by the cases and
 * generated anew on each run, so expected texts are derived from them.
 */
import {
  Keypair,
  Message,
  SystemProgram,
  Transaction,
  TransactionInstruction,
  VersionedTransaction,
  type PublicKey,
} from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { hashIntent, type PaymentIntent } from '../model/paymentIntent';
import { base64Decode, base64Encode } from '../platform/codecs';
import { checkRelayPayload, UNLISTED_ACCOUNT_PROBLEM, type RelayClaim } from './relayCheck';
import { MEMO_PROGRAM_ID, buildPublicTransferWithNonce, buildTransferIxs } from './transferBuilder';

const payer = Keypair.generate();
const stranger = Keypair.generate();
const alice = Keypair.generate().publicKey.toBase58();
const mallory = Keypair.generate().publicKey.toBase58();
const nonceAccount = Keypair.generate().publicKey.toBase58();
/**
 * A blockhash and a public key are both 32 bytes written in base58, so a random key can serve as
 * the nonce value.
 */
const nonceValue = Keypair.generate().publicKey.toBase58();
const nonce = { pubkey: nonceAccount, authority: payer.publicKey.toBase58(), value: nonceValue };

/**
 * The hash is computed from the intent passed in, so a claim agrees with itself by default;
 * `overrides` is spread last so that a case can replace `intentHash`.
 */
function claimFor(intent: PaymentIntent, signedTx: string, overrides: Partial<RelayClaim> = {}): RelayClaim {
  return {
    wallet: { pubkey: payer.publicKey.toBase58() },
    intent,
    intentHash: hashIntent(intent),
    signedTx,
    ...overrides,
  };
}

/** What the app itself signs offline: the builder's transaction, signed by the payer's wallet. */
function builtAndSigned(to: string, amountUsdc: number, memo?: string): string {
  const built = buildPublicTransferWithNonce({
    fromPubkey: payer.publicKey.toBase58(),
    toPubkey: to,
    amountUsdc,
    memo,
    nonce,
  });
  // The builder's result is still unsigned, so it is parsed and signed here. `serialize()` throws
  // if a required signature is missing.
  const tx = Transaction.from(base64Decode(built.transactionBase64));
  tx.sign(payer);
  return base64Encode(tx.serialize());
}

/** A transaction put together by hand, as a forger would, signed by whoever must sign it. */
function crafted(options: { feePayer?: Keypair; instructions: TransactionInstruction[]; signers?: Keypair[] }): string {
  const feePayer = options.feePayer ?? payer;
  // The nonce value goes into the blockhash field, which is where the checker reads it back;
  // `lastValidBlockHeight` is not part of the signed message.
  const tx = new Transaction({ feePayer: feePayer.publicKey, blockhash: nonceValue, lastValidBlockHeight: 0 });
  tx.add(...options.instructions);
  // Whoever an instruction marks as signer must be in `signers` as well as the fee payer. With a
  // stranger paying the fee, the payer still signs as token owner and nonce authority, which makes
  // two signatures.
  tx.sign(...(options.signers ?? [feePayer]));
  return base64Encode(tx.serialize());
}

/**
 * Returns the nonce advance, the creation of the recipient's USDC account and the transfer, in
 * that order. Cases below pick instructions by position, so a change of order in the builder
 * breaks them.
 */
function builderIxs(to: string, amountUsdc: number, from: PublicKey = payer.publicKey): TransactionInstruction[] {
  return buildTransferIxs({
    fromPubkey: from.toBase58(),
    toPubkey: to,
    amountUsdc,
    nonce: { ...nonce, authority: from.toBase58() },
  });
}

describe('checkRelayPayload', () => {
  it.each([
    ['an address as recipient', { recipient: alice, amount_usdc: 5, private: false }],
    [
      'a contact name, the wallet read from the account creation',
      { recipient: 'alice', amount_usdc: 12.5, private: false },
    ],
    ['a memo', { recipient: 'alice', amount_usdc: 0.5, private: false, memo: '  rent  ' }],
    ['a private intent (sent public offline)', { recipient: alice, amount_usdc: 1, private: true }],
  ])("accepts the builder's own payment with %s and reads what it does", (_case, intent: PaymentIntent) => {
    // The memo is compared untrimmed, so the spaces around "rent" must survive. For a contact
    // name, the checker takes the recipient from the owner named in the account creation.
    const check = checkRelayPayload(claimFor(intent, builtAndSigned(alice, intent.amount_usdc, intent.memo)));
    expect(check.problems).toEqual([]);
    // USDC has six decimals, so 12.5 becomes 12,500,000 base units. Rounding comes first because
    // `BigInt` throws on a fraction, which floating-point multiplication can leave behind.
    expect(check.transfer).toEqual({
      feePayer: payer.publicKey.toBase58(),
      recipientWallet: alice,
      baseUnits: BigInt(Math.round(intent.amount_usdc * 1_000_000)),
      amountUsdc: intent.amount_usdc,
      memo: intent.memo ?? null,
      nonceAccount,
      nonceValue,
    });
  });

  // A name cannot be compared with a key, whereas an address can. That is why 500 USDC to mallory
  // under the name gives just the amount message, while 5 USDC to mallory under alice's address
  // gives the account message.
  const fiveToAlice: PaymentIntent = { recipient: 'alice', amount_usdc: 5, private: false };
  const fiveToAliceAddress: PaymentIntent = { recipient: alice, amount_usdc: 5, private: false };

  // Each row holds the intent, a function that makes the transaction when the case runs, the claim
  // overrides and the exact problems in the order the checker adds them.
  it.each<[string, PaymentIntent, () => string, Partial<RelayClaim>, string[]]>([
    [
      'a code reading "alice 5" whose transaction pays 500 to another account',
      fiveToAlice,
      () => builtAndSigned(mallory, 500),
      {},
      ['It moves 500 USDC, not the 5 USDC it shows.'],
    ],
    [
      'the right amount to another wallet than the address shown',
      fiveToAliceAddress,
      () => builtAndSigned(mallory, 5),
      {},
      [`It pays another account than ${alice.slice(0, 4)}…${alice.slice(-4)}.`],
    ],
    [
      'a third party paying the fee',
      fiveToAliceAddress,
      () =>
        crafted({
          feePayer: stranger,
          instructions: builderIxs(alice, 5),
          signers: [stranger, payer],
        }),
      {},
      [
        `The fee is paid by ${short(stranger.publicKey)}, not by the signing wallet ${short(payer.publicKey)}.`,
        'The transaction wants 2 signers; a payment is signed by its payer alone.',
      ],
    ],
    [
      'an extra 0.5 SOL transfer',
      fiveToAliceAddress,
      () =>
        crafted({
          instructions: [
            ...builderIxs(alice, 5),
            SystemProgram.transfer({
              fromPubkey: payer.publicKey,
              toPubkey: stranger.publicKey,
              lamports: 500_000_000,
            }),
          ],
        }),
      {},
      ['The transaction also runs an instruction of the System Program, which a payment never holds.'],
    ],
    [
      'an unrelated instruction between the transfer and the memo',
      { ...fiveToAliceAddress, memo: 'hi' },
      () => {
        // The checker looks for a memo directly after the transfer. With `other` in that place the
        // memo step is skipped, so both instructions count as extras and the memo stays null,
        // which then differs from "hi": three problems from one insertion.
        const [advance, create, transfer] = builderIxs(alice, 5);
        const other = new TransactionInstruction({ programId: stranger.publicKey, keys: [], data: Buffer.from([7]) });
        const memo = new TransactionInstruction({ programId: MEMO_PROGRAM_ID, keys: [], data: Buffer.from('hi') });
        return crafted({ instructions: [advance!, create!, transfer!, other, memo] });
      },
      {},
      [
        `The transaction also runs an instruction of program ${short(stranger.publicKey)}, which a payment never holds.`,
        'The transaction also runs an instruction of the Memo program, which a payment never holds.',
        "The transaction's memo differs from the payment's.",
      ],
    ],
    [
      'an intent hash that is not the intent’s',
      fiveToAliceAddress,
      () => builtAndSigned(alice, 5),
      { intentHash: 'ab'.repeat(32) },
      ["The payment's hash does not match its details."],
    ],
    [
      'a memo the intent does not show',
      fiveToAliceAddress,
      () => builtAndSigned(alice, 5, 'for mallory'),
      {},
      ['The transaction carries a memo the payment does not show.'],
    ],
    [
      'a payment on a recent blockhash instead of the durable nonce',
      fiveToAliceAddress,
      () => crafted({ instructions: builderIxs(alice, 5).slice(1) }),
      {},
      ['The transaction does not rest on a durable nonce, so it cannot wait for a relay.'],
    ],
    [
      'tokens taken from another account of the signer',
      fiveToAliceAddress,
      () => {
        const [advance, create] = builderIxs(alice, 5);
        // Without a nonce the list starts at the account creation, so the transfer is the second
        // element here, not the third.
        const [, foreign] = buildTransferIxs({
          fromPubkey: stranger.publicKey.toBase58(),
          toPubkey: alice,
          amountUsdc: 5,
        });
        // Keeps the stranger's source account and alice's destination but names the payer as
        // owner. The payer thus remains the sole signer, and amount and recipient still match,
        // leaving the source account as the one difference.
        const moved = new TransactionInstruction({
          programId: foreign!.programId,
          data: foreign!.data,
          keys: [foreign!.keys[0]!, foreign!.keys[1]!, { pubkey: payer.publicKey, isSigner: true, isWritable: false }],
        });
        return crafted({ instructions: [advance!, create!, moved] });
      },
      {},
      ["The tokens do not come from the payer's own USDC account."],
    ],
    [
      'a payment to a name whose transaction does not say which wallet gets it',
      fiveToAlice,
      () => {
        // Without the creation step nothing in the transaction ties the destination to a wallet,
        // and the intent offers only a name.
        const [advance, , transfer] = builderIxs(alice, 5);
        return crafted({ instructions: [advance!, transfer!] });
      },
      {},
      ['The transaction does not name the wallet of "alice".'],
    ],
  ])('names what differs for %s', (_case, intent, signedTx, overrides, problems) => {
    expect(checkRelayPayload(claimFor(intent, signedTx(), overrides)).problems).toEqual(problems);
  });

  /** The builder's signed payment with one instruction's index moved past the key list, signed again. */
  function withIndexPastKeys(instruction: number, slot: 'program' | number, extra = 0): string {
    const signed = base64Decode(builtAndSigned(alice, 5));
    // One byte for the signature count and 64 for the single signature come before the message.
    const message = Message.from(signed.subarray(1 + 64));
    const ix = message.instructions[instruction]!;
    // Indexes start at zero, so the list's length is the first one outside it; `extra` goes
    // further, but the sum must fit the single byte an index has on the wire.
    const past = message.accountKeys.length + extra;
    if (slot === 'program') ix.programIdIndex = past;
    else ix.accounts[slot] = past;
    // `Transaction` compiles its indexes from public keys and could not hold a wrong one;
    // `VersionedTransaction` signs the altered message as it stands.
    const tx = new VersionedTransaction(message);
    tx.sign([payer]);
    return base64Encode(tx.serialize());
  }

  it.each([
    ['transfer destination', () => withIndexPastKeys(2, 1)],
    ['transfer destination, far past the end,', () => withIndexPastKeys(2, 1, 200)],
    ['transfer program (which must not read as the System Program)', () => withIndexPastKeys(2, 'program')],
    ['nonce advance program', () => withIndexPastKeys(0, 'program')],
    ['nonce authority', () => withIndexPastKeys(0, 2)],
  ])('refuses a payment whose %s lies past the key list', (_case, signedTx) => {
    const check = checkRelayPayload(claimFor(fiveToAliceAddress, signedTx()));
    // The whole result is compared because the checker must stop at the bad index, before any
    // other check adds a message.
    expect(check).toEqual({ problems: [UNLISTED_ACCOUNT_PROBLEM], transfer: null });
  });

  it('refuses a transaction the payload wallet has not signed, and bytes that are no transaction', () => {
    const built = buildPublicTransferWithNonce({
      fromPubkey: payer.publicKey.toBase58(),
      toPubkey: alice,
      amountUsdc: 5,
      nonce,
    });
    // The unsigned transaction still has a signature slot filled with zeros, so it reads correctly
    // and fails only at the signature check.
    expect(checkRelayPayload(claimFor(fiveToAliceAddress, built.transactionBase64)).problems).toEqual([
      'The payer has not signed the transaction.',
    ]);
    expect(checkRelayPayload(claimFor(fiveToAliceAddress, base64Encode(new Uint8Array([1, 2, 3])))).problems).toEqual([
      'The signed transaction in this code cannot be read.',
    ]);
  });

  it.each([
    ['cut short inside its instructions', (bytes: Uint8Array) => bytes.slice(0, bytes.length - 5)],
    [
      'with more signatures than its header asks for',
      (bytes: Uint8Array) => new Uint8Array([2, ...bytes.slice(1, 65), ...new Uint8Array(64), ...bytes.slice(65)]),
    ],
  ])('refuses a signed transaction %s as unreadable', (_case, mangle) => {
    // No signing is needed, since both refusals come before the checker looks at the signature.
    // The second row announces two signatures while the header still requires one.
    const built = buildPublicTransferWithNonce({
      fromPubkey: payer.publicKey.toBase58(),
      toPubkey: alice,
      amountUsdc: 5,
      nonce,
    });
    const signedTx = base64Encode(mangle(base64Decode(built.transactionBase64)));
    expect(checkRelayPayload(claimFor(fiveToAliceAddress, signedTx))).toEqual({
      problems: ['The signed transaction in this code cannot be read.'],
      transfer: null,
    });
  });
});

/**
 * Must shorten keys exactly as the checker's messages do.
 */
function short(key: PublicKey): string {
  const text = key.toBase58();
  return `${text.slice(0, 4)}…${text.slice(-4)}`;
}
