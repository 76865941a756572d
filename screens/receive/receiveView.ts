// What the receive screen shows.
import { displayWalletAlias, type WalletInfo } from '../../shell/screens/wallet';

const DASH = '—';

export function receiveView(wallet: Pick<WalletInfo, 'pubkey' | 'displayName' | 'label'> | null): {
  address: string;
  handle: string;
  walletLabel: string;
} {
  // Comes back without its ending: "Alice.ovra" gives "Alice", and the handle adds .ovra once. An
  // empty alias becomes "you".
  const alias = displayWalletAlias(wallet?.displayName);
  return {
    address: wallet?.pubkey ?? '',
    handle: `${alias || 'you'}.ovra`,
    walletLabel: wallet ? wallet.label : DASH,
  };
}
