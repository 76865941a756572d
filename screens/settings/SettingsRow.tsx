/*
 * Supplies the layout that the settings sections share: a row, a section card and a chevron. A
 * section drops empty children, then puts a divider before every row but the first. A row becomes
 * pressable only when it is given `onPress`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Divider } from '../common/Card';
import { colors, fontSize, fontWeight, lineHeight, radius, space } from '../theme/tokens';
import { Text } from '../common/Text';

type RowProps = {
  icon: ReactNode;
  title: string;
  hint?: string;
  trailing?: ReactNode;
  /**
   * Drawn under the hint, inside the text column, so it lines up with the title and not with the
   * icon.
   */
  below?: ReactNode;
  onPress?: () => void;
  /**
   * Has an effect only together with `onPress`; a plain row ignores it.
   */
  disabled?: boolean;
  danger?: boolean;
  accessibilityLabel?: string;
  accessibilityRole?: 'button' | 'switch';
  /**
   * Reported to assistive technology only when the role is `switch`.
   */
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
        <Text variant="label" tone={danger ? 'danger' : 'text'} style={styles.title}>
          {title}
        </Text>
        {hint ? <Text variant="caption">{hint}</Text> : null}
        {below}
      </View>
      {trailing}
    </>
  );
  // Without an action the row stays a plain view, so it is not announced as a button and controls
  // inside it take their own presses.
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
  // React passes a single child bare and several as an array, so both become an array here.
  // Filtering comes before numbering: of `[null, A, B]`, A gets index 0 and no divider, B gets
  // index 1 and one divider. The filter sees elements, not their output, so a component that
  // renders null still counts.
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  return (
    <View style={styles.section}>
      <Text variant="caption" style={styles.heading} accessibilityRole="header">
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
  return (
    <Text variant="subtitle" tone={danger ? 'danger' : 'textFaint'} style={styles.chevron}>
      ›
    </Text>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.sm },
  heading: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold, letterSpacing: 1.5 },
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
  title: { fontWeight: fontWeight.bold },
  chevron: { fontWeight: fontWeight.regular, lineHeight: lineHeight.xl },
});
