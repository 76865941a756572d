/*
 * Checks the pure functions behind the contacts screen: search, row and dialog texts, handles and
 * the save condition. The tables share one small address book whose names and handles are picked
 * so that a match by name can be told from a match by handle.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../records/contacts';
import {
  canSaveContact,
  contactLine,
  deleteDialogOf,
  emptyListText,
  filterContacts,
  handleForName,
  replaceDialogOf,
} from './contactsView';

/**
 * The first six and last four characters differ from the filler between them, so the expected
 * Abcd…Wxyz and Abcd11…Wxyz show exactly how many were kept.
 */
const PUBKEY = 'Abcd1111111111111111111111111111111111Wxyz';

const contact = (name: string, handle: string): Contact => ({
  id: name.toLowerCase(),
  name,
  handle,
  pubkey: PUBKEY,
  bg: '#7FE8FF',
  initial: name.charAt(0),
  createdAt: 0,
});

const BOOK = [contact('Alice', '@alice'), contact('Mary Ann', '@maryann'), contact('Zed', '@alicia')];

describe('searching contacts', () => {
  // Spaces in a query count: "y a" spans the gap in "Mary Ann", while "ann " finds nothing because
  // no name or handle has a space after "ann".
  it.each([
    ['', ['Alice', 'Mary Ann', 'Zed']],
    ['   ', ['Alice', 'Mary Ann', 'Zed']],
    ['ali', ['Alice', 'Zed']],
    ['ALI', ['Alice', 'Zed']],
    ['y a', ['Mary Ann']],
    ['ann ', []],
    ['nobody', []],
  ])('the query %j shows %j', (query, names) => {
    expect(filterContacts(BOOK, query).map((c) => c.name)).toEqual(names);
  });

  it.each([
    // why: a person often has only the address they were sent
    ['9xQe', ['Dana']],
    ['  9xQe ', ['Dana']],
    // addresses are case-sensitive: another case is another address
    ['9xqe', []],
    ['9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin', ['Dana']],
    // the address's middle is not its start
    ['WvG8', []],
  ])('the address query %j shows %j', (query, names) => {
    // Dana gets a different address from the rest of the book, so a hit can come from her address
    // alone.
    const dana = { ...contact('Dana', '@dana'), pubkey: '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin' };
    expect(filterContacts([...BOOK, dana], query).map((c) => c.name)).toEqual(names);
  });

  it('tells an empty book from a search without matches', () => {
    expect(emptyListText(3)).toBe('No matches.');
    expect(emptyListText(0)).toBe('No contacts yet. Tap +Add to create one.');
  });
});

describe('a contact', () => {
  it('shows 4 + 4 characters of the address in rows and 6 + 4 in the delete dialog', () => {
    expect(contactLine(BOOK[0]!)).toBe('@alice · Abcd…Wxyz');
    expect(deleteDialogOf(BOOK[0]!)).toEqual({ title: 'Delete Alice?', message: '@alice · Abcd11…Wxyz' });
  });

  it('asks before a contact of the same name is replaced, showing both addresses', () => {
    // The spaces around the new address must be trimmed before shortening, or they would take up
    // places among the 4 + 4 characters.
    expect(replaceDialogOf(BOOK[0]!, ' 9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin ')).toEqual({
      title: 'Replace Alice?',
      message: 'Alice is saved with Abcd…Wxyz. Saving changes it to 9xQe…VFin.',
      confirmLabel: 'Replace',
      cancelLabel: 'Cancel',
    });
  });

  // Characters outside a to z and 0 to 9 are dropped, not transliterated: "Élan" loses its first
  // letter, and a name of symbols alone leaves a bare "@".
  it.each([
    ['  Dana  ', '@dana'],
    ['Mary-Ann O’Neil 2', '@maryannoneil2'],
    ['Élan', '@lan'],
    ['★★', '@'],
  ])('saved as %j gets the handle %j', (name, handle) => {
    expect(handleForName(name)).toBe(handle);
  });

  // The address "x" passes because this condition looks for non-blank text and not for a valid
  // address.
  it.each([
    ['Dana', 'x', true],
    ['  ', 'x', false],
    ['Dana', ' ', false],
  ])('name %j and address %j can be saved: %s', (name, address, ok) => {
    expect(canSaveContact(name, address)).toBe(ok);
  });
});
