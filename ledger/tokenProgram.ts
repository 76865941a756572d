import { PublicKey, SystemProgram, TransactionInstruction } from '@solana/web3.js';
import { Buffer } from 'buffer';

// The three token-program calls a USDC payment needs, written against web3.js: the token
// library brings its extension codecs (a second copy of the Solana codecs) into the app for
// these few lines.

export const TOKEN_PROGRAM_ID = new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
export const TOKEN_2022_PROGRAM_ID = new PublicKey('TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb');
export const ASSOCIATED_TOKEN_PROGRAM_ID = new PublicKey('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');

/** The owner of an associated token account is not a wallet key and was not allowed to be. */
export class TokenOwnerOffCurveError extends Error {
  constructor() {
    super('The token account owner is not a wallet address.');
    this.name = 'TokenOwnerOffCurveError';
  }
}

/** The address of `owner`'s account for `mint`, derived as the associated-token program does. */
export function getAssociatedTokenAddressSync(
  mint: PublicKey,
  owner: PublicKey,
  allowOwnerOffCurve = false,
  programId: PublicKey = TOKEN_PROGRAM_ID,
  associatedTokenProgramId: PublicKey = ASSOCIATED_TOKEN_PROGRAM_ID,
): PublicKey {
  if (!allowOwnerOffCurve && !PublicKey.isOnCurve(owner.toBuffer())) throw new TokenOwnerOffCurveError();
  const [address] = PublicKey.findProgramAddressSync(
    [owner.toBuffer(), programId.toBuffer(), mint.toBuffer()],
    associatedTokenProgramId,
  );
  return address;
}

/** Creates `owner`'s account for `mint` at `associatedToken`, paid by `payer`; a no-op if it exists. */
export function createAssociatedTokenAccountIdempotentInstruction(
  payer: PublicKey,
  associatedToken: PublicKey,
  owner: PublicKey,
  mint: PublicKey,
  programId: PublicKey = TOKEN_PROGRAM_ID,
  associatedTokenProgramId: PublicKey = ASSOCIATED_TOKEN_PROGRAM_ID,
): TransactionInstruction {
  return new TransactionInstruction({
    programId: associatedTokenProgramId,
    keys: [
      { pubkey: payer, isSigner: true, isWritable: true },
      { pubkey: associatedToken, isSigner: false, isWritable: true },
      { pubkey: owner, isSigner: false, isWritable: false },
      { pubkey: mint, isSigner: false, isWritable: false },
      { pubkey: SystemProgram.programId, isSigner: false, isWritable: false },
      { pubkey: programId, isSigner: false, isWritable: false },
    ],
    // The associated-token program's "create idempotent" call.
    data: Buffer.from([1]),
  });
}

const TRANSFER = 3;
const U64_MAX = (1n << 64n) - 1n;

/** Moves `amount` base units from `source` to `destination`, signed by the source's `owner`. */
export function createTransferInstruction(
  source: PublicKey,
  destination: PublicKey,
  owner: PublicKey,
  amount: number | bigint,
  programId: PublicKey = TOKEN_PROGRAM_ID,
): TransactionInstruction {
  const units = BigInt(amount);
  if (units < 0n || units > U64_MAX) throw new RangeError('A token amount is a whole number of base units below 2^64.');
  const data = Buffer.alloc(9);
  data.writeUInt8(TRANSFER, 0);
  data.writeBigUInt64LE(units, 1);
  return new TransactionInstruction({
    programId,
    keys: [
      { pubkey: source, isSigner: false, isWritable: true },
      { pubkey: destination, isSigner: false, isWritable: true },
      { pubkey: owner, isSigner: true, isWritable: false },
    ],
    data,
  });
}
