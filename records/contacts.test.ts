/*
 * Exercises the contact book from adding and deleting through recipient lookup to the feed a
 * screen would watch, all on an in-memory platform installed anew for each test. Contacts live as
 * one JSON text under CONTACTS_KEY, which tests read or plant directly through `p.memory`, while
 * `p.kv` makes single operations fail or run slowly. The clock moves only when a test advances it,
 * so tests that depend on which contact is newer step it between adds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { backupKeyFor } from '../platform/jsonStore';
import { installTestPlatform, type TestPlatform } from '../test/support/testPlatform';
import {
  addContact,
  contactMatches,
  type Contact,
  CONTACT_COLORS,
  CONTACTS_KEY,
  ContactsFeed,
  deleteContact,
  listContacts,
  resolveRecipientToPubkey,
} from './contacts';

/** An add that must succeed; a same-name contact is replaced, as after the person agreed to it. */
async function add(name: string, handle: string, pubkey: string): Promise<Contact> {
  const result = await addContact(name, handle, pubkey, { replace: true });
  // A refused add stops the test here with its own message, and the check narrows the result so
  // that `contact` can be read.
  if (!result.ok) throw new Error(result.message);
  return result.contact;
}

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/**
 * The raw text, undefined when nothing was ever written; it goes round the reader, which would
 * hide damaged elements.
 */
const stored = () => p.memory.data.get(CONTACTS_KEY);
const PK1 = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
const PK2 = 'DRpbCBMxVnDK7maPM5tGv6MvB3v1sRMC86PZ8okm21hy';
const PK3 = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV';

// The Contacts screen's own handle rule, so the resolution cases below match what users store.
const fromScreen = (name: string, pubkey: string) =>
  add(
    name.trim(),
    `@${name
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')}`,
    pubkey,
  );

describe('adding contacts', () => {
  it('stores the record with its members in order, trimmed, and a colour by position', async () => {
    const c = await add('  Mary Ann ', '  ', ` ${PK1} `);
    expect(c).toEqual({
      id: 'maryann',
      name: 'Mary Ann',
      handle: '@maryann',
      pubkey: PK1,
      bg: CONTACT_COLORS[0],
      initial: 'M',
      createdAt: p.clock.now(),
    });
    // Comparing text rather than objects also fixes the order of the members, which toEqual
    // ignores.
    expect(stored()).toBe(JSON.stringify([c]));
    await p.clock.advance(1000);
    const second = await add('bob', '@bobby', PK2);
    expect(second.bg).toBe(CONTACT_COLORS[1]);
    expect((await listContacts()).map((x) => x.id)).toEqual(['bob', 'maryann']);
  });

  // Both older names reduce to the id 'dana' once lower-cased and stripped to letters and digits,
  // and the id decides what is replaced.
  it.each(['dana', 'D-a-n-a'])('replaces %s when Dana is added, keeping one such contact, now first', async (older) => {
    await add(older, '', PK1);
    await p.clock.advance(1000);
    await add('zed', '', PK3);
    await p.clock.advance(1000);
    const dana = await add('Dana', '', PK2);
    const list = await listContacts();
    expect(list.map((c) => c.id)).toEqual(['dana', 'zed']);
    expect(list[0]).toEqual(dana);
    // Two contacts were stored when Dana was added, counting the one she replaces, so she gets the
    // third colour although the list ends with two.
    expect(dana).toMatchObject({ pubkey: PK2, createdAt: p.clock.now(), bg: CONTACT_COLORS[2], initial: 'D' });
  });

  it('cuts the id to the first 32 letters and digits, so longer names sharing them collide', async () => {
    // Sixteen a's, a dash and sixteen b's: the dash is dropped, which leaves exactly 32
    // characters, so whatever follows the stem falls beyond the cut.
    const stem = 'a'.repeat(16) + '-' + 'b'.repeat(16);
    const first = await add(`${stem}xyz`, '', PK1);
    const second = await add(`${stem}!!qq`, '', PK2);
    expect(first.id).toBe('a'.repeat(16) + 'b'.repeat(16));
    expect(second.id).toBe(first.id);
    expect((await listContacts()).map((c) => c.pubkey)).toEqual([PK2]);
  });

  it('gives a name without letters or digits a random c_ id, and such a contact resolves by name only', async () => {
    const a = await fromScreen('Émile ✨', PK1);
    // The accented first letter is not among a to z, so it is dropped like the emoji.
    expect(a.id).toBe('mile');
    const b = await fromScreen('✨✨', PK2);
    const c = await fromScreen('  ', PK3);
    expect(b.id).toMatch(/^c_[0-9a-z]{6}$/);
    expect(c.id).toMatch(/^c_[0-9a-z]{6}$/);
    expect(b.id).not.toBe(c.id);
    expect(b.handle).toBe('@');
    expect(c).toMatchObject({ name: '', initial: '?' });
    expect(await resolveRecipientToPubkey('✨✨')).toBe(PK2);
    // Both nameless contacts carry the bare handle '@', yet a lone '@' must not pick either of
    // them.
    expect(await resolveRecipientToPubkey('@')).toBeNull();
  });

  it('deletes by id and keeps the others', async () => {
    await add('a', '', PK1);
    await add('b', '', PK2);
    await deleteContact('a');
    expect((await listContacts()).map((c) => c.id)).toEqual(['b']);
  });
});

describe('contacts against damaged and failing storage', () => {
  const good = { id: 'g', name: 'G', handle: '@g', pubkey: PK1 };

  it.each([
    ['an add', () => addContact('new', '', PK2)],
    ['a delete', () => deleteContact('g')],
  ])('a failed read before %s leaves the stored text byte-for-byte intact', async (_name, change) => {
    // The junk element would vanish in any successful rewrite, so an unchanged text proves that
    // nothing was written at all.
    const text = JSON.stringify([good, { junk: true }]);
    p.memory.data.set(CONTACTS_KEY, text);
    // Only the next read fails, so the listContacts call at the end sees storage working again.
    p.kv.failNext('get', CONTACTS_KEY);
    await change();
    expect(stored()).toBe(text);
    expect(await listContacts()).toEqual([good]);
  });

  // A change must not build on a list it could not read, so a failed read refuses the add just as
  // a failed write does, with the same answer to the caller.
  it.each([
    ['refuses the change after a failed read', 'get'],
    ['fails the write', 'set'],
  ] as const)('says the contact was not saved when storage %s', async (_name, op) => {
    p.kv.failNext(op, CONTACTS_KEY);
    expect(await addContact('ann', '', PK1)).toEqual({
      ok: false,
      reason: 'notSaved',
      message: 'The contact could not be saved on this phone. Try again.',
    });
    expect(await listContacts()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not an array', JSON.stringify({ contacts: 3 })],
  ])('reads %s as empty, and the next add replaces it with a list of one', async (_name, text) => {
    p.memory.data.set(CONTACTS_KEY, text);
    expect(await listContacts()).toEqual([]);
    // Reading damaged text leaves it in place; only the add below replaces it.
    expect(stored()).toBe(text);
    const c = await add('ann', '', PK1);
    expect(stored()).toBe(JSON.stringify([c]));
    // The damaged text is not lost: it is kept under a backup key derived from the storage key and
    // the text itself.
    expect(p.memory.data.get(backupKeyFor(CONTACTS_KEY, text))).toBe(text);
  });

  it('keeps the contacts of a damaged text that can still be read whole', async () => {
    // The top level is an object and not the expected list, but the contact inside is whole and is
    // recovered.
    p.memory.data.set(CONTACTS_KEY, JSON.stringify({ contacts: [good] }));
    expect(await listContacts()).toEqual([good]);
    const c = await add('ann', '', PK1);
    expect(JSON.parse(stored()!)).toEqual([c, good]);
  });

  it('skips an element lacking one of the four texts on every read, and drops it at the next write', async () => {
    const missing = { id: 'm', name: 'M', handle: '@m' };
    // An id of the wrong type counts as lacking, just like the pubkey left out above.
    const numeric = { ...good, id: 7 };
    p.memory.data.set(CONTACTS_KEY, JSON.stringify([missing, good, numeric]));
    expect(await listContacts()).toEqual([good]);
    const c = await add('ann', '', PK2);
    // One valid contact stood before the add: the second colour.
    expect(c.bg).toBe(CONTACT_COLORS[1]);
    expect(JSON.parse(stored()!)).toEqual([c, good]);
  });

  it('serialises overlapping adds so none is lost and each gets the next colour', async () => {
    // Slow storage makes the adds truly overlap. Unserialised, several could read the same list
    // and the last write would drop the others.
    p.kv.delay(CONTACTS_KEY, 2);
    const names = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6', 'g7'];
    const added = await Promise.all(names.map((n) => add(n, '', PK1)));
    // Seven adds meet six colours, so the seventh starts again at the first.
    expect(added.map((c) => c.bg)).toEqual([...CONTACT_COLORS, CONTACT_COLORS[0]]);
    // Each add puts its contact in front, so the stored order is the reverse of the order of
    // adding.
    expect((JSON.parse(stored()!) as Contact[]).map((c) => c.id)).toEqual([...names].reverse());
  });
});

describe('resolveRecipientToPubkey', () => {
  // Runs after the outer beforeEach, so these two are the only contacts. Bob's handle differs from
  // his name, which lets the cases tell a match by name from one by handle.
  beforeEach(async () => {
    await fromScreen('Mary Ann', PK1);
    await p.clock.advance(1000);
    await add('Bob', '@builder', PK2);
  });

  it.each([
    ['maryann', PK1],
    ['@maryann', PK1],
    ['MaryAnn', PK1],
    ['  Mary Ann  ', null],
    ['bob', PK2],
    ['@Builder', PK2],
    ['builder', PK2],
    ['@@bob', null],
    ['bob.sol', null],
    ['', null],
    ['  @ ', null],
    ['nobody', null],
  ])('%j resolves to %s', async (recipient, expected) => {
    expect(await resolveRecipientToPubkey(recipient)).toBe(expected);
  });

  it('passes a base58 address through unchanged, and looks it up as a name when it carries an @', async () => {
    // No contact holds PK3 at this point, so the address comes back without any lookup having
    // matched, minus the spaces around it.
    expect(await resolveRecipientToPubkey(` ${PK3} `)).toBe(PK3);
    expect(await resolveRecipientToPubkey(`@${PK3}`)).toBeNull();
    await add('x', `@${PK3}`, PK1);
    // The '@' forces a lookup, so the answer is the contact's own PK1 and not the address spelled
    // out in the handle.
    expect(await resolveRecipientToPubkey(`@${PK3}`)).toBe(PK1);
  });

  it('lets the newest contact win when several match', async () => {
    await p.clock.advance(1000);
    // Zoe takes Mary Ann's handle under another name, so both contacts stay stored and both match;
    // the later one must win.
    await add('Zoe', '@maryann', PK3);
    expect(await resolveRecipientToPubkey('maryann')).toBe(PK3);
  });

  it('resolves a .sol name only through a matching contact', async () => {
    await add('carol.sol', '', PK3);
    expect(await resolveRecipientToPubkey('carol.sol')).toBe(PK3);
    expect(await resolveRecipientToPubkey('carolsol')).toBe(PK3);
  });
});

describe('ContactsFeed', () => {
  it('is loading and empty until the first load ends, then holds the list; refresh loads again', async () => {
    await add('ann', '', PK1);
    const feed = new ContactsFeed();
    expect(feed.getState()).toEqual({ contacts: [], loading: true });
    let notified = 0;
    feed.subscribe(() => notified++);
    // No refresh was called: the first load starts by itself, and flushing lets it finish.
    await p.clock.flush();
    expect(feed.getState()).toMatchObject({ loading: false, contacts: [{ id: 'ann' }] });

    await add('bob', '', PK2);
    // The feed does not follow storage, so a new contact stays out of its state until the next
    // refresh.
    expect(feed.getState().contacts).toHaveLength(1);
    const refreshing = feed.refresh();
    // Checked before awaiting, since loading must turn true as soon as refresh is called.
    expect(feed.getState().loading).toBe(true);
    await refreshing;
    expect(
      feed
        .getState()
        .contacts.map((c) => c.id)
        .sort(),
    ).toEqual(['ann', 'bob']);
    // A lower bound only, so extra notifications do not break the test.
    expect(notified).toBeGreaterThanOrEqual(3);
  });

  it('keeps only the newest of overlapping loads, and nothing after stop', async () => {
    await add('ann', '', PK1);
    const feed = new ContactsFeed();
    p.kv.delay(CONTACTS_KEY, 20);
    const slow = feed.refresh();
    // Later reads are no longer held back, so the second refresh can overtake the first.
    p.kv.delay(CONTACTS_KEY, 0);
    await deleteContact('ann');
    await feed.refresh();
    expect(feed.getState().contacts).toEqual([]);
    await slow;
    // The older load has ended by now, and whatever it read must not replace the newer, empty
    // list.
    expect(feed.getState().contacts).toEqual([]);

    await add('bob', '', PK2);
    const late = feed.refresh();
    feed.stop();
    await late;
    // Bob is in storage, so an empty list shows that stop discarded the load still under way.
    expect(feed.getState().contacts).toEqual([]);
  });
});

describe('what adding a contact refuses', () => {
  const own = PK3;
  // The address is trimmed before it is judged: blanks count as empty, and the wallet's own
  // address is recognised with spaces around it. The row of z's uses valid base58 letters, so a
  // check of the characters alone would let it through.
  it.each([
    ['a text that is no address', 'not-an-address', 'notAnAddress', 'That is not a Solana address.'],
    [
      'base58 of the wrong length',
      '1111111111111111111111111111111111111111111111',
      'notAnAddress',
      'That is not a Solana address.',
    ],
    [
      'an address shape that decodes to no 32-byte key',
      'zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz',
      'notAnAddress',
      'That is not a Solana address.',
    ],
    ['an empty address', '   ', 'notAnAddress', 'That is not a Solana address.'],
    ["the wallet's own address", ` ${own} `, 'ownAddress', 'That is your own address. A contact is someone you pay.'],
  ])('%s', async (_why, address, reason, message) => {
    expect(await addContact('eve', '', address, { ownPubkey: own })).toEqual({ ok: false, reason, message });
    // A refusal must leave storage untouched, without even an empty list written.
    expect(stored()).toBeUndefined();
  });

  it('reports a name already taken with the stored contact, and replaces it only when asked', async () => {
    const first = await add('Dana', '', PK1);
    const clash = await addContact('dana', '', PK2);
    // The message quotes the stored spelling "Dana" and not the typed 'dana', and `existing` hands
    // back the whole stored contact, so a caller can show whom a replacement would remove.
    expect(clash).toEqual({
      ok: false,
      reason: 'nameTaken',
      message: 'You already have a contact called "Dana". Replace them?',
      existing: first,
    });
    expect((await listContacts()).map((c) => c.pubkey)).toEqual([PK1]);
    const replaced = await addContact('dana', '', PK2, { replace: true });
    expect(replaced).toMatchObject({ ok: true, contact: { id: 'dana', pubkey: PK2 } });
    expect((await listContacts()).map((c) => c.pubkey)).toEqual([PK2]);
  });
});

describe('contactMatches', () => {
  const dana = { name: 'Dana Scully', handle: '@dana', pubkey: PK2 };
  // Names and handles match anywhere inside and in any letter case. An address matches only from
  // its start and with exact case, because in base58 upper and lower case are different digits;
  // '21hy' is the tail of PK2 and so finds nothing.
  it.each([
    ['', true, 'a blank query shows everyone'],
    ['scu', true, 'inside the name, any letter case'],
    ['@DA', true, 'inside the handle'],
    ['DRpb', true, 'the start of the address'],
    [' DRpbCB ', true, 'the start of the address, spaces around it ignored'],
    ['drpb', false, 'addresses keep their letter case'],
    ['21hy', false, 'the end of the address is no start'],
    ['fox', false, 'nothing of hers'],
  ])('%j: %s (%s)', (query, shown) => {
    expect(contactMatches(dana, query)).toBe(shown);
  });
});
