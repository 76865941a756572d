/**
 * One transcription request. Every decoding setting is given each time, so the phone and Node
 * runtimes never fall back to defaults of their own.
 */
export type TranscribeRequest = {
  /** Whisper language code ("en", "es"). */
  language: string;
  /** Text that primes the decoder; left out for no prompt. */
  prompt?: string;
  /** Maximum segment length in characters; 0 for no limit. */
  maxLen: number;
  temperature: number;
  /** Step by which the temperature rises when a decode is rejected. */
  temperatureInc: number;
  beamSize: number;
  bestOf: number;
  /** Where in the file to start, in milliseconds. */
  offset?: number;
  /** How much of the file to transcribe from the offset, in milliseconds; the rest when left out. */
  duration?: number;
};

export type TranscribeOutcome = {
  /** The whole transcript as one text, as the model wrote it (untrimmed). */
  text: string;
};

export interface SpeechToTextContext {
  /**
   * Transcribes one audio file (16-bit PCM WAV as the recorder writes it). Rejects (never throws
   * synchronously) with a message containing "Context not found" once the context has been
   * released or lost.
   */
  transcribe(audioPath: string, request: TranscribeRequest): Promise<TranscribeOutcome>;
  /** Frees the model; later calls fail with "Context not found". Releasing twice is harmless. */
  release(): Promise<void>;
}

/** The on-device speech-to-text runtime (Whisper GGML). */
export interface SpeechToTextRuntime {
  /** False where no on-device model can run (the web build). */
  readonly available: boolean;
  /** Loads a GGML Whisper model file. */
  load(modelPath: string): Promise<SpeechToTextContext>;
}

export const SPEECH_UNAVAILABLE = 'Voice transcription is not available in this build.';

/**
 * The web build's runtime: no speech model runs in the browser build. The phone build takes
 * speechToText.native.ts instead, and Node processes install speechToText.node.ts, which the web
 * bundle never imports.
 */
export function createDeviceSpeechToTextRuntime(): SpeechToTextRuntime {
  return createUnavailableSpeechToTextRuntime();
}

export function createUnavailableSpeechToTextRuntime(): SpeechToTextRuntime {
  return {
    available: false,
    load: async () => {
      throw new Error(SPEECH_UNAVAILABLE);
    },
  };
}
