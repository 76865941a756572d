// What the screens show of the connected wallet: its alias and the rules an alias must meet.
export { displayWalletAlias, OVRA_ALIAS_MIN_LEN, sanitizeOvraLocalPart, type WalletInfo } from '../walletRecord';
