/*
 * Shows a full-cover greeting whose backdrop fades in while its content springs up, and reports
 * when it should go. A timer and a tap lead to the same `onDismiss`, and the component never hides
 * itself: the owner has to unmount it in answer. That unmount clears the timer and stops both
 * animations.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet } from 'react-native';
import { colors, fontSize, lineHeight, mascotSize, space } from '../theme/tokens';
import { ASSETS } from './assets';
import { USE_NATIVE_DRIVER } from './SlideStage';
import { Text } from './Text';

export const SPLASH_FADE_MS = 280;
/**
 * Counted from mounting, so it includes the 280 ms fade and leaves about 1120 ms with the backdrop
 * fully opaque.
 */
export const SPLASH_DISMISS_MS = 1400;
// A quick pop that overshoots a little before it settles.
export const SPLASH_SPRING = { stiffness: 900, damping: 14, mass: 0.7 } as const;

/** Calls `onDismiss` once, `ms` after the first showing; the timer goes with the component. */
export function useDismissTimer(onDismiss: () => void, ms: number): void {
  // The ref holds the newest callback, so a parent that passes a fresh arrow on every render
  // neither restarts the countdown nor has a stale closure called.
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), ms);
    return () => clearTimeout(timer);
  }, [ms]);
}

/** The greeting over the whole shell after a returning user connects; a tap dismisses it. */
export function AppOpenSplash({ onDismiss }: { onDismiss: () => void }) {
  useDismissTimer(onDismiss, SPLASH_DISMISS_MS);
  // The lazy initialiser keeps one animated value for the life of the component; a new one on a
  // later render would lose the progress made.
  const [backdrop] = useState(() => new Animated.Value(0));
  const [content] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(backdrop, {
      toValue: 1,
      duration: SPLASH_FADE_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    const pop = Animated.spring(content, { toValue: 1, ...SPLASH_SPRING, useNativeDriver: USE_NATIVE_DRIVER });
    fade.start();
    pop.start();
    return () => {
      fade.stop();
      pop.stop();
    };
  }, [backdrop, content]);
  const backdropStyle = { opacity: backdrop };
  // Interpolation runs on past its range by default: at a spring value of 1.2 the scale is 0.85 +
  // 0.15 × 1.2 = 1.03.
  const contentStyle = {
    // The spring overshoots past 1: the scale follows it, the opacity stops at 1.
    opacity: content.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
    transform: [{ scale: content.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) }],
  };
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, backdropStyle]}>
      <Pressable
        style={styles.fill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Dismiss splash"
        testID="app-open-splash"
      >
        <Animated.View style={[styles.content, contentStyle]}>
          <Image source={ASSETS.state05} style={styles.mascot} resizeMode="contain" />
          <Text variant="title" style={styles.brand}>
            OVRA
          </Text>
          <Text>Pay when the signal disappears.</Text>
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.pageBackground, zIndex: 50 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', gap: space.md },
  mascot: { width: mascotSize.splash, height: mascotSize.splash },
  brand: { fontSize: fontSize.hero, lineHeight: lineHeight.hero, letterSpacing: 10 },
});
