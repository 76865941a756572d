/*
 * Draws the wallet choice and keeps no state of its own: what changes on it comes from ctx.
 * Tapping a row passes that row's brand to ctx.beginWalletConnect and ignores the returned value,
 * so progress and failure are seen only through ctx.busy, which disables and fades the rows, and
 * ctx.error, which appears as an alert below the card. The two faucet links go through openLink
 * instead and touch neither of these.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SOL_FAUCET_URL, USDC_FAUCET_URL } from '../../model/links';
import { screenFacilities } from '../../platform/screenFacilities';
import { ASSETS } from '../common/assets';
import { Card, Divider } from '../common/Card';
import { SignalArcs } from '../common/Icons';
import { Text } from '../common/Text';
import { walletLogoFor } from '../common/walletLogos';
import { CONNECT_ROW_LINE, CONNECT_ROWS } from './connectView';
import type { Screen } from '../frame/screen';
import { arcSize, colors, fontSize, fontWeight, lineHeight, mascotSize, opacity, radius, space } from '../theme/tokens';

/**
 * Opens a link without reporting back. A rejected open is swallowed, so a device that cannot open
 * the page leaves the screen as it was, with no message and no unhandled rejection. The press
 * handlers have nothing to await.
 */
function openLink(url: string): void {
  // The facilities are looked up on each press, not when the module loads, so they need to be in
  // place only by the time a link is tapped.
  screenFacilities()
    .urlOpener.open(url)
    .catch(() => undefined);
}

/** Where every launch begins: pick a wallet app to connect. */
export const Connect: Screen = (ctx) => ({
  body: (
    <View style={styles.column}>
      <View style={styles.hero}>
        {/* Keeps the mascot centred opposite its three arcs. */}
        <View style={styles.arcsSpace} />
        <Image source={ASSETS.state05} style={styles.mascot} resizeMode="contain" accessibilityIgnoresInvertColors />
        <SignalArcs size={arcSize.md} />
      </View>
      <View style={styles.titles}>
        <Text variant="title" align="center" accessibilityRole="header">
          Welcome to Ovra
        </Text>
        <Text align="center">Pay when the signal disappears.</Text>
      </View>
      <Text variant="caption" style={styles.section}>
        Choose a wallet
      </Text>
      <Card padded={false}>
        {CONNECT_ROWS.map((row, i) => (
          <View key={row.brand}>
            {i > 0 ? <Divider /> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={row.name}
              aria-disabled={ctx.busy}
              disabled={ctx.busy}
              onPress={() => void ctx.beginWalletConnect(row.brand)}
              style={({ pressed }) => [styles.row, ctx.busy && styles.faded, pressed && styles.pressed]}
            >
              <Image source={walletLogoFor(row.brand)} style={styles.logo} />
              <View style={styles.rowTexts}>
                <Text variant="label" style={styles.rowName}>
                  {row.name}
                </Text>
                <Text variant="caption">{CONNECT_ROW_LINE}</Text>
              </View>
              <Text style={styles.chevron}>›</Text>
            </Pressable>
          </View>
        ))}
      </Card>
      {ctx.error ? (
        <Text variant="caption" tone="danger" accessibilityRole="alert">
          {ctx.error}
        </Text>
      ) : null}
      <Text variant="caption" align="center">
        Devnet only. No real funds will move.
      </Text>
      <Text variant="caption" align="center">
        Need devnet funds?{' '}
        <Text variant="caption" style={styles.link} accessibilityRole="link" onPress={() => openLink(SOL_FAUCET_URL)}>
          SOL
        </Text>
        {'  ·  '}
        <Text variant="caption" style={styles.link} accessibilityRole="link" onPress={() => openLink(USDC_FAUCET_URL)}>
          USDC
        </Text>
      </Text>
    </View>
  ),
});

/**
 * The hero row centres its three children as one group, so arcsSpace has to be about as wide as
 * the arcs on the other side; change arcSize.md and the 56 here needs to follow, or the mascot
 * drifts sideways.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  hero: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.xs, paddingTop: space.md },
  mascot: { width: mascotSize.xxl, height: mascotSize.xxl },
  arcsSpace: { width: 56 },
  titles: { alignItems: 'center', gap: space.xs },
  section: { fontWeight: fontWeight.bold, marginTop: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  faded: { opacity: opacity.faded },
  pressed: { backgroundColor: colors.panel },
  logo: { width: 40, height: 40, borderRadius: radius.md },
  rowTexts: { flex: 1, gap: space.xxs },
  rowName: { fontWeight: fontWeight.bold },
  chevron: { fontSize: fontSize.xxl, color: colors.textFaint, lineHeight: lineHeight.xl },
  link: { color: colors.tint, fontWeight: fontWeight.bold, textDecorationLine: 'underline' },
});
