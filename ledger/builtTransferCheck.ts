import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { PublicKey, SystemProgram, VersionedTransaction, type MessageCompiledInstruction } from '@solana/web3.js';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { base64Decode } from '../platform/codecs';

export const NOT_FEE_PAYER_MESSAGE =
  'The private-payments service built a transaction that your wallet would not pay the fee for. Nothing was signed.';
export const OVERPAY_MESSAGE =
  'The private-payments service built a transaction that moves more than this payment. Nothing was signed.';
export const UNREADABLE_BUILT_MESSAGE =
  'The private-payments service returned a transaction that cannot be read. Nothing was signed.';

const TOKEN_PROGRAMS = new Set([
  'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
  'TokenzQdBNbLqP5VEhdkAS6EPFLC1PE2K8tZMmGiS6yi',
]);
const ASSOCIATED_TOKEN_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';

/**
 * The rent the service may spend from the wallet: the sender's and the recipient's USDC token
 * accounts, which it is asked to create when missing (a token account of 165 bytes).
 */
const TOKEN_ACCOUNT_RENT_LAMPORTS = 2_039_280;
export const RENT_ALLOWANCE_LAMPORTS = 2 * TOKEN_ACCOUNT_RENT_LAMPORTS;

function u64At(data: Uint8Array, offset: number): bigint {
  if (data.length < offset + 8) throw new Error('short instruction');
  return new DataView(data.buffer, data.byteOffset + offset, 8).getBigUint64(0, true);
}

function u32At(data: Uint8Array, offset: number): number {
  if (data.length < offset + 4) throw new Error('short instruction');
  return new DataView(data.buffer, data.byteOffset + offset, 4).getUint32(0, true);
}

type Outflow = { usdc: bigint; lamports: bigint; refused: boolean };

/**
 * What one instruction takes from the wallet. Only what is readable without the service's own
 * format is judged: System and Token instructions signed by the wallet, and token-account
 * creation. Anything that would hand the wallet's funds or authority elsewhere is refused.
 */
function outflowOf(
  ix: MessageCompiledInstruction,
  keys: PublicKey[],
  wallet: PublicKey,
  usdcAccount: PublicKey,
): Outflow {
  const none: Outflow = { usdc: 0n, lamports: 0n, refused: false };
  const program = keys[ix.programIdIndex]?.toBase58() ?? '';
  const account = (i: number) => keys[ix.accountKeyIndexes[i] ?? -1];
  const isWallet = (i: number) => account(i)?.equals(wallet) === true;
  const data = ix.data;
  if (program === SystemProgram.programId.toBase58()) {
    const kind = u32At(data, 0);
    // CreateAccount (0) and Transfer (2) from the wallet spend lamports; AdvanceNonceAccount (4) spends none.
    if (kind === 0 || kind === 2) return isWallet(0) ? { ...none, lamports: u64At(data, 4) } : none;
    if (kind === 4) return none;
    // Assign, Allocate, WithdrawNonce, the seeded forms...: none is part of a USDC payment.
    return ix.accountKeyIndexes.some((_, i) => isWallet(i)) ? { ...none, refused: true } : none;
  }
  if (TOKEN_PROGRAMS.has(program)) {
    const kind = data[0];
    // Transfer (3), Approve (4), Burn (8): [source, destination or delegate or mint, authority].
    if (kind === 3 || kind === 4 || kind === 8) {
      if (!isWallet(2)) return none;
      const fromUsdc = account(0)?.equals(usdcAccount) === true;
      return fromUsdc ? { ...none, usdc: u64At(data, 1) } : { ...none, refused: true };
    }
    // TransferChecked (12), ApproveChecked (13), BurnChecked (15): the mint is named.
    if (kind === 12 || kind === 13 || kind === 15) {
      const authority = kind === 15 ? 2 : 3;
      if (!isWallet(authority)) return none;
      const isUsdc = account(1)?.toBase58() === USDC_MINT_DEVNET;
      return isUsdc ? { ...none, usdc: u64At(data, 1) } : { ...none, refused: true };
    }
    // SetAuthority (6) and CloseAccount (9) signed by the wallet hand over an account or its rent.
    if (kind === 6 && isWallet(2)) return { ...none, refused: true };
    if (kind === 9 && isWallet(2) && !isWallet(1)) return { ...none, refused: true };
    return none;
  }
  if (program === ASSOCIATED_TOKEN_PROGRAM) {
    // Create / CreateIdempotent: the payer (first account) pays a token account's rent.
    return isWallet(0) ? { ...none, lamports: BigInt(TOKEN_ACCOUNT_RENT_LAMPORTS) } : none;
  }
  return none;
}

/**
 * Checks a transaction that the private-payments service built before the wallet is asked to
 * sign it: the wallet pays its fee, and no instruction takes more from the wallet than this
 * payment's USDC plus the rent of the token accounts it may create. Throws a message for the
 * user otherwise. Instructions of programs whose format is the service's own are not judged.
 */
export function checkBuiltTransfer(p: { transactionBase64: string; walletPubkey: string; amountUsdc: number }): void {
  let message;
  try {
    message = VersionedTransaction.deserialize(base64Decode(p.transactionBase64)).message;
  } catch {
    throw new Error(UNREADABLE_BUILT_MESSAGE);
  }
  const wallet = new PublicKey(p.walletPubkey);
  const keys = message.staticAccountKeys;
  if (!keys[0]?.equals(wallet)) throw new Error(NOT_FEE_PAYER_MESSAGE);
  const usdcAccount = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), wallet, true);
  const allowed = BigInt(Math.round(p.amountUsdc * 1_000_000));
  let usdc = 0n;
  let lamports = 0n;
  for (const ix of message.compiledInstructions) {
    let out: Outflow;
    try {
      out = outflowOf(ix, keys, wallet, usdcAccount);
    } catch {
      throw new Error(UNREADABLE_BUILT_MESSAGE);
    }
    if (out.refused) throw new Error(OVERPAY_MESSAGE);
    usdc += out.usdc;
    lamports += out.lamports;
  }
  if (usdc > allowed || lamports > BigInt(RENT_ALLOWANCE_LAMPORTS)) throw new Error(OVERPAY_MESSAGE);
}
