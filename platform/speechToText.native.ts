// The package's export map has no "." entry, so its index is named outright.
import { initWhisper, type WhisperContext } from 'whisper.rn/index';
import type { SpeechToTextContext, SpeechToTextRuntime, TranscribeOutcome, TranscribeRequest } from './speechToText';

// Only type imports from './speechToText': on the phone that name resolves to this very file.

const CONTEXT_NOT_FOUND = 'Context not found';

class PhoneSpeechToTextContext implements SpeechToTextContext {
  private released = false;

  constructor(private readonly ctx: WhisperContext) {}

  async transcribe(audioPath: string, request: TranscribeRequest): Promise<TranscribeOutcome> {
    if (this.released) throw new Error(`${CONTEXT_NOT_FOUND}: the speech model was released.`);
    // whisper.rn reads only 16-bit PCM WAV, which is what the recorder writes.
    const { promise } = this.ctx.transcribe(audioPath, {
      language: request.language,
      prompt: request.prompt,
      maxLen: request.maxLen,
      temperature: request.temperature,
      temperatureInc: request.temperatureInc,
      beamSize: request.beamSize,
      bestOf: request.bestOf,
      offset: request.offset,
      duration: request.duration,
    });
    const result = await promise;
    return { text: result.result ?? '' };
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.ctx.release();
  }
}

/** The phone's speech-to-text runtime, on whisper.rn. */
export function createDeviceSpeechToTextRuntime(): SpeechToTextRuntime {
  return {
    available: true,
    async load(modelPath: string) {
      const ctx = await initWhisper({ filePath: modelPath });
      return new PhoneSpeechToTextContext(ctx);
    },
  };
}
