/*
 * Lays out the balance card from texts prepared by its caller, and neither reads the clock nor
 * formats an amount. The balance view fills the fixed parts, while the two optional lines appear
 * only when their text is given. The connection pill takes its wording and its colour from the
 * same view, so the two change together.
 */
import { Image, StyleSheet, View } from 'react-native';
import { ASSETS } from '../common/assets';
import { Card } from '../common/Card';
import { Text } from '../common/Text';
import { colors, fontSize, fontWeight, lineHeight, mascotSize, radius, space } from '../theme/tokens';
import type { BalanceView } from './activityView';

/**
 * A null in settling or waiting leaves that line out, and so does an empty text, as both are
 * tested for truthiness. The lines are independent: both can show at once, waiting first.
 */
type Props = { view: BalanceView; settling: string | null; waiting: string | null };

/**
 * The balance with its USDC line, what is signed but still waiting to send, a private payment
 * still settling, and the connection pill.
 */
export function BalanceCard({ view, settling, waiting }: Props) {
  // Green is the only tone with its own test; any other tone gives the amber dot.
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <View style={styles.texts}>
          <Text variant="caption" style={styles.semibold}>
            Available balance
          </Text>
          <Text variant="title" style={styles.amount} accessibilityLabel={`Balance ${view.amount}`}>
            {view.amount}
          </Text>
          <Text variant="caption">{view.usdcLine}</Text>
          {waiting ? (
            <Text variant="caption" tone="pending" style={styles.semibold}>
              {waiting}
            </Text>
          ) : null}
          {settling ? <Text variant="caption">{settling}</Text> : null}
        </View>
        <Image source={ASSETS.state06} style={styles.mascot} resizeMode="contain" />
      </View>
      {/* Under the mascot rather than beside it, so the offline text has the card's width. */}
      <View style={styles.pill}>
        <View style={[styles.pillDot, view.pill.tone === 'green' ? styles.dotGreen : styles.dotAmber]} />
        <Text variant="caption" tone="text" style={styles.pillText} numberOfLines={1}>
          {view.pill.text}
        </Text>
      </View>
    </Card>
  );
}

/**
 * The pill hugs its text but may not grow past the card's width. Its text can shrink and is held
 * to one line, so a long connection message is cut at the end while the dot keeps its size.
 */
const styles = StyleSheet.create({
  card: { padding: space.xl },
  top: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, gap: space.xs },
  semibold: { fontWeight: fontWeight.semibold },
  amount: { fontSize: fontSize.hero, lineHeight: lineHeight.hero },
  pill: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs + space.xxs,
    marginTop: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.round,
    backgroundColor: colors.panel,
  },
  pillDot: { width: 8, height: 8, borderRadius: radius.round },
  dotGreen: { backgroundColor: colors.success },
  dotAmber: { backgroundColor: colors.warning },
  pillText: { flexShrink: 1, fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold },
  mascot: { width: mascotSize.sm, height: mascotSize.sm },
});
