// What a wallet app says it can do, shared by both transports: a file with no phone twin, so
// the phone build reads the same values as the web build.

/**
 * What the wallet says it can do. `features` names optional requests, such as
 * "solana:signTransactions" (signing without sending, which a wallet may leave out).
 */
export type WalletCapabilities = Readonly<{ features?: readonly string[] }>;

export const SIGN_TRANSACTIONS_FEATURE = 'solana:signTransactions';
