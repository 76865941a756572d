import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LockIcon, LockOpenIcon } from '../common/Icons';
import type { PrivacyCardView } from './intentView';
import { colors, fontSize, fontWeight, lineHeight, opacity, radius, space } from '../theme/tokens';

/** The privacy switch of this payment, dimmed and locked while offline. */
export function PrivacyCard({ view, onToggle }: { view: PrivacyCardView; onToggle: () => void }) {
  const Glyph = view.locked ? LockIcon : LockOpenIcon;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={view.title}
      accessibilityState={{ selected: view.selected, disabled: view.disabled }}
      // The web build ignores accessibilityState; there a switched-on toggle button is aria-pressed.
      aria-pressed={view.selected}
      disabled={view.disabled}
      onPress={onToggle}
      style={({ pressed }) => [
        styles.card,
        view.selected && styles.selected,
        view.disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.icon, view.selected && styles.iconSelected]}>
        <Glyph size={20} color={view.selected ? colors.textOnTint : colors.textDim} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{view.title}</Text>
          {view.check ? <Text style={styles.check}>✓</Text> : null}
        </View>
        {view.outcome ? <Text style={styles.outcome}>{view.outcome}</Text> : null}
        <Text style={styles.text}>{view.text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
  },
  selected: { borderColor: colors.accent, backgroundColor: colors.tintWash },
  disabled: { opacity: opacity.disabled },
  pressed: { opacity: opacity.pressed },
  icon: {
    width: 40,
    height: 40,
    borderRadius: radius.round,
    backgroundColor: colors.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconSelected: { backgroundColor: colors.tint },
  texts: { flex: 1, gap: space.xxs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  title: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.text },
  check: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.tint },
  outcome: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.text, lineHeight: lineHeight.sm },
  text: { fontSize: fontSize.sm, color: colors.textDim, lineHeight: lineHeight.sm },
});
