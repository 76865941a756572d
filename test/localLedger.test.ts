/*
 * Drives a local ledger through the web3.js client, raw JSON-RPC requests and a websocket, and
 * checks that it answers as a Solana cluster would. One ledger serves most tests, so its blocks
 * and history carry over from one test to the next; tests stay apart by using fresh keypairs and
 * by comparing with values read shortly before. Blocks move on when a transaction lands or a test
 * calls advanceBlocks. Tests that need test methods or timed blocks start a ledger of their own,
 * and the last one runs the command in a child process.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import {
  TOKEN_PROGRAM_ID,
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferInstruction,
  getAccount,
  getAssociatedTokenAddressSync,
  getMint,
} from '@solana/spl-token';
import {
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  NONCE_ACCOUNT_LENGTH,
  NonceAccount,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionInstruction,
  sendAndConfirmTransaction,
} from '@solana/web3.js';
import bs58 from 'bs58';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';

const USDC = new PublicKey(USDC_MINT_DEVNET);
const MEMO_PROGRAM = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');

let ledger: LocalLedger;
let connection: Connection;

beforeAll(async () => {
  ledger = await startLocalLedger({ name: 'test' });
});

// A fresh client per test: tests jump hundreds of blocks at once, which would leave a kept
// client's 30-second blockhash cache on an expired blockhash (no cluster moves that fast).
beforeEach(() => {
  connection = new Connection(ledger.url, 'confirmed');
});

afterAll(async () => {
  await ledger.stop();
});

/**
 * A new wallet for each call keeps balances and history independent on the shared ledger. Amounts
 * are in whole SOL and USDC. An object passed in replaces the default entirely, so a caller who
 * wants USDC and SOL has to name both.
 */
async function fundedKeypair(amounts: { sol?: number; usdc?: number } = { sol: 2 }): Promise<Keypair> {
  const keypair = Keypair.generate();
  await ledger.fund(keypair.publicKey.toBase58(), amounts);
  return keypair;
}

/**
 * Each call pays a newly generated recipient, so two calls with the same amount and blockhash
 * still give different signatures. Pass a blockhash to control when the transaction expires;
 * otherwise the latest one is fetched. On Solana the default amount lies above the 890,880
 * lamports that an empty account needs to be rent-exempt.
 */
async function signedTransfer(from: Keypair, lamports = 1_000_000, blockhash?: string): Promise<Transaction> {
  const recentBlockhash = blockhash ?? (await connection.getLatestBlockhash()).blockhash;
  const tx = new Transaction({ feePayer: from.publicKey, recentBlockhash }).add(
    SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: Keypair.generate().publicKey, lamports }),
  );
  tx.sign(from);
  return tx;
}

/**
 * Goes around web3.js so that a test can choose the id, send a batch, and read an error object as
 * data instead of catching an exception.
 */
async function rawRpc(body: unknown): Promise<unknown> {
  const res = await fetch(ledger.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

function usdcTransfer(from: Keypair, to: PublicKey, baseUnits: bigint, memo?: string): TransactionInstruction[] {
  const source = getAssociatedTokenAddressSync(USDC, from.publicKey);
  const destination = getAssociatedTokenAddressSync(USDC, to);
  // The order matters: a transfer needs an existing destination account, so that account is
  // created first. The idempotent form succeeds when the account is already there, which lets a
  // test pay the same recipient repeatedly.
  const ixs = [
    createAssociatedTokenAccountIdempotentInstruction(from.publicKey, destination, to, USDC),
    createTransferInstruction(source, destination, from.publicKey, baseUnits),
  ];
  // Compared with undefined, so an empty string would still add a memo instruction.
  if (memo !== undefined)
    ixs.push(new TransactionInstruction({ programId: MEMO_PROGRAM, keys: [], data: Buffer.from(memo) }));
  return ixs;
}

describe('local ledger: sending and confirming', () => {
  it('lands a transfer that confirmTransaction follows over the websocket, counting the send', async () => {
    const payer = await fundedKeypair();
    // Read after funding and compared as a difference, so whatever the shared ledger counted
    // earlier does not matter.
    const before = ledger.sendCount();
    // Both values come from one answer because they belong together: confirmTransaction stops
    // waiting once the block height passes lastValidBlockHeight.
    const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash();
    const tx = await signedTransfer(payer, LAMPORTS_PER_SOL / 2, blockhash);
    const signature = await connection.sendRawTransaction(tx.serialize());
    const confirmed = await connection.confirmTransaction({ signature, blockhash, lastValidBlockHeight }, 'confirmed');
    expect(confirmed.value.err).toBeNull();
    expect(ledger.sendCount()).toBe(before + 1);
    // 2,000,000,000 − 500,000,000 − 5,000 = 1,499,995,000 lamports, the last part being the fee
    // for one signature.
    expect(await connection.getBalance(payer.publicKey)).toBe(2 * LAMPORTS_PER_SOL - LAMPORTS_PER_SOL / 2 - 5000);
    const status = (await connection.getSignatureStatuses([signature], { searchTransactionHistory: true })).value[0];
    expect(status).toMatchObject({ err: null, confirmationStatus: 'confirmed' });
  });

  it('notifies signature subscribers at their commitment, echoing integer ids, and not after unsubscribe', async () => {
    const payer = await fundedKeypair();
    const tx = await signedTransfer(payer);
    // The signature is known as soon as the transaction is signed, so the subscriptions can be in
    // place before anything is sent.
    const signature = bs58.encode(tx.signatures[0]!.signature!);
    const socket = new WebSocket(ledger.wsUrl);
    await new Promise((resolve) => socket.once('open', resolve));
    const messages: Array<Record<string, unknown>> = [];
    socket.on('message', (data) => messages.push(JSON.parse(data.toString()) as Record<string, unknown>));
    // Gives messages 30 ms to arrive. The checks that nothing came depend on this wait as well.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
    const subscribe = (id: number, commitment: string) =>
      socket.send(
        JSON.stringify({ jsonrpc: '2.0', id, method: 'signatureSubscribe', params: [signature, { commitment }] }),
      );
    subscribe(41, 'confirmed');
    subscribe(42, 'finalized');
    // Same commitment as 41, so once it is cancelled, only the unsubscribe can explain why 41 is
    // notified and 43 is not.
    subscribe(43, 'confirmed');
    await settle();
    // Turns a request id into the subscription id the server answered with, which is what
    // notifications carry. It fails if the answer has not arrived, so call it after settle.
    const subscriptionOf = (id: number) => (messages.find((m) => m.id === id) as { result: number }).result;
    socket.send(
      JSON.stringify({ jsonrpc: '2.0', id: 44, method: 'signatureUnsubscribe', params: [subscriptionOf(43)] }),
    );
    await settle();
    expect(messages.find((m) => m.id === 44)).toMatchObject({ result: true });

    await connection.sendRawTransaction(tx.serialize());
    await settle();
    const notified = () =>
      messages
        .filter((m) => m.method === 'signatureNotification')
        .map((m) => (m.params as { subscription: number }).subscription);
    // The landing reaches 'confirmed' at once: 41 is notified, 42 still waits for finalization and
    // 43 was cancelled.
    expect(notified()).toEqual([subscriptionOf(41)]);
    expect(messages.find((m) => m.method === 'signatureNotification')).toMatchObject({
      params: { result: { context: { slot: expect.any(Number) }, value: { err: null } } },
    });

    // Landing closed one block; finalization comes 32 blocks after the transaction's own.
    ledger.advanceBlocks(30);
    await settle();
    expect(notified()).toEqual([subscriptionOf(41)]);
    // So far 1 + 30 = 31 blocks have passed. This one makes 32, so 42 is notified, and 41 must not
    // be notified a second time.
    ledger.advanceBlocks(1);
    await settle();
    expect(notified()).toEqual([subscriptionOf(41), subscriptionOf(42)]);
    socket.close();
  });

  it('accepts a blockhash for 150 blocks, then reports the validator texts for expiry and duplicates', async () => {
    const payer = await fundedKeypair();
    // All three transfers share this blockhash and so expire together, whatever the time of
    // sending.
    const { blockhash } = await connection.getLatestBlockhash();
    const first = await signedTransfer(payer, 1_000_000, blockhash);
    const second = await signedTransfer(payer, 2_000_000, blockhash);
    const third = await signedTransfer(payer, 3_000_000, blockhash);

    ledger.advanceBlocks(100);
    expect((await connection.isBlockhashValid(blockhash)).value).toBe(true);
    await connection.sendRawTransaction(first.serialize());
    // The blockhash is still valid here, so the refusal has to come from the duplicate check and
    // not from expiry.
    await expect(connection.sendRawTransaction(first.serialize())).rejects.toThrow(
      'Transaction simulation failed: This transaction has already been processed',
    );

    // 100 + 60 blocks, plus the one closed when the first transfer landed, go past the limit of
    // 150.
    ledger.advanceBlocks(60);
    expect((await connection.isBlockhashValid(blockhash)).value).toBe(false);
    await expect(connection.sendRawTransaction(second.serialize())).rejects.toThrow(
      'Transaction simulation failed: Blockhash not found',
    );
    // Without preflight a validator drops it silently: a signature comes back, nothing lands.
    const dropped = await connection.sendRawTransaction(third.serialize(), { skipPreflight: true });
    expect((await connection.getSignatureStatuses([dropped], { searchTransactionHistory: true })).value[0]).toBeNull();
  });

  it('reports an instruction error through preflight, and lands it with its error when preflight is skipped', async () => {
    const payer = await fundedKeypair({ sol: 1, usdc: 1 });
    // Asks for 5,000,000 base units from an account that holds 1,000,000, so the token program
    // fails with its custom error 1, insufficient funds. Preflight reports it as hexadecimal 0x1,
    // the signature status as { Custom: 1 }. Both sends build their own transaction.
    const build = async () => {
      const tx = new Transaction({
        feePayer: payer.publicKey,
        recentBlockhash: (await connection.getLatestBlockhash()).blockhash,
      });
      tx.add(
        createTransferInstruction(
          getAssociatedTokenAddressSync(USDC, payer.publicKey),
          getAssociatedTokenAddressSync(USDC, payer.publicKey),
          payer.publicKey,
          5_000_000n,
        ),
      );
      tx.sign(payer);
      return tx;
    };
    const rejected = connection.sendRawTransaction((await build()).serialize());
    await expect(rejected).rejects.toThrow(
      'Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1',
    );
    const lamportsBefore = await connection.getBalance(payer.publicKey);
    const signature = await connection.sendRawTransaction((await build()).serialize(), { skipPreflight: true });
    const status = (await connection.getSignatureStatuses([signature], { searchTransactionHistory: true })).value[0];
    expect(status?.err).toEqual({ InstructionError: [0, { Custom: 1 }] });
    // A transaction that lands with an error still pays its fee of 5,000 lamports, although the
    // transfer itself had no effect.
    expect(await connection.getBalance(payer.publicKey)).toBe(lamportsBefore - 5000);
    const history = await connection.getSignaturesForAddress(payer.publicKey, { limit: 1 });
    expect(history[0]).toMatchObject({ signature, err: { InstructionError: [0, { Custom: 1 }] } });
  });

  it('answers simulateTransaction without landing anything', async () => {
    const payer = await fundedKeypair();
    const tx = await signedTransfer(payer);
    const sim = await connection.simulateTransaction(tx);
    expect(sim.value.err).toBeNull();
    expect(sim.value.logs?.length).toBeGreaterThan(0);
    // The full 2 SOL remain: the simulation took neither the transfer amount nor the fee.
    expect(await connection.getBalance(payer.publicKey)).toBe(2 * LAMPORTS_PER_SOL);
  });

  it('airdrops on request', async () => {
    const who = Keypair.generate().publicKey;
    const signature = await connection.requestAirdrop(who, LAMPORTS_PER_SOL);
    // Fetched after the airdrop was requested; it only limits how long confirmTransaction waits.
    const latest = await connection.getLatestBlockhash();
    await connection.confirmTransaction({ signature, ...latest });
    expect(await connection.getBalance(who)).toBe(LAMPORTS_PER_SOL);
  });
});

describe('local ledger: durable nonces', () => {
  it('lands a nonce transaction after blocks moved, advances the nonce and refuses its reuse', async () => {
    const owner = await fundedKeypair({ sol: 2 });
    const nonceKey = Keypair.generate();
    const rent = await connection.getMinimumBalanceForRentExemption(NONCE_ACCOUNT_LENGTH);
    // Creation and initialization go into one transaction, in this order, so the new account is
    // never left without an authority.
    const create = new Transaction().add(
      SystemProgram.createAccount({
        fromPubkey: owner.publicKey,
        newAccountPubkey: nonceKey.publicKey,
        lamports: rent,
        space: NONCE_ACCOUNT_LENGTH,
        programId: SystemProgram.programId,
      }),
      SystemProgram.nonceInitialize({ noncePubkey: nonceKey.publicKey, authorizedPubkey: owner.publicKey }),
    );
    // The new account has to sign its own creation, so its key signs beside the owner, who pays.
    await sendAndConfirmTransaction(connection, create, [owner, nonceKey]);
    // Fetches the account on each call, so that a changed nonce shows up. The value taken next
    // stays fixed and is what both payments are signed on.
    const readNonce = async () =>
      NonceAccount.fromAccountData((await connection.getAccountInfo(nonceKey.publicKey))!.data).nonce;
    const value = await readNonce();

    // The nonce value stands in the place of the recent blockhash, and nonceAdvance has to be the
    // first instruction: that is how Solana recognises a durable nonce transaction.
    const onNonce = (lamports: number) => {
      const tx = new Transaction({ feePayer: owner.publicKey, recentBlockhash: value }).add(
        SystemProgram.nonceAdvance({ noncePubkey: nonceKey.publicKey, authorizedPubkey: owner.publicKey }),
        SystemProgram.transfer({ fromPubkey: owner.publicKey, toPubkey: Keypair.generate().publicKey, lamports }),
      );
      tx.sign(owner);
      return tx.serialize();
    };
    // Both are signed on the same nonce value, so at most one of them can land.
    const signedNow = onNonce(1_000_000);
    const signedLater = onNonce(2_000_000);

    // More than the 150 blocks a normal blockhash lasts, so the send below can succeed only
    // through the nonce.
    ledger.advanceBlocks(200);
    const signature = await connection.sendRawTransaction(signedNow);
    const minContextSlot = await connection.getSlot();
    // A nonce transaction has no last valid block height. The client watches instead whether the
    // nonce account still holds the given value, and minContextSlot keeps it from judging by an
    // older state.
    const result = await connection.confirmTransaction({
      signature,
      nonceAccountPubkey: nonceKey.publicKey,
      nonceValue: value,
      minContextSlot,
    });
    expect(result.value.err).toBeNull();
    expect(await readNonce()).not.toBe(value);

    await expect(connection.sendRawTransaction(signedNow)).rejects.toThrow(/Blockhash not found|nonce/);
    // This one was never sent before. It is refused because landing the first payment advanced the
    // nonce they shared.
    await expect(connection.sendRawTransaction(signedLater)).rejects.toThrow(/Blockhash not found|nonce/);
  });

  it('shows a nonce account as jsonParsed', async () => {
    const owner = await fundedKeypair({ sol: 1 });
    const nonceKey = Keypair.generate();
    const rent = await connection.getMinimumBalanceForRentExemption(NONCE_ACCOUNT_LENGTH);
    // createNonceAccount returns a transaction with both the creation and the initialization, and
    // its instructions are spread into a new one.
    await sendAndConfirmTransaction(
      connection,
      new Transaction().add(
        ...SystemProgram.createNonceAccount({
          fromPubkey: owner.publicKey,
          noncePubkey: nonceKey.publicKey,
          authorizedPubkey: owner.publicKey,
          lamports: rent,
        }).instructions,
      ),
      [owner, nonceKey],
    );
    const parsed = await connection.getParsedAccountInfo(nonceKey.publicKey);
    // The 80 bytes equal NONCE_ACCOUNT_LENGTH, and the fee comes as a string. The nonce itself is
    // left out of the match because it differs from run to run.
    expect(parsed.value?.data).toMatchObject({
      program: 'nonce',
      parsed: {
        type: 'initialized',
        info: { authority: owner.publicKey.toBase58(), feeCalculator: { lamportsPerSignature: '5000' } },
      },
      space: 80,
    });
  });
});

describe('local ledger: accounts and history', () => {
  it('holds the devnet USDC mint with 6 decimals and funds token accounts', async () => {
    const mint = await getMint(connection, USDC);
    expect(mint.decimals).toBe(6);
    // A mint without an authority has a fixed supply, and no further USDC could be minted from it.
    expect(mint.mintAuthority).not.toBeNull();
    const owner = await fundedKeypair({ sol: 1, usdc: 25.5 });
    const account = await getAccount(connection, getAssociatedTokenAddressSync(USDC, owner.publicKey));
    // With 6 decimals, 25.5 USDC is 25.5 × 1,000,000 = 25,500,000 base units. Amounts are bigint
    // here, hence the n.
    expect(account.amount).toBe(25_500_000n);
    expect((await connection.getTokenAccountBalance(account.address)).value.uiAmountString).toBe('25.5');
  });

  it('lists parsed token accounts by owner, filtered by program or by mint', async () => {
    const owner = await fundedKeypair({ sol: 1, usdc: 12.5 });
    const byProgram = await connection.getParsedTokenAccountsByOwner(owner.publicKey, { programId: TOKEN_PROGRAM_ID });
    // The wallet is new, so the USDC account made by funding is its only token account.
    expect(byProgram.value).toHaveLength(1);
    expect(byProgram.value[0]!.account.data.parsed).toMatchObject({
      type: 'account',
      info: {
        mint: USDC_MINT_DEVNET,
        owner: owner.publicKey.toBase58(),
        state: 'initialized',
        tokenAmount: { amount: '12500000', decimals: 6, uiAmount: 12.5, uiAmountString: '12.5' },
      },
    });
    const byMint = await connection.getParsedTokenAccountsByOwner(owner.publicKey, { mint: USDC });
    expect(byMint.value.map((a) => a.pubkey.toBase58())).toEqual(byProgram.value.map((a) => a.pubkey.toBase58()));
    // A mint that was never created gives an empty list, not an error.
    const otherMint = await connection.getParsedTokenAccountsByOwner(owner.publicKey, {
      mint: Keypair.generate().publicKey,
    });
    expect(otherMint.value).toEqual([]);
  });

  it('keeps history newest first with block times, memos, limits and the errors of failed transactions', async () => {
    const sender = await fundedKeypair({ sol: 1, usdc: 10 });
    const recipient = Keypair.generate().publicKey;
    const signatures: string[] = [];
    // The entry in the middle has no memo, so the null case is covered too. Each send is confirmed
    // before the next begins, which fixes the expected order.
    for (const memo of ['rent', undefined, 'groceries']) {
      const tx = new Transaction().add(...usdcTransfer(sender, recipient, 1_000_000n, memo));
      signatures.push(await sendAndConfirmTransaction(connection, tx, [sender]));
    }
    const all = await connection.getSignaturesForAddress(sender.publicKey);
    // The funding transaction came first and so is last.
    expect(all.map((s) => s.signature).slice(0, 3)).toEqual([...signatures].reverse());
    // Three payments and the funding transaction.
    expect(all).toHaveLength(4);
    // The history puts the memo's length in brackets before its text: 'groceries' has 9 bytes,
    // 'rent' has 4.
    expect(all[0]!.memo).toBe('[9] groceries');
    expect(all[1]!.memo).toBeNull();
    expect(all[2]!.memo).toBe('[4] rent');
    const now = Math.floor(Date.now() / 1000);
    for (const entry of all) {
      expect(entry.err).toBeNull();
      // Block times are in whole seconds, as now is. A missing time counts as 0 and so fails the
      // check.
      expect(Math.abs((entry.blockTime ?? 0) - now)).toBeLessThan(60);
    }
    expect(await connection.getSignaturesForAddress(sender.publicKey, { limit: 2 })).toHaveLength(2);
    // The transfer instruction names only token accounts. The recipient's own address gets into
    // each payment through the instruction that creates the token account, which is why the
    // payments are listed here. Funding the sender does not involve this address.
    expect((await connection.getSignaturesForAddress(recipient)).map((s) => s.signature)).toEqual(
      [...signatures].reverse(),
    );
  });

  it('answers getMultipleAccounts with null for missing accounts', async () => {
    const owner = await fundedKeypair({ sol: 1 });
    // Answers keep the order of the request, so null holds the place of the missing account.
    const infos = await connection.getMultipleAccountsInfo([owner.publicKey, Keypair.generate().publicKey]);
    expect(infos[0]?.lamports).toBe(LAMPORTS_PER_SOL);
    expect(infos[1]).toBeNull();
  });
});

describe('local ledger: JSON-RPC surface', () => {
  it('echoes string ids and answers batches in order', async () => {
    const id = '3f6c8b1e-2a41-4c3e-9d7a-0c5e1f2b7a90';
    const single = await rawRpc({ jsonrpc: '2.0', id, method: 'getSlot' });
    expect(single).toMatchObject({ jsonrpc: '2.0', id, result: expect.any(Number) });
    // The unknown method sits in the middle to show that its error fills just its own place and
    // the calls around it still get results.
    const batch = (await rawRpc([
      { jsonrpc: '2.0', id: 'a', method: 'getBlockHeight' },
      { jsonrpc: '2.0', id: 'b', method: 'noSuchMethod' },
      { jsonrpc: '2.0', id: 'c', method: 'getLatestBlockhash', params: [{ commitment: 'confirmed' }] },
    ])) as Array<Record<string, unknown>>;
    expect(batch.map((a) => a.id)).toEqual(['a', 'b', 'c']);
    expect(batch[1]).toMatchObject({ error: { code: -32601, message: 'Method not found' } });
    expect(batch[2]).toMatchObject({
      result: { value: { blockhash: expect.any(String), lastValidBlockHeight: expect.any(Number) } },
    });
  });

  it('serves the test methods only when enabled', async () => {
    const who = Keypair.generate().publicKey.toBase58();
    // The shared ledger was started without testMethods, so it answers with the same code as for a
    // method that does not exist.
    expect(await rawRpc({ jsonrpc: '2.0', id: 1, method: 'test_fundWallet', params: [who, { sol: 1 }] })).toMatchObject(
      {
        error: { code: -32601 },
      },
    );
    const enabled = await startLocalLedger({ testMethods: true, name: 'with-test-methods' });
    // afterAll stops only the shared ledger, so this one is stopped in finally, even when a check
    // fails.
    try {
      // rawRpc is tied to the shared ledger's address, so the second ledger needs a helper of its
      // own.
      const post = (body: unknown) =>
        fetch(enabled.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json());
      await post({ jsonrpc: '2.0', id: 1, method: 'test_fundWallet', params: [who, { sol: 1, usdc: 3 }] });
      const other = new Connection(enabled.url, 'confirmed');
      expect(await other.getBalance(new PublicKey(who))).toBe(LAMPORTS_PER_SOL);
      const height = await other.getBlockHeight();
      await post({ jsonrpc: '2.0', id: 2, method: 'test_advanceBlocks', params: [5] });
      // The exact difference holds because nothing is sent between the two readings and this
      // ledger has no block interval.
      expect(await other.getBlockHeight()).toBe(height + 5);
      // The two ledgers are separate chains.
      expect(await connection.getBalance(new PublicKey(who))).toBe(0);
      expect(await other.getGenesisHash()).not.toBe(await connection.getGenesisHash());
    } finally {
      await enabled.stop();
    }
  });

  it('lets a page of another origin call it, as cluster endpoints do', async () => {
    // A browser sends this OPTIONS request before a cross-origin POST with a JSON body. Fetch in
    // Node does not enforce the rule, so the headers are checked directly.
    const preflight = await fetch(ledger.url, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:8081' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const answer = await fetch(ledger.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:8081' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getHealth' }),
    });
    // The answer itself needs the header too, or a browser would keep it from the page even after
    // a successful preflight.
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('produces blocks with time when asked to, so blockhashes also expire with time', async () => {
    const ticking = await startLocalLedger({ blockIntervalMs: 10 });
    try {
      const client = new Connection(ticking.url, 'confirmed');
      const start = await client.getBlockHeight();
      await new Promise((resolve) => setTimeout(resolve, 200));
      // 200 ms at 10 ms a block allows about 20 blocks; asking for more than 5 leaves room for
      // slow timers.
      expect(await client.getBlockHeight()).toBeGreaterThan(start + 5);
    } finally {
      await ticking.stop();
    }
  });
});

describe('npm run ledger', () => {
  it('prints one ready line, serves, and stops cleanly on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the address can only be learned from the ready
    // line. The script path is relative, so the tests have to run from the project's root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/local-ledger/main.ts', '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    const url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        lines.push(line);
        const match = /^local ledger ready on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
        if (match) resolve(match[1]!);
      });
      // Fails the wait if the process ends before it is ready. Once the promise is resolved this
      // rejection has no effect, so the later stop does no harm.
      child.once('exit', (code) => reject(new Error(`exited early (${code})`)));
    });
    expect(await new Connection(url, 'confirmed').getSlot()).toBeGreaterThan(0);
    // Listens before the signal is sent, so that the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null; 0 shows that it handled SIGTERM and
    // exited on its own.
    expect(await exit).toBe(0);
    // Checked after the exit, so the ready line has to be the only standard output seen, shutdown
    // included.
    expect(lines).toHaveLength(1);
  });
});
