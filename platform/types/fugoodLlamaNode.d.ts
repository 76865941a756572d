// The part of @fugood/llama.node that the Node runtime adapter uses. The package ships its
// TypeScript sources instead of declarations, and those do not pass our strict settings.
declare module '@fugood/llama.node' {
  export type LlamaNodeMessage = { role: string; content: string };
  export type LlamaNodeCompletionParams = {
    messages?: LlamaNodeMessage[];
    prompt?: string;
    response_format?: unknown;
    temperature?: number;
    top_k?: number;
    n_predict?: number;
    stop?: string[];
  };
  export type LlamaNodeTokenData = { token?: string; content?: string; accumulated_text?: string };
  export type LlamaNodeCompletionResult = { text?: string; content?: string; tokens_predicted?: number };
  export interface LlamaNodeContext {
    completion(
      params: LlamaNodeCompletionParams,
      onToken?: (data: LlamaNodeTokenData) => void,
    ): Promise<LlamaNodeCompletionResult>;
    clearCache(): void;
    release(): Promise<void>;
  }
  export function loadModel(
    options: { model: string; n_ctx?: number },
    onProgress?: (percent: number) => void,
  ): Promise<LlamaNodeContext>;
}
