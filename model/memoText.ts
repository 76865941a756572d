/**
 * Characters a memo must not carry into a signature or onto a screen: control characters
 * (C0, DEL, C1) and the bidirectional controls that can make a memo read differently from
 * what is signed (embeddings, overrides, isolates and the implicit marks).
 */
const HIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** The memo with those characters removed and the ends trimmed; undefined when nothing is left. */
export function cleanMemo(memo: string | null | undefined): string | undefined {
  if (typeof memo !== 'string') return undefined;
  const cleaned = memo.replace(HIDDEN, '').trim();
  return cleaned === '' ? undefined : cleaned;
}
