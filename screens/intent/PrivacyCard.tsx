/*
 * Draws the privacy switch from a ready-made view and reports presses through `onToggle`. It keeps
 * no state of its own, so the card changes only when the parent passes a new view. The flags are
 * independent inputs: `selected` drives the highlight, `disabled` stops presses and dims the card,
 * and `locked` picks the icon.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { LockIcon, LockOpenIcon } from '../common/Icons';
import { Text } from '../common/Text';
import type { PrivacyCardView } from './intentView';
import { colors, fontWeight, opacity, radius, space } from '../theme/tokens';

/** The privacy switch of this payment, dimmed and locked while offline. */
export function PrivacyCard({ view, onToggle }: { view: PrivacyCardView; onToggle: () => void }) {
  // `locked` means a closed padlock is drawn, not that the card refuses presses. `privacyCard`
  // sets it when privacy is on; offline the card is disabled yet shows the open lock.
  const Glyph = view.locked ? LockIcon : LockOpenIcon;
  // Later styles win, so `selected` replaces the border and background colours of `card`, and
  // `pressed` overrides the opacity. Offline `outcome` is `null` and its line is left out, leaving
  // `text` to explain.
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
          <Text variant="label" style={styles.title}>
            {view.title}
          </Text>
          {view.check ? (
            <Text variant="label" tone="tint" style={styles.title}>
              ✓
            </Text>
          ) : null}
        </View>
        {view.outcome ? (
          <Text variant="caption" tone="text" style={styles.outcome}>
            {view.outcome}
          </Text>
        ) : null}
        <Text variant="caption">{view.text}</Text>
      </View>
    </Pressable>
  );
}

/**
 * `selected` changes colours but no sizes, so toggling does not move the layout. `texts` takes the
 * width left beside the 40-point icon, which makes long explanations wrap inside the card.
 */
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
  title: { fontWeight: fontWeight.bold },
  outcome: { fontWeight: fontWeight.semibold },
});
