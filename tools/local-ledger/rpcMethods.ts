/*
 * Builds the table from JSON-RPC method name to handler that the server calls with a request's
 * params array. Params are checked by the small helpers first, then the handler reads or changes
 * the LedgerChain passed in and returns JSON-ready data, wrapped with the current slot where
 * web3.js expects a context. Refusals are thrown as RpcError, whose code, message and data the
 * server copies into its error answer. The ledger's state lives in the chain; the table itself
 * keeps just a genesis hash worked out once from the name.
 */
import { createHash } from 'node:crypto';
import { Message, PublicKey, VersionedMessage, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';
import { errorText } from '../../model/errorText';
import { encodeAccount, tokenAmount, type AccountEncoding } from './accountEncoding';
import { LedgerChain, type LandedTransaction, type RpcFailure } from './ledgerChain';

/** getTransaction's json answer for a landed transaction, as a cluster gives it. */
function transactionJson(landed: LandedTransaction, maxVersion: unknown): unknown {
  // The stored wire bytes are decoded again here, so header, keys and instructions in the answer
  // come from what was sent, while balances, logs and fee come from the landed record.
  const tx = VersionedTransaction.deserialize(Buffer.from(landed.transactionBase64, 'base64'));
  const { message } = tx;
  // A version 0 message is refused unless the client passed exactly 0 as the highest version it
  // supports; leaving the option out is a refusal too. Legacy messages pass whatever the option
  // says.
  if (message.version !== 'legacy' && maxVersion !== 0) {
    throw new RpcError(-32015, 'Transaction version (0) is not supported by the requesting client.');
  }
  // Signatures, keys and instruction data are turned into base58 text, since JSON has no raw
  // bytes. The status field repeats err in Ok/Err form, so the two must be derived from the same
  // value.
  return {
    slot: landed.slot,
    blockTime: landed.blockTime,
    version: message.version,
    transaction: {
      signatures: tx.signatures.map((s) => bs58.encode(s)),
      message: {
        header: message.header,
        accountKeys: message.staticAccountKeys.map((k) => k.toBase58()),
        recentBlockhash: message.recentBlockhash,
        instructions: message.compiledInstructions.map((ix) => ({
          programIdIndex: ix.programIdIndex,
          accounts: ix.accountKeyIndexes,
          data: bs58.encode(ix.data),
        })),
        ...(message.version === 0 ? { addressTableLookups: message.addressTableLookups } : {}),
      },
    },
    meta: {
      err: landed.err,
      status: landed.err === null ? { Ok: null } : { Err: landed.err },
      fee: landed.fee,
      preBalances: landed.preBalances,
      postBalances: landed.postBalances,
      preTokenBalances: landed.preTokenBalances,
      postTokenBalances: landed.postTokenBalances,
      innerInstructions: [],
      logMessages: landed.logs,
      rewards: [],
      loadedAddresses: { writable: [], readonly: [] },
      computeUnitsConsumed: landed.unitsConsumed,
    },
  };
}

/** A JSON-RPC error answer: code, message, optional data. */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }

  /**
   * Turns the failure value that chain.submit or chain.simulate hands back into something to
   * throw, so its code, message and data reach the client unchanged.
   */
  static from(failure: RpcFailure): RpcError {
    return new RpcError(failure.code, failure.message, failure.data);
  }
}

/**
 * Used both for getVersion and for the context of wrapped answers, so the two agree.
 */
const API_VERSION = '2.2.7';
/**
 * slotIndex is the slot modulo this length: slot 432,005 has index 5. The epoch number itself
 * comes from the chain, so both must assume the same epoch length.
 */
const SLOTS_PER_EPOCH = 432_000;

type Params = unknown[];
type Handler = (params: Params) => unknown;

/**
 * Returns the error instead of throwing it, so callers write "throw" themselves and TypeScript
 * narrows the checked value afterwards. -32602 is JSON-RPC's code for invalid params.
 */
function invalidParams(detail: string): RpcError {
  return new RpcError(-32602, `Invalid params: ${detail}`);
}

function param(params: Params, index: number): unknown {
  return params[index];
}

function stringParam(params: Params, index: number, what: string): string {
  const value = param(params, index);
  if (typeof value !== 'string') throw invalidParams(`${what} must be a string`);
  return value;
}

/**
 * Absent and null both count as an empty configuration, so callers can read options without a
 * check. Arrays need their own test because typeof reports them as objects.
 */
function config(params: Params, index: number): Record<string, unknown> {
  const value = param(params, index);
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalidParams('configuration must be an object');
  return value as Record<string, unknown>;
}

/**
 * Goes through PublicKey to refuse text that is not base58 for 32 bytes, and returns the key's own
 * base58 form for lookups in the chain. The string check stays outside the try, so a non-string
 * keeps its own message.
 */
function pubkeyParam(params: Params, index: number): string {
  const text = stringParam(params, index, 'address');
  try {
    return new PublicKey(text).toBase58();
  } catch {
    throw invalidParams('Invalid param: WrongSize');
  }
}

/**
 * The fallback is the caller's choice because the methods differ: getAccountInfo falls back to
 * base58, getMultipleAccounts and getTokenAccountsByOwner to base64.
 */
function accountEncoding(cfg: Record<string, unknown>, fallback: AccountEncoding): AccountEncoding {
  const value = cfg.encoding ?? fallback;
  if (value === 'base64' || value === 'base58' || value === 'jsonParsed') return value;
  throw invalidParams(`unsupported encoding: ${String(value)}`);
}

/**
 * Without an encoding the text is read as base58, so a client sending base64 must say so. The
 * base58 decoder's exception is replaced, otherwise the server would report bad input as an
 * internal error.
 */
function wireBytes(encoded: string, encoding: unknown): Uint8Array {
  if (encoding === 'base64') return new Uint8Array(Buffer.from(encoded, 'base64'));
  if (encoding === undefined || encoding === 'base58') {
    try {
      return bs58.decode(encoded);
    } catch {
      throw new RpcError(-32602, 'invalid base58 encoding: InvalidByte');
    }
  }
  throw invalidParams(`unsupported encoding: ${String(encoding)}`);
}

/**
 * Funding is passed in by the server, which exposes the same function on its LocalLedger handle,
 * so both routes credit a wallet in the same way.
 */
export type TestHooks = {
  fund(pubkey: string, amounts: { sol?: number; usdc?: number }): Promise<void>;
};

/**
 * The JSON-RPC methods of one local ledger, keyed by name. The methods' answers follow the
 * shapes of a cluster's RPC so @solana/web3.js parses them unchanged.
 */
export function rpcMethods(
  chain: LedgerChain,
  opts: { name: string; testMethods: boolean; onSend: () => void; hooks: TestHooks },
): Map<string, Handler> {
  // A function rather than a constant, so the slot is read when an answer is built. withContext
  // receives its value already computed, so a method that moves the chain would report the slot
  // after the move.
  const context = () => ({ apiVersion: API_VERSION, slot: chain.slot });
  const withContext = (value: unknown) => ({ context: context(), value });
  const decimalsOf = (mint: string) => chain.mintDecimals(mint);
  // A SHA-256 digest is 32 bytes, the size of a real genesis hash. The same name gives the same
  // hash after a restart, and ledgers with different names can be told apart by it.
  const genesisHash = bs58.encode(createHash('sha256').update(`ovra-local-ledger:${opts.name}`).digest());

  // An address without an account gives null, not an error, which web3.js reads as "no such
  // account".
  const accountOrNull = (address: string, encoding: AccountEncoding) => {
    const account = chain.getAccount(address);
    return account ? encodeAccount(account, encoding, decimalsOf) : null;
  };

  const methods = new Map<string, Handler>([
    ['getHealth', () => 'ok'],
    ['getVersion', () => ({ 'solana-core': API_VERSION, 'feature-set': 3_294_202_862 })],
    ['getGenesisHash', () => genesisHash],
    ['getSlot', () => chain.slot],
    ['getBlockHeight', () => chain.blockHeight],
    [
      'getEpochInfo',
      () => ({
        absoluteSlot: chain.slot,
        blockHeight: chain.blockHeight,
        epoch: chain.epoch,
        slotIndex: chain.slot % SLOTS_PER_EPOCH,
        slotsInEpoch: SLOTS_PER_EPOCH,
        transactionCount: null,
      }),
    ],
    ['getLatestBlockhash', () => withContext(chain.latestBlockhash())],
    ['isBlockhashValid', (p) => withContext(chain.isBlockhashValid(stringParam(p, 0, 'blockhash')))],
    [
      'getMinimumBalanceForRentExemption',
      (p) => {
        const len = param(p, 0);
        // A length of 0 is accepted, since an account without data has a rent-exempt minimum as
        // well.
        if (typeof len !== 'number' || !Number.isInteger(len) || len < 0)
          throw invalidParams('data length must be an integer');
        return chain.minimumBalanceForRentExemption(len);
      },
    ],
    ['getBalance', (p) => withContext(chain.getBalance(pubkeyParam(p, 0)))],
    ['getAccountInfo', (p) => withContext(accountOrNull(pubkeyParam(p, 0), accountEncoding(config(p, 1), 'base58')))],
    [
      'getMultipleAccounts',
      (p) => {
        const list = param(p, 0);
        if (!Array.isArray(list) || list.some((a) => typeof a !== 'string'))
          throw invalidParams('addresses must be strings');
        const encoding = accountEncoding(config(p, 1), 'base64');
        // The answer has one entry per address in the order asked, null included, because clients
        // match by position. The list itself is passed as the params array, so pubkeyParam checks
        // entry i; one bad address refuses the whole request.
        return withContext(list.map((_, i) => accountOrNull(pubkeyParam(list, i), encoding)));
      },
    ],
    [
      'getTokenAccountsByOwner',
      (p) => {
        const owner = pubkeyParam(p, 0);
        const filter = config(p, 1);
        const encoding = accountEncoding(config(p, 2), 'base64');
        let selected: { programId?: string; mint?: string };
        // When the filter names both, mint wins and programId is ignored. The value is wrapped in
        // an array because pubkeyParam reads by index.
        if (typeof filter.mint === 'string') selected = { mint: pubkeyParam([filter.mint], 0) };
        else if (typeof filter.programId === 'string') selected = { programId: pubkeyParam([filter.programId], 0) };
        else throw invalidParams('filter must name a mint or a programId');
        return withContext(
          chain.tokenAccountsByOwner(owner, selected).map(({ pubkey, account }) => ({
            pubkey,
            account: encodeAccount(account, encoding, decimalsOf),
          })),
        );
      },
    ],
    [
      'getTokenAccountBalance',
      (p) => {
        const address = pubkeyParam(p, 0);
        const account = chain.getAccount(address);
        // A token account takes at least 165 bytes: the mint in bytes 0 to 31, the owner in 32 to
        // 63, the amount in 64 to 71. Shorter data leaves mint undefined and is refused below.
        const mint =
          account && account.data.length >= 165 ? new PublicKey(account.data.subarray(0, 32)).toBase58() : undefined;
        const decimals = mint ? decimalsOf(mint) : undefined;
        // Compared with undefined rather than tested for truth, so a mint with 0 decimals is still
        // accepted. A mint the chain has no decimals for is refused.
        if (!account || decimals === undefined) throw invalidParams('Invalid param: not a Token account');
        // The amount is a little-endian u64, read as a bigint because it can exceed 2^53. Bytes 40
        // 42 0f 00 00 00 00 00 are 1,000,000 raw units, which is 1 token at 6 decimals.
        const amount = Buffer.from(account.data.subarray(64, 72)).readBigUInt64LE(0);
        return withContext(tokenAmount(amount, decimals));
      },
    ],
    [
      'getSignatureStatuses',
      (p) => {
        const list = param(p, 0);
        if (!Array.isArray(list) || list.some((s) => typeof s !== 'string'))
          throw invalidParams('signatures must be strings');
        if (list.length > 256) throw invalidParams('Too many inputs provided; max 256');
        // Only a literal true turns the history search on. It is passed to the chain inverted, as
        // its second argument.
        const search = config(p, 1).searchTransactionHistory === true;
        return withContext(list.map((sig: string) => chain.status(sig, !search)));
      },
    ],
    [
      'getTransaction',
      (p) => {
        const signature = stringParam(p, 0, 'signature');
        const cfg = config(p, 1);
        // The json form (balances before and after) and the base64 form (the bytes as sent).
        if (cfg.encoding !== undefined && cfg.encoding !== 'json' && cfg.encoding !== 'base64')
          throw invalidParams(`unsupported encoding: ${String(cfg.encoding)}`);
        const landed = chain.transaction(signature);
        // An unknown signature is an ordinary null result, which lets clients poll until the
        // transaction appears.
        if (!landed) return null;
        // An absent encoding counts as json, so the shorter answer below needs an explicit base64.
        if (cfg.encoding !== 'base64') return transactionJson(landed, cfg.maxSupportedTransactionVersion);
        return {
          slot: landed.slot,
          blockTime: landed.blockTime,
          transaction: [landed.transactionBase64, 'base64'],
          meta: {
            err: landed.err,
            fee: landed.fee,
            logMessages: landed.logs,
            computeUnitsConsumed: landed.unitsConsumed,
          },
        };
      },
    ],
    [
      'getSignaturesForAddress',
      (p) => {
        const address = pubkeyParam(p, 0);
        const cfg = config(p, 1);
        const limit = typeof cfg.limit === 'number' ? cfg.limit : undefined;
        // Limits from 1 to 1000 pass. A limit that is absent or not a number is left undefined for
        // the chain to handle.
        if (limit !== undefined && (limit < 1 || limit > 1000)) throw invalidParams('Invalid limit; max 1000');
        return chain
          .signaturesForAddress(address, {
            limit,
            before: typeof cfg.before === 'string' ? cfg.before : undefined,
            until: typeof cfg.until === 'string' ? cfg.until : undefined,
          })
          .map((tx) => ({
            signature: tx.signature,
            slot: tx.slot,
            err: tx.err,
            memo: tx.memo,
            blockTime: tx.blockTime,
            confirmationStatus: chain.status(tx.signature, false)?.confirmationStatus ?? 'confirmed',
          }));
      },
    ],
    [
      'sendTransaction',
      (p) => {
        // Counted before anything is parsed, so calls with malformed bytes and calls the chain
        // refuses are included in sendCount.
        opts.onSend();
        const cfg = config(p, 1);
        const bytes = wireBytes(stringParam(p, 0, 'transaction'), cfg.encoding);
        // submit reports a refusal as a value, not an exception, so it has to be turned into an
        // RpcError here or the client would see a success.
        const result = chain.submit(bytes, { skipPreflight: cfg.skipPreflight === true });
        if (!result.ok) throw RpcError.from(result.error);
        return result.signature;
      },
    ],
    [
      'simulateTransaction',
      (p) => {
        const cfg = config(p, 1);
        const bytes = wireBytes(stringParam(p, 0, 'transaction'), cfg.encoding);
        const result = chain.simulate(bytes, {
          sigVerify: cfg.sigVerify === true,
          replaceRecentBlockhash: cfg.replaceRecentBlockhash === true,
        });
        if ('error' in result) throw RpcError.from(result.error);
        return withContext(result.value);
      },
    ],
    [
      'getFeeForMessage',
      (p) => {
        const bytes = new Uint8Array(Buffer.from(stringParam(p, 0, 'message'), 'base64'));
        let signatures: number;
        try {
          // The fee rests on the number of required signatures in the message header, at 5000
          // lamports each: two signers give 10,000. If both decoders reject the bytes, the second
          // one's exception goes on to the server.
          signatures = VersionedMessage.deserialize(bytes).header.numRequiredSignatures;
        } catch {
          signatures = Message.from(bytes).header.numRequiredSignatures;
        }
        return withContext(signatures * 5000);
      },
    ],
    [
      'requestAirdrop',
      (p) => {
        const address = pubkeyParam(p, 0);
        const lamports = param(p, 1);
        if (typeof lamports !== 'number' || !Number.isInteger(lamports) || lamports <= 0) {
          throw invalidParams('lamports must be a positive integer');
        }
        return chain.airdrop(address, lamports);
      },
    ],
  ]);

  // Without the flag the names are not in the map at all, so a client gets "Method not found".
  if (opts.testMethods) {
    methods.set('test_fundWallet', async (p) => {
      const address = pubkeyParam(p, 0);
      const amounts = config(p, 1);
      const sol = amounts.sol;
      const usdc = amounts.usdc;
      // Both amounts are optional, but null is not a number and is refused; a client leaves the
      // key out instead.
      if ((sol !== undefined && typeof sol !== 'number') || (usdc !== undefined && typeof usdc !== 'number')) {
        throw invalidParams('sol and usdc must be numbers');
      }
      await opts.hooks.fund(address, { sol, usdc });
      return null;
    });
    methods.set('test_commitUsdc', (p) => {
      const from = pubkeyParam(p, 0);
      const to = pubkeyParam(p, 1);
      const amount = param(p, 2);
      // The amount travels as text because a JSON number loses precision above 2^53. The pattern
      // refuses "0", "01", "-5" and "1.5", so BigInt below cannot fail on it.
      if (typeof amount !== 'string' || !/^[1-9]\d*$/.test(amount)) {
        throw invalidParams('amount must be a positive integer of raw units, as a string');
      }
      try {
        // An exception from the chain is answered as invalid params with its text, rather than as
        // an internal error.
        chain.commitUsdc(from, to, BigInt(amount));
      } catch (error) {
        throw invalidParams(errorText(error));
      }
      return null;
    });
    methods.set('test_advanceBlocks', (p) => {
      // Absent or null means one block, and 0 is allowed and asks for none. The cap bounds the
      // work one request can cause.
      const n = param(p, 0) ?? 1;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 100_000)
        throw invalidParams('n must be an integer');
      chain.advanceBlocks(n);
      return chain.blockHeight;
    });
  }
  return methods;
}
