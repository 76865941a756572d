import type { ReactNode } from 'react';
import type { ScreenContext } from '../../shell/shellController';
import type { ScreenName } from '../../shell/screenNames';

export type { ScreenContext, ScreenName };

/** What a screen yields: an optional eyebrow above its body, the body, and an optional footer. */
export type ScreenResult = {
  eyebrow?: string;
  body: ReactNode;
  cta?: ReactNode;
  /** The body is a list that scrolls itself (with `screenBody.content` as its padding), so the host adds no scroll view. */
  scrollsItself?: boolean;
};

/**
 * A screen: a function of the shell's context, called anew on every redraw. The frame calls it
 * inside a host keyed by the screen's name, so a screen may use hooks for its own display state.
 */
export type Screen = (ctx: ScreenContext) => ScreenResult;
