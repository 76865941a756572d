import { flagSetting, textSetting } from '../platform/jsonStore';
import type { ModelFiles } from '../platform/modelFiles';
import { platform } from '../platform/registry';
import type { SpeechToTextContext, SpeechToTextRuntime, TranscribeRequest } from '../platform/speechToText';
import { createLoadedModelContext } from './loadedModelContext';
import { createModelFileSlot } from './modelFileSlot';
import type { DownloadProgress, DownloadResult, ModelDescriptor } from './modelTypes';

export type { DownloadProgress, DownloadResult, ModelDescriptor } from './modelTypes';

export const WHISPER: ModelDescriptor = {
  modelName: 'Whisper Base (Multilingual)',
  estimatedSizeBytes: 148_000_000,
  estimatedSizeLabel: '~145 MB',
};

export const WHISPER_MODEL_FILE = 'ggml-base.bin';

/** Older voice models, deleted from the document directory before every download. */
export const LEGACY_VOICE_MODEL_FILES = ['ggml-tiny.bin', 'ggml-tiny.en.bin'] as const;

// A build setting, written out literally so the bundler inlines it.
const MODEL_URL_SETTING = process.env.EXPO_PUBLIC_WHISPER_MODEL_URL;

/** Where the voice model file is fetched from. */
export const WHISPER_MODEL_URL =
  MODEL_URL_SETTING !== undefined && MODEL_URL_SETTING.trim() !== ''
    ? MODEL_URL_SETTING.trim()
    : `https://huggingface.co/ggerganov/whisper.cpp/resolve/main/${WHISPER_MODEL_FILE}?download=true`;

export type VoiceLanguage = {
  id: string;
  name: string;
  flag: string;
  available: boolean;
  /** The code the speech model takes; absent for rows that cannot be picked yet. */
  whisperCode?: string;
};

export const VOICE_LANGUAGES: readonly VoiceLanguage[] = [
  { id: 'en', name: 'English', flag: '🇬🇧', available: true, whisperCode: 'en' },
  { id: 'es', name: 'Spanish', flag: '🇪🇸', available: true, whisperCode: 'es' },
  { id: 'more', name: 'More incoming', flag: '✨', available: false },
];

const DEFAULT_LANGUAGE = 'en';

export const VOICE_INITIAL_PROMPT =
  'Voice commands for a payment app. Examples: pay alice 5 usdc privately. send 10 usdc to bob. transfer 50 usdc to charlie for rent. pay maria 5 usdc privately. send 2 usdc to dave.';

/** What Whisper writes for sounds rather than words: bracketed, parenthesised and starred tags. */
export const SOUND_TAG_PATTERNS: readonly RegExp[] = [/\[[^\]]*\]/g, /\([^)]*\)/g, /\*+[^*\n]+\*+/g];

/** The recorder's last moments hold the tap on the stop button, not speech. */
export const TAIL_CUT_MS = 600;

const NOT_DOWNLOADED = 'Whisper model not downloaded yet.';

const enabledSetting = flagSetting('ovra.whisper.enabled');
const languageSetting = textSetting('ovra.whisper.language');

export type TranscribeMode = 'primary' | 'retry-no-prompt';

/**
 * Whether a transcript is noise rather than a sentence: nothing, one or two characters, one
 * character repeated, or three or more copies of one word (the loops a speech model falls into
 * on silence).
 */
export function isDegenerateOutput(text: string): boolean {
  const trimmed = text.trim();
  // Lengths and the repeat pattern work on UTF-16 code units, like every other text rule here.
  const compact = trimmed.replace(/[\s.,!?]/g, '');
  if (compact.length < 3) return true;
  if (/^(.)\1{2,}$/.test(compact)) return true;
  const words = trimmed
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
  return words.length >= 3 && words.every((word) => word === words[0]);
}

/** The transcript without sound tags, trimmed. */
export function removeSoundTags(text: string): string {
  let cleaned = text.trim();
  for (const pattern of SOUND_TAG_PATTERNS) cleaned = cleaned.replace(pattern, '');
  return cleaned.trim();
}

/** The speech model's code for a stored language id; "en" for ids the table does not know. */
export function whisperCodeFor(languageId: string): string {
  return VOICE_LANGUAGES.find((row) => row.id === languageId)?.whisperCode ?? DEFAULT_LANGUAGE;
}

/** The decoding settings of one pass. */
export function transcribeRequest(language: string, mode: TranscribeMode, recordingMs?: number): TranscribeRequest {
  const request: TranscribeRequest = {
    language,
    maxLen: 0,
    temperature: 0,
    temperatureInc: 0.2,
    beamSize: 1,
    bestOf: 2,
  };
  if (mode === 'primary') request.prompt = VOICE_INITIAL_PROMPT;
  if (recordingMs !== undefined && Number.isFinite(recordingMs) && recordingMs > TAIL_CUT_MS) {
    request.offset = 0;
    // The runtimes take whole milliseconds and read a duration of 0 as "to the end of the file".
    request.duration = Math.max(1, Math.floor(recordingMs - TAIL_CUT_MS));
  }
  return request;
}

export type VoiceOptions = {
  files?: () => ModelFiles;
  runtime?: () => SpeechToTextRuntime;
  downloadUrl?: () => string;
};

export type Voice = ReturnType<typeof createVoice>;

/**
 * Voice transcription and everything about its model: the switch, the language, the file, and
 * the one loaded speech context kept between transcriptions. The app uses the single instance
 * behind the exported functions below; tests build their own.
 */
export function createVoice(options: VoiceOptions = {}) {
  const files = options.files ?? (() => platform().modelFiles);
  const runtime = options.runtime ?? (() => platform().stt);
  const slot = createModelFileSlot({
    fileName: WHISPER_MODEL_FILE,
    estimatedSizeBytes: WHISPER.estimatedSizeBytes,
    downloadUrl: options.downloadUrl ?? (() => WHISPER_MODEL_URL),
    files,
  });

  const held = createLoadedModelContext<SpeechToTextContext>({
    slot,
    open: (path) => runtime().load(path),
    notDownloaded: NOT_DOWNLOADED,
    unloadedWhileLoading: 'The voice model was unloaded while it was loading.',
  });
  const getCtx = (): Promise<SpeechToTextContext> => held.get();
  const unloadWhisper = (): Promise<void> => held.unload();

  async function getActiveLanguage(): Promise<string> {
    return (await languageSetting.read()) ?? DEFAULT_LANGUAGE;
  }

  async function runTranscribe(
    audioPath: string,
    recordingMs: number | undefined,
    mode: TranscribeMode,
  ): Promise<string> {
    const ctx = await getCtx();
    const language = whisperCodeFor(await getActiveLanguage());
    const outcome = await ctx.transcribe(audioPath, transcribeRequest(language, mode, recordingMs));
    const text = removeSoundTags(outcome.text ?? '');
    if (text !== '' && !isDegenerateOutput(text)) return text;
    if (mode === 'primary') return runTranscribe(audioPath, recordingMs, 'retry-no-prompt');
    return '';
  }

  function transcribeAudio(audioPath: string, recordingMs?: number): Promise<string> {
    return held.retryOnLostContext(() => runTranscribe(audioPath, recordingMs, 'primary'));
  }

  async function deleteLegacyModels(): Promise<void> {
    const dir = files().documentDirectory;
    if (dir === null) return;
    for (const name of LEGACY_VOICE_MODEL_FILES) {
      try {
        await files().deleteFile(dir + name);
      } catch {
        // An old model that cannot be deleted only costs space.
      }
    }
  }

  return {
    isWhisperEnabled: (): Promise<boolean> => enabledSetting.isOn(),
    async setWhisperEnabled(on: boolean): Promise<void> {
      await enabledSetting.set(on);
    },
    getActiveLanguage,
    async setActiveLanguage(id: string): Promise<void> {
      if (!VOICE_LANGUAGES.some((row) => row.id === id && row.available)) return;
      await languageSetting.write(id);
    },
    isWhisperDownloaded: (): Promise<boolean> => slot.isDownloaded(),
    downloadWhisper: (onProgress: (progress: DownloadProgress) => void): Promise<DownloadResult> =>
      // The next transcription must load the new file, so a context of the old one goes.
      slot.download(onProgress, { beforeStart: deleteLegacyModels, afterSuccess: unloadWhisper }),
    cancelWhisperDownload: (): Promise<void> => slot.cancel(),
    async deleteWhisper(): Promise<void> {
      await slot.deleteFile();
      await unloadWhisper();
    },
    getCtx,
    // Start-up must not fail for the voice model; the first transcription tries again.
    prewarmWhisper: (): Promise<void> => held.prewarm(),
    unloadWhisper,
    transcribeAudio,
  };
}

let appInstance: Voice | undefined;
const app = (): Voice => (appInstance ??= createVoice());

export const isWhisperEnabled = (): Promise<boolean> => app().isWhisperEnabled();
export const setWhisperEnabled = (on: boolean): Promise<void> => app().setWhisperEnabled(on);
export const getActiveLanguage = (): Promise<string> => app().getActiveLanguage();
export const setActiveLanguage = (id: string): Promise<void> => app().setActiveLanguage(id);
export const isWhisperDownloaded = (): Promise<boolean> => app().isWhisperDownloaded();
export const downloadWhisper = (onProgress: (progress: DownloadProgress) => void): Promise<DownloadResult> =>
  app().downloadWhisper(onProgress);
export const cancelWhisperDownload = (): Promise<void> => app().cancelWhisperDownload();
export const deleteWhisper = (): Promise<void> => app().deleteWhisper();
export const prewarmWhisper = (): Promise<void> => app().prewarmWhisper();
export const unloadWhisper = (): Promise<void> => app().unloadWhisper();
export const transcribeAudio = (audioPath: string, recordingMs?: number): Promise<string> =>
  app().transcribeAudio(audioPath, recordingMs);
