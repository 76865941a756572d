import { PaymentIntentSchema, SYSTEM_PROMPT_INTENT_PARSER, type PaymentIntent } from '../model/paymentIntent';
import { flagSetting } from '../platform/jsonStore';
import type {
  CompletionOutcome,
  CompletionRequest,
  CompletionTokenReport,
  LanguageModelContext,
  LanguageModelRuntime,
} from '../platform/languageModel';
import type { ModelFiles } from '../platform/modelFiles';
import { platform } from '../platform/registry';
import { createLoadedModelContext } from './loadedModelContext';
import { createModelFileSlot } from './modelFileSlot';
import type { CompletionProgress, DownloadProgress, DownloadResult, ModelDescriptor } from './modelTypes';
import { PaymentRefusal } from './paymentRefusal';
import { refuseAmount, refuseSentence } from './sentenceChecks';

export type { CompletionProgress, DownloadProgress, DownloadResult, ModelDescriptor } from './modelTypes';

export const LOCAL_AI: ModelDescriptor = {
  modelName: 'Llama 3.2 1B Instruct (Q4_0)',
  estimatedSizeBytes: 770_000_000,
  estimatedSizeLabel: '~770 MB',
};

export const LOCAL_AI_MODEL_FILE = 'Llama-3.2-1B-Instruct-Q4_0.gguf';

// A build setting, written out literally so the bundler inlines it.
const MODEL_URL_SETTING = process.env.EXPO_PUBLIC_LOCAL_AI_MODEL_URL;

/** Where the model file is fetched from. */
export const LOCAL_AI_MODEL_URL =
  MODEL_URL_SETTING !== undefined && MODEL_URL_SETTING.trim() !== ''
    ? MODEL_URL_SETTING.trim()
    : `https://huggingface.co/bartowski/Llama-3.2-1B-Instruct-GGUF/resolve/main/${LOCAL_AI_MODEL_FILE}?download=true`;

export const LOCAL_AI_CONTEXT_SIZE = 2048;

/** The shape sampling is confined to; the schema validator still checks every answer. */
export const INTENT_JSON_SCHEMA = {
  type: 'object',
  properties: {
    recipient: { type: 'string', minLength: 1, maxLength: 64 },
    amount_usdc: { type: 'number', exclusiveMinimum: 0, maximum: 1000000 },
    private: { type: 'boolean' },
    memo: { type: 'string', maxLength: 120 },
  },
  required: ['recipient', 'amount_usdc', 'private'],
  additionalProperties: false,
} as const;

const NOT_DOWNLOADED = 'Local model not downloaded yet.';
const INVALID_JSON_QUOTE_CHARS = 120;
const enabledSetting = flagSetting('ovra.localAI.enabled');

/** The request of one parse: greedy, short, and shaped by the schema. */
export function intentCompletionRequest(sentence: string, schema: object = INTENT_JSON_SCHEMA): CompletionRequest {
  return {
    messages: [
      { role: 'system', content: SYSTEM_PROMPT_INTENT_PARSER },
      { role: 'user', content: sentence },
    ],
    response_format: { type: 'json_schema', json_schema: { strict: true, schema } },
    temperature: 0,
    top_k: 1,
    n_predict: 200,
    stop: ['\n\n', '</s>'],
  };
}

/**
 * The JSON value in the model's text. The grammar lets the model wrap the object in a markdown
 * fence, so a fenced object (closing fence optional, since a stop string can cut it off) is read
 * too rather than rejecting a good answer. Undefined when the text is not JSON.
 */
export function readModelJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    const fenced = /^```[a-zA-Z]*[ \t]*\r?\n?([\s\S]*?)(?:\r?\n?```)?$/.exec(text);
    if (!fenced || fenced[1] === undefined) return undefined;
    try {
      return { value: JSON.parse(fenced[1].trim()) };
    } catch {
      return undefined;
    }
  }
}

export type LocalModelOptions = {
  files?: () => ModelFiles;
  runtime?: () => LanguageModelRuntime;
  downloadUrl?: () => string;
  /** Tests pass a narrower schema to get a known answer out of a random-weight model. */
  schema?: object;
};

export type LocalModel = ReturnType<typeof createLocalModel>;

/**
 * The on-device model parser and everything about its model: the switch, the file, and the one
 * loaded context kept between parses. The app uses the single instance behind the exported
 * functions below; tests build their own.
 */
export function createLocalModel(options: LocalModelOptions = {}) {
  const runtime = options.runtime ?? (() => platform().llm);
  const schema = options.schema ?? INTENT_JSON_SCHEMA;
  const slot = createModelFileSlot({
    fileName: LOCAL_AI_MODEL_FILE,
    estimatedSizeBytes: LOCAL_AI.estimatedSizeBytes,
    downloadUrl: options.downloadUrl ?? (() => LOCAL_AI_MODEL_URL),
    files: options.files,
  });

  const held = createLoadedModelContext<LanguageModelContext>({
    slot,
    open: (path) => runtime().load(path, { n_ctx: LOCAL_AI_CONTEXT_SIZE }),
    notDownloaded: NOT_DOWNLOADED,
    unloadedWhileLoading: 'The local model was unloaded while it was loading.',
  });
  const initInference = (): Promise<LanguageModelContext> => held.get();
  const unloadInference = (): Promise<void> => held.unload();

  async function runCompletion(
    sentence: string,
    onProgress?: (progress: CompletionProgress) => void,
  ): Promise<CompletionOutcome> {
    const ctx = await held.get();
    try {
      await ctx.clearCache();
    } catch {
      // A cache that cannot be cleared only costs speed; a lost context shows up in the completion.
    }
    const clock = platform().clock;
    const startedAt = clock.now();
    let tokenCount = 0;
    let text = '';
    let settled = false;
    const onToken = onProgress
      ? (report: CompletionTokenReport) => {
          // A report that trails the result would redraw a parse that has already finished.
          if (settled) return;
          tokenCount += 1;
          text += report.token;
          const elapsedMs = Math.max(0, clock.now() - startedAt);
          try {
            onProgress({
              token: report.token,
              tokenCount,
              text,
              tokensPerSec: elapsedMs === 0 ? 0 : (tokenCount * 1000) / elapsedMs,
              elapsedMs,
            });
          } catch {
            // The display's trouble must not stop the parse.
          }
        }
      : undefined;
    try {
      return await ctx.completion(intentCompletionRequest(sentence, schema), onToken);
    } finally {
      settled = true;
    }
  }

  async function parseIntentLocal(
    sentence: string,
    onProgress?: (progress: CompletionProgress) => void,
  ): Promise<PaymentIntent> {
    const outcome = await held.retryOnLostContext(() => runCompletion(sentence, onProgress));
    const text = (outcome.text ?? '').trim();
    const json = readModelJson(text);
    if (!json) throw new Error(`Local model returned invalid JSON: ${text.slice(0, INVALID_JSON_QUOTE_CHARS)}`);
    // What the person wrote is refused as the rules refuse it (another asset, an ambiguous number).
    const refusal = refuseSentence(sentence);
    if (refusal !== null) throw new PaymentRefusal(refusal);
    // The grammar neither enforces the number range nor keeps byte-token strings within their
    // lengths, so the validator has the last word.
    const intent = PaymentIntentSchema.parse(json.value);
    // An amount USDC cannot carry is the model's misreading, not the person's: the answer is not used.
    const amountRefusal = refuseAmount(intent.amount_usdc);
    if (amountRefusal !== null) throw new Error(`Local model answer refused: ${amountRefusal}`);
    return intent;
  }

  return {
    isLocalAIEnabled: (): Promise<boolean> => enabledSetting.isOn(),
    async setLocalAIEnabled(on: boolean): Promise<void> {
      await enabledSetting.set(on);
    },
    isModelDownloaded: (): Promise<boolean> => slot.isDownloaded(),
    downloadModel: (onProgress: (progress: DownloadProgress) => void): Promise<DownloadResult> =>
      slot.download(onProgress),
    cancelDownload: (): Promise<void> => slot.cancel(),
    async deleteModel(): Promise<void> {
      await slot.deleteFile();
      await unloadInference();
    },
    initInference,
    // Start-up must not fail for the model; the first parse tries again and falls back.
    prewarmInference: (): Promise<void> => held.prewarm(),
    unloadInference,
    parseIntentLocal,
  };
}

let appInstance: LocalModel | undefined;
const app = (): LocalModel => (appInstance ??= createLocalModel());

export const isLocalAIEnabled = (): Promise<boolean> => app().isLocalAIEnabled();
export const setLocalAIEnabled = (on: boolean): Promise<void> => app().setLocalAIEnabled(on);
export const isModelDownloaded = (): Promise<boolean> => app().isModelDownloaded();
export const downloadModel = (onProgress: (progress: DownloadProgress) => void): Promise<DownloadResult> =>
  app().downloadModel(onProgress);
export const cancelDownload = (): Promise<void> => app().cancelDownload();
export const deleteModel = (): Promise<void> => app().deleteModel();
export const initInference = (): Promise<LanguageModelContext> => app().initInference();
export const prewarmInference = (): Promise<void> => app().prewarmInference();
export const unloadInference = (): Promise<void> => app().unloadInference();
export const parseIntentLocal = (
  sentence: string,
  onProgress?: (progress: CompletionProgress) => void,
): Promise<PaymentIntent> => app().parseIntentLocal(sentence, onProgress);
