// The ledger and its client library explain a refusal to developers: simulation output, program
// logs, error codes and advice to call getLogs(). A person gets one plain sentence instead.

export const NOT_ENOUGH_USDC_LEDGER = "The ledger refused this payment: there isn't enough USDC in your wallet.";
export const NOT_ENOUGH_SOL_LEDGER =
  "The ledger refused this payment: there isn't enough SOL in your wallet for the fee.";
export const ACCOUNT_MISSING_LEDGER =
  'The ledger refused this payment: your wallet has no USDC account on this network yet.';
export const BLOCKHASH_EXPIRED_LEDGER = 'The payment expired before the ledger took it. Try again.';
export const NONCE_USED_LEDGER = "This payment's offline signature was already used, so it expired. Sign a fresh one.";
export const LEDGER_UNREACHABLE = 'The ledger could not be reached. Check your connection and try again.';
export const LEDGER_REFUSED = 'The ledger refused this payment. Nothing was sent.';

/** Texts that only the ledger or its client library write; the app's own messages contain none. */
const LEDGER_TEXT =
  /simulation failed|sendtransactionerror|getlogs|custom program error|error processing instruction|transaction simulation|failed to send transaction|blockhash not found|block height exceeded|blockheightexceeded|accountnotfound|could not find account|insufficient (?:funds|lamports)|prior credit|instructionerror|tokenaccountnotfound|tokeninsufficientfunds|invalid account data|failed to get|fetch failed|failed to fetch|econnrefused|json-rpc|"err"|\{"instructionerror"/i;

/** Whether a failure's text is the ledger's or its library's, not a message of the app. */
export function isLedgerText(text: string): boolean {
  return LEDGER_TEXT.test(text);
}

// Checked in order: the most telling reason first.
const REASONS: ReadonlyArray<[RegExp, string]> = [
  [/advance ?nonce|nonce (?:has been )?(?:advanced|used)|invalid nonce|NonceNoRecentBlockhashes/i, NONCE_USED_LEDGER],
  [/blockhash not found|block height exceeded|BlockheightExceeded|blockhash.*expired/i, BLOCKHASH_EXPIRED_LEDGER],
  [/prior credit|insufficient lamports|InsufficientFundsForFee|InsufficientFundsForRent/i, NOT_ENOUGH_SOL_LEDGER],
  // The token program's error 1 is "insufficient funds".
  [/custom program error: 0x1\b|insufficient funds|TokenInsufficientFunds|"Custom":1\b/i, NOT_ENOUGH_USDC_LEDGER],
  [
    /AccountNotFound|could not find account|TokenAccountNotFound|invalid account data for instruction|custom program error: 0x3\b|"Custom":3\b/i,
    ACCOUNT_MISSING_LEDGER,
  ],
  [/fetch failed|failed to fetch|ECONNREFUSED|ETIMEDOUT|network request failed/i, LEDGER_UNREACHABLE],
];

/** The sentence a person reads for a ledger refusal or failure text. */
export function plainLedgerMessage(text: string): string {
  for (const [pattern, message] of REASONS) if (pattern.test(text)) return message;
  return LEDGER_REFUSED;
}
