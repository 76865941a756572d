import { transact as mwaTransact } from '@solana-mobile/mobile-wallet-adapter-protocol';
import type { WalletApi, WalletTransport } from './walletTransport';

export type { WalletApi, WalletTransport } from './walletTransport';

/**
 * The phone's transport: the Mobile Wallet Adapter's local association with the wallet app
 * installed on the device. The protocol package's wallet object speaks the requests the app
 * uses in the same shapes, and translates them for the protocol version the wallet answers with.
 */
export function createWalletTransport(): WalletTransport {
  return {
    async transact<T>(callback: (wallet: WalletApi) => Promise<T>): Promise<T> {
      return await mwaTransact((wallet) => {
        const api: WalletApi = {
          authorize: (params) => wallet.authorize(params),
          // The library's own reauthorize drops the chain, and a current wallet then assumes mainnet.
          // An authorize carrying the token keeps it: current wallets receive it as is, older ones
          // the library rewrites into their reauthorize form.
          reauthorize: ({ auth_token, identity, chain }) => wallet.authorize({ auth_token, identity, chain }),
          signMessages: (params) => wallet.signMessages(params),
          signTransactions: (params) => wallet.signTransactions(params),
          // The library gives older wallets' answers the current form, features included.
          getCapabilities: () => wallet.getCapabilities(),
          deauthorize: (params) => wallet.deauthorize(params),
        };
        return callback(api);
      });
    },
  };
}

/** A phone has a real signal: there is no development wallet switch to follow. */
export function devWalletSignal(): undefined {
  return undefined;
}
