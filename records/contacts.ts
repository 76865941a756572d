import { jsonListStore } from '../platform/jsonStore';
import { platform } from '../platform/registry';
import { createFeedState, type Observable } from './feedState';
import { isValidPubkey } from './isValidPubkey';
import { randomBase36 } from './randomId';

export const CONTACTS_KEY = 'ovra.mobile.contacts.v1';

export const CONTACT_COLORS = ['#7FE8FF', '#C7B5FF', '#B7F1FF', '#FFD8B7', '#C7F1B7', '#FFB7C7'] as const;

export type Contact = {
  id: string;
  name: string;
  handle: string;
  pubkey: string;
  bg: string;
  initial: string;
  createdAt: number;
};

// Only the four texts are examined; colour, initial and time are display details.
function isContact(value: unknown): value is Contact {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'string' &&
    typeof v.name === 'string' &&
    typeof v.handle === 'string' &&
    typeof v.pubkey === 'string'
  );
}

const store = jsonListStore(CONTACTS_KEY, isContact);

/** The contact key: letters a to z and digits of the lower-cased name, at most 32 of them. */
export function contactIdFor(name: string): string {
  const squeezed = name
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 32);
  return squeezed || `c_${randomBase36(6)}`;
}

const timeOf = (c: Contact): number => (typeof c.createdAt === 'number' ? c.createdAt : 0);

/** Every valid contact, newest first. */
export async function listContacts(): Promise<Contact[]> {
  const list = await store.read();
  return list.sort((a, b) => timeOf(b) - timeOf(a));
}

export const NOT_AN_ADDRESS_MESSAGE = 'That is not a Solana address.';
export const OWN_ADDRESS_MESSAGE = 'That is your own address. A contact is someone you pay.';
export const CONTACT_NOT_SAVED_MESSAGE = 'The contact could not be saved on this phone. Try again.';

export function nameTakenMessage(existing: Pick<Contact, 'name'>): string {
  return `You already have a contact called "${existing.name}". Replace them?`;
}

/**
 * What became of an add. A refusal carries the message for the screen; `nameTaken` also carries
 * the stored contact, so the screen can ask and add again with `replace`.
 */
export type AddContactResult =
  | { ok: true; contact: Contact }
  | { ok: false; reason: 'notAnAddress' | 'ownAddress' | 'notSaved'; message: string }
  | { ok: false; reason: 'nameTaken'; message: string; existing: Contact };

export type AddContactOptions = {
  /** Replace a stored contact of the same name instead of reporting the clash. */
  replace?: boolean;
  /** The wallet's own address, which is never a contact. */
  ownPubkey?: string | null;
};

/**
 * Adds a contact at the front. Refused, never thrown: an address that is not a public key, the
 * wallet's own address, and (unless `replace`) a name a stored contact already has.
 */
export async function addContact(
  name: string,
  handle: string,
  pubkey: string,
  options: AddContactOptions = {},
): Promise<AddContactResult> {
  const address = pubkey.trim();
  if (!isValidPubkey(address)) return { ok: false, reason: 'notAnAddress', message: NOT_AN_ADDRESS_MESSAGE };
  if (options.ownPubkey && address === options.ownPubkey.trim())
    return { ok: false, reason: 'ownAddress', message: OWN_ADDRESS_MESSAGE };
  const id = contactIdFor(name);
  const trimmedName = name.trim();
  const base = {
    id,
    name: trimmedName,
    handle: handle.trim() || `@${id}`,
    pubkey: address,
  };
  const initial = trimmedName ? trimmedName.charAt(0).toUpperCase() : '?';
  const createdAt = platform().clock.now();
  const build = (storedCount: number): Contact => ({
    ...base,
    bg: CONTACT_COLORS[storedCount % CONTACT_COLORS.length]!,
    initial,
    createdAt,
  });
  let contact: Contact | undefined;
  let clash: Contact | undefined;
  // The colour and the clash depend on the list as read inside the change, so two adds never
  // decide from a stale list.
  const saved = await store.update((list) => {
    clash = options.replace ? undefined : list.find((c) => c.id === id);
    if (clash) return undefined;
    contact = build(list.length);
    return [contact, ...list.filter((c) => c.id !== id)];
  });
  if (clash) return { ok: false, reason: 'nameTaken', message: nameTakenMessage(clash), existing: clash };
  if (!saved || !contact) return { ok: false, reason: 'notSaved', message: CONTACT_NOT_SAVED_MESSAGE };
  return { ok: true, contact };
}

/**
 * Whether a contact is shown for a search: its name or handle contains the query (letter case
 * ignored), or its address starts with it (as typed, since addresses are case-sensitive).
 */
export function contactMatches(contact: Pick<Contact, 'name' | 'handle' | 'pubkey'>, query: string): boolean {
  const trimmed = query.trim();
  if (trimmed === '') return true;
  const needle = query.toLowerCase();
  return (
    contact.name.toLowerCase().includes(needle) ||
    contact.handle.toLowerCase().includes(needle) ||
    contact.pubkey.startsWith(trimmed)
  );
}

export async function deleteContact(id: string): Promise<void> {
  await store.update((list) => list.filter((c) => c.id !== id));
}

/**
 * The public key a payment's recipient text stands for: a valid address as it is, else the
 * newest contact whose id, squeezed name or handle matches; null when nothing matches.
 */
export async function resolveRecipientToPubkey(recipient: string): Promise<string | null> {
  const trimmed = recipient.trim();
  const key = trimmed.toLowerCase().replace(/^@/, '');
  if (!key) return null;
  if (isValidPubkey(trimmed)) return trimmed;
  const match = (await listContacts()).find(
    (c) =>
      c.id.toLowerCase() === key ||
      c.name.toLowerCase().replace(/\s+/g, '') === key ||
      c.handle.toLowerCase().replace(/^@/, '') === key,
  );
  return match ? match.pubkey : null;
}

export type ContactsFeedState = { contacts: Contact[]; loading: boolean };

/**
 * The list a screen holds while it is shown: loaded once on creation and again on `refresh`.
 * When loads overlap, only the newest one's result is kept.
 */
export class ContactsFeed implements Observable<ContactsFeedState> {
  private readonly state = createFeedState<ContactsFeedState>({ contacts: [], loading: true });
  private latest = 0;
  private stopped = false;

  constructor() {
    void this.refresh();
  }

  getState = (): ContactsFeedState => this.state.getState();
  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  refresh = async (): Promise<void> => {
    if (this.stopped) return;
    const load = ++this.latest;
    if (!this.state.getState().loading) this.state.set({ loading: true });
    const contacts = await listContacts();
    if (this.stopped || load !== this.latest) return;
    this.state.set({ contacts, loading: false });
  };

  stop(): void {
    this.stopped = true;
  }
}
