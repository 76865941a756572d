/*
 * Checks the button from the outside, by its accessible name and by how often its action runs. The
 * cases cover the disabled and busy flags, the spinner that replaces the text, and the guard that
 * drops a second press while the first action's promise is pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PrimaryCTA } from './PrimaryCTA';

describe('the primary button', () => {
  it.each([
    ['enabled', false, false, 1],
    ['disabled', true, false, 0],
    ['busy', false, true, 0],
    ['busy and disabled', true, true, 0],
  ])('%s (disabled %s, busy %s): a press calls the action %i time(s)', (_name, disabled, busy, calls) => {
    const onPress = vi.fn();
    render(
      <PrimaryCTA onPress={onPress} disabled={disabled} busy={busy}>
        Sign & pay
      </PrimaryCTA>,
    );
    // Finding the button by name also proves that the busy rows keep their label, although the
    // text itself is not drawn then.
    fireEvent.click(screen.getByRole('button', { name: 'Sign & pay' }));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('shows a spinner instead of its text while busy, even when enabled', () => {
    render(
      <PrimaryCTA onPress={() => undefined} busy>
        Sign & pay
      </PrimaryCTA>,
    );
    expect(screen.queryByText('Sign & pay')).toBeNull();
    expect(screen.getByTestId('primary-cta-spinner')).toBeTruthy();
  });

  it('starts its action once for two presses before the first one settles', async () => {
    // The promise's resolver is kept outside the mock so the test decides when the action settles.
    // Each call replaces it with the newest promise's resolver.
    let finish: () => void = () => undefined;
    const onPress = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<PrimaryCTA onPress={onPress}>Broadcast now</PrimaryCTA>);
    const button = screen.getByRole('button', { name: 'Broadcast now' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Awaiting inside act lets the promise's follow-up work run before the next click; without it
    // the guard could still be holding and the count would stay at 1.
    await act(async () => finish());
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
