/*
 * Pins how raw ledger errors become sentences a payer can read. `isLedgerText` decides whether a
 * text came from the ledger or its client library, and `plainLedgerMessage` picks the wording. The
 * first table needs both to agree on each text, and the second makes sure the app's own messages
 * are not taken for ledger output.
 */
import { describe, expect, it } from 'vitest';
import { isLedgerText, plainLedgerMessage } from './ledgerRefusal';

// The same token error arrives as hex `0x1` in a simulation text and as `"Custom":1` in JSON, and
// both must give the USDC message. Code `0x11` merely begins with the same characters, so it has
// to end in the general refusal; a bare prefix match would wrongly blame the balance.
describe('plainLedgerMessage', () => {
  // Texts as the client library and the ledger write them.
  it.each([
    [
      'Simulation failed. \nMessage: Transaction simulation failed: Error processing Instruction 1: custom program error: 0x1. \nLogs: \n[\n  "Program log: Error: insufficient funds"\n]. \nCatch the `SendTransactionError` and call `getLogs()` on it for full details.',
      "The ledger refused this payment: there isn't enough USDC in your wallet.",
    ],
    [
      '{"InstructionError":[2,{"Custom":1}]}',
      "The ledger refused this payment: there isn't enough USDC in your wallet.",
    ],
    [
      'Transaction simulation failed: Attempt to debit an account but found no record of a prior credit.',
      "The ledger refused this payment: there isn't enough SOL in your wallet for the fee.",
    ],
    [
      'Simulation failed. Message: Transaction simulation failed: Error processing Instruction 0: invalid account data for instruction.',
      'The ledger refused this payment: your wallet has no USDC account on this network yet.',
    ],
    ['Transaction simulation failed: Blockhash not found', 'The payment expired before the ledger took it. Try again.'],
    [
      'failed to send transaction: fetch failed',
      'The ledger could not be reached. Check your connection and try again.',
    ],
    [
      'Simulation failed. Message: Transaction simulation failed: Error processing Instruction 0: custom program error: 0x11.',
      'The ledger refused this payment. Nothing was sent.',
    ],
  ])('%j reads as %j', (text, message) => {
    // Recognition is checked as well as wording, because a text with a general fallback message
    // could otherwise pass unrecognized.
    expect(isLedgerText(text)).toBe(true);
    expect(plainLedgerMessage(text)).toBe(message);
  });

  // The app's own messages that speak of the same things.
  it.each([
    ['This offline payment expired (durable nonce was already used). Sign a fresh one.'],
    ['The ledger did not answer, so this payment may still go through. Check History before paying again.'],
    ['You already have a pending offline payment. Broadcast or clear it before signing another.'],
    ['No contact "bob" found. Add them in Contacts first or paste a Solana address.'],
    ['Not enough USDC: you have 100.00.'],
    ['Not enough SOL for the network fee: you have 0 SOL.'],
  ])("leaves the app's own message %j alone", (message) => {
    // These share words such as "expired", "ledger" and "SOL" with real ledger errors, so matching
    // on such words alone would fail here.
    expect(isLedgerText(message)).toBe(false);
  });
});
