import { contactMatches, type Contact } from '../../records/contacts';
import { shortenMiddle } from '../common/format';

// What the contacts screen and the new-payment picker show of the address book.

/** The second line of a contact row: its handle and the address shortened to 4 + 4. */
export function contactLine(contact: Pick<Contact, 'handle' | 'pubkey'>): string {
  return `${contact.handle} · ${shortenMiddle(contact.pubkey, 4, 4)}`;
}

/**
 * The contacts a query shows: everyone for a blank query, otherwise those whose name or handle
 * contains it (letter case ignored, the query's spaces kept as typed) or whose address starts with it.
 */
export function filterContacts(contacts: readonly Contact[], query: string): readonly Contact[] {
  if (query.trim() === '') return contacts;
  return contacts.filter((c) => contactMatches(c, query));
}

export const SEARCH_PLACEHOLDER = 'Search by name, handle or address';

/** The question before a new contact replaces a stored one of the same name. */
export function replaceDialogOf(
  existing: Pick<Contact, 'name' | 'handle' | 'pubkey'>,
  address: string,
): { title: string; message: string; confirmLabel: string; cancelLabel: string } {
  return {
    title: `Replace ${existing.name}?`,
    message: `${existing.name} is saved with ${shortenMiddle(existing.pubkey, 4, 4)}. Saving changes it to ${shortenMiddle(address.trim(), 4, 4)}.`,
    confirmLabel: 'Replace',
    cancelLabel: 'Cancel',
  };
}

/** The card shown when no row is: no match among contacts, or no contacts at all. */
export function emptyListText(total: number): string {
  return total > 0 ? 'No matches.' : 'No contacts yet. Tap +Add to create one.';
}

/** The handle a contact saved from its name gets: "@" and the name's letters a to z and digits. */
export function handleForName(name: string): string {
  return `@${name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')}`;
}

/** The new-contact form can be saved once both fields hold something besides spaces. */
export function canSaveContact(name: string, address: string): boolean {
  return name.trim() !== '' && address.trim() !== '';
}

/** The delete confirmation: the address with 6 leading characters, where the rows show 4. */
export function deleteDialogOf(contact: Pick<Contact, 'name' | 'handle' | 'pubkey'>): {
  title: string;
  message: string;
} {
  return {
    title: `Delete ${contact.name}?`,
    message: `${contact.handle} · ${shortenMiddle(contact.pubkey, 6, 4)}`,
  };
}
