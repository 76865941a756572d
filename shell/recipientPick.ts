import { parseIntentRegex } from '../intent/ruleParser';

// Picking a contact writes it into the sentence as its recipient: a sentence that already names
// someone gets them replaced, since a second name would leave the first one paid.

const NUMBER = /^\d+(?:[.,]\d+)?$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Who the sentence names as its recipient, as the rules read it; a sentence still without an
 * amount is read as if one followed, so "pay bob" names bob too.
 */
function namedRecipient(sentence: string): string | null {
  const recipient = parseIntentRegex(sentence)?.recipient ?? parseIntentRegex(`${sentence} 1`)?.recipient;
  if (!recipient || NUMBER.test(recipient)) return null;
  return recipient;
}

/** The sentence with the first whole-word writing of `recipient` replaced by `word`; null when none is found. */
function replaceRecipient(sentence: string, recipient: string, word: string): string | null {
  const writings = [escapeRegExp(recipient)];
  // A spoken Solana name reaches the parser as "name sol" or "name dot sol".
  const sol = /^(.+)\.sol$/i.exec(recipient);
  if (sol?.[1]) writings.push(`${escapeRegExp(sol[1])}\\s+(?:dot\\s+)?sol`);
  for (const writing of writings) {
    const pattern = new RegExp(`(^|[^\\w.-])${writing}(?![\\w.-])`, 'i');
    if (pattern.test(sentence)) return sentence.replace(pattern, (_match, before: string) => `${before}${word}`);
  }
  return null;
}

/** The word a contact is written into the sentence as: its handle without "@", else its squeezed name. */
export function recipientWordOf(contact: { handle: string; name: string }): string {
  const handle = contact.handle.replace(/^@/, '');
  return handle || contact.name.toLowerCase().replace(/\s+/g, '');
}

/**
 * The sentence after a contact is picked: "pay {word} " on an empty field, the named recipient
 * replaced by the word when there is one, else the word added at the end.
 */
export function sentenceWithRecipient(intentText: string, word: string): string {
  const trimmed = intentText.trim();
  if (trimmed === '') return `pay ${word} `;
  const named = namedRecipient(trimmed);
  const replaced = named ? replaceRecipient(trimmed, named, word) : null;
  return `${replaced ?? `${trimmed} ${word}`} `;
}
