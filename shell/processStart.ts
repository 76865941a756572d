import { installAppPlatform } from '../platform/appPlatform';
import { devWalletSignal } from '../platform/walletTransport';
import { configureEndpoints } from '../model/endpoints';
import { defineBroadcastTask } from '../settlement/broadcastTask';

// Runs once per JS process, before any screen exists: the facilities every module reaches
// through the registry, then the background task body bound to its name, because the phone
// may start the process in the background only to run that task.
installAppPlatform();
defineBroadcastTask();

// A browser pointed at a development wallet names itself on its ledger and service requests too,
// so the demo can cut one person's signal for their requests while the wallet still answers.
const signal = devWalletSignal();
if (signal?.deviceId) configureEndpoints({ requestHeaders: { 'X-Ovra-Device': signal.deviceId } });
