import { sentenceRecipient } from './ruleParser';

/** The word a contact is written into a sentence as: its handle without "@", else its squeezed name. */
export function recipientWordOf(contact: { handle: string; name: string }): string {
  const handle = contact.handle.trim().replace(/^@/, '');
  return handle || contact.name.toLowerCase().replace(/\s+/g, '');
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A name's edges: no word character, "-", "." or letter beyond ASCII may touch it, so "Jos" is not found inside "José".
const BEFORE = '(?<![\\w.\\-\\u00C0-\\uFFFF])';
const AFTER = '(?![\\w\\-\\u00C0-\\uFFFF])';

/** Where the sentence names the recipient the rules read: its written form, "@" and spoken ".sol" included. */
function recipientSpan(sentence: string, recipient: string): { index: number; length: number } | null {
  const patterns: RegExp[] = [];
  if (/\.sol$/i.test(recipient)) {
    patterns.push(new RegExp(`${BEFORE}@?${escape(recipient.slice(0, -4))}\\s+(?:dot\\s+)?sol${AFTER}`, 'i'));
  }
  // Letters beyond ASCII split a name for the rules ("José" is read as "Jos"): the written word goes whole.
  patterns.push(new RegExp(`${BEFORE}@?${escape(recipient)}[\\u00C0-\\uFFFF]*${AFTER}`));
  for (const pattern of patterns) {
    const match = pattern.exec(sentence);
    if (match) return { index: match.index, length: match[0].length };
  }
  return null;
}

/**
 * The sentence with `word` as its recipient: the recipient it already names is replaced, a sentence
 * without one gets the word added, and an empty one becomes "pay {word} ".
 */
export function sentenceWithRecipient(sentence: string, word: string): string {
  const trimmed = sentence.trim();
  if (trimmed === '') return `pay ${word} `;
  // The recipient is found whether or not the amount is written yet or refused, so a picked
  // contact never sits beside a name the rules would still pay.
  const recipient = sentenceRecipient(trimmed);
  const span = recipient === null ? null : recipientSpan(trimmed, recipient);
  if (!span) return `${trimmed} ${word} `;
  return `${trimmed.slice(0, span.index)}${word}${trimmed.slice(span.index + span.length)}`;
}
