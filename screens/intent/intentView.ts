import type { LocalNonceStatus, NonceMismatch } from '../../shell/screens/intent';
import type { ParseProgress } from '../../shell/shellState';
import { formatAge, shortenMiddle } from '../common/format';

// The rules of the new-payment screen, apart from its drawing.

export const OFFLINE_BADGE = 'Offline · nothing leaves your device';

/** Offline when airplane mode is on or the network monitor says so. */
export function isOffline(ctx: { airplane: boolean; online: boolean }): boolean {
  return ctx.airplane || !ctx.online;
}

/** Privacy needs the network, so it is on only when chosen and online. */
export function isPrivacyOn(privacyDefault: boolean, offline: boolean): boolean {
  return privacyDefault && !offline;
}

/** "Create intent" needs a sentence with something besides spaces. */
export function canCreateIntent(intentText: string): boolean {
  return intentText.trim() !== '';
}

export type OfflineSigningLine =
  { kind: 'mismatch'; title: string; authority: string } | { kind: 'badge'; ready: boolean; text: string } | null;

/**
 * The line about offline signing: a nonce of another wallet always shows (it blocks offline
 * pay for this one); otherwise, offline only, whether a payment can be signed now.
 */
export function offlineSigningLine(
  mismatch: NonceMismatch | null | undefined,
  offline: boolean,
  status: LocalNonceStatus | null | undefined,
): OfflineSigningLine {
  if (mismatch) {
    return {
      kind: 'mismatch',
      title: 'Offline-pay locked to a different wallet',
      authority: shortenMiddle(mismatch.cachedAuthority, 4, 4),
    };
  }
  if (!offline || !status) return null;
  if (status.ready && status.poolSize > 1)
    return { kind: 'badge', ready: true, text: `${readyOfPool(status)} · refreshed ${formatAge(status.ageMs)} ago` };
  if (status.ready)
    return { kind: 'badge', ready: true, text: `Ready to sign offline · refreshed ${formatAge(status.ageMs)} ago` };
  return { kind: 'badge', ready: false, text: notReadyText(status) };
}

/** How many payments the pool can still sign offline ("2 of 3 offline payments ready"). */
export function readyOfPool(status: Pick<LocalNonceStatus, 'readyCount' | 'poolSize'>): string {
  return `${status.readyCount} of ${status.poolSize} offline payments ready`;
}

function notReadyText(status: LocalNonceStatus): string {
  if (status.reason === 'queue-conflict' && status.poolSize > 1)
    return `${readyOfPool(status)} · reconnect to send yours`;
  if (status.reason === 'queue-conflict') {
    const n = status.queueDepth;
    return `${n} payment${n === 1 ? '' : 's'} ahead of you in the queue`;
  }
  if (status.reason === 'no-cache') return 'Reconnect once to set up offline pay';
  if (status.reason === 'spent') return 'Reconnect for a moment to sign offline again';
  return "Offline pay isn't set up yet";
}

/** The texts of the mismatch card around the shortened authority, which is set in monospace. */
export const MISMATCH_TEXT = {
  before: 'Nonce belongs to ',
  after: '. Reconnect that wallet to sign offline, or reset to set up fresh for this one.',
} as const;

/** Which parser will read the sentence; nothing until the readiness is known. */
export function parserBadge(localModelReady: boolean | null): { onDevice: boolean; text: string } | null {
  if (localModelReady === null) return null;
  return localModelReady
    ? { onDevice: true, text: 'Reading your words on this device · Llama 3.2' }
    : { onDevice: false, text: 'Using the simple parser · turn on Ovra AI in Settings' };
}

export type PrivacyCardView = {
  title: string;
  check: boolean;
  /** What happens to this payment as the card stands; offline, the text says it. */
  outcome: string | null;
  text: string;
  locked: boolean;
  disabled: boolean;
  selected: boolean;
};

export const PRIVACY_OUTCOME = {
  private: 'This payment goes out privately: recipient, amount and memo stay off the public ledger.',
  asked:
    'Your sentence asks for privacy, so this payment goes out privately: recipient, amount and memo stay off the public ledger.',
  public: 'This payment goes out as a standard transfer: recipient, amount and memo are public on-chain.',
} as const;

/** The card as it stands; `askedInSentence` when the sentence's own words turned privacy on. */
export function privacyCard(offline: boolean, privacyOn: boolean, askedInSentence = false): PrivacyCardView {
  if (offline) {
    return {
      title: 'Privacy unavailable offline',
      check: false,
      outcome: null,
      text: 'Private payments need a network call. This will go out as a standard SPL transfer.',
      locked: false,
      disabled: true,
      selected: false,
    };
  }
  return privacyOn
    ? {
        title: 'Privacy on',
        check: true,
        outcome: askedInSentence ? PRIVACY_OUTCOME.asked : PRIVACY_OUTCOME.private,
        text: 'Tap to use standard routing for this payment.',
        locked: true,
        disabled: false,
        selected: true,
      }
    : {
        title: 'Privacy off',
        check: false,
        outcome: PRIVACY_OUTCOME.public,
        text: 'Tap to shield metadata for this payment — incognito-style routing.',
        locked: false,
        disabled: false,
        selected: false,
      };
}

export const MODEL_CARD_HEADING = 'TOVI · Llama 3.2 1B · On-device';

/** The live figures of an on-device parse, and its output so far ("▌" before the first token). */
export function modelCard(progress: ParseProgress): {
  figures: ReadonlyArray<{ value: string; label: string }>;
  output: string;
} {
  return {
    figures: [
      { value: String(progress.tokenCount), label: 'tokens' },
      { value: progress.tokensPerSec.toFixed(1), label: 'tok/s' },
      { value: `${(progress.elapsedMs / 1000).toFixed(2)}s`, label: 'elapsed' },
    ],
    output: progress.text === '' ? '▌' : progress.text,
  };
}
