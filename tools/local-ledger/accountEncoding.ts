/*
 * Turns a stored account into the object an RPC answer carries, with its data as base64, base58 or
 * a parsed form. encodeAccount is the entry point; for jsonParsed it asks parseAccountData, which
 * picks a parser by the account's owner and then by the length of its data. A parser answers
 * undefined when it can't describe the bytes, and that result travels back up to select the base64
 * fallback. No state is kept: a mint's decimals, which a token account doesn't hold itself, come
 * from the lookup the caller passes in.
 */
import {
  AccountLayout,
  MintLayout,
  ACCOUNT_SIZE,
  MINT_SIZE,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
} from '@solana/spl-token';
import { NONCE_ACCOUNT_LENGTH, PublicKey, SystemProgram } from '@solana/web3.js';
import bs58 from 'bs58';

/** An account as the server holds it, decoupled from litesvm's handle types. */
export type StoredAccount = {
  lamports: bigint;
  data: Uint8Array;
  owner: string;
  executable: boolean;
  rentEpoch: bigint;
};

export type AccountEncoding = 'base64' | 'base58' | 'jsonParsed';

const TOKEN_PROGRAMS = new Set([TOKEN_PROGRAM_ID.toBase58(), TOKEN_2022_PROGRAM_ID.toBase58()]);
const SYSTEM_PROGRAM = SystemProgram.programId.toBase58();

/** Decimal text of a base-unit amount, without trailing zeros ("12.5", "0"), as validators print it. */
export function uiAmountString(amount: bigint, decimals: number): string {
  // Needs its own branch because slice(0, -0) is slice(0, 0), which would leave the whole part
  // empty.
  if (decimals === 0) return amount.toString();
  // Padding guarantees a digit before the point: 5 with 6 decimals becomes "0000005", split into
  // "0" and "000005", giving "0.000005".
  const text = amount.toString().padStart(decimals + 1, '0');
  const whole = text.slice(0, -decimals);
  const fraction = text.slice(-decimals).replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

/**
 * uiAmount is a double and may round large amounts; the two string fields stay exact.
 */
export function tokenAmount(amount: bigint, decimals: number) {
  const ui = uiAmountString(amount, decimals);
  return { amount: amount.toString(), decimals, uiAmount: Number(ui), uiAmountString: ui };
}

type ParsedData = { program: string; parsed: unknown; space: number };

/** Looks up a mint's decimals so token accounts can be shown with their amounts. */
export type MintDecimals = (mint: string) => number | undefined;

function parseTokenAccount(data: Uint8Array, program: string, decimalsOf: MintDecimals): ParsedData | undefined {
  // Under the Token-2022 program data may run past ACCOUNT_SIZE, as extensions follow the base
  // layout; the decoder gets just the base part.
  if (data.length === ACCOUNT_SIZE || (program === TOKEN_2022_PROGRAM_ID.toBase58() && data.length > ACCOUNT_SIZE)) {
    const raw = AccountLayout.decode(data.subarray(0, ACCOUNT_SIZE));
    const mint = raw.mint.toBase58();
    const decimals = decimalsOf(mint);
    // Without decimals the amount can't be scaled, so the account is left unparsed and
    // encodeAccount sends base64.
    if (decimals === undefined) return undefined;
    const state = raw.state === 2 ? 'frozen' : raw.state === 1 ? 'initialized' : 'uninitialized';
    const info: Record<string, unknown> = {
      isNative: raw.isNativeOption === 1,
      mint,
      owner: raw.owner.toBase58(),
      state,
      tokenAmount: tokenAmount(raw.amount, decimals),
    };
    // The layout has bytes for an optional field even when it is unset, so the option tag must be
    // read before the value is used.
    if (raw.delegateOption === 1) {
      info.delegate = raw.delegate.toBase58();
      info.delegatedAmount = tokenAmount(raw.delegatedAmount, decimals);
    }
    if (raw.closeAuthorityOption === 1) info.closeAuthority = raw.closeAuthority.toBase58();
    if (raw.isNativeOption === 1) info.rentExemptReserve = tokenAmount(raw.isNative, decimals);
    return {
      program: program === TOKEN_PROGRAM_ID.toBase58() ? 'spl-token' : 'spl-token-2022',
      parsed: { type: 'account', info },
      space: data.length,
    };
  }
  if (data.length === MINT_SIZE) {
    const raw = MintLayout.decode(data);
    return {
      program: program === TOKEN_PROGRAM_ID.toBase58() ? 'spl-token' : 'spl-token-2022',
      parsed: {
        type: 'mint',
        info: {
          decimals: raw.decimals,
          freezeAuthority: raw.freezeAuthorityOption === 1 ? raw.freezeAuthority.toBase58() : null,
          isInitialized: raw.isInitialized,
          mintAuthority: raw.mintAuthorityOption === 1 ? raw.mintAuthority.toBase58() : null,
          supply: raw.supply.toString(),
        },
      },
      space: data.length,
    };
  }
  return undefined;
}

/**
 * Reads the nonce layout by offset: state at 4, authority at 8 to 40, blockhash at 40 to 72, fee
 * at 72, integers little-endian.
 */
function parseNonceAccount(data: Uint8Array): ParsedData | undefined {
  if (data.length !== NONCE_ACCOUNT_LENGTH) return undefined;
  // The array may be a window into a larger buffer, so its offset must be passed on or the reads
  // would start at the wrong byte.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const state = view.getUint32(4, true);
  if (state === 0) return { program: 'nonce', parsed: { type: 'uninitialized' }, space: data.length };
  return {
    program: 'nonce',
    parsed: {
      type: 'initialized',
      info: {
        authority: new PublicKey(data.subarray(8, 40)).toBase58(),
        blockhash: bs58.encode(data.subarray(40, 72)),
        feeCalculator: { lamportsPerSignature: view.getBigUint64(72, true).toString() },
      },
    },
    space: data.length,
  };
}

export function parseAccountData(account: StoredAccount, decimalsOf: MintDecimals): ParsedData | undefined {
  if (TOKEN_PROGRAMS.has(account.owner)) return parseTokenAccount(account.data, account.owner, decimalsOf);
  if (account.owner === SYSTEM_PROGRAM) return parseNonceAccount(account.data);
  return undefined;
}

/** The account object of getAccountInfo and friends; jsonParsed falls back to base64 as validators do. */
export function encodeAccount(account: StoredAccount, encoding: AccountEncoding, decimalsOf: MintDecimals) {
  let data: unknown;
  if (encoding === 'jsonParsed') {
    data = parseAccountData(account, decimalsOf) ?? [Buffer.from(account.data).toString('base64'), 'base64'];
  } else if (encoding === 'base58') {
    data = [bs58.encode(account.data), 'base58'];
  } else {
    data = [Buffer.from(account.data).toString('base64'), 'base64'];
  }
  // JSON has no bigint, so lamports and rentEpoch become doubles, which are exact up to 2^53 - 1.
  return {
    data,
    executable: account.executable,
    lamports: Number(account.lamports),
    owner: account.owner,
    rentEpoch: Number(account.rentEpoch),
    space: account.data.length,
  };
}
