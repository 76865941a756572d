/** the on-device language model runtime (GGUF, chat template, JSON-Schema sampling). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LanguageModelRuntime {}
