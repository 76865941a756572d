import { encodeWav, floatToPcm16, mixToMono, resampleLinear, SPEECH_SAMPLE_RATE } from './wavEncoding';

/** How the app's audio session treats other apps and the microphone while a screen is shown. */
export type AudioSessionMode = {
  interruptionMode: 'doNotMix' | 'mixWithOthers' | 'duckOthers';
  allowsRecording: boolean;
  playsInSilentMode: boolean;
  shouldPlayInBackground: boolean;
  shouldRouteThroughEarpiece: boolean;
};

/**
 * The microphone recorder. Every platform writes 16 kHz mono 16-bit PCM WAV, the one format the
 * phone's speech runtime reads, whatever its own media encoders would produce.
 */
export interface AudioRecorder {
  /** Asks for the microphone: true when granted, false when refused. */
  requestPermission(): Promise<boolean>;
  /** Gets the microphone ready, so that `start` records at once. */
  prepare(): Promise<void>;
  start(): Promise<void>;
  /** Stops and writes the recording; resolves with its file, or null when nothing was captured. */
  stop(): Promise<string | null>;
  /** The file of the last finished recording, or null. */
  readonly uri: string | null;
  /** Sets the audio session; a platform without one ignores it. */
  setAudioMode(mode: AudioSessionMode): Promise<void>;
}

/** The part of a decoded browser AudioBuffer the WAV writer reads. */
export type DecodedAudio = {
  numberOfChannels: number;
  sampleRate: number;
  length: number;
  getChannelData(channel: number): Float32Array;
};

/**
 * The WAV file of decoded audio: channels averaged to mono, resampled to 16 kHz when the decoder
 * did not already, written as 16-bit PCM.
 */
export function decodedAudioToWav(audio: DecodedAudio): Uint8Array {
  const channels = Math.max(1, audio.numberOfChannels);
  let mono: Float32Array;
  if (channels === 1) {
    mono = audio.getChannelData(0);
  } else {
    const interleaved = new Float32Array(audio.length * channels);
    for (let c = 0; c < channels; c++) {
      const data = audio.getChannelData(c);
      for (let i = 0; i < audio.length; i++) interleaved[i * channels + c] = data[i]!;
    }
    mono = mixToMono(interleaved, channels);
  }
  const atSpeechRate = resampleLinear(mono, audio.sampleRate, SPEECH_SAMPLE_RATE);
  return encodeWav(floatToPcm16(atSpeechRate), SPEECH_SAMPLE_RATE);
}

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/**
 * The browser recorder: the microphone through MediaRecorder (whatever container the browser
 * writes), decoded by Web Audio at 16 kHz and written out as WAV by our own encoder. The file is
 * a blob: address of that WAV.
 */
class WebAudioRecorder implements AudioRecorder {
  uri: string | null = null;
  private stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];

  async requestPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      await this.openStream();
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  async prepare(): Promise<void> {
    await this.openStream();
  }

  async start(): Promise<void> {
    const stream = await this.openStream();
    if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record audio.');
    this.chunks = [];
    const recorder = new MediaRecorder(stream);
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    this.recorder = recorder;
    recorder.start();
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    this.recorder = undefined;
    if (!recorder) return null;
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.stop();
      });
    }
    this.closeStream();
    const encoded = new Blob(this.chunks, { type: recorder.mimeType });
    this.chunks = [];
    if (encoded.size === 0) return null;
    const wav = await encodedToWav(await encoded.arrayBuffer());
    if (wav === null) return null;
    if (this.uri) URL.revokeObjectURL(this.uri);
    this.uri = URL.createObjectURL(new Blob([wav as BlobPart], { type: 'audio/wav' }));
    return this.uri;
  }

  async setAudioMode(): Promise<void> {
    // Browsers have no audio session to configure.
  }

  private async openStream(): Promise<MediaStream> {
    if (this.stream && this.stream.getAudioTracks().some((track) => track.readyState === 'live')) return this.stream;
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
    return this.stream;
  }

  // The browser shows the microphone as in use until every track stops.
  private closeStream(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
  }
}

/** Decodes what MediaRecorder wrote; a context at 16 kHz makes the browser resample as it decodes. */
async function encodedToWav(encoded: ArrayBuffer): Promise<Uint8Array | null> {
  const context = new OfflineAudioContext(1, 1, SPEECH_SAMPLE_RATE);
  const audio = await context.decodeAudioData(encoded);
  return audio.length === 0 ? null : decodedAudioToWav(audio);
}

/** Where there is no microphone (Node processes): permission is refused, so the screen explains. */
function createUnavailableAudioRecorder(): AudioRecorder {
  return {
    uri: null,
    requestPermission: async () => false,
    prepare: async () => undefined,
    start: async () => {
      throw new Error('No microphone is available here.');
    },
    stop: async () => null,
    setAudioMode: async () => undefined,
  };
}

/** The web build's recorder. The phone build takes audioRecorder.native.ts instead. */
export function createDeviceAudioRecorder(): AudioRecorder {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return createUnavailableAudioRecorder();
  return new WebAudioRecorder();
}
