/*
 * Builds the platform facilities in one synchronous pass and hands them to installPlatform as a
 * single object, whose result is returned to the caller. Two of them are created first because
 * other facilities depend on them: the log also goes to the key-value store, and the clipboard
 * also goes to the sharer.
 */
import { createDeviceAppLifecycle } from './appState';
import { createDeviceAudioRecorder } from './audioRecorder';
import { createBackgroundScheduler } from './backgroundTasks';
import { createDeviceBiometrics } from './biometrics';
import { createSystemClock } from './clock';
import { createDeviceClipboard } from './deviceClipboard';
import { createDeviceDialogs } from './dialogs';
import { createDeviceSharer } from './share';
import { createDeviceUrlOpener } from './urlOpener';
import { createDeviceQrCamera } from './qrCamera';
import { createDeviceKeyValueStore } from './deviceKeyValueStore';
import { createDeviceLocks } from './deviceLocks';
import { createDeviceSecureStore } from './deviceSecureStore';
import { createDeviceLanguageModelRuntime } from './languageModel';
import { createConsoleLog } from './log';
import { createDeviceModelFiles } from './modelFiles';
import { createDeviceNetwork } from './network';
import { createNotifier } from './notifier';
import { installPlatform, type Platform } from './registry';
import { createDeviceSpeechToTextRuntime } from './speechToText';
import { createWalletTransport, devWalletSignal } from './walletTransport';

/**
 * The app's facilities. Each module has a phone variant beside it (`*.native.ts`) that Metro
 * picks for the phone build; the web build takes these files.
 */
export function installAppPlatform(): Platform {
  // Held in a variable so that the sharer works with the very clipboard that is installed, not a
  // second one.
  const clipboard = createDeviceClipboard();
  const log = createConsoleLog();
  // The object's members are evaluated from top to bottom before installPlatform runs, so a
  // factory that throws leaves nothing installed by this call. The network factory gets undefined
  // in first place so that the wallet signal lands in its second parameter.
  return installPlatform({
    kv: createDeviceKeyValueStore(log),
    locks: createDeviceLocks(),
    secure: createDeviceSecureStore(),
    clock: createSystemClock(),
    log,
    network: createDeviceNetwork(undefined, devWalletSignal()),
    appState: createDeviceAppLifecycle(),
    walletTransport: createWalletTransport(),
    modelFiles: createDeviceModelFiles(),
    llm: createDeviceLanguageModelRuntime(),
    stt: createDeviceSpeechToTextRuntime(),
    recorder: createDeviceAudioRecorder(),
    notifier: createNotifier(),
    scheduler: createBackgroundScheduler(),
    biometrics: createDeviceBiometrics(),
    urlOpener: createDeviceUrlOpener(),
    clipboard,
    sharer: createDeviceSharer(clipboard),
    dialogs: createDeviceDialogs(),
    qrCamera: createDeviceQrCamera(),
  });
}
