/*
 * Feeds hand-written transactions to readChainTransaction and checks what it says they did to the
 * wallet ME. Each row starts from `tx`, a transaction in which ME pays only a fee, and overrides
 * the balances or instructions that matter. The reader looks at USDC changes first, and only when
 * the wallet's own are zero at instructions and then SOL, so several rows hold signs of two kinds
 * and fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { readChainTransaction, type ChainTransaction, type TokenHolding } from './chainActivity';

/**
 * Addresses are only compared as text by the reader, so these need not be real keys.
 */
const ME = 'Me11111111111111111111111111111111111111111';
const BOB = 'Bob1111111111111111111111111111111111111111';
const OTHER_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const SYSTEM = '11111111111111111111111111111111';
const TOKEN = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const ATA = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
const MEMO = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';

/**
 * `units` are base units with six decimals, so 250_000 is 0.25 USDC. The reader sums by owner and
 * mint and does not use accountIndex.
 */
const usdc = (accountIndex: number, owner: string, units: number, mint = USDC_MINT_DEVNET): TokenHolding => ({
  accountIndex,
  mint,
  owner,
  amount: String(units),
});
const ix = (programId: string, ...data: number[]) => ({ programId, data: Uint8Array.from(data) });

/**
 * By default ME drops from 1_000_000_000 to 999_995_000 lamports, a loss of 5_000. That is within
 * the 50_000 the reader ignores, so an unchanged `tx` reads as 'other' and not as SOL sent.
 */
const tx = (over: Partial<ChainTransaction>): ChainTransaction => ({
  blockTime: 1_700_000_000,
  err: null,
  accountKeys: [ME, BOB],
  instructions: [],
  preBalances: [1_000_000_000, 0],
  postBalances: [999_995_000, 0],
  preTokenBalances: [],
  postTokenBalances: [],
  ...over,
});

describe('reading what a chain transaction did to the wallet', () => {
  // In the first row ME goes from 1_000_000 to 4_000_000 units, so 3 USDC came in, and BOB's
  // matching loss makes him the counterparty. An owner missing from one side counts as zero there.
  // The nonce row also loses 2_000_000 lamports, enough for 'solSent', but the nonce instruction
  // is checked first.
  it.each([
    {
      name: 'USDC received from bob, with a memo',
      t: tx({
        instructions: [ix(TOKEN, 3), ix(MEMO, ...new TextEncoder().encode('lunch'))],
        preTokenBalances: [usdc(2, ME, 1_000_000), usdc(3, BOB, 9_000_000)],
        postTokenBalances: [usdc(2, ME, 4_000_000), usdc(3, BOB, 6_000_000)],
      }),
      read: { kind: 'payment', direction: 'in', amount: 3, counterparty: BOB, memo: 'lunch', status: 'delivered' },
    },
    {
      name: 'USDC sent to bob from another device, his account created on the way',
      t: tx({
        instructions: [ix(ATA), ix(TOKEN, 3)],
        preTokenBalances: [usdc(2, ME, 5_000_000)],
        postTokenBalances: [usdc(2, ME, 4_750_000), usdc(3, BOB, 250_000)],
      }),
      read: { kind: 'payment', direction: 'out', amount: 0.25, counterparty: BOB },
    },
    {
      name: 'a mint into the wallet (a faucet), with no other side',
      t: tx({ instructions: [ix(ATA), ix(TOKEN, 7)], postTokenBalances: [usdc(2, ME, 50_000_000)] }),
      read: { kind: 'payment', direction: 'in', amount: 50, counterparty: undefined },
    },
    {
      name: 'another token moving is not a USDC payment',
      t: tx({
        preTokenBalances: [usdc(2, ME, 0, OTHER_MINT)],
        postTokenBalances: [usdc(2, ME, 5_000_000, OTHER_MINT)],
      }),
      read: { kind: 'other', amount: undefined },
    },
    {
      name: 'a nonce account set up for offline pay',
      t: tx({ instructions: [ix(SYSTEM, 0, 0, 0, 0), ix(SYSTEM, 6, 0, 0, 0)], postBalances: [998_000_000, 1_447_680] }),
      read: { kind: 'nonceSetup', direction: 'out' },
    },
    {
      name: 'SOL received',
      t: tx({ accountKeys: [BOB, ME], preBalances: [5e9, 0], postBalances: [4e9, 1e9] }),
      read: { kind: 'solReceived', direction: 'in', amount: 1 },
    },
    {
      name: 'SOL sent',
      t: tx({ preBalances: [2e9, 0], postBalances: [1.5e9 - 5000, 0.5e9] }),
      read: { kind: 'solSent', direction: 'out' },
    },
    {
      name: 'only the fee paid',
      t: tx({}),
      read: { kind: 'other', direction: 'out' },
    },
    {
      name: 'a token transfer that failed on the ledger',
      t: tx({
        err: { InstructionError: [0, { Custom: 1 }] },
        instructions: [ix(TOKEN, 3)],
        preTokenBalances: [usdc(2, ME, 1_000_000)],
        postTokenBalances: [usdc(2, ME, 1_000_000)],
      }),
      read: { kind: 'other', status: 'failed', failureReason: '{"InstructionError":[0,{"Custom":1}]}' },
    },
  ])('$name', ({ t, read }) => {
    const activity = readChainTransaction('sig', t, ME);
    // An undefined in `read` means the key must be absent. Those entries are taken out before the
    // match and checked one by one below.
    const present = Object.entries(read).filter(([, value]) => value !== undefined);
    // Fields a row does not name are not checked: the 'SOL sent' row, for one, leaves its amount
    // open.
    expect(activity).toMatchObject({ signature: 'sig', blockTime: 1_700_000_000, ...Object.fromEntries(present) });
    // What the transaction does not tell stays out of the kept reading.
    for (const [key, value] of Object.entries(read)) if (value === undefined) expect(activity).not.toHaveProperty(key);
  });
});
