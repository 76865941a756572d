/** the Mobile Wallet Adapter transport (local association with a wallet app). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WalletTransport {}
