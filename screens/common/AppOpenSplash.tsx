import { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { colors, fontSize, fontWeight, space } from '../theme/tokens';
import { ASSETS } from './assets';

export const SPLASH_FADE_MS = 280;
export const SPLASH_DISMISS_MS = 1400;
export const SPLASH_SPRING = { damping: 14, mass: 0.7 } as const;

/** Calls `onDismiss` once, `ms` after the first showing; the timer goes with the component. */
export function useDismissTimer(onDismiss: () => void, ms: number): void {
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
  const backdrop = useSharedValue(0);
  const content = useSharedValue(0);
  useEffect(() => {
    backdrop.value = withTiming(1, { duration: SPLASH_FADE_MS });
    content.value = withSpring(1, SPLASH_SPRING);
  }, [backdrop, content]);
  const backdropStyle = useAnimatedStyle(() => ({ opacity: backdrop.value }), [backdrop]);
  const contentStyle = useAnimatedStyle(
    () => ({ opacity: Math.min(1, content.value), transform: [{ scale: 0.85 + 0.15 * content.value }] }),
    [content],
  );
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
          <Text style={styles.brand}>OVRA</Text>
          <Text style={styles.line}>Pay when the signal disappears.</Text>
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.pageBackground, zIndex: 50 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', gap: space.md },
  mascot: { width: 180, height: 180 },
  brand: { fontSize: fontSize.hero, fontWeight: fontWeight.heavy, letterSpacing: 10, color: colors.text },
  line: { fontSize: fontSize.md, color: colors.textDim },
});
