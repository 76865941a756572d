import { createWalletSession } from '../../ledger/walletSession';
import { createShellController, type ShellController } from '../shellController';

// One controller for the life of the app: the session state outlives every redraw.
let controller: ShellController | undefined;

/** The app's shell controller, made on first use with the device's wallet session. */
export function appShellController(): ShellController {
  controller ??= createShellController({ wallet: createWalletSession() });
  return controller;
}
