import { setting } from './endpoints';

// Web pages the app sends people to; build settings like the endpoints, with public defaults.

/** Where to get devnet SOL. */
export const SOL_FAUCET_URL = setting(process.env.EXPO_PUBLIC_SOL_FAUCET_URL, 'https://faucet.solana.com');

/** Where to get devnet USDC. */
export const USDC_FAUCET_URL = setting(process.env.EXPO_PUBLIC_USDC_FAUCET_URL, 'https://faucet.circle.com');

/** The block explorer a transaction link opens; Solscan unless the build names another. */
export const EXPLORER_BASE_URL = setting(process.env.EXPO_PUBLIC_EXPLORER_URL, 'https://solscan.io');

// The public explorers a link may be named after; any other is called what it is.
const EXPLORER_NAMES: Readonly<Record<string, string>> = {
  'solscan.io': 'Solscan',
  'explorer.solana.com': 'Solana Explorer',
  'solana.fm': 'SolanaFM',
};

/** What a link to the explorer at `base` calls it, so a link never names a site it does not open. */
export function explorerName(base: string = EXPLORER_BASE_URL): string {
  const host = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i
    .exec(base.trim())?.[1]
    ?.toLowerCase()
    .replace(/^www\./, '');
  return (host !== undefined && EXPLORER_NAMES[host]) || 'explorer';
}

/** The explorer page of one devnet transaction. */
export function explorerTxUrl(signature: string, base: string = EXPLORER_BASE_URL): string {
  return `${base.replace(/\/+$/, '')}/tx/${signature}?cluster=devnet`;
}
