import { loadModel } from '@fugood/llama.node';
import { errorText } from '../model/errorText';
import { ggufProblem } from './ggufCheck.node';
import type {
  CompletionOutcome,
  CompletionRequest,
  CompletionTokenReport,
  LanguageModelContext,
  LanguageModelRuntime,
  LoadModelOptions,
} from './languageModel';

type NodeContext = Awaited<ReturnType<typeof loadModel>>;

const CONTEXT_NOT_FOUND = 'Context not found';
const MAX_DRAIN_TURNS = 20;

/**
 * The Node binding's context behind the app's contract. The binding throws synchronously instead
 * of rejecting, says "Context is disposed" where the phone says "Context not found", and crashes
 * the process if some calls reach a released context, so this wrapper refuses every call after
 * release itself.
 */
class NodeLanguageModelContext implements LanguageModelContext {
  private released = false;

  constructor(private readonly ctx: NodeContext) {}

  async completion(
    request: CompletionRequest,
    onToken?: (report: CompletionTokenReport) => void,
  ): Promise<CompletionOutcome> {
    this.ensureAlive();
    let accumulated: string | undefined;
    let open = true;
    const forward = onToken
      ? (data: { token?: string; accumulated_text?: string }) => {
          if (!open) return;
          accumulated = data.accumulated_text;
          onToken({ token: data.token ?? '' });
        }
      : undefined;
    let result: Awaited<ReturnType<NodeContext['completion']>>;
    try {
      result = await this.ctx.completion(
        {
          messages: request.messages,
          response_format: request.response_format,
          temperature: request.temperature,
          top_k: request.top_k,
          n_predict: request.n_predict,
          stop: request.stop,
        },
        forward,
      );
    } catch (error) {
      throw this.translate(error);
    }
    const text = result.text ?? '';
    // The binding can settle the completion before its last token reports reach the event loop
    // (seen on a busy machine); let them arrive, so every report comes before the result.
    for (let turn = 0; forward && turn < MAX_DRAIN_TURNS && accumulated !== text; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    open = false;
    return { text, tokensPredicted: result.tokens_predicted ?? 0 };
  }

  async clearCache(): Promise<void> {
    this.ensureAlive();
    try {
      this.ctx.clearCache();
    } catch (error) {
      throw this.translate(error);
    }
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.ctx.release();
  }

  private ensureAlive(): void {
    if (this.released) throw new Error(`${CONTEXT_NOT_FOUND}: the model was released.`);
  }

  private translate(error: unknown): Error {
    const message = errorText(error);
    if (/context is disposed/i.test(message)) {
      this.released = true;
      return new Error(`${CONTEXT_NOT_FOUND}: ${message}`);
    }
    return error instanceof Error ? error : new Error(message);
  }
}

/** The language model runtime of Node processes (tests, tools), on @fugood/llama.node. */
export function createNodeLanguageModelRuntime(): LanguageModelRuntime {
  return {
    available: true,
    async load(path: string, options: LoadModelOptions, onProgress?: (fraction: number) => void) {
      // The binding crashes the process on a failed load rather than rejecting: look first.
      const problem = await ggufProblem(path);
      if (problem) throw new Error(problem);
      // Both bindings report whole percentages; the contract speaks in fractions.
      let last = 0;
      let done = false;
      const ctx = await loadModel({ model: path, n_ctx: options.n_ctx }, (percent) => {
        if (done) return;
        last = Math.min(1, Math.max(0, percent / 100));
        onProgress?.(last);
      });
      // The binding's reports can arrive late or not at all; the caller still learns it is done.
      done = true;
      if (last < 1) onProgress?.(1);
      return new NodeLanguageModelContext(ctx);
    },
  };
}
