import { installAppPlatform } from '../platform/appPlatform';

// Runs once per JS process, before any screen exists: the facilities every module reaches
// through the registry. The background task body is bound here too, as soon as it exists.
installAppPlatform();
