import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, fontWeight, radius, space } from '../theme/tokens';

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
  return (
    <View style={styles.line}>
      <View style={styles.badge}>{icon}</View>
      <Text style={[styles.label, upperCase && styles.upper]}>{label}</Text>
      <View style={styles.value}>
        {typeof children === 'string' ? (
          <Text style={styles.valueText} numberOfLines={1}>
            {children}
          </Text>
        ) : (
          children
        )}
      </View>
    </View>
  );
}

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
  label: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textDim },
  upper: { textTransform: 'uppercase', letterSpacing: 1, fontSize: fontSize.xs },
  value: { flex: 1, alignItems: 'flex-end' },
  valueText: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.text },
});
