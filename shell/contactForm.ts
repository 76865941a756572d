import { contactIdFor, type Contact } from '../records/contacts';
import { isValidPubkey } from '../records/isValidPubkey';

// What the contacts screen checks before it saves, so the person hears of a problem beside the
// field instead of from a payment that fails later.

export const NOT_AN_ADDRESS_MESSAGE = 'That is not a Solana address.';
export const OWN_ADDRESS_MESSAGE = 'That is your own address. Contacts are for the people you pay.';

/** Why the address cannot be saved as a contact, or null when it can. */
export function addressRefusal(address: string, ownPubkey: string | null | undefined): string | null {
  const trimmed = address.trim();
  if (!isValidPubkey(trimmed)) return NOT_AN_ADDRESS_MESSAGE;
  if (ownPubkey && trimmed === ownPubkey) return OWN_ADDRESS_MESSAGE;
  return null;
}

/** The stored contact a new one of this name would replace (the store keys contacts by name), if any. */
export function contactReplacedBy(name: string, contacts: readonly Contact[]): Contact | null {
  const id = contactIdFor(name);
  return contacts.find((c) => c.id === id) ?? null;
}
