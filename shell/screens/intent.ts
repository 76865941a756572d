import { isLocalAIEnabled, isModelDownloaded } from '../../intent/localModel';
import { isWhisperEnabled, isWhisperDownloaded, transcribeAudio } from '../../intent/voice';
import {
  getLocalNonceStatus,
  getWalletNonceMismatch,
  type LocalNonceStatus,
  type NonceMismatch,
} from '../../ledger/durableNonce';
import type { AudioRecorder, AudioSessionMode } from '../../platform/audioRecorder';
import type { Clock } from '../../platform/clock';
import { platform } from '../../platform/registry';
import { listQueue } from '../../settlement/offlineQueue';
import { messageOf } from '../failure';
import { planPoolRelease, resetOfflinePayPool, resetQuestion } from '../poolRelease';
import type { SignableTransaction } from '../../ledger/walletSession';

export type { LocalNonceStatus, NonceMismatch };

// What the new-payment screen reads about the phone: which parser and voice input are ready,
// whether an offline payment can be signed, and the microphone. Plain TypeScript, so every rule
// here runs in Node.

/** Voice input counts as ready when it is switched on and its model is on the phone. */
export async function loadVoiceReady(): Promise<boolean> {
  try {
    return (await isWhisperEnabled()) && (await isWhisperDownloaded());
  } catch {
    return false;
  }
}

/** The on-device parser counts as ready when it is switched on and its model is on the phone. */
export async function loadLocalModelReady(): Promise<boolean> {
  try {
    return (await isLocalAIEnabled()) && (await isModelDownloaded());
  } catch {
    return false;
  }
}

/** Whether an offline payment can be signed now, against the queue as stored. */
export async function loadNonceStatus(): Promise<LocalNonceStatus> {
  return getLocalNonceStatus({ queue: await listQueue() });
}

/** The stored nonce's authority when it is another wallet than this one; null without a wallet. */
export function loadWalletNonceMismatch(walletPubkey: string | null | undefined): Promise<NonceMismatch | null> {
  return getWalletNonceMismatch(walletPubkey ?? null);
}

/** What the reset's question says: whether the rent comes back now or what stays on the ledger. */
export async function resetOfflinePayQuestion(walletPubkey: string | null, canClose: boolean): Promise<string> {
  return resetQuestion(await planPoolRelease(walletPubkey, canClose));
}

/**
 * Resets the offline-pay setup so this wallet can set up its own: the pool's wallet, online,
 * closes the free accounts; otherwise their addresses are kept for that wallet to close later.
 * Yields what to tell the person and the status after.
 */
export async function resetOfflinePay(
  walletPubkey: string | null,
  signTransaction: ((transaction: SignableTransaction) => Promise<SignableTransaction>) | null,
  online: boolean,
): Promise<{ message: string; status: LocalNonceStatus }> {
  const message = await resetOfflinePayPool(walletPubkey, signTransaction, online);
  return { message, status: await loadNonceStatus() };
}

/** While the screen is shown the app has the microphone to itself. */
export const RECORDING_AUDIO_MODE: AudioSessionMode = {
  interruptionMode: 'doNotMix',
  allowsRecording: true,
  playsInSilentMode: true,
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
};

/** When the screen goes, other apps' sound mixes again and recording is off. */
export const IDLE_AUDIO_MODE: AudioSessionMode = {
  ...RECORDING_AUDIO_MODE,
  interruptionMode: 'mixWithOthers',
  allowsRecording: false,
};

/** Sets the audio session for the screen being shown or left; a failure changes nothing. */
export async function setIntentAudioMode(shown: boolean): Promise<void> {
  try {
    await platform().recorder.setAudioMode(shown ? RECORDING_AUDIO_MODE : IDLE_AUDIO_MODE);
  } catch {
    // Recording still works in the session the platform already has.
  }
}

/** Recordings shorter than this are taps, not speech. */
export const MIN_RECORDING_MS = 400;

export const VOICE_ALERTS = {
  nothingHeard: {
    title: "Didn't catch that",
    message: "I couldn't hear speech in that recording. Try speaking a bit closer to the mic.",
  },
  transcriptionFailed: 'Transcription failed',
  permissionRefused: {
    title: 'Microphone permission required',
    message: 'Enable mic access in system settings to use voice input.',
  },
  startFailed: "Couldn't start recording",
} as const;

export type VoiceInputState = { recording: boolean; transcribing: boolean };

export type VoiceInputDeps = {
  recorder: AudioRecorder;
  clock: Clock;
  transcribe(path: string, recordingMs: number): Promise<string>;
  alert(title: string, message?: string): unknown;
  /** Read at each tap: the screen loads the readiness after it appears. */
  isVoiceReady(): boolean;
  openVoiceSetup(): void;
  /** Replaces the sentence with a transcript. */
  setText(text: string): void;
};

/**
 * The microphone button of the new-payment screen: idle, recording, transcribing, idle again.
 * It lives exactly as long as the screen: `stop` releases a running recording at once, and
 * anything that finishes after that (a transcript, a late start) is dropped, so the microphone
 * is never left open and a later screen's sentence is never overwritten.
 */
export class VoiceInput {
  private state: VoiceInputState = { recording: false, transcribing: false };
  private readonly listeners = new Set<() => void>();
  // Set synchronously on a tap, so a second tap before the redraw starts nothing.
  private working = false;
  private startedAt = 0;
  private stopped = false;

  constructor(private readonly deps: VoiceInputDeps) {}

  getState = (): VoiceInputState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The microphone button was tapped. */
  press = async (): Promise<void> => {
    if (this.stopped || this.working || this.state.transcribing) return;
    if (!this.deps.isVoiceReady()) {
      this.deps.openVoiceSetup();
      return;
    }
    this.working = true;
    try {
      if (this.state.recording) await this.finishRecording();
      else await this.startRecording();
    } finally {
      this.working = false;
    }
  };

  /** The screen went away. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.listeners.clear();
    if (this.state.recording) this.releaseMicrophone();
  }

  private set(next: Partial<VoiceInputState>): void {
    if (this.stopped) return;
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  private alert(title: string, message?: string): void {
    if (this.stopped) return;
    void this.deps.alert(title, message);
  }

  private releaseMicrophone(): void {
    this.deps.recorder.stop().catch(() => undefined);
  }

  private async startRecording(): Promise<void> {
    const { recorder } = this.deps;
    try {
      const granted = await recorder.requestPermission();
      if (this.stopped) return;
      if (!granted) {
        this.alert(VOICE_ALERTS.permissionRefused.title, VOICE_ALERTS.permissionRefused.message);
        return;
      }
      await recorder.prepare();
      if (this.stopped) return;
      await recorder.start();
      // The screen may have gone while the microphone was opening.
      if (this.stopped) {
        this.releaseMicrophone();
        return;
      }
      this.startedAt = this.deps.clock.now();
      this.set({ recording: true });
    } catch (error) {
      this.alert(VOICE_ALERTS.startFailed, messageOf(error));
    }
  }

  private async finishRecording(): Promise<void> {
    const { recorder } = this.deps;
    this.set({ recording: false });
    const recordingMs = this.deps.clock.now() - this.startedAt;
    try {
      const path = await recorder.stop();
      if (recordingMs < MIN_RECORDING_MS || this.stopped) return;
      const file = path ?? recorder.uri;
      if (!file) return;
      this.set({ transcribing: true });
      const text = (await this.deps.transcribe(file, recordingMs)).trim();
      if (this.stopped) return;
      if (text) this.deps.setText(text);
      else this.alert(VOICE_ALERTS.nothingHeard.title, VOICE_ALERTS.nothingHeard.message);
    } catch (error) {
      this.alert(VOICE_ALERTS.transcriptionFailed, messageOf(error));
    } finally {
      this.set({ transcribing: false });
    }
  }
}

/** The screen's microphone on the installed recorder and the on-device transcription. */
export function createVoiceInput(
  deps: Omit<VoiceInputDeps, 'recorder' | 'clock' | 'transcribe'> & Partial<VoiceInputDeps>,
): VoiceInput {
  return new VoiceInput({
    recorder: platform().recorder,
    clock: platform().clock,
    transcribe: transcribeAudio,
    ...deps,
  });
}
