/*
 * Builds transactions in memory, serialises them to base64 and hands them to checkBuiltTransfer,
 * always as a payment of 5 USDC from the same wallet to the same recipient. One table lists shapes
 * that must pass, the other shapes that must be refused together with the exact message. Nothing
 * is signed or sent, so accounts and balances need not exist; only the content of the message
 * counts.
 */
import {
  AuthorityType,
  TOKEN_2022_PROGRAM_ID,
  createApproveInstruction,
  createAssociatedTokenAccountIdempotentInstruction,
  createBurnInstruction,
  createCloseAccountInstruction,
  createSetAuthorityInstruction,
  createTransferCheckedInstruction,
  createTransferCheckedWithFeeInstruction,
  createTransferInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import {
  AddressLookupTableAccount,
  ComputeBudgetProgram,
  Keypair,
  PublicKey,
  SystemProgram,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
  type MessageV0,
} from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { base64Encode } from '../platform/codecs';
import {
  FEE_MESSAGE,
  HANDS_OVER_MESSAGE,
  OVERPAY_MESSAGE,
  TOKEN_2022_MESSAGE,
  UNREADABLE_BUILT_MESSAGE,
  checkBuiltTransfer,
  unknownProgramMessage,
  wrongDestinationMessage,
} from './builtTransferCheck';
import { MEMO_PROGRAM_ID } from './transferBuilder';

// Transactions a compromised private-payments service could answer with, built with the same
// libraries an honest one uses, for a payment of 5 USDC from the wallet to the recipient.

const USDC = new PublicKey(USDC_MINT_DEVNET);
/**
 * New random addresses on every run. Only the public keys are kept, as nothing here has to be
 * signed.
 */
const wallet = Keypair.generate().publicKey;
const recipient = Keypair.generate().publicKey;
const service = Keypair.generate().publicKey;
const serviceProgram = Keypair.generate().publicKey;
const drainer = Keypair.generate().publicKey;
const otherMint = Keypair.generate().publicKey;
/**
 * A token account's address follows from its owner and the mint. The check receives only the
 * owners' addresses, so these have to be the derived accounts.
 */
const walletUsdc = getAssociatedTokenAddressSync(USDC, wallet);
const recipientUsdc = getAssociatedTokenAddressSync(USDC, recipient);
const serviceUsdc = getAssociatedTokenAddressSync(USDC, service);
/**
 * The token program is part of the derivation, so this account differs from one derived for the
 * classic token program.
 */
const wallet2022 = getAssociatedTokenAddressSync(otherMint, wallet, false, TOKEN_2022_PROGRAM_ID);
/**
 * USDC has 6 decimals, so 5 USDC are 5 × 1,000,000 base units.
 */
const FIVE = 5_000_000n;
/**
 * A blockhash has the form of a public key, 32 bytes in base58, so a random key can fill the
 * field.
 */
const BLOCKHASH = Keypair.generate().publicKey.toBase58();

/**
 * The wallet pays the fee and is therefore the first account key and a signer in every message.
 * Accounts found in a given table are stored as an index into it, except signers and programs,
 * which stay in the message itself.
 */
function message(instructions: TransactionInstruction[], tables: AddressLookupTableAccount[] = []): MessageV0 {
  return new TransactionMessage({ payerKey: wallet, recentBlockhash: BLOCKHASH, instructions }).compileToV0Message(
    tables,
  );
}

function encoded(built: MessageV0): string {
  // Without signatures passed in, the library fills the slots with zeros, so the result has the
  // layout of an unsigned transaction.
  return base64Encode(new VersionedTransaction(built).serialize());
}

/**
 * The wallet pays for opening the account; being idempotent, the instruction also succeeds when
 * the account already exists.
 */
const createRecipientUsdc = () =>
  createAssociatedTokenAccountIdempotentInstruction(wallet, recipientUsdc, recipient, USDC);
const payChecked = (to: PublicKey, amount = FIVE) =>
  createTransferCheckedInstruction(walletUsdc, USDC, to, wallet, amount, 6);
const memo = new TransactionInstruction({ programId: MEMO_PROGRAM_ID, keys: [], data: Buffer.from('for rent') });

/** An instruction of some program that is handed these accounts, the first as a writable signer. */
function programGiven(programId: PublicKey, ...accounts: PublicKey[]): TransactionInstruction {
  // An account signs only if it is first and is the wallet. With the service first, the
  // instruction has no signer of its own, so a row can hand over the wallet's token account
  // without the wallet itself.
  return new TransactionInstruction({
    programId,
    keys: accounts.map((pubkey, i) => ({ pubkey, isSigner: i === 0 && pubkey.equals(wallet), isWritable: true })),
    data: Buffer.from([1, 2, 3]),
  });
}

/**
 * Gives null when the check passes and the error's message when it throws. Unless a row names
 * programs, the configuration counts as naming none.
 */
function refusal(transactionBase64: string, servicePrograms: string[] = []): string | null {
  try {
    checkBuiltTransfer({
      transactionBase64,
      walletPubkey: wallet.toBase58(),
      recipientPubkey: recipient.toBase58(),
      amountUsdc: 5,
      servicePrograms,
    });
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('checkBuiltTransfer', () => {
  // The transactions are built by functions, so each is made inside its own test. The budget row
  // allows 60,000 units at 50,000 micro-lamports, which is 3,000 lamports of priority fee. The row
  // with the service's own program contains no token transfer at all and passes because the
  // program is named. An unnamed program passes too when it gets no account of the wallet.
  it.each<[string, () => string, string[]]>([
    [
      "the stand-in's own shape: open the recipient's account, pay it, memo",
      () => encoded(message([createRecipientUsdc(), payChecked(recipientUsdc), memo])),
      [],
    ],
    [
      'a plain transfer to the recipient under a modest compute budget',
      () =>
        encoded(
          message([
            ComputeBudgetProgram.setComputeUnitLimit({ units: 60_000 }),
            ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 50_000 }),
            createTransferInstruction(walletUsdc, recipientUsdc, wallet, FIVE),
          ]),
        ),
      [],
    ],
    [
      "the service's own program given the wallet, when the configuration names it",
      () => encoded(message([programGiven(serviceProgram, wallet, walletUsdc)])),
      [serviceProgram.toBase58()],
    ],
    [
      'a program that is given nothing of the wallet',
      () => encoded(message([programGiven(drainer, service), payChecked(recipientUsdc)])),
      [],
    ],
  ])('accepts %s', (_case, built, programs) => {
    expect(refusal(built(), programs)).toBeNull();
  });

  // Shared by the rows in which the USDC goes elsewhere, is burnt, or goes to an account the
  // message does not spell out.
  const toRecipient = wrongDestinationMessage(recipient.toBase58());

  // Rows that include the correct payment show that it does not excuse a second, harmful
  // instruction. The allowance row pays nobody, yet expects the hand-over message and not the one
  // about the destination. A price of 1,000,000,000,000 micro-lamports is 1,000,000 lamports a
  // unit, so 1,000 units already cost one SOL. The overpayment is 50 USDC instead of 5, and 1e9
  // lamports are one whole SOL.
  it.each<[string, () => string, string]>([
    [
      "the exact amount paid to the service's own USDC account",
      () => encoded(message([payChecked(serviceUsdc)])),
      toRecipient,
    ],
    [
      'the exact amount paid by a plain transfer to another account',
      () => encoded(message([createTransferInstruction(walletUsdc, serviceUsdc, wallet, FIVE)])),
      toRecipient,
    ],
    [
      "the recipient's account loaded from a lookup table, where it cannot be checked",
      () =>
        encoded(
          message(
            [payChecked(recipientUsdc)],
            [
              new AddressLookupTableAccount({
                key: Keypair.generate().publicKey,
                state: {
                  deactivationSlot: BigInt('18446744073709551615'),
                  lastExtendedSlot: 0,
                  lastExtendedSlotStartIndex: 0,
                  addresses: [recipientUsdc],
                },
              }),
            ],
          ),
        ),
      toRecipient,
    ],
    [
      "the payment's USDC burnt",
      () => encoded(message([createBurnInstruction(walletUsdc, USDC, wallet, FIVE)])),
      toRecipient,
    ],
    [
      'an unknown program given the wallet as a writable signer',
      () => encoded(message([payChecked(recipientUsdc), programGiven(drainer, wallet)])),
      unknownProgramMessage(drainer.toBase58()),
    ],
    [
      "an unknown program given the wallet's USDC account",
      () => encoded(message([payChecked(recipientUsdc), programGiven(drainer, service, walletUsdc)])),
      unknownProgramMessage(drainer.toBase58()),
    ],
    [
      "the service's program given the wallet when the configuration does not name it",
      () => encoded(message([programGiven(serviceProgram, wallet, walletUsdc)])),
      unknownProgramMessage(serviceProgram.toBase58()),
    ],
    [
      'a Token-2022 transfer-with-fee signed by the wallet',
      () =>
        encoded(
          message([
            payChecked(recipientUsdc),
            createTransferCheckedWithFeeInstruction(wallet2022, otherMint, serviceUsdc, wallet, 1_000_000n, 6, 10n),
          ]),
        ),
      TOKEN_2022_MESSAGE,
    ],
    [
      'a Token-2022 transfer of another token of the wallet',
      () =>
        encoded(
          message([
            createTransferCheckedInstruction(
              wallet2022,
              otherMint,
              serviceUsdc,
              wallet,
              1n,
              6,
              [],
              TOKEN_2022_PROGRAM_ID,
            ),
          ]),
        ),
      TOKEN_2022_MESSAGE,
    ],
    [
      'an allowance of the amount for the service',
      () => encoded(message([createApproveInstruction(walletUsdc, service, wallet, FIVE)])),
      HANDS_OVER_MESSAGE,
    ],
    [
      "the wallet's USDC account handed to the service",
      () => encoded(message([createSetAuthorityInstruction(walletUsdc, wallet, AuthorityType.AccountOwner, service)])),
      HANDS_OVER_MESSAGE,
    ],
    [
      "the wallet's USDC account closed to the service",
      () => encoded(message([createCloseAccountInstruction(walletUsdc, service, wallet)])),
      HANDS_OVER_MESSAGE,
    ],
    [
      "USDC moved in the wallet's name out of an account that is not its own",
      () => encoded(message([createTransferInstruction(serviceUsdc, recipientUsdc, wallet, FIVE)])),
      HANDS_OVER_MESSAGE,
    ],
    [
      'a compute-unit price that spends the SOL as fee',
      () =>
        encoded(
          message([
            ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1_000_000_000_000 }),
            payChecked(recipientUsdc),
          ]),
        ),
      FEE_MESSAGE,
    ],
    [
      'ten times the amount to the recipient',
      () => encoded(message([payChecked(recipientUsdc, 10n * FIVE)])),
      OVERPAY_MESSAGE,
    ],
    [
      'a SOL transfer past the rent of two token accounts',
      () =>
        encoded(
          message([
            payChecked(recipientUsdc),
            SystemProgram.transfer({ fromPubkey: wallet, toPubkey: service, lamports: 1e9 }),
          ]),
        ),
      OVERPAY_MESSAGE,
    ],
    [
      'an instruction whose program index lies past the keys',
      () => {
        // Compiled correctly first and then altered, because the library gives every instruction
        // an index that exists.
        const built = message([payChecked(recipientUsdc)]);
        // The payment uses five keys, so the index becomes 8. No lookup table adds further keys,
        // and the instruction's program cannot be resolved.
        built.compiledInstructions[0]!.programIdIndex = built.staticAccountKeys.length + 3;
        return encoded(built);
      },
      UNREADABLE_BUILT_MESSAGE,
    ],
  ])('refuses %s, and says what', (_case, built, expected) => {
    // Compares the whole message, so a refusal for another reason, or an unrelated error, fails
    // the row.
    expect(refusal(built())).toBe(expected);
  });
});
