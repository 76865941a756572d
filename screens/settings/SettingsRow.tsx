import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, Divider } from '../common/Card';
import { colors, fontSize, fontWeight, lineHeight, radius, space } from '../theme/tokens';

type RowProps = {
  icon: ReactNode;
  title: string;
  hint?: string;
  trailing?: ReactNode;
  below?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  danger?: boolean;
  accessibilityLabel?: string;
  accessibilityRole?: 'button' | 'switch';
  checked?: boolean;
};

/** One settings row: an icon in a tinted circle, a bold title with its hint, something at the right. */
export function SettingsRow({
  icon,
  title,
  hint,
  trailing,
  below,
  onPress,
  disabled,
  danger,
  accessibilityLabel,
  accessibilityRole = 'button',
  checked,
}: RowProps) {
  const content = (
    <>
      <View style={[styles.icon, danger ? styles.iconDanger : null]}>{icon}</View>
      <View style={styles.texts}>
        <Text style={[styles.title, danger ? styles.titleDanger : null]}>{title}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
        {below}
      </View>
      {trailing}
    </>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={accessibilityRole === 'switch' ? { checked, disabled } : { disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && !disabled && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/** A section: its heading in capitals and a card of rows with thin rules between them. */
export function SettingsSection({ heading, children }: { heading: string; children: ReactNode[] | ReactNode }) {
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {heading.toUpperCase()}
      </Text>
      <Card padded={false}>
        {rows.map((row, i) => (
          <View key={i}>
            {i > 0 ? <Divider /> : null}
            {row}
          </View>
        ))}
      </Card>
    </View>
  );
}

export function Chevron({ danger }: { danger?: boolean }) {
  return <Text style={[styles.chevron, danger ? styles.titleDanger : null]}>›</Text>;
}

const styles = StyleSheet.create({
  section: { gap: space.sm },
  heading: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, letterSpacing: 1.5, color: colors.textDim },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  pressed: { backgroundColor: colors.panel },
  icon: {
    width: 36,
    height: 36,
    borderRadius: radius.round,
    backgroundColor: colors.tintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconDanger: { backgroundColor: colors.dangerSoft },
  texts: { flex: 1, gap: space.xxs },
  title: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.text },
  titleDanger: { color: colors.danger },
  hint: { fontSize: fontSize.sm, color: colors.textDim, lineHeight: lineHeight.sm },
  chevron: { fontSize: fontSize.xxl, color: colors.textFaint, lineHeight: fontSize.xxl },
});
