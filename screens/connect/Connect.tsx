import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SOL_FAUCET_URL, USDC_FAUCET_URL } from '../../model/links';
import { screenFacilities } from '../../platform/screenFacilities';
import { ASSETS } from '../common/assets';
import { Card, Divider } from '../common/Card';
import { SignalArcs } from '../common/Icons';
import { walletLogoFor } from '../common/walletLogos';
import { CONNECT_ROW_LINE, CONNECT_ROWS } from './connectView';
import type { Screen } from '../frame/screen';
import { colors, fontSize, fontWeight, opacity, radius, space } from '../theme/tokens';

function openLink(url: string): void {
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
        <SignalArcs size={56} />
      </View>
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header">
          Welcome to Ovra
        </Text>
        <Text style={styles.subtitle}>Pay when the signal disappears.</Text>
      </View>
      <Text style={styles.section}>Choose a wallet</Text>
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
                <Text style={styles.rowName}>{row.name}</Text>
                <Text style={styles.rowLine}>{CONNECT_ROW_LINE}</Text>
              </View>
              <Text style={styles.chevron}>›</Text>
            </Pressable>
          </View>
        ))}
      </Card>
      {ctx.error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {ctx.error}
        </Text>
      ) : null}
      <Text style={styles.note}>Devnet only. No real funds will move.</Text>
      <Text style={styles.faucets}>
        Need devnet funds?{' '}
        <Text style={styles.link} accessibilityRole="link" onPress={() => openLink(SOL_FAUCET_URL)}>
          SOL
        </Text>
        {'  ·  '}
        <Text style={styles.link} accessibilityRole="link" onPress={() => openLink(USDC_FAUCET_URL)}>
          USDC
        </Text>
      </Text>
    </View>
  ),
});

const styles = StyleSheet.create({
  column: { gap: space.lg },
  hero: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.xs, paddingTop: space.md },
  mascot: { width: 150, height: 150 },
  arcsSpace: { width: 56 },
  titles: { alignItems: 'center', gap: space.xs },
  title: { fontSize: fontSize.title, fontWeight: fontWeight.heavy, color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: fontSize.md, color: colors.textDim, textAlign: 'center' },
  section: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textDim, marginTop: space.sm },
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
  rowName: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.text },
  rowLine: { fontSize: fontSize.sm, color: colors.textDim },
  chevron: { fontSize: fontSize.xxl, color: colors.textFaint, lineHeight: fontSize.xxl },
  error: { fontSize: fontSize.sm, color: colors.danger },
  note: { fontSize: fontSize.sm, color: colors.textDim, textAlign: 'center' },
  faucets: { fontSize: fontSize.sm, color: colors.textDim, textAlign: 'center' },
  link: { color: colors.tint, fontWeight: fontWeight.bold, textDecorationLine: 'underline' },
});
