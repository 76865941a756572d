// The two model setup screens, told apart only by what they say and which model they fetch.
import {
  LOCAL_AI,
  localAIDownloads,
  setLocalAIEnabled,
  setWhisperEnabled,
  WHISPER,
  whisperDownloads,
  type ModelDownloads,
} from '../../shell/screens/modelSetup';
import { MODELS_NEED_PHONE } from '../settings/settingsView';

export type ModelSetupConfig = {
  emoji: string;
  model: { modelName: string; estimatedSizeLabel: string };
  downloads(): ModelDownloads;
  enable(on: boolean): Promise<void>;
  /** Where both ways out lead: home for the onboarding's language model, back for the voice model. */
  exit: 'resetHome' | 'back';
  offer: { title: string; text: string; line: string; skip: string; finePrint: string };
  ready: { title: string; text: string; done: string };
  /** The voice model asks for its language once it is on the device. */
  languages: boolean;
  /** Where the web build lands instead: it cannot hold the model, so it says so and moves on. */
  noModels: { text: string; exit: { label: string; primary: boolean }; finePrint?: string };
};

export const LOCAL_AI_SETUP: ModelSetupConfig = {
  emoji: '🤖',
  model: LOCAL_AI,
  downloads: localAIDownloads,
  enable: setLocalAIEnabled,
  exit: 'resetHome',
  offer: {
    title: 'Use Ovra offline',
    text: 'Download a small AI model so Ovra can parse your payments on the device — no internet required for intent parsing.',
    line: 'one-time download · stays on your device',
    skip: 'Skip for now',
    finePrint:
      'Skipping is fine — Ovra falls back to a built-in regex parser (still on-device, no network) until you enable the LLM in Settings.',
  },
  ready: {
    title: 'On-device AI ready',
    text: 'Intent parsing now happens on your phone — no server round-trip needed.',
    done: 'Continue to Ovra',
  },
  languages: false,
  noModels: {
    text: `${MODELS_NEED_PHONE} Here Ovra reads your payments with its built-in regex parser — still on-device, no network.`,
    exit: { label: 'Continue to Ovra', primary: true },
  },
};

const VOICE_FINE_PRINT = 'Voice input is optional — you can always type your intents.';

export const VOICE_SETUP: ModelSetupConfig = {
  emoji: '\u{1F399}\u{FE0F}',
  model: WHISPER,
  downloads: whisperDownloads,
  enable: setWhisperEnabled,
  exit: 'back',
  offer: {
    title: 'Talk to Ovra',
    text: 'Download a small speech model so you can dictate payments instead of typing — runs entirely on the device.',
    line: 'one-time · stays on device',
    skip: 'Skip',
    finePrint: VOICE_FINE_PRINT,
  },
  ready: {
    title: 'Voice input ready',
    text: 'Tap the mic on the Intent screen to speak instead of typing.',
    done: 'Done',
  },
  languages: true,
  noModels: {
    text: `${MODELS_NEED_PHONE} Here you type your payments instead.`,
    exit: { label: 'Skip', primary: false },
    finePrint: VOICE_FINE_PRINT,
  },
};
