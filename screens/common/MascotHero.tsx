/*
 * Lays one image out in a centred row, with the same arcs drawn on both sides and one of them
 * flipped. The whole row is hidden from screen readers, so whatever a caller passes as children
 * goes unread as well.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { arcSize, colors, mascotSize, space } from '../theme/tokens';
import { SignalArcs } from './Icons';

/** A mascot pose between two mirrored sets of signal arcs, with optional decorations on top. */
export function MascotHero({
  source,
  size = mascotSize.lg,
  arcs = true,
  children,
}: {
  source: ImageSourcePropType;
  size?: number;
  arcs?: boolean;
  children?: ReactNode;
}) {
  // The children come last in the same flex row, so one without absolute positioning takes up
  // width beside the right arcs.
  return (
    <View style={styles.hero} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {arcs ? <SignalArcs size={arcSize.sm} color={colors.accent} flip /> : null}
      <Image source={source} style={{ width: size, height: size }} resizeMode="contain" />
      {arcs ? <SignalArcs size={arcSize.sm} color={colors.accent} /> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
});
