// The last guard before a failure reaches the screen: the flows are to give plain sentences, and a
// text that still carries a library's wording (program logs, error class names, advice to
// developers) is shown as one plain sentence instead of being put in front of the person.

export const LEDGER_REFUSED_TEXT = 'The ledger refused this payment.';

const DEVELOPER_TEXT =
  /SendTransactionError|Simulation failed|custom program error|Program log:|Logs:|getLogs\(\)|InstructionError|\b0x[0-9a-f]+\b|failed to send transaction|Transaction simulation|at .+\(.+:\d+:\d+\)/i;

/** The text an error box shows for a failure message. */
export function errorShown(message: string): string {
  return DEVELOPER_TEXT.test(message) ? LEDGER_REFUSED_TEXT : message;
}
