/*
 * Loads a GGUF model through llama.rn and puts its native context behind the app's contract.
 * Completions and cache clears pass from the wrapper to that context until release; from then on
 * the wrapper refuses them itself, with the "Context not found" text the contract promises.
 */
import { initLlama, type LlamaContext } from 'llama.rn';
import type {
  CompletionOutcome,
  CompletionRequest,
  CompletionTokenReport,
  LanguageModelContext,
  LanguageModelRuntime,
  LoadModelOptions,
} from './languageModel';

// Only type imports from './languageModel': on the phone that name resolves to this very file.

class PhoneLanguageModelContext implements LanguageModelContext {
  private released = false;

  constructor(private readonly ctx: LlamaContext) {}

  async completion(
    request: CompletionRequest,
    onToken?: (report: CompletionTokenReport) => void,
  ): Promise<CompletionOutcome> {
    if (this.released) throw new Error('Context not found: the model was released.');
    const result = await this.ctx.completion(
      {
        messages: request.messages,
        response_format: request.response_format,
        temperature: request.temperature,
        top_k: request.top_k,
        n_predict: request.n_predict,
        stop: request.stop,
      },
      onToken ? (data) => onToken({ token: data.token ?? '' }) : undefined,
    );
    return { text: result.text ?? '', tokensPredicted: result.tokens_predicted ?? 0 };
  }

  async clearCache(): Promise<void> {
    if (this.released) throw new Error('Context not found: the model was released.');
    await this.ctx.clearCache(false);
  }

  async release(): Promise<void> {
    if (this.released) return;
    // Set before the await, so a second release, or a completion asked for while the native
    // release is still running, already finds the context gone.
    this.released = true;
    await this.ctx.release();
  }
}

/** The phone's language model runtime, on llama.rn. */
export function createDeviceLanguageModelRuntime(): LanguageModelRuntime {
  return {
    available: true,
    async load(path: string, options: LoadModelOptions, onProgress?: (fraction: number) => void) {
      // llama.rn reports percentages and the contract wants fractions: 45 becomes 0.45, and
      // anything outside 0 to 100 is clamped to 0 or 1.
      const ctx = await initLlama({ model: path, n_ctx: options.n_ctx }, (percent) =>
        onProgress?.(Math.min(1, Math.max(0, percent / 100))),
      );
      return new PhoneLanguageModelContext(ctx);
    },
  };
}
