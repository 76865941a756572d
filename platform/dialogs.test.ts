/*
 * Drives the in-app dialog queue the way a modal host would: ask, look at the current request,
 * answer it by button index, then check both the caller's promise and what a listener saw.
 */
import { describe, expect, it } from 'vitest';
import { createModalDialogs } from './dialogs';

describe('in-app dialogs', () => {
  it('shows one dialog at a time, in the order asked, and answers each with the button pressed', async () => {
    const dialogs = createModalDialogs();
    const seen: Array<string | null> = [];
    dialogs.subscribe(() => seen.push(dialogs.current()?.title ?? null));
    const first = dialogs.confirm({ title: 'Sign out?', confirmLabel: 'Sign out', destructive: true });
    const second = dialogs.alert('Address copied');
    expect(dialogs.current()?.title).toBe('Sign out?');
    expect(dialogs.current()?.buttons).toEqual([
      { label: 'Cancel', style: 'cancel' },
      { label: 'Sign out', style: 'destructive' },
    ]);
    // Index 1 is the confirm button, since the cancel button comes first.
    dialogs.current()?.answer(1);
    await expect(first).resolves.toBe(true);
    expect(dialogs.current()?.title).toBe('Address copied');
    dialogs.current()?.answer(0);
    await expect(second).resolves.toBeUndefined();
    expect(dialogs.current()).toBeNull();
    // Two pushes notify while the first dialog is still in front, then two answers notify after
    // the queue has moved on, so the last notice sees null.
    expect(seen).toEqual(['Sign out?', 'Sign out?', 'Address copied', null]);
  });

  it('takes the cancel button as a no, and a second answer to the same dialog changes nothing', async () => {
    const dialogs = createModalDialogs();
    const answer = dialogs.confirm({ title: 'Delete contact?', confirmLabel: 'Delete', cancelLabel: 'Keep' });
    const request = dialogs.current();
    request?.answer(0);
    request?.answer(1);
    await expect(answer).resolves.toBe(false);
    expect(dialogs.current()).toBeNull();
  });
});
