// The app's pictures by the names the screens use. The mascot, mark and word-mark are rendered from
// assets/src by tools/assets/renderArtwork.ts; the wallet discs by tools/assets/drawWalletLogos.ts.
export const ASSETS = {
  favicon32: require('../../assets/favicon32.png'),
  logoPrimary02: require('../../assets/logo-primary02.png'),
  walletPhantom: require('../../assets/wallet-phantom.png'),
  walletSolflare: require('../../assets/wallet-solflare.png'),
  walletBackpack: require('../../assets/wallet-backpack.png'),
  walletGlow: require('../../assets/wallet-glow.png'),
  state00: require('../../assets/mascot-state00.png'),
  state02: require('../../assets/mascot-state02.png'),
  state05: require('../../assets/mascot-state05.png'),
  state06: require('../../assets/mascot-state06.png'),
  state07: require('../../assets/mascot-state07.png'),
  state09: require('../../assets/mascot-state09.png'),
  ovraOfflineMascot: require('../../assets/mascot-offline.png'),
} as const;
