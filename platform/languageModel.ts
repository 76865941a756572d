/** One message of a chat completion; the runtime lays them out with the model's chat template. */
export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

export type JsonSchemaResponseFormat = {
  type: 'json_schema';
  json_schema: { strict?: boolean; schema: object };
};

/**
 * One chat completion. Sampling settings are always given: one runtime keeps the previous call's
 * values when a field is left out and the other falls back to fixed defaults, so leaving one out
 * would make the two disagree.
 */
export type CompletionRequest = {
  messages: ChatMessage[];
  /** Confines sampling to text the schema accepts. */
  response_format?: JsonSchemaResponseFormat;
  temperature: number;
  top_k: number;
  n_predict: number;
  stop: string[];
};

/** One report of a running completion: the newest piece of text the runtime produced. */
export type CompletionTokenReport = { token: string };

export type CompletionOutcome = {
  /** The generated text as produced, markdown fences included. */
  text: string;
  tokensPredicted: number;
};

export interface LanguageModelContext {
  /**
   * Runs one completion. Rejects (never throws synchronously) with a message containing
   * "Context not found" once the context has been released or lost.
   */
  completion(request: CompletionRequest, onToken?: (report: CompletionTokenReport) => void): Promise<CompletionOutcome>;
  /** Drops the evaluation cache so the next completion starts from nothing. */
  clearCache(): Promise<void>;
  /** Frees the model; later calls fail with "Context not found". Releasing twice is harmless. */
  release(): Promise<void>;
}

export type LoadModelOptions = { n_ctx: number };

/** The on-device language model runtime (GGUF, chat template, JSON-Schema sampling). */
export interface LanguageModelRuntime {
  /** False where no on-device model can run (the web build). */
  readonly available: boolean;
  /** Loads a GGUF file; `onProgress` gets the loaded fraction from 0 to 1. */
  load(path: string, options: LoadModelOptions, onProgress?: (fraction: number) => void): Promise<LanguageModelContext>;
}

/**
 * The web build's runtime: nothing on-device can run there. The phone build takes
 * languageModel.native.ts instead, and Node processes install languageModel.node.ts, which the
 * web bundle never imports.
 */
export function createDeviceLanguageModelRuntime(): LanguageModelRuntime {
  return createUnavailableLanguageModelRuntime();
}

export function createUnavailableLanguageModelRuntime(): LanguageModelRuntime {
  return {
    available: false,
    load: async () => {
      throw new Error('No on-device language model is available in this build.');
    },
  };
}
