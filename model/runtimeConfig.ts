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

export const NOT_A_WEB_ADDRESS =
  'The backend URL must be a web address starting with http:// or https://. The saved one was kept.';

// A scheme, then a host (a name, an IPv4 address or a bracketed IPv6 one, with an optional port), then any path.
const WEB_ADDRESS =
  /^https?:\/\/(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/** Why a typed backend address cannot be saved; null when it can (an empty one brings the default back). */
export function apiBaseUrlProblem(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' || WEB_ADDRESS.test(trimmed) ? null : NOT_A_WEB_ADDRESS;
}

/** Stores the override, or clears it for an empty text; an address that is not a web address is refused (false) and the stored one stays. */
export async function setApiBaseUrl(text: string): Promise<boolean> {
  const trimmed = text.trim();
  if (apiBaseUrlProblem(trimmed)) return false;
  if (trimmed === '') {
    cached = OVRA_API_BASE_URL;
    await setting.remove();
    return true;
  }
  cached = trimmed;
  await setting.write(trimmed);
  return true;
}

/** Forgets the process cache, as a new process start would. */
export function resetApiBaseUrlCacheForTests(): void {
  cached = undefined;
}
