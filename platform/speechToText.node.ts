import { initWhisper, type WhisperContext } from '@fugood/whisper.node';
import { errorText } from '../model/errorText';
import type { SpeechToTextContext, SpeechToTextRuntime, TranscribeOutcome, TranscribeRequest } from './speechToText';

const CONTEXT_NOT_FOUND = 'Context not found';

export type NodeSpeechToTextOptions = {
  /**
   * How long one transcription may take before it is given up. The binding's promise never
   * settles when its worker fails (it hands the error to a callback that only settles with two
   * arguments), so without a limit a failed transcription would hang its caller for good.
   */
  transcribeTimeoutMs?: number;
};

const DEFAULT_TRANSCRIBE_TIMEOUT_MS = 120_000;

/**
 * The Node binding's context behind the app's contract. The binding throws synchronously, says
 * "Invalid whisper context" where the phone says "Context not found", and its stop() never
 * settles, so this wrapper refuses calls after release itself and never calls stop.
 */
class NodeSpeechToTextContext implements SpeechToTextContext {
  private released = false;

  constructor(
    private readonly ctx: WhisperContext,
    private readonly timeoutMs: number,
  ) {}

  async transcribe(audioPath: string, request: TranscribeRequest): Promise<TranscribeOutcome> {
    if (this.released) throw new Error(`${CONTEXT_NOT_FOUND}: the speech model was released.`);
    let promise: Promise<{ result?: string }>;
    try {
      promise = this.ctx.transcribe(audioPath, {
        language: request.language,
        prompt: request.prompt,
        maxLen: request.maxLen,
        temperature: request.temperature,
        temperatureInc: request.temperatureInc,
        beamSize: request.beamSize,
        bestOf: request.bestOf,
        offset: request.offset,
        duration: request.duration,
      }).promise;
    } catch (error) {
      throw this.translate(error);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      // Not unref'd: a hung transcription must surface as a failure, not end the process quietly.
      timer = setTimeout(() => reject(new Error('Transcription did not finish.')), this.timeoutMs);
    });
    try {
      const result = await Promise.race([promise, limit]);
      return { text: result.result ?? '' };
    } catch (error) {
      throw this.translate(error);
    } finally {
      clearTimeout(timer);
    }
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.ctx.release();
  }

  private translate(error: unknown): Error {
    const message = errorText(error);
    if (/invalid whisper context|context was destroyed/i.test(message)) {
      this.released = true;
      return new Error(`${CONTEXT_NOT_FOUND}: ${message}`);
    }
    return error instanceof Error ? error : new Error(message);
  }
}

/** The speech-to-text runtime of Node processes (tests, tools), on @fugood/whisper.node. */
export function createNodeSpeechToTextRuntime(options: NodeSpeechToTextOptions = {}): SpeechToTextRuntime {
  const timeoutMs = options.transcribeTimeoutMs ?? DEFAULT_TRANSCRIBE_TIMEOUT_MS;
  return {
    available: true,
    async load(modelPath: string) {
      const ctx = await initWhisper({ filePath: modelPath, useGpu: false });
      return new NodeSpeechToTextContext(ctx, timeoutMs);
    },
  };
}
