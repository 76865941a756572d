/*
 * Maps a wallet brand to its bundled logo image.
 */
import type { ImageSourcePropType } from 'react-native';
import { logoBrandFor, type WalletBrand } from '../../model/walletBrands';

/**
 * The paths are literals because the bundler resolves each require at build time; satisfies makes
 * a brand without an image a type error.
 */
const WALLET_LOGOS = {
  phantom: require('../../assets/wallet-phantom.png'),
  solflare: require('../../assets/wallet-solflare.png'),
  backpack: require('../../assets/wallet-backpack.png'),
  glow: require('../../assets/wallet-glow.png'),
} satisfies Record<WalletBrand, ImageSourcePropType>;

/** The logo of a wallet brand; unknown brands get Phantom's. */
export function walletLogoFor(brand: string): ImageSourcePropType {
  return WALLET_LOGOS[logoBrandFor(brand)];
}
