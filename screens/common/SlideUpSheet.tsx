/*
 * Runs one timed animation on mount and turns its progress into a vertical offset for the
 * children. The progress value lives in state, so re-renders keep the same one and do not restart
 * the rise.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { motion } from '../theme/tokens';
import { USE_NATIVE_DRIVER } from './SlideStage';

/** A bottom sheet's body that rises from below the window's edge when it first shows. */
export function SlideUpSheet({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const { height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const rise = Animated.timing(progress, {
      toValue: 1,
      duration: motion.slideMs,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    rise.start();
    // Stops the animation if the sheet unmounts halfway.
    return () => rise.stop();
  }, [progress]);
  // The offset shrinks from the full window height to 0: in a window 800 high, progress 0.5 gives
  // 400.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return <Animated.View style={[style, { transform: [{ translateY }] }]}>{children}</Animated.View>;
}
