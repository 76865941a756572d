import { textSetting } from '../platform/jsonStore';
import { OVRA_API_BASE_URL } from './endpoints';

const API_BASE_URL_KEY = 'ovra.runtime.apiBaseUrl';
const setting = textSetting(API_BASE_URL_KEY);

let cached: string | undefined;

export function getDefaultApiBaseUrl(): string {
  return OVRA_API_BASE_URL;
}

export async function getApiBaseUrl(): Promise<string> {
  if (cached !== undefined) return cached;
  let candidate = OVRA_API_BASE_URL;
  const stored = await setting.read();
  if (stored !== null && stored.trim() !== '') candidate = stored.trim();
  // A save that finished while the read was pending is newer than what the read saw.
  cached ??= candidate;
  return cached;
}

export async function setApiBaseUrl(text: string): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') {
    cached = OVRA_API_BASE_URL;
    await setting.remove();
    return;
  }
  cached = trimmed;
  await setting.write(trimmed);
}

/** Forgets the process cache, as a new process start would. */
export function resetApiBaseUrlCacheForTests(): void {
  cached = undefined;
}
