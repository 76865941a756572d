import { render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { Text } from './Text';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SlideStage } from './SlideStage';

// Under NODE_ENV "test" React Native Web swaps in an Animated that ends every animation at once;
// the stage's slide has to run for real here, so this file loads it as the app does.
const testEnv = vi.hoisted(() => {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  return before;
});
afterAll(() => {
  process.env.NODE_ENV = testEnv;
});

// A body that counts its mounts, so a remount during the slide shows up.
function Body({ name, mounts }: { name: string; mounts: Map<string, number> }) {
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name, mounts]);
  return <Text>{name} body</Text>;
}

function Stage({ name, mounts }: { name: string; mounts: Map<string, number> }) {
  return (
    <SlideStage screenKey={name} direction="forward">
      <Body key={name} name={name} mounts={mounts} />
    </SlideStage>
  );
}

describe('the screen stage', () => {
  it('keeps the previous body mounted, hidden from touch and reading, until its slide ends', async () => {
    const mounts = new Map<string, number>();
    const { rerender } = render(<Stage name="home" mounts={mounts} />);
    rerender(<Stage name="settings" mounts={mounts} />);

    const leaving = screen.getByText('home body').closest('[aria-hidden="true"]');
    expect(leaving).not.toBeNull();
    expect(screen.getByText('settings body').closest('[aria-hidden="true"]')).toBeNull();
    expect(mounts.get('home')).toBe(1);

    await waitFor(() => expect(screen.queryByText('home body')).toBeNull());
    expect(screen.getByText('settings body')).toBeTruthy();
    expect(Object.fromEntries(mounts)).toEqual({ home: 1, settings: 1 });
  });

  it('a body coming back before the slide ends is mounted afresh and shown, never left behind as leaving', async () => {
    const mounts = new Map<string, number>();
    const { rerender } = render(<Stage name="home" mounts={mounts} />);
    rerender(<Stage name="settings" mounts={mounts} />);
    rerender(<Stage name="home" mounts={mounts} />);
    await waitFor(() => expect(screen.queryByText('settings body')).toBeNull());
    expect(screen.getAllByText('home body')).toHaveLength(1);
    expect(screen.getByText('home body').closest('[aria-hidden="true"]')).toBeNull();
    // A screen shown again reads its data again, even when its last showing had not slid out yet.
    expect(mounts.get('home')).toBe(2);
  });
});
