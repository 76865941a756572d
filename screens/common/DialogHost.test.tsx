/*
 * Runs the host against the real modal dialogs and checks what a tap on the backdrop does. A
 * question with a cancel button is answered by it, while a notice without one stays until its own
 * button is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createModalDialogs } from '../../platform/dialogs';
import { DialogHost } from './DialogHost';

describe('the dialog host', () => {
  it('lets the backdrop answer a question with its cancel button', async () => {
    const dialogs = createModalDialogs();
    render(<DialogHost dialogs={dialogs} />);
    let answer: boolean | undefined;
    await act(async () => {
      void dialogs.confirm({ title: 'Sign out?', confirmLabel: 'Sign out' }).then((yes) => (answer = yes));
    });
    expect(screen.getByRole('alert', { name: 'Sign out?' })).toBeTruthy();
    // The async `act` lets the promise settle and the host redraw before the assertions read
    // `answer` and the screen.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close dialog' })));
    expect(answer).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a notice without a cancel button until it is answered', async () => {
    const dialogs = createModalDialogs();
    render(<DialogHost dialogs={dialogs} />);
    let seen = false;
    await act(async () => {
      void dialogs.alert('Address copied').then(() => (seen = true));
    });
    // This tap must change nothing: the notice has no cancel button, so the backdrop has no answer
    // to give.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close dialog' })));
    expect(seen).toBe(false);
    expect(screen.getByRole('alert', { name: 'Address copied' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(seen).toBe(true);
  });
});
