import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView, View } from 'react-native';

/** Brings a piece of a screen's body into the visible part of its scrolling area. */
export type Revealer = { reveal(node: View): void };

const RevealContext = createContext<Revealer | null>(null);

/** Space left below a revealed piece, so it does not sit flush against the footer. */
const MARGIN = 16;

/**
 * What a screen host keeps to reveal pieces of its body: the scroll view, the body's wrapper
 * (measured against), the wrapper's top inside the scrolled content, the visible height and offset.
 */
export function useRevealer(contentTop: number): {
  revealer: Revealer;
  scrollRef: RefObject<ScrollView | null>;
  contentRef: RefObject<View | null>;
  onLayout(height: number): void;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
} {
  const scrollRef = useRef<ScrollView | null>(null);
  const contentRef = useRef<View | null>(null);
  const viewport = useRef({ height: 0, offset: 0 });
  const revealer = useMemo<Revealer>(
    () => ({
      reveal(node) {
        const content = contentRef.current;
        if (!content) return;
        node.measureLayout(
          content,
          (_x, y, _width, height) => {
            const top = contentTop + y;
            const { height: visible, offset } = viewport.current;
            if (visible === 0 || (top >= offset && top + height + MARGIN <= offset + visible)) return;
            const target = height + MARGIN > visible ? top : top + height + MARGIN - visible;
            scrollRef.current?.scrollTo({ y: Math.max(0, target), animated: true });
          },
          () => undefined,
        );
      },
    }),
    [contentTop],
  );
  return {
    revealer,
    scrollRef,
    contentRef,
    onLayout: (height) => {
      viewport.current.height = height;
    },
    onScroll: (event) => {
      viewport.current.offset = event.nativeEvent.contentOffset.y;
    },
  };
}

export function RevealProvider({ revealer, children }: { revealer: Revealer; children: ReactNode }) {
  return <RevealContext.Provider value={revealer}>{children}</RevealContext.Provider>;
}

/**
 * A ref for a piece that must be seen when it appears or changes (an error box): each new `key`
 * scrolls it into view, clear of the footer. Nothing happens while `key` is empty.
 */
export function useScrollIntoView(key: unknown): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  const revealer = useContext(RevealContext);
  useEffect(() => {
    if (!key || !revealer) return;
    // After the frame that lays the piece out, so its place is known.
    const frame = requestAnimationFrame(() => {
      if (ref.current) revealer.reveal(ref.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [key, revealer]);
  return ref;
}
