import { setting } from './endpoints';

// Web pages the app sends people to; build settings like the endpoints, with public defaults.

/** Where to get devnet SOL. */
export const SOL_FAUCET_URL = setting(process.env.EXPO_PUBLIC_SOL_FAUCET_URL, 'https://faucet.solana.com');

/** Where to get devnet USDC. */
export const USDC_FAUCET_URL = setting(process.env.EXPO_PUBLIC_USDC_FAUCET_URL, 'https://faucet.circle.com');

/** The block explorer a transaction link opens: Solscan, which the history's links name. */
export const EXPLORER_BASE_URL = setting(process.env.EXPO_PUBLIC_EXPLORER_URL, 'https://solscan.io');

/** The explorer page of one devnet transaction. */
export function explorerTxUrl(signature: string, base: string = EXPLORER_BASE_URL): string {
  return `${base.replace(/\/+$/, '')}/tx/${signature}?cluster=devnet`;
}
