/*
 * Lays out one labelled row with its value pushed to the right edge. A plain string value gets the
 * standard bold text, while other content is placed as the caller built it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, fontSize, fontWeight, lineHeight, radius, space } from '../theme/tokens';
import { Text } from './Text';

/** One line of a receipt or review: a round icon badge, a label at the left, the value at the right. */
export function DetailLine({
  icon,
  label,
  children,
  upperCase = false,
}: {
  icon: ReactNode;
  label: string;
  children: ReactNode;
  upperCase?: boolean;
}) {
  // Text has to arrive as one string to be styled and cut to a single line. JSX that mixes text
  // with an expression passes an array, which takes the other branch and needs its own `Text`.
  return (
    <View style={styles.line}>
      <View style={styles.badge}>{icon}</View>
      <Text variant="caption" style={[styles.label, upperCase && styles.upper]}>
        {label}
      </Text>
      <View style={styles.value}>
        {typeof children === 'string' ? (
          <Text variant="label" style={styles.valueText} numberOfLines={1}>
            {children}
          </Text>
        ) : (
          children
        )}
      </View>
    </View>
  );
}

/**
 * The value takes the width left over by the badge and label.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  badge: {
    width: 34,
    height: 34,
    borderRadius: radius.round,
    backgroundColor: colors.tintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontWeight: fontWeight.semibold },
  upper: { textTransform: 'uppercase', letterSpacing: 1, fontSize: fontSize.xs, lineHeight: lineHeight.xs },
  value: { flex: 1, alignItems: 'flex-end' },
  valueText: { fontWeight: fontWeight.bold },
});
