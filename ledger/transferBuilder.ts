import {
  ASSOCIATED_TOKEN_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  TokenOwnerOffCurveError,
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferInstruction,
  getAssociatedTokenAddressSync,
} from './tokenProgram';
import { Buffer } from 'buffer';
import { PublicKey, SystemProgram, TransactionInstruction } from '@solana/web3.js';
import type { LedgerConnection } from '../model/endpoints';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { base64Encode, utf8Encode } from '../platform/codecs';
import type { BuiltTransaction } from './builtTransaction';
import { compileLegacyMessage } from './legacyMessage';

export type { BuiltTransaction } from './builtTransaction';

export const MEMO_PROGRAM_ID = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');
const USDC_MINT = new PublicKey(USDC_MINT_DEVNET);
const BASE_UNITS_PER_USDC = 1_000_000;

export type NonceRef = { pubkey: string; authority: string; value: string };

export type TransferParams = {
  fromPubkey: string;
  toPubkey: string;
  amountUsdc: number;
  memo?: string | null;
};

/** USDC to token base units: times one million in double precision, nearest integer, halves up. */
export function usdcToBaseUnits(amountUsdc: number): bigint {
  if (!Number.isFinite(amountUsdc) || amountUsdc < 0) throw new Error(`Invalid amount: ${amountUsdc}`);
  return BigInt(Math.round(amountUsdc * BASE_UNITS_PER_USDC));
}

// Checked addresses and the USDC accounts derived from them, by their text: decoding base58,
// writing it back for the check and deriving an account cost more than the rest of a payment's
// own work, and a phone pays the same few people again and again.
const KNOWN_ADDRESSES = 64;
const checkedAddresses = new Map<string, PublicKey>();
const usdcAccounts = new Map<string, PublicKey>();

function remember(map: Map<string, PublicKey>, text: string, key: PublicKey): void {
  if (map.size >= KNOWN_ADDRESSES) map.delete(map.keys().next().value!);
  map.set(text, key);
}

function parseAddress(text: string, role: string): PublicKey {
  const known = checkedAddresses.get(text);
  if (known) return known;
  let key: PublicKey;
  try {
    key = new PublicKey(text);
  } catch {
    throw new Error(`Invalid ${role}: ${text}`);
  }
  // The constructor also takes shorter base58 texts and pads them; a key must be 32 bytes as written.
  if (key.toBase58() !== text) throw new Error(`Invalid ${role}: ${text}`);
  remember(checkedAddresses, text, key);
  return key;
}

/**
 * A wallet's USDC account, or null for an owner off the ed25519 curve (a program-derived
 * address), which no wallet can sign for: tokens sent there could never move again.
 */
export function usdcAccountOfWallet(owner: PublicKey, text: string = owner.toBase58()): PublicKey | null {
  const known = usdcAccounts.get(text);
  if (known) return known;
  let account: PublicKey;
  try {
    account = getAssociatedTokenAddressSync(USDC_MINT, owner, false, TOKEN_PROGRAM_ID, ASSOCIATED_TOKEN_PROGRAM_ID);
  } catch (error) {
    if (error instanceof TokenOwnerOffCurveError) return null;
    throw error;
  }
  remember(usdcAccounts, text, account);
  return account;
}

function usdcAccountOf(text: string, owner: PublicKey, role: string): PublicKey {
  const account = usdcAccountOfWallet(owner, text);
  // The library's own error carries no message; the user needs one.
  if (!account) throw new Error(`The ${role} is not a wallet address (it lies off the ed25519 curve).`);
  return account;
}

/**
 * The instructions of a public USDC payment, in order: advance the nonce (durable form only,
 * and it must come first), create the recipient's USDC account if missing, transfer, memo.
 */
export function buildTransferIxs(params: TransferParams & { nonce?: NonceRef }): TransactionInstruction[] {
  const from = parseAddress(params.fromPubkey, 'sender address');
  const to = parseAddress(params.toPubkey, 'recipient address');
  const source = usdcAccountOf(params.fromPubkey, from, 'sender address');
  const destination = usdcAccountOf(params.toPubkey, to, 'recipient address');
  const amount = usdcToBaseUnits(params.amountUsdc);
  const ixs: TransactionInstruction[] = [];
  if (params.nonce) {
    ixs.push(
      SystemProgram.nonceAdvance({
        noncePubkey: parseAddress(params.nonce.pubkey, 'nonce account address'),
        authorizedPubkey: parseAddress(params.nonce.authority, 'nonce authority address'),
      }),
    );
  }
  ixs.push(createAssociatedTokenAccountIdempotentInstruction(from, destination, to, USDC_MINT));
  ixs.push(createTransferInstruction(source, destination, from, amount));
  const memo = params.memo ?? '';
  if (memo.trim() !== '') {
    ixs.push(new TransactionInstruction({ programId: MEMO_PROGRAM_ID, keys: [], data: Buffer.from(utf8Encode(memo)) }));
  }
  return ixs;
}

/**
 * Compiles a legacy message in the standard order and writes the legacy wire format with
 * every signature slot still empty (64 zero bytes each) for the wallet to fill.
 */
function built(from: string, recentBlockhash: string, ixs: TransactionInstruction[]): BuiltTransaction {
  const message = compileLegacyMessage(parseAddress(from, 'sender address'), recentBlockhash, ixs);
  const signerCount = message.signers.length;
  // The signature count is a compact-u16; a payment never has 128 signers, so it is one byte.
  const bytes = new Uint8Array(1 + 64 * signerCount + message.bytes.length);
  bytes[0] = signerCount;
  bytes.set(message.bytes, 1 + 64 * signerCount);
  return {
    transactionBase64: base64Encode(bytes),
    version: 'legacy',
    sendTo: 'base',
    recentBlockhash,
    instructionCount: ixs.length,
    requiredSigners: message.signers.map((key, i) => (i === 0 ? from : key.toBase58())),
  };
}

/** An online payment resting on the ledger's latest blockhash; the only builder that asks the network. */
export async function buildPublicTransferFresh(
  params: TransferParams & { connection: LedgerConnection },
): Promise<BuiltTransaction> {
  // Addresses are checked before the network is asked, so a bad recipient fails offline too.
  const ixs = buildTransferIxs(params);
  const { blockhash } = await params.connection.getLatestBlockhash('confirmed');
  return built(params.fromPubkey, blockhash, ixs);
}

/** An offline payment resting on the cached durable nonce value: valid until that nonce advances. */
export function buildPublicTransferWithNonce(params: TransferParams & { nonce: NonceRef }): BuiltTransaction {
  const ixs = buildTransferIxs(params);
  parseAddress(params.nonce.value, 'nonce value');
  return built(params.fromPubkey, params.nonce.value, ixs);
}
