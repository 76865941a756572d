/*
 * Renders the contacts screen over a thousand stored contacts and checks which rows it draws,
 * first on opening and then after typing in the search field. A replacement row pushes its title
 * to a shared array when drawn, and the tests read that array once storage reads and renders have
 * settled. Emptying it just before a keystroke leaves the draws that keystroke caused.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memoryKeyValueStore';
import { installPlatform } from '../../platform/registry';
import { CONTACTS_KEY, type Contact } from '../../records/contacts';
import type { ScreenContext } from '../../shell/shellController';
import { Contacts } from '../../screens/contacts/Contacts';
import { SEARCH_PLACEHOLDER } from '../../screens/contacts/contactsView';

// Each contact row is drawn through the shared row piece, so counting its draws counts the rows'.
const drawn = vi.hoisted(() => [] as string[]);
// Vitest lifts this call above the imports, so the array its factory uses has to come from
// vi.hoisted.
vi.mock('../../screens/common/Row', () => ({
  Row: ({ title }: { title: string }) => {
    drawn.push(title);
    return <span>{title}</span>;
  },
}));
vi.mock('../../screens/common/Icons', () => ({ SearchIcon: () => null, ChevronRightIcon: () => null }));

const KEY = '9wRkq3xBfJ7cTzW2mHnPuLsV5dY8eGaQ1bN4rKjXhE6o';

function contact(i: number): Contact {
  // Padding lets 'person 0001' match one contact; unpadded, 'person 1' would match 10 and 100 too.
  const name = `Person ${String(i).padStart(4, '0')}`;
  return { id: `c${i}`, name, handle: `@person${i}`, pubkey: KEY, bg: '#7FE8FF', initial: 'P', createdAt: i };
}

function ContactsHost() {
  return <>{Contacts({ push: () => undefined, wallet: null } as unknown as ScreenContext).body}</>;
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the contacts list at a thousand contacts', () => {
  beforeEach(async () => {
    drawn.length = 0;
    const kv = new MemoryKeyValueStore();
    await kv.setItem(CONTACTS_KEY, JSON.stringify(Array.from({ length: 1000 }, (_, i) => contact(i + 1))));
    installPlatform({ kv });
  });

  it('draws a screenful, not every contact', async () => {
    render(<ContactsHost />);
    await settle();
    // Newest first, so the last one added heads the list.
    expect(screen.getByText('Person 1000')).toBeTruthy();
    // A row may draw more than once, hence the set. The lower bound fails if the replacement row
    // was never used, which the upper bound alone would let pass.
    expect(new Set(drawn).size).toBeGreaterThan(0);
    expect(new Set(drawn).size).toBeLessThan(100);
  });

  it.each([
    { name: 'a keystroke every contact still matches redraws no row', typed: 'p', redrawn: [] as string[] },
    {
      name: 'a keystroke that narrows the list draws only the rows it brings in',
      typed: 'person 0001',
      redrawn: ['Person 0001'],
    },
  ])('$name', async ({ typed, redrawn }) => {
    render(<ContactsHost />);
    await settle();
    drawn.length = 0;
    fireEvent.change(screen.getByLabelText(SEARCH_PLACEHOLDER), { target: { value: typed } });
    await settle();
    // Exact equality also catches repeat draws. Person 0001 is the oldest, far below the first
    // screenful, so its draw comes from the narrowing.
    expect(drawn).toEqual(redrawn);
  });
});
