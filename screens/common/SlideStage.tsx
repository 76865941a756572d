import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import type { Direction } from '../../shell/shellState';
import { motion } from '../theme/tokens';

// The browser has no native animation driver; React Native Web animates the styles from JavaScript.
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';

const slideEasing = Easing.bezier(0.22, 1, 0.36, 1);

type Slide = { from: number; to: number; opacityFrom: number; opacityTo: number };

// Forward: the new body comes from the right and the old one leaves to the left; backward the other way.
const ENTER: Record<Direction, Slide> = {
  forward: { from: motion.slideDistance, to: 0, opacityFrom: 0, opacityTo: 1 },
  backward: { from: -motion.slideDistance, to: 0, opacityFrom: 0, opacityTo: 1 },
};
const EXIT: Record<Direction, Slide> = {
  forward: { from: 0, to: -motion.slideDistance, opacityFrom: 1, opacityTo: 0 },
  backward: { from: 0, to: motion.slideDistance, opacityFrom: 1, opacityTo: 0 },
};

function slideStyle(progress: Animated.Value, slide: Slide) {
  return {
    opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [slide.opacityFrom, slide.opacityTo] }),
    transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [slide.from, slide.to] }) }],
  };
}

type Leaving = { key: string; node: ReactNode; direction: Direction };

/**
 * Shows one screen body at a time; when `screenKey` changes the new body slides in while the
 * previous one, kept mounted as it was, slides out beside it and is dropped when the slide ends.
 */
export function SlideStage({
  screenKey,
  direction,
  children,
}: {
  screenKey: string;
  direction: Direction;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(screenKey);
  // Each arrival of a screen is a layer of its own: a screen shown again while its last layer is
  // still sliding out mounts afresh (and reads its data again) rather than taking that layer back.
  const [arrival, setArrival] = useState(0);
  const [leaving, setLeaving] = useState<Leaving | null>(null);
  const [progress] = useState(() => new Animated.Value(0));
  // The body as last drawn, which is what slides out when the screen changes.
  const lastBody = useRef<ReactNode>(children);
  if (shown !== screenKey) {
    // Updating during render keeps the leaving body's element in the tree, so it is not remounted.
    setShown(screenKey);
    setArrival(arrival + 1);
    setLeaving({ key: `${shown}:${arrival}`, node: lastBody.current, direction });
  }

  useLayoutEffect(() => {
    progress.setValue(0);
    const slide = Animated.timing(progress, {
      toValue: 1,
      duration: motion.slideMs,
      easing: slideEasing,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    slide.start(({ finished }) => {
      if (finished) setLeaving(null);
    });
    return () => slide.stop();
  }, [progress, screenKey]);

  useLayoutEffect(() => {
    lastBody.current = children;
  });

  // One keyed list, so the body that starts leaving keeps its place in the tree and is not remounted.
  const layers: { key: string; node: ReactNode; slide: Slide; leaving: boolean }[] = [];
  const current = `${screenKey}:${arrival}`;
  if (leaving && leaving.key !== current) {
    layers.push({ key: leaving.key, node: leaving.node, slide: EXIT[leaving.direction], leaving: true });
  }
  layers.push({ key: current, node: children, slide: ENTER[direction], leaving: false });
  return (
    <>
      {layers.map((layer) => (
        <Animated.View
          key={layer.key}
          style={[styles.layer, slideStyle(progress, layer.slide)]}
          pointerEvents={layer.leaving ? 'none' : 'auto'}
          importantForAccessibility={layer.leaving ? 'no-hide-descendants' : 'auto'}
          aria-hidden={layer.leaving}
        >
          {layer.node}
        </Animated.View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
