import { jsonListStore } from '../platform/jsonStore';
import { platform } from '../platform/registry';
import { createFeedState, type Observable } from './feedState';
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

/** The address shape the rule parser also accepts: 43 or 44 base58 characters. */
const BASE58_PUBKEY = /^[1-9A-HJ-NP-Za-km-z]{43,44}$/;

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

/** Adds a contact at the front; a stored contact with the same id is replaced. */
export async function addContact(name: string, handle: string, pubkey: string): Promise<Contact> {
  const id = contactIdFor(name);
  const trimmedName = name.trim();
  const base = {
    id,
    name: trimmedName,
    handle: handle.trim() || `@${id}`,
    pubkey: pubkey.trim(),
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
  // The colour depends on the list as read inside the change, so two adds never pick from a stale count.
  await store.update((list) => {
    contact = build(list.length);
    return [contact, ...list.filter((c) => c.id !== id)];
  });
  return contact ?? build(0);
}

export async function deleteContact(id: string): Promise<void> {
  await store.update((list) => list.filter((c) => c.id !== id));
}

/**
 * The public key a payment's recipient text stands for: a base58 address as it is, else the
 * newest contact whose id, squeezed name or handle matches; null when nothing matches.
 */
export async function resolveRecipientToPubkey(recipient: string): Promise<string | null> {
  const trimmed = recipient.trim();
  const key = trimmed.toLowerCase().replace(/^@/, '');
  if (!key) return null;
  if (BASE58_PUBKEY.test(trimmed)) return trimmed;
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
