/** the on-device speech-to-text runtime (Whisper GGML). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SpeechToTextRuntime {}
