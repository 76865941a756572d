/*
 * Runs errorShown over a table of failure messages and checks what the person would read. A
 * message with library wording anywhere in it must be swapped whole for LEDGER_REFUSED_TEXT, while
 * a plain sentence must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { errorShown, LEDGER_REFUSED_TEXT } from './errorText';

describe('what an error box shows', () => {
  // One telltale phrase is enough: the JSON row matches on "InstructionError" alone.
  it.each([
    // message, shown; why
    [
      'Simulation failed. Message: Transaction simulation failed: Error processing Instruction 2: custom program error: 0x1. Logs: [ "Program log: Error: insufficient funds" ]. Catch the `SendTransactionError` and call `getLogs()` on it for full details.',
      LEDGER_REFUSED_TEXT,
    ], // the SDK's own text, as the issue saw it
    ['failed to send transaction: Transaction simulation failed: Blockhash not found', LEDGER_REFUSED_TEXT],
    ['{"InstructionError":[0,{"Custom":1}]}', LEDGER_REFUSED_TEXT],
    ['Not enough USDC: you have 100.00.', 'Not enough USDC: you have 100.00.'], // plain sentences pass
    [
      "I couldn't understand that. Try: 'pay <contact> 5 usdc privately' or paste a Solana address.",
      "I couldn't understand that. Try: 'pay <contact> 5 usdc privately' or paste a Solana address.",
    ],
  ])('%j', (message, shown) => {
    expect(errorShown(message)).toBe(shown);
  });
});
