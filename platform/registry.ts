import type { AppLifecycle } from './appState';
import type { Clock } from './clock';
import type { KeyValueStore } from './keyValueStore';
import { createProcessLocks, type Locks } from './locks';
import type { Log } from './log';
import type { NetworkState } from './network';
import type { SecureStore } from './secureStore';
import type { AudioRecorder } from './audioRecorder';
import type { BackgroundScheduler } from './backgroundTasks';
import type { Biometrics } from './biometrics';
import type { LanguageModelRuntime } from './languageModel';
import type { ModelFiles } from './modelFiles';
import type { Notifier } from './notifier';
import type { SpeechToTextRuntime } from './speechToText';
import { unavailableFacility } from './unavailable';
import type { WalletTransport } from './walletTransport';
import type { Clipboard } from './clipboard';
import type { Dialogs } from './dialogs';
import type { TextSharer } from './share';
import type { UrlOpener } from './urlOpener';
import type { QrCameraScanner } from './qrCameraScanner';

/**
 * Every facility the logic reaches on the device, installed once at process start and
 * replaced wholesale by tests. Facilities are added here as the app grows; a facility a
 * build or test does not provide answers every use with a clear failure.
 */
export interface Platform {
  kv: KeyValueStore;
  locks: Locks;
  secure: SecureStore;
  clock: Clock;
  log: Log;
  network: NetworkState;
  appState: AppLifecycle;
  walletTransport: WalletTransport;
  modelFiles: ModelFiles;
  llm: LanguageModelRuntime;
  stt: SpeechToTextRuntime;
  recorder: AudioRecorder;
  notifier: Notifier;
  scheduler: BackgroundScheduler;
  biometrics: Biometrics;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  sharer: TextSharer;
  dialogs: Dialogs;
  qrCamera: QrCameraScanner;
}

export type PlatformName = keyof Platform;

let installed: Platform | undefined;

/** Installs the process's facilities; a missing one answers every use with a clear failure. */
export function installPlatform(facilities: Partial<Platform>): Platform {
  const given = { ...facilities } as Record<string, unknown>;
  // Every runtime can at least order its own store changes; a build whose runtimes share
  // storage (the web build's tabs) installs locks that reach across them.
  given.locks ??= createProcessLocks();
  installed = new Proxy(given, {
    get(target, prop) {
      if (typeof prop !== 'string') return target[prop as unknown as string];
      // A facility handed over as undefined counts as not given, so its use fails just as clearly.
      return target[prop] ?? unavailableFacility(prop);
    },
  }) as unknown as Platform;
  return installed;
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform has not been installed yet.');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== undefined;
}
