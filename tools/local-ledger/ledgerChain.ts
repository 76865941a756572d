/*
 * Runs an in-process chain that accepts, simulates and records transactions, and answers queries
 * about them. A submitted transaction is decoded, classified by how its blockhash is to be judged,
 * checked for lifetime, usually simulated, then executed; land records the outcome, announces it
 * and closes the block. Slot, block height, clock and the window of recent blockhashes move
 * together in advanceBlocks, and the lifetime checks rely on that. The faucet pays for funding and
 * is the mint authority of the USDC mint, and its transactions go through the same submit path.
 * Switches on the shared litesvm instance are changed around a run and put back afterwards, so one
 * call doesn't affect the next.
 */
import { EventEmitter } from 'node:events';
import {
  ACCOUNT_SIZE,
  ASSOCIATED_TOKEN_PROGRAM_ID,
  AccountLayout,
  MINT_SIZE,
  MintLayout,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  createAssociatedTokenAccountIdempotentInstruction,
  createMintToInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import {
  Keypair,
  LAMPORTS_PER_SOL,
  PublicKey,
  SystemProgram,
  Transaction,
  VersionedTransaction,
  type TransactionInstruction,
} from '@solana/web3.js';
import bs58 from 'bs58';
import {
  Account,
  Clock,
  FailedTransactionMetadata,
  LiteSvm,
  TransactionMetadata,
  type SimulatedTransactionInfo,
} from 'litesvm/dist/internal';
import { errorText } from '../../model/errorText';
import { USDC_MINT_DEVNET } from '../../model/paymentIntent';
import type { StoredAccount } from './accountEncoding';
import {
  TX_ERROR_ALREADY_PROCESSED,
  TX_ERROR_BLOCKHASH_NOT_FOUND,
  TX_ERROR_SIGNATURE_FAILURE,
  describeFailure,
  failureLands,
  fieldlessTxError,
  type TxError,
  type TxErrorJson,
} from './txErrors';

/** A cluster accepts a blockhash for this many blocks after the block that produced it. */
export const BLOCKHASH_VALID_BLOCKS = 150;
/** Blocks after which a landed transaction counts as finalized (a rooted slot on a cluster). */
export const FINALIZED_AFTER_BLOCKS = 32;
/** Recent statuses a validator answers without searchTransactionHistory (its status cache). */
const STATUS_CACHE_SLOTS = 300;
const LAMPORTS_PER_SIGNATURE = 5000;
const USDC_DECIMALS = 6;
const MEMO_PROGRAMS = new Set([
  'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr',
  'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo',
]);
const SYSTEM_PROGRAM = SystemProgram.programId.toBase58();

/**
 * The same object sits in the signature map and the address lists and is handed to "landed"
 * listeners, so it must be treated as read-only. A null err means the transaction succeeded.
 */
export type LandedTransaction = {
  signature: string;
  slot: number;
  blockTime: number;
  err: TxErrorJson | null;
  memo: string | null;
  accountKeys: string[];
  logs: string[];
  fee: number;
  unitsConsumed: number;
  transactionBase64: string;
  /** Lamports of each static account key before and after, as a cluster's transaction meta has them. */
  preBalances: number[];
  postBalances: number[];
  preTokenBalances: TokenBalance[];
  postTokenBalances: TokenBalance[];
};

/** One token account's holding among a transaction's accounts, in the shape getTransaction answers. */
export type TokenBalance = {
  /**
   * Position in the transaction's accountKeys, not in the list of token balances.
   */
  accountIndex: number;
  mint: string;
  owner: string;
  programId: string;
  uiTokenAmount: { amount: string; decimals: number; uiAmount: number | null; uiAmountString: string };
};

type Holdings = { lamports: number[]; tokens: TokenBalance[] };

export type RpcFailure = { code: number; message: string; data?: unknown };

export type SubmitResult = { ok: true; signature: string } | { ok: false; error: RpcFailure };

export type SimulationValue = {
  err: TxErrorJson | null;
  logs: string[] | null;
  accounts: null;
  unitsConsumed: number;
  returnData: null;
  innerInstructions: null;
  replacementBlockhash: { blockhash: string; lastValidBlockHeight: number } | null;
};

/**
 * advancesNonce describes the first instruction alone; durableNonce also depends on the current
 * block height, so decode leaves it false and classify sets it.
 */
type Decoded = {
  tx: VersionedTransaction;
  bytes: Uint8Array;
  signature: string;
  blockhash: string;
  accountKeys: string[];
  advancesNonce: boolean;
  durableNonce: boolean;
};

/**
 * The chain behind one local ledger: litesvm plus what a cluster has and litesvm lacks:
 * blocks with wall-clock times, a window of recent blockhashes, signature statuses and
 * per-address history. Every landed transaction closes its block, so the next one sees a new
 * blockhash (which durable nonces need to advance).
 */
export class LedgerChain extends EventEmitter<{ landed: [LandedTransaction]; block: [number] }> {
  private readonly svm = new LiteSvm();
  private readonly faucet = Keypair.generate();
  /**
   * Starts at litesvm's slot, and the height starts equal to it; both then grow by one per block.
   */
  private slotNumber: number;
  private height: number;
  private readonly epochStart: bigint;
  /** Blockhash -> block height at which it became the latest. */
  private readonly recent = new Map<string, number>();
  /**
   * Besides serving lookups, this is what checkLifetime consults to refuse a signature that has
   * already landed.
   */
  private readonly transactions = new Map<string, LandedTransaction>();
  /**
   * Lists grow in landing order, oldest first, which signaturesForAddress relies on when it walks
   * them backwards.
   */
  private readonly byAddress = new Map<string, LandedTransaction[]>();
  /** When each transaction landed (ms since the epoch), for the confirmation delay below. */
  private readonly landedAt = new Map<string, number>();
  /** A landed transaction is only "processed" for this long, as a cluster's vote takes time to gather. */
  confirmDelayMs = 0;

  constructor() {
    super();
    const clock = this.svm.getClock();
    this.slotNumber = Number(clock.slot);
    this.height = this.slotNumber;
    this.epochStart = BigInt(Math.floor(Date.now() / 1000));
    this.setClock();
    // The first blockhash has to be registered by hand, since advanceBlocks hasn't run yet;
    // otherwise transactions built on it would fail with a blockhash error.
    this.recent.set(this.svm.latestBlockhash(), this.height);
    // The faucet account is written directly, with 10^18 lamports, which still fits in an unsigned
    // 64-bit balance.
    this.putAccount(this.faucet.publicKey, {
      lamports: 1_000_000_000n * BigInt(LAMPORTS_PER_SOL),
      data: new Uint8Array(0),
      owner: SYSTEM_PROGRAM,
      executable: false,
      rentEpoch: 0n,
    });
    this.createUsdcMint();
  }

  get slot(): number {
    return this.slotNumber;
  }

  get blockHeight(): number {
    return this.height;
  }

  get epoch(): number {
    return Number(this.svm.getClock().epoch);
  }

  get faucetAddress(): string {
    return this.faucet.publicKey.toBase58();
  }

  /**
   * A hash produced at height 10 is answered with lastValidBlockHeight 160, the same limit
   * isBlockhashValid applies.
   */
  latestBlockhash(): { blockhash: string; lastValidBlockHeight: number } {
    const blockhash = this.svm.latestBlockhash();
    const producedAt = this.recent.get(blockhash) ?? this.height;
    return { blockhash, lastValidBlockHeight: producedAt + BLOCKHASH_VALID_BLOCKS };
  }

  isBlockhashValid(blockhash: string): boolean {
    const producedAt = this.recent.get(blockhash);
    // The limit is inclusive: a hash from height 10 is accepted at height 160 and refused at 161.
    // A hash that was never seen, or was already pruned, is refused too.
    return producedAt !== undefined && this.height <= producedAt + BLOCKHASH_VALID_BLOCKS;
  }

  /** Closes the current block: a new blockhash, the next slot, the clock at the current second. */
  advanceBlocks(n = 1): void {
    for (let i = 0; i < n; i++) {
      // The old hash must expire before the new one is read below, and the height must already be
      // raised so that the new hash is filed under the block that produced it.
      this.svm.expireBlockhash();
      this.slotNumber += 1;
      this.height += 1;
      this.setClock();
      this.recent.set(this.svm.latestBlockhash(), this.height);
    }
    // A Map iterates in insertion order, so heights rise along the loop and the first hash still
    // in the window ends the pruning.
    for (const [hash, producedAt] of this.recent) {
      if (this.height > producedAt + BLOCKHASH_VALID_BLOCKS) this.recent.delete(hash);
      else break;
    }
    // Emitted once per call, not once per block: advanceBlocks(5) gives a single event with the
    // last slot.
    this.emit('block', this.slotNumber);
  }

  minimumBalanceForRentExemption(len: number): number {
    return Number(this.svm.minimumBalanceForRentExemption(BigInt(len)));
  }

  getAccount(address: string): StoredAccount | undefined {
    const key = toKey(address);
    if (!key) return undefined;
    const account = this.svm.getAccount(key.toBytes());
    // An account drained of lamports and without data counts as missing, so callers see undefined
    // rather than an empty shell.
    if (!account || (account.lamports() === 0n && account.data().length === 0)) return undefined;
    return fromLite(account);
  }

  /**
   * A malformed address and an unknown account both read as 0, without an error.
   */
  getBalance(address: string): number {
    const key = toKey(address);
    if (!key) return 0;
    return Number(this.svm.getBalance(key.toBytes()) ?? 0n);
  }

  /**
   * Decodes just the base part of the data, so a mint followed by extensions works too. The owner
   * check keeps unrelated accounts of sufficient length from being read as mints.
   */
  mintDecimals(mint: string): number | undefined {
    const account = this.getAccount(mint);
    if (!account || account.data.length < MINT_SIZE) return undefined;
    if (account.owner !== TOKEN_PROGRAM_ID.toBase58() && account.owner !== TOKEN_2022_PROGRAM_ID.toBase58()) {
      return undefined;
    }
    return MintLayout.decode(account.data.subarray(0, MINT_SIZE)).decimals;
  }

  /** Token accounts of `owner` under one token program, optionally of one mint. */
  tokenAccountsByOwner(
    owner: string,
    filter: { programId?: string; mint?: string },
  ): Array<{ pubkey: string; account: StoredAccount }> {
    // A given programId narrows the search to that program; without one both token programs are
    // scanned, even when a mint is given.
    const programs = filter.programId
      ? [filter.programId]
      : [TOKEN_PROGRAM_ID.toBase58(), TOKEN_2022_PROGRAM_ID.toBase58()];
    const out: Array<{ pubkey: string; account: StoredAccount }> = [];
    for (const program of programs) {
      const programKey = toKey(program);
      if (!programKey) continue;
      for (const entry of this.svm.getProgramAccounts(programKey.toBytes())) {
        const account = fromLite(entry.account());
        // 165 is the size of the base token account, so this drops plain mints, which are shorter.
        // The filters below read the layout directly: mint at bytes 0 to 32, owner at 32 to 64.
        if (account.data.length < 165) continue;
        if (new PublicKey(account.data.subarray(32, 64)).toBase58() !== owner) continue;
        if (filter.mint && new PublicKey(account.data.subarray(0, 32)).toBase58() !== filter.mint) continue;
        out.push({ pubkey: new PublicKey(entry.address).toBase58(), account });
      }
    }
    return out;
  }

  /** How many more milliseconds a landed transaction stays short of "confirmed"; 0 once it is. */
  confirmingFor(signature: string): number {
    // Only transactions that landed while a delay was set have an entry; the others count as
    // confirmed at once. The delay is read at call time, so changing it also moves transactions
    // still waiting: landed at 1000 with a delay of 400, the answer at 1100 is 300.
    const at = this.landedAt.get(signature);
    return at === undefined ? 0 : Math.max(0, at + this.confirmDelayMs - Date.now());
  }

  transaction(signature: string): LandedTransaction | undefined {
    return this.transactions.get(signature);
  }

  /** The status of a landed transaction; `recentOnly` answers only from the status cache window. */
  status(signature: string, recentOnly: boolean) {
    const landed = this.transactions.get(signature);
    if (!landed) return null;
    // Too old for the window gives the same null as unknown, so a caller who needs to tell them
    // apart must pass recentOnly as false.
    if (recentOnly && this.slotNumber - landed.slot > STATUS_CACHE_SLOTS) return null;
    const depth = this.slotNumber - landed.slot;
    const finalized = depth >= FINALIZED_AFTER_BLOCKS;
    // Tested before depth is used: while the delay runs, the answer stays "processed" even if 32
    // or more blocks have passed.
    if (this.confirmingFor(signature) > 0)
      return {
        slot: landed.slot,
        confirmations: 0,
        err: landed.err,
        status: landed.err === null ? { Ok: null } : { Err: landed.err },
        confirmationStatus: 'processed' as const,
      };
    // For a transaction in slot 100, slot 131 gives 31 confirmations and "confirmed"; slot 132
    // gives null and "finalized".
    return {
      slot: landed.slot,
      confirmations: finalized ? null : depth,
      err: landed.err,
      status: landed.err === null ? { Ok: null } : { Err: landed.err },
      confirmationStatus: finalized ? ('finalized' as const) : ('confirmed' as const),
    };
  }

  /** Newest first, as getSignaturesForAddress answers. */
  signaturesForAddress(
    address: string,
    opts: { limit?: number; before?: string; until?: string },
  ): LandedTransaction[] {
    const all = this.byAddress.get(address) ?? [];
    // Clamped to 1 through 1000, so a limit of 0 still returns one entry.
    const limit = Math.min(Math.max(opts.limit ?? 1000, 1), 1000);
    const out: LandedTransaction[] = [];
    // Both cursors are exclusive. Entries are skipped up to and including `before`; if that
    // signature isn't in this address's list, nothing is ever started and the result is empty.
    // `until` is looked at only after the start.
    let started = opts.before === undefined;
    for (let i = all.length - 1; i >= 0 && out.length < limit; i--) {
      const tx = all[i]!;
      if (!started) {
        if (tx.signature === opts.before) started = true;
        continue;
      }
      if (opts.until !== undefined && tx.signature === opts.until) break;
      out.push(tx);
    }
    return out;
  }

  /** sendTransaction: preflight unless skipped, then land in the current block and close it. */
  submit(bytes: Uint8Array, opts: { skipPreflight?: boolean }): SubmitResult {
    // An ok result means the transaction was accepted, not that it succeeded: one that fails on
    // chain but still lands also returns its signature, with the error kept in the record.
    const decoded = this.classify(decode(bytes));
    if ('error' in decoded) return { ok: false, error: decoded.error };
    const preflight = !opts.skipPreflight;
    const lifetime = this.checkLifetime(decoded);
    if (lifetime) {
      // A validator drops such a transaction silently when preflight is skipped.
      if (!preflight) return { ok: true, signature: decoded.signature };
      return { ok: false, error: simulationFailure(lifetime, [], 0) };
    }
    // checkLifetime has already judged an ordinary blockhash against the 150-block window, so
    // litesvm's own check is switched off for it. It stays on for a durable nonce, which
    // checkLifetime lets through unjudged.
    this.svm.setBlockhashCheck(decoded.durableNonce);
    try {
      if (preflight) {
        const sim = this.simulateRaw(decoded);
        if (sim instanceof FailedTransactionMetadata) {
          const error = describeFailure(sim);
          // A bad signature has its own RPC code and no simulation data, unlike the other
          // preflight failures.
          if (error.code === TX_ERROR_SIGNATURE_FAILURE) {
            return { ok: false, error: { code: -32003, message: 'Transaction signature verification failure' } };
          }
          const meta = sim.meta();
          return { ok: false, error: simulationFailure(error, meta.logs(), Number(meta.computeUnitsConsumed())) };
        }
      }
      // Must be read before sendRaw, which changes the balances; land takes the matching "after"
      // figures.
      const before = this.holdings(decoded.accountKeys);
      const result = this.sendRaw(decoded);
      if (result instanceof TransactionMetadata) {
        this.land(decoded, null, result, before);
      } else {
        const error = describeFailure(result);
        // A failure that lands is recorded with its error and closes a block like a success. One
        // that doesn't land leaves no record: the caller gets an error with preflight on, and just
        // the signature with it off.
        if (failureLands(error)) this.land(decoded, error.json, result.meta(), before);
        else if (preflight) return { ok: false, error: simulationFailure(error, [], 0) };
      }
      return { ok: true, signature: decoded.signature };
    } finally {
      // The switch belongs to the shared litesvm instance, and the try block has early returns, so
      // it is restored here for whatever runs next.
      this.svm.setBlockhashCheck(true);
    }
  }

  /** simulateTransaction: runs without landing; signatures are checked only when asked. */
  simulate(
    bytes: Uint8Array,
    opts: { sigVerify?: boolean; replaceRecentBlockhash?: boolean },
  ): { value: SimulationValue } | { error: RpcFailure } {
    const decoded = this.classify(decode(bytes));
    if ('error' in decoded) return { error: decoded.error };
    let target = decoded;
    let replacement: SimulationValue['replacementBlockhash'] = null;
    if (opts.replaceRecentBlockhash) {
      // The signatures cover the blockhash, so they can't match once it is replaced.
      if (opts.sigVerify)
        return { error: { code: -32602, message: 'sigVerify may not be used with replaceRecentBlockhash' } };
      const latest = this.latestBlockhash();
      // This changes the decoded message itself, and the bytes are then serialized again because
      // litesvm is given bytes, not the object. durableNonce is cleared as the new hash is a
      // recent one.
      decoded.tx.message.recentBlockhash = latest.blockhash;
      target = { ...decoded, bytes: decoded.tx.serialize(), blockhash: latest.blockhash, durableNonce: false };
      replacement = latest;
    }
    const value = (err: TxErrorJson | null, logs: string[] | null, units: number): { value: SimulationValue } => ({
      value: {
        err,
        logs,
        accounts: null,
        unitsConsumed: units,
        returnData: null,
        innerInstructions: null,
        replacementBlockhash: replacement,
      },
    });
    // Duplicates are allowed here, so a transaction that has already landed can be simulated
    // again. An expired blockhash is reported inside the value, not as an RPC error.
    const lifetime = this.checkLifetime(target, false);
    if (lifetime) return value(lifetime.json, [], 0);
    // The previous setting is kept for the finally block; leaving it off would let later
    // submissions run without signature checks.
    const sigverify = this.svm.getSigverify();
    this.svm.setSigverify(opts.sigVerify === true);
    this.svm.setBlockhashCheck(target.durableNonce);
    try {
      const sim = this.simulateRaw(target);
      if (sim instanceof FailedTransactionMetadata) {
        const meta = sim.meta();
        return value(describeFailure(sim).json, meta.logs(), Number(meta.computeUnitsConsumed()));
      }
      const meta = sim.meta();
      return value(null, meta.logs(), Number(meta.computeUnitsConsumed()));
    } finally {
      this.svm.setSigverify(sigverify);
      this.svm.setBlockhashCheck(true);
    }
  }

  /** SOL and USDC from the faucet, as one real transaction that lands like any other. */
  fund(owner: string, amounts: { sol?: number; usdc?: number }): string | undefined {
    // Missing, zero and negative amounts are skipped, and with nothing left no transaction is sent
    // and undefined is returned. Asking for both SOL and USDC puts them in one transaction, so
    // they arrive together or not at all.
    const key = toKey(owner);
    if (!key) throw new Error(`Invalid public key: ${owner}`);
    const ixs: TransactionInstruction[] = [];
    if (amounts.sol !== undefined && amounts.sol > 0) {
      ixs.push(
        SystemProgram.transfer({
          fromPubkey: this.faucet.publicKey,
          toPubkey: key,
          lamports: Math.round(amounts.sol * LAMPORTS_PER_SOL),
        }),
      );
    }
    // The token account is created before the mint instruction that needs it, and the idempotent
    // form does nothing if it exists. Rounding is required because BigInt throws on a fraction:
    // 1.2345678 USDC gives 1234567.8 raw units, minted as 1234568.
    if (amounts.usdc !== undefined && amounts.usdc > 0) {
      const mint = new PublicKey(USDC_MINT_DEVNET);
      // The last argument permits an owner that is off the curve, such as a program-derived
      // address.
      const ata = getAssociatedTokenAddressSync(mint, key, true);
      ixs.push(
        createAssociatedTokenAccountIdempotentInstruction(this.faucet.publicKey, ata, key, mint),
        createMintToInstruction(
          mint,
          ata,
          this.faucet.publicKey,
          BigInt(Math.round(amounts.usdc * 10 ** USDC_DECIMALS)),
        ),
      );
    }
    if (ixs.length === 0) return undefined;
    return this.faucetTransaction(ixs);
  }

  /**
   * Writes a transfer settled elsewhere (a rollup committing its result) onto this ledger's USDC
   * balances: `amount` raw units leave `from`'s token account and reach `to`'s, created if it is
   * missing. Refused, changing nothing, when `from` has no account or too little in it.
   */
  commitUsdc(from: string, to: string, amount: bigint): void {
    // The balances are edited in place, so the transfer gets no signature, history entry or block
    // of its own. The checks come before the first change.
    const fromKey = toKey(from);
    const toKeyValue = toKey(to);
    if (!fromKey || !toKeyValue) throw new Error('Invalid public key');
    if (amount <= 0n) throw new Error('amount must be positive');
    const mint = new PublicKey(USDC_MINT_DEVNET);
    const fromAta = getAssociatedTokenAddressSync(mint, fromKey, true);
    const toAta = getAssociatedTokenAddressSync(mint, toKeyValue, true);
    const source = this.getAccount(fromAta.toBase58());
    if (!source || source.data.length < ACCOUNT_SIZE) throw new Error(`${from} has no USDC account`);
    const sourceState = AccountLayout.decode(source.data.subarray(0, ACCOUNT_SIZE));
    if (sourceState.amount < amount) throw new Error(`${from} holds less than the amount`);
    // Creating the missing account is a real faucet transaction, so in this case a record appears
    // and the block closes before the balances are written.
    if (!this.getAccount(toAta.toBase58())) {
      this.faucetTransaction([
        createAssociatedTokenAccountIdempotentInstruction(this.faucet.publicKey, toAta, toKeyValue, mint),
      ]);
    }
    // Reads the account afresh on each call, which keeps the total right when both sides are the
    // same account: with 100 held and 30 moved, the first write leaves 70 and the second returns
    // it to 100.
    const write = (address: PublicKey, change: bigint) => {
      const account = this.getAccount(address.toBase58())!;
      const state = AccountLayout.decode(account.data.subarray(0, ACCOUNT_SIZE));
      // Encoding goes into a copy of the full data, so bytes after the base layout are carried
      // over unchanged.
      const data = Buffer.from(account.data);
      AccountLayout.encode({ ...state, amount: state.amount + change }, data);
      this.putAccount(address, { ...account, data });
    };
    write(fromAta, -amount);
    write(toAta, amount);
  }

  /** requestAirdrop: a faucet transfer. */
  airdrop(owner: string, lamports: number): string {
    // Unlike fund, this takes lamports rather than SOL and passes them on without rounding or a
    // check for zero.
    const key = toKey(owner);
    if (!key) throw new Error(`Invalid public key: ${owner}`);
    return this.faucetTransaction([
      SystemProgram.transfer({ fromPubkey: this.faucet.publicKey, toPubkey: key, lamports }),
    ]);
  }

  /**
   * Two identical requests still get different signatures, because landing the first closes its
   * block and the second signs a new blockhash; with the same hash the second would be refused as
   * already processed. Preflight is on, so a transfer that would fail throws here.
   */
  private faucetTransaction(ixs: TransactionInstruction[]): string {
    const tx = new Transaction({ feePayer: this.faucet.publicKey, recentBlockhash: this.svm.latestBlockhash() }).add(
      ...ixs,
    );
    tx.sign(this.faucet);
    const result = this.submit(tx.serialize(), {});
    if (!result.ok) throw new Error(result.error.message);
    return result.signature;
  }

  /**
   * A transaction rests on a durable nonce when its blockhash is not a recent one and its
   * first instruction advances a nonce; litesvm's own check then decides, as only it knows
   * the nonce semantics.
   */
  private classify(decoded: Decoded | { error: RpcFailure }): Decoded | { error: RpcFailure } {
    if ('error' in decoded) return decoded;
    // A nonce transaction whose blockhash is still in the window is treated as an ordinary one.
    return { ...decoded, durableNonce: decoded.advancesNonce && !this.isBlockhashValid(decoded.blockhash) };
  }

  private checkLifetime(decoded: Decoded, checkDuplicate = true): TxError | undefined {
    // A durable nonce skips both the window and the duplicate test, leaving the decision to
    // litesvm.
    if (decoded.durableNonce) return undefined;
    // Age is tested before duplication, so resending a landed transaction after its hash has left
    // the window reports a missing blockhash, not a duplicate.
    if (!this.isBlockhashValid(decoded.blockhash)) return fieldlessTxError(TX_ERROR_BLOCKHASH_NOT_FOUND);
    if (checkDuplicate && this.transactions.has(decoded.signature)) return fieldlessTxError(TX_ERROR_ALREADY_PROCESSED);
    return undefined;
  }

  private simulateRaw(decoded: Decoded): SimulatedTransactionInfo | FailedTransactionMetadata {
    // litesvm has separate entry points for the two wire formats, and the decoded version selects
    // the one that fits the bytes. sendRaw makes the same choice.
    return decoded.tx.version === 'legacy'
      ? this.svm.simulateLegacyTransaction(decoded.bytes)
      : this.svm.simulateVersionedTransaction(decoded.bytes);
  }

  private sendRaw(decoded: Decoded): TransactionMetadata | FailedTransactionMetadata {
    return decoded.tx.version === 'legacy'
      ? this.svm.sendLegacyTransaction(decoded.bytes)
      : this.svm.sendVersionedTransaction(decoded.bytes);
  }

  /** What each account holds now: lamports, and tokens for the token accounts among them. */
  private holdings(keys: readonly string[]): Holdings {
    const lamports: number[] = [];
    const tokens: TokenBalance[] = [];
    keys.forEach((key, accountIndex) => {
      const account = this.getAccount(key);
      // Pushed before the early returns, so the array stays aligned with the keys; a missing
      // account counts as 0.
      lamports.push(account ? Number(account.lamports) : 0);
      const programId = account?.owner;
      if (!account || account.data.length < 165) return;
      if (programId !== TOKEN_PROGRAM_ID.toBase58() && programId !== TOKEN_2022_PROGRAM_ID.toBase58()) return;
      const mint = new PublicKey(account.data.subarray(0, 32)).toBase58();
      const decimals = this.mintDecimals(mint) ?? 0;
      // The amount is a little-endian 64-bit integer at bytes 64 to 72. With 6 decimals, 12500000
      // is shown as 12.5; when the mint can't be read, decimals fall back to 0 and the raw number
      // is shown.
      const amount = Buffer.from(account.data.subarray(64, 72)).readBigUInt64LE(0);
      const ui = Number(amount) / 10 ** decimals;
      tokens.push({
        accountIndex,
        mint,
        owner: new PublicKey(account.data.subarray(32, 64)).toBase58(),
        programId,
        uiTokenAmount: { amount: amount.toString(), decimals, uiAmount: ui, uiAmountString: String(ui) },
      });
    });
    return { lamports, tokens };
  }

  /**
   * Order matters here: balances, slot and time are taken while the block is still open, the
   * record is stored before listeners hear of it so they can look it up, and the block closes
   * last.
   */
  private land(decoded: Decoded, err: TxErrorJson | null, meta: TransactionMetadata, before: Holdings): void {
    const after = this.holdings(decoded.accountKeys);
    const landed: LandedTransaction = {
      signature: decoded.signature,
      slot: this.slotNumber,
      blockTime: Number(this.svm.getClock().unixTimestamp),
      err,
      memo: extractMemo(decoded.tx),
      accountKeys: decoded.accountKeys,
      logs: meta.logs(),
      fee: LAMPORTS_PER_SIGNATURE * decoded.tx.message.header.numRequiredSignatures,
      unitsConsumed: Number(meta.computeUnitsConsumed()),
      transactionBase64: Buffer.from(decoded.bytes).toString('base64'),
      preBalances: before.lamports,
      postBalances: after.lamports,
      preTokenBalances: before.tokens,
      postTokenBalances: after.tokens,
    };
    this.transactions.set(landed.signature, landed);
    if (this.confirmDelayMs > 0) this.landedAt.set(landed.signature, Date.now());
    // The Set files the transaction once per address. The keys are the static ones of the message,
    // so addresses loaded through a lookup table get no history entry.
    for (const key of new Set(decoded.accountKeys)) {
      let list = this.byAddress.get(key);
      if (!list) this.byAddress.set(key, (list = []));
      list.push(landed);
    }
    // Listeners run synchronously while the transaction's block is still the current one, so
    // "landed" precedes the "block" event; an exception from a listener would stop the block from
    // closing.
    this.emit('landed', landed);
    this.advanceBlocks(1);
  }

  /**
   * Programs read time and slot from litesvm's clock, so it must be rewritten whenever slotNumber
   * changes. Epoch fields are carried over, and the epoch start stays at the time this chain was
   * created.
   */
  private setClock(): void {
    const current = this.svm.getClock();
    this.svm.setClock(
      new Clock(
        BigInt(this.slotNumber),
        this.epochStart,
        current.epoch,
        current.leaderScheduleEpoch,
        BigInt(Math.floor(Date.now() / 1000)),
      ),
    );
  }

  /**
   * Overwrites the account outright, bypassing execution: no signature, fee or history results,
   * and keeping balances consistent is up to the caller.
   */
  private putAccount(address: PublicKey, account: StoredAccount): void {
    this.svm.setAccount(
      address.toBytes(),
      new Account(
        account.lamports,
        account.data,
        new PublicKey(account.owner).toBytes(),
        account.executable,
        account.rentEpoch,
      ),
    );
  }

  /**
   * Places a mint at the devnet USDC address with the faucet as its authority, which is what lets
   * fund mint tokens. Supply starts at 0, and the freeze authority is marked unset, though the
   * layout still needs a key in that field.
   */
  private createUsdcMint(): void {
    const data = Buffer.alloc(MINT_SIZE);
    MintLayout.encode(
      {
        mintAuthorityOption: 1,
        mintAuthority: this.faucet.publicKey,
        supply: 0n,
        decimals: USDC_DECIMALS,
        isInitialized: true,
        freezeAuthorityOption: 0,
        freezeAuthority: PublicKey.default,
      },
      data,
    );
    this.putAccount(new PublicKey(USDC_MINT_DEVNET), {
      lamports: BigInt(this.minimumBalanceForRentExemption(MINT_SIZE)),
      data: new Uint8Array(data),
      owner: TOKEN_PROGRAM_ID.toBase58(),
      executable: false,
      rentEpoch: 0n,
    });
  }
}

/**
 * The PublicKey constructor throws on malformed text; returning undefined lets queries answer as
 * if the account were missing, while fund, airdrop and commitUsdc turn it into their own error.
 */
function toKey(address: string): PublicKey | undefined {
  try {
    return new PublicKey(address);
  } catch {
    return undefined;
  }
}

function fromLite(account: Account): StoredAccount {
  return {
    lamports: account.lamports(),
    data: account.data(),
    owner: new PublicKey(account.owner()).toBase58(),
    executable: account.executable(),
    rentEpoch: account.rentEpoch(),
  };
}

/**
 * Also used for failures found before anything ran, which pass empty logs and 0 units.
 */
function simulationFailure(error: TxError, logs: string[], unitsConsumed: number): RpcFailure {
  return {
    code: -32002,
    message: `Transaction simulation failed: ${error.text}`,
    data: {
      accounts: null,
      err: error.json,
      innerInstructions: null,
      logs,
      replacementBlockhash: null,
      returnData: null,
      unitsConsumed,
    },
  };
}

/**
 * Accepts legacy and versioned bytes alike. Failures come back as an RPC error value instead of an
 * exception, so submit and simulate can return them directly.
 */
function decode(bytes: Uint8Array): Decoded | { error: RpcFailure } {
  let tx: VersionedTransaction;
  try {
    tx = VersionedTransaction.deserialize(bytes);
  } catch (error) {
    const reason = errorText(error);
    return {
      error: { code: -32602, message: `invalid transaction: failed to deserialize VersionedTransaction: ${reason}` },
    };
  }
  // The first signature serves as the transaction's identifier, so a transaction without one can't
  // be tracked and is refused.
  const first = tx.signatures[0];
  if (!first)
    return {
      error: {
        code: -32602,
        message: 'invalid transaction: Transaction failed to sanitize accounts offsets correctly',
      },
    };
  const accountKeys = tx.message.staticAccountKeys.map((k) => k.toBase58());
  const ix0 = tx.message.compiledInstructions[0];
  // Recognized by the system program's instruction tag, a little-endian 32-bit 4. The length test
  // comes first because readUInt32LE throws on shorter data.
  const advancesNonce =
    ix0 !== undefined &&
    accountKeys[ix0.programIdIndex] === SYSTEM_PROGRAM &&
    ix0.data.length >= 4 &&
    Buffer.from(ix0.data).readUInt32LE(0) === 4;
  return {
    tx,
    bytes,
    signature: bs58.encode(first),
    blockhash: tx.message.recentBlockhash,
    accountKeys,
    advancesNonce,
    durableNonce: false,
  };
}

/** The memo column of getSignaturesForAddress: "[len] text" for each memo instruction, joined by "; ". */
function extractMemo(tx: VersionedTransaction): string | null {
  const keys = tx.message.staticAccountKeys;
  const memos: string[] = [];
  // Covers the top-level instructions; a memo written by a program calling the memo program
  // doesn't appear.
  for (const ix of tx.message.compiledInstructions) {
    const program = keys[ix.programIdIndex]?.toBase58();
    if (!program || !MEMO_PROGRAMS.has(program)) continue;
    let text: string;
    try {
      // With fatal set, invalid UTF-8 throws instead of turning into replacement characters, which
      // leads to the fixed text below.
      text = new TextDecoder('utf-8', { fatal: true }).decode(ix.data);
    } catch {
      text = '(unparseable)';
    }
    // The number counts bytes, not characters: "hello" gives "[5] hello", while "é" gives "[2] é".
    memos.push(`[${ix.data.length}] ${text}`);
  }
  return memos.length ? memos.join('; ') : null;
}

export const ASSOCIATED_TOKEN_PROGRAM = ASSOCIATED_TOKEN_PROGRAM_ID.toBase58();
