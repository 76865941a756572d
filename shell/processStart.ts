import { installAppPlatform } from '../platform/appPlatform';
import { defineBroadcastTask } from '../settlement/broadcastTask';

// Runs once per JS process, before any screen exists: the facilities every module reaches
// through the registry, then the background task body bound to its name, because the phone
// may start the process in the background only to run that task.
installAppPlatform();
defineBroadcastTask();
