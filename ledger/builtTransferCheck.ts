import {
  ASSOCIATED_TOKEN_PROGRAM_ID,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  getAssociatedTokenAddressSync,
} from './tokenProgram';
import {
  ComputeBudgetProgram,
  PublicKey,
  SystemProgram,
  VersionedTransaction,
  type MessageCompiledInstruction,
} from '@solana/web3.js';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { base64Decode } from '../platform/codecs';
import { MEMO_PROGRAM_ID } from './transferBuilder';

export const NOT_FEE_PAYER_MESSAGE =
  'The private-payments service built a transaction that your wallet would not pay the fee for. Nothing was signed.';
export const OVERPAY_MESSAGE =
  'The private-payments service built a transaction that moves more than this payment. Nothing was signed.';
export const UNREADABLE_BUILT_MESSAGE =
  'The private-payments service returned a transaction that cannot be read. Nothing was signed.';
export const TOKEN_2022_MESSAGE =
  "The private-payments service built a transaction that moves your wallet's funds with the Token-2022 program, which a USDC payment never uses. Nothing was signed.";
export const HANDS_OVER_MESSAGE =
  "The private-payments service built a transaction that would hand your wallet's tokens or accounts to someone else. Nothing was signed.";
export const FEE_MESSAGE =
  'The private-payments service built a transaction with a fee far above what a payment costs. Nothing was signed.';

function short(key: string): string {
  return key.length > 8 ? `${key.slice(0, 4)}…${key.slice(-4)}` : key;
}

export function unknownProgramMessage(program: string): string {
  return `The private-payments service built a transaction that gives your wallet to a program it does not use for payments (${short(program)}). Nothing was signed.`;
}

export function wrongDestinationMessage(recipient: string): string {
  return `The private-payments service built a transaction that sends this payment's USDC somewhere other than the USDC account of ${short(recipient)}. Nothing was signed.`;
}

const USDC_MINT = new PublicKey(USDC_MINT_DEVNET);

/** Programs whose instructions this check reads, or that move nothing of the wallet's. */
const STANDARD_PROGRAMS = [
  SystemProgram.programId,
  TOKEN_PROGRAM_ID,
  ASSOCIATED_TOKEN_PROGRAM_ID,
  MEMO_PROGRAM_ID,
  ComputeBudgetProgram.programId,
].map((key) => key.toBase58());

/**
 * The rent the service may spend from the wallet: the sender's and the recipient's USDC token
 * accounts, which it is asked to create when missing (a token account of 165 bytes).
 */
const TOKEN_ACCOUNT_RENT_LAMPORTS = 2_039_280;
export const RENT_ALLOWANCE_LAMPORTS = 2 * TOKEN_ACCOUNT_RENT_LAMPORTS;

/**
 * The most the compute-unit price may add to the fee. A payment's priority fee is a few thousand
 * lamports; a price set absurdly high would spend the wallet's SOL as fee.
 */
export const PRIORITY_FEE_ALLOWANCE_LAMPORTS = 1_000_000n;
const MAX_COMPUTE_UNITS = 1_400_000n;

function u64At(data: Uint8Array, offset: number): bigint {
  if (data.length < offset + 8) throw new Error('short instruction');
  return new DataView(data.buffer, data.byteOffset + offset, 8).getBigUint64(0, true);
}

function u32At(data: Uint8Array, offset: number): number {
  if (data.length < offset + 4) throw new Error('short instruction');
  return new DataView(data.buffer, data.byteOffset + offset, 4).getUint32(0, true);
}

/** A refusal with the message the person is shown. */
class Refused extends Error {}

type Reading = {
  keys: readonly PublicKey[];
  wallet: PublicKey;
  usdcAccount: PublicKey;
  recipientUsdcAccount: PublicKey | null;
  recipient: string;
  /** The wallet and every account that acts under its authority in this transaction. */
  held: ReadonlySet<string>;
};

type Outflow = { usdc: bigint; lamports: bigint };
const NONE: Outflow = { usdc: 0n, lamports: 0n };

function accountAt(r: Reading, ix: MessageCompiledInstruction, n: number): PublicKey | undefined {
  const index = ix.accountKeyIndexes[n];
  return index === undefined ? undefined : r.keys[index];
}

function isWalletAt(r: Reading, ix: MessageCompiledInstruction, n: number): boolean {
  return accountAt(r, ix, n)?.equals(r.wallet) === true;
}

function namesHeld(r: Reading, ix: MessageCompiledInstruction): boolean {
  return ix.accountKeyIndexes.some((index) => {
    const key = r.keys[index];
    return key !== undefined && r.held.has(key.toBase58());
  });
}

function systemOutflow(r: Reading, ix: MessageCompiledInstruction): Outflow {
  const kind = u32At(ix.data, 0);
  // CreateAccount (0) and Transfer (2) from the wallet spend lamports; AdvanceNonceAccount (4) spends none.
  if (kind === 0 || kind === 2) return isWalletAt(r, ix, 0) ? { ...NONE, lamports: u64At(ix.data, 4) } : NONE;
  if (kind === 4) return NONE;
  // Assign, Allocate, WithdrawNonce, the seeded forms...: none is part of a USDC payment.
  if (ix.accountKeyIndexes.some((_, i) => isWalletAt(r, ix, i))) throw new Refused(HANDS_OVER_MESSAGE);
  return NONE;
}

/** A transfer the wallet signs: from its own USDC account, to the recipient's. */
function paidToRecipient(r: Reading, ix: MessageCompiledInstruction, source: number, destination: number): Outflow {
  if (accountAt(r, ix, source)?.equals(r.usdcAccount) !== true) throw new Refused(HANDS_OVER_MESSAGE);
  const to = accountAt(r, ix, destination);
  if (r.recipientUsdcAccount === null || to?.equals(r.recipientUsdcAccount) !== true) {
    throw new Refused(wrongDestinationMessage(r.recipient));
  }
  return { ...NONE, usdc: u64At(ix.data, 1) };
}

function tokenOutflow(r: Reading, ix: MessageCompiledInstruction): Outflow {
  const kind = ix.data[0];
  // Transfer (3): [source, destination, authority].
  if (kind === 3) return isWalletAt(r, ix, 2) ? paidToRecipient(r, ix, 0, 1) : NONE;
  // TransferChecked (12): [source, mint, destination, authority], and the mint must be USDC.
  if (kind === 12) {
    if (!isWalletAt(r, ix, 3)) return NONE;
    if (accountAt(r, ix, 1)?.equals(USDC_MINT) !== true) throw new Refused(HANDS_OVER_MESSAGE);
    return paidToRecipient(r, ix, 0, 2);
  }
  // Burn (8) and BurnChecked (15) pay no one.
  if ((kind === 8 || kind === 15) && isWalletAt(r, ix, 2)) throw new Refused(wrongDestinationMessage(r.recipient));
  // Approve (4) and ApproveChecked (13) leave an allowance that outlives this transaction.
  if (kind === 4 && isWalletAt(r, ix, 2)) throw new Refused(HANDS_OVER_MESSAGE);
  if (kind === 13 && isWalletAt(r, ix, 3)) throw new Refused(HANDS_OVER_MESSAGE);
  // SetAuthority (6): [account, current authority]; CloseAccount (9): [account, destination, authority].
  if (kind === 6 && isWalletAt(r, ix, 1)) throw new Refused(HANDS_OVER_MESSAGE);
  if (kind === 9 && isWalletAt(r, ix, 2) && !isWalletAt(r, ix, 1)) throw new Refused(HANDS_OVER_MESSAGE);
  return NONE;
}

function outflowOf(r: Reading, ix: MessageCompiledInstruction, allowed: ReadonlySet<string>): Outflow {
  const program = r.keys[ix.programIdIndex]?.toBase58();
  // A program must be one of the message's own keys: lookup tables cannot name programs.
  if (program === undefined) throw new Error('program index past the keys');
  if (program === SystemProgram.programId.toBase58()) return systemOutflow(r, ix);
  if (program === TOKEN_PROGRAM_ID.toBase58()) return tokenOutflow(r, ix);
  if (program === ASSOCIATED_TOKEN_PROGRAM_ID.toBase58()) {
    // Create / CreateIdempotent: the payer (first account) pays a token account's rent.
    const kind = ix.data[0] ?? 0;
    return (kind === 0 || kind === 1) && isWalletAt(r, ix, 0)
      ? { ...NONE, lamports: BigInt(TOKEN_ACCOUNT_RENT_LAMPORTS) }
      : NONE;
  }
  // USDC is a Token program mint: Token-2022 can only move something else of the wallet's.
  if (program === TOKEN_2022_PROGRAM_ID.toBase58()) {
    if (namesHeld(r, ix)) throw new Refused(TOKEN_2022_MESSAGE);
    return NONE;
  }
  // Any other program given the wallet's signature could move all it holds.
  if (!allowed.has(program) && namesHeld(r, ix)) throw new Refused(unknownProgramMessage(program));
  return NONE;
}

/** The fee the compute-unit price adds, at the units the transaction asks for (or the most it may use). */
function priorityFee(r: Reading, instructions: readonly MessageCompiledInstruction[]): bigint {
  const budget = ComputeBudgetProgram.programId;
  let price = 0n;
  let units = MAX_COMPUTE_UNITS;
  for (const ix of instructions) {
    if (r.keys[ix.programIdIndex]?.equals(budget) !== true) continue;
    if (ix.data[0] === 2) units = BigInt(u32At(ix.data, 1));
    if (ix.data[0] === 3) price = u64At(ix.data, 1);
  }
  return (price * units + 999_999n) / 1_000_000n;
}

/**
 * The wallet itself and the accounts that act under its authority here: its USDC account (under
 * either token program), the sources of token instructions it signs, and the nonces it advances.
 */
function heldAccounts(
  keys: readonly PublicKey[],
  wallet: PublicKey,
  instructions: readonly MessageCompiledInstruction[],
): Set<string> {
  const held = new Set([wallet.toBase58()]);
  for (const program of [TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID]) {
    held.add(getAssociatedTokenAddressSync(USDC_MINT, wallet, true, program).toBase58());
  }
  const isWallet = (index: number | undefined) => index !== undefined && keys[index]?.equals(wallet) === true;
  for (const ix of instructions) {
    const program = keys[ix.programIdIndex];
    const first = ix.accountKeyIndexes[0];
    const firstKey = first === undefined ? undefined : keys[first];
    if (!firstKey) continue;
    const tokenProgram = program?.equals(TOKEN_PROGRAM_ID) === true || program?.equals(TOKEN_2022_PROGRAM_ID) === true;
    if (tokenProgram && ix.accountKeyIndexes.slice(1).some(isWallet)) held.add(firstKey.toBase58());
    if (program?.equals(SystemProgram.programId) === true && isWallet(ix.accountKeyIndexes[2])) {
      held.add(firstKey.toBase58());
    }
  }
  return held;
}

function recipientUsdcAccountOf(recipient: string): PublicKey | null {
  try {
    return getAssociatedTokenAddressSync(USDC_MINT, new PublicKey(recipient), true);
  } catch {
    return null;
  }
}

/**
 * Checks a transaction that the private-payments service built before the wallet is asked to
 * sign it: the wallet pays its fee at a payment's price; USDC leaves the wallet only towards the
 * recipient's USDC account and no more than this payment; SOL only for the rent of the token
 * accounts it may create; and no program but the standard ones and the service's own is given
 * the wallet or what it holds. Throws a message for the user otherwise. What the service's own
 * programs do with the wallet is theirs: their formats are not public.
 */
export function checkBuiltTransfer(p: {
  transactionBase64: string;
  walletPubkey: string;
  recipientPubkey: string;
  amountUsdc: number;
  /** The private-payments service's own programs, which may be given the wallet. */
  servicePrograms?: readonly string[];
}): void {
  let message;
  try {
    message = VersionedTransaction.deserialize(base64Decode(p.transactionBase64)).message;
  } catch {
    throw new Error(UNREADABLE_BUILT_MESSAGE);
  }
  const wallet = new PublicKey(p.walletPubkey);
  const keys = message.staticAccountKeys;
  if (!keys[0]?.equals(wallet)) throw new Error(NOT_FEE_PAYER_MESSAGE);
  const instructions = message.compiledInstructions;
  const reading: Reading = {
    keys,
    wallet,
    usdcAccount: getAssociatedTokenAddressSync(USDC_MINT, wallet, true),
    recipientUsdcAccount: recipientUsdcAccountOf(p.recipientPubkey),
    recipient: p.recipientPubkey,
    held: heldAccounts(keys, wallet, instructions),
  };
  const allowed = new Set([...STANDARD_PROGRAMS, ...(p.servicePrograms ?? [])]);
  const allowedUsdc = BigInt(Math.round(p.amountUsdc * 1_000_000));
  let usdc = 0n;
  let lamports = 0n;
  let fee: bigint;
  try {
    for (const ix of instructions) {
      const out = outflowOf(reading, ix, allowed);
      usdc += out.usdc;
      lamports += out.lamports;
    }
    fee = priorityFee(reading, instructions);
  } catch (error) {
    throw new Error(error instanceof Refused ? error.message : UNREADABLE_BUILT_MESSAGE);
  }
  if (fee > PRIORITY_FEE_ALLOWANCE_LAMPORTS) throw new Error(FEE_MESSAGE);
  if (usdc > allowedUsdc || lamports > BigInt(RENT_ALLOWANCE_LAMPORTS)) throw new Error(OVERPAY_MESSAGE);
}
