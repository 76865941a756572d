/*
 * Checks the splash's two ways out, the timer and the tap, under fake timers, so the waits cost no
 * real time. The boundary is tested from both sides, and the callback count is checked again long
 * after the dismissal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOpenSplash, SPLASH_DISMISS_MS } from './AppOpenSplash';

describe('the app-open splash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('dismisses itself once, 1400 ms after it is shown', () => {
    const onDismiss = vi.fn();
    render(<AppOpenSplash onDismiss={onDismiss} />);
    expect(screen.getByText('OVRA')).toBeTruthy();
    expect(screen.getByText('Pay when the signal disappears.')).toBeTruthy();
    // 1399 ms in, nothing may have happened; the single millisecond that follows completes the
    // 1400.
    act(() => vi.advanceTimersByTime(SPLASH_DISMISS_MS - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5_000));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('dismisses at once on a tap, and a splash gone early never calls back later', () => {
    const onDismiss = vi.fn();
    const { unmount } = render(<AppOpenSplash onDismiss={onDismiss} />);
    fireEvent.click(screen.getByTestId('app-open-splash'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Unmounting is what cancels the pending timer: the tap alone leaves it running, so the test
    // removes the splash as its owner would.
    unmount();
    act(() => vi.advanceTimersByTime(SPLASH_DISMISS_MS * 2));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
