/*
 * Draws the bar at the top of the frame in one of two forms chosen by `frame.header`. What appears
 * and how it is worded comes ready-made in the `FrameView`, and taps go back out through the
 * callbacks, so the header holds no state. The home form uses the wallet pill and settings
 * callback; the page form uses the back and airplane ones.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { AIRPLANE_GLYPH, type FrameView } from '../../shell/frame';
import { colors, fontSize, fontWeight, lineHeight, opacity, radius, shadows, space } from '../theme/tokens';
import { ASSETS } from './assets';
import { BackButton } from './BackButton';
import { WalletPill } from './WalletPill';
import { Text } from './Text';

type Props = {
  frame: FrameView;
  onBack: () => void;
  onToggleAirplane: () => void;
  onOpenSettings: () => void;
};

/** The frame's header: the home form (mark, word-mark, wallet pill) or the page form (back, brand, airplane toggle). */
export function Header({ frame, onBack, onToggleAirplane, onOpenSettings }: Props) {
  // The home form returns early and reads nothing else from the frame but `walletPill`, so back,
  // brand text and airplane fields have no effect here. Without a wallet pill the right side stays
  // empty.
  if (frame.header === 'home') {
    return (
      <View style={styles.header}>
        <View style={styles.brandRow}>
          <Image source={ASSETS.favicon32} style={styles.mark} accessibilityLabel="Ovra" />
          <Image
            source={ASSETS.logoPrimary02}
            style={styles.wordmark}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        <View style={styles.spacer} />
        {frame.walletPill ? (
          <WalletPill brand={frame.walletPill.brand} label={frame.walletPill.label} onPress={onOpenSettings} />
        ) : null}
      </View>
    );
  }
  // Any header value other than 'home' gets the page form. The brand text is compared exactly with
  // 'OVRA': that word is set small with wide spacing, and other titles in the larger style. The
  // flexible spacer keeps the airplane toggle at the right edge whether or not the back button
  // shows. `airplaneHighlighted` drives the fill, the glyph's tone and `aria-pressed` together, so
  // sight and screen reader agree.
  return (
    <View style={styles.header}>
      {frame.showBack ? <BackButton onPress={onBack} /> : null}
      <Text
        variant="label"
        style={frame.brandText === 'OVRA' ? styles.brandSmall : styles.brand}
        accessibilityRole="header"
      >
        {frame.brandText}
      </Text>
      <View style={styles.spacer} />
      {frame.showAirplaneToggle ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={frame.airplaneLabel}
          aria-pressed={frame.airplaneHighlighted}
          onPress={onToggleAirplane}
          hitSlop={6}
          style={({ pressed }) => [
            styles.airplane,
            frame.airplaneHighlighted && styles.airplaneOn,
            pressed && styles.pressed,
          ]}
        >
          <Text variant="body" tone={frame.airplaneHighlighted ? 'textOnTint' : 'text'} style={styles.airplaneGlyph}>
            {AIRPLANE_GLYPH}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Both forms share the fixed height of 60, so content below does not jump when the form changes.
 * The airplane button is 38 across, the same as the back button. In its style list `pressed` comes
 * last and touches opacity alone, so a highlighted button keeps its tint while held down.
 */
const styles = StyleSheet.create({
  header: { height: 60, paddingHorizontal: space.xl, flexDirection: 'row', alignItems: 'center', gap: space.md },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  mark: { width: 32, height: 32, borderRadius: radius.round },
  wordmark: { width: 78, height: 26 },
  brand: { fontSize: fontSize.xl, lineHeight: lineHeight.xl, fontWeight: fontWeight.heavy, letterSpacing: 0.3 },
  brandSmall: { fontSize: fontSize.sm, lineHeight: lineHeight.sm, fontWeight: fontWeight.heavy, letterSpacing: 4 },
  spacer: { flex: 1 },
  airplane: {
    width: 38,
    height: 38,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.divider,
    ...shadows.pill,
  },
  airplaneOn: { backgroundColor: colors.tint, borderColor: colors.tint },
  airplaneGlyph: { fontSize: fontSize.lg, lineHeight: lineHeight.lg },
  pressed: { opacity: opacity.pressed },
});
