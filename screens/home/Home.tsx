import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SOL_FAUCET_URL } from '../../model/links';
import { screenFacilities } from '../../platform/screenFacilities';
import { BalanceFeed, type BalanceState } from '../../records/balance';
import type { MergedHistoryFeed, MergedHistoryState } from '../../records/history';
import { createActivityFeed } from '../../shell/screens/history';
import {
  activityRow,
  balanceView,
  greeting,
  HOME_ACTIVITY_ROWS,
  privatePaymentsKey,
  privateSettlingLine,
  type ActivityRowView,
} from './activityView';
import { ActivityAvatar } from '../common/ActivityAvatar';
import { ActivityDetailsSheet } from './ActivityDetailsSheet';
import { ASSETS } from '../common/assets';
import { Card, Divider } from '../common/Card';
import { QrIcon, SendIcon } from '../common/Icons';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { STATUS_COLORS } from '../common/statusColors';
import type { Screen } from '../frame/screen';
import { useFeed } from '../frame/shellBinding';
import { colors, fontSize, fontWeight, iconSize, lineHeight, opacity, radius, space } from '../theme/tokens';
import { Text } from '../common/Text';

const HOME_CHAIN_LIMIT = 8;

function openFaucet(): void {
  screenFacilities()
    .urlOpener.open(SOL_FAUCET_URL)
    .catch(() => undefined);
}

type ActivityRowProps = {
  row: ActivityRowView;
  onOpenQueued: (hash: string) => void;
  onOpenDetails: (key: string) => void;
};

// A waiting payment opens the queued screen; every other row opens its details.
function ActivityRow({ row, onOpenQueued, onOpenDetails }: ActivityRowProps) {
  const hash = row.queuedHash;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${row.title}, ${row.amount}, ${row.status.text}`}
      onPress={() => (hash !== null ? onOpenQueued(hash) : onOpenDetails(row.key))}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <ActivityRowContent row={row} />
    </Pressable>
  );
}

function ActivityRowContent({ row }: { row: ActivityRowView }) {
  return (
    <View style={styles.activityRow}>
      <ActivityAvatar letter={row.avatar} direction={row.direction} />
      <View style={styles.activityTexts}>
        <Text variant="label" numberOfLines={1}>
          {row.title}
        </Text>
        <Text variant="caption">{row.age}</Text>
      </View>
      <View style={styles.activityRight}>
        <Text variant="label" style={styles.bold}>
          {row.amount}
        </Text>
        <Text variant="caption" style={[styles.small, { color: STATUS_COLORS[row.status.tone] }]}>
          {row.status.text}
        </Text>
      </View>
    </View>
  );
}

const TILES = [
  { label: 'Pay', target: 'chooseMode', bg: colors.tintWash, fg: colors.accent },
  { label: 'Receive', target: 'receive', bg: colors.onlineBlueSoft, fg: colors.onlineBlue },
  { label: 'Scan', target: 'scan', bg: colors.successSoft, fg: colors.success },
] as const;

/** The signed-in user's root: balance with its freshness, quick actions and the newest payments. */
export const Home: Screen = (ctx) => {
  const pubkey = ctx.wallet?.pubkey ?? null;
  const balanceFeed = useFeed<BalanceState, BalanceFeed>(() => new BalanceFeed(pubkey), [pubkey]);
  const balance = balanceFeed.state;
  const history = useFeed<MergedHistoryState, MergedHistoryFeed>(
    () => createActivityFeed(pubkey, HOME_CHAIN_LIMIT),
    [pubkey],
  ).state;
  const now = screenFacilities().clock.now();
  const view = balanceView(balance, now, ctx.online);
  const entries = history?.entries ?? [];
  const rows = entries.slice(0, HOME_ACTIVITY_ROWS).map((entry) => activityRow(entry, now));
  const [openKey, setOpenKey] = useState<string | null>(null);
  const opened = openKey === null ? null : (entries.find((e) => e.id === openKey) ?? null);
  const settling = privateSettlingLine(entries, balance?.fetchedAt);
  // A private payment that moved on may have moved the public balance: read it again then.
  const privateKey = history && !history.loading ? privatePaymentsKey(entries) : null;
  const liveBalance = balanceFeed.feed;
  const seenKey = useRef<string | null>(null);
  useEffect(() => {
    if (privateKey === null) return;
    const before = seenKey.current;
    seenKey.current = privateKey;
    if (before !== null && before !== privateKey) liveBalance?.refresh();
  }, [privateKey, liveBalance]);
  return {
    body: (
      <View style={styles.column}>
        <View style={styles.titles}>
          <Text variant="title" accessibilityRole="header">
            {greeting(ctx.wallet?.displayName)}
          </Text>
          <Text>Sign now. Settle when you reconnect.</Text>
        </View>
        {view.showFaucet ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Need devnet SOL? · faucet ↗"
            onPress={openFaucet}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <View style={styles.chipDot} />
            <Text variant="caption" tone="text" style={styles.semibold}>
              Need devnet SOL? · faucet ↗
            </Text>
          </Pressable>
        ) : null}
        <Card style={styles.balanceCard}>
          <View style={styles.balanceTop}>
            <View style={styles.balanceTexts}>
              <Text variant="caption" style={styles.semibold}>
                Available balance
              </Text>
              <Text variant="title" style={styles.balanceAmount} accessibilityLabel={`Balance ${view.amount}`}>
                {view.amount}
              </Text>
              <Text variant="caption">{view.usdcLine}</Text>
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
        <View style={styles.tiles}>
          {TILES.map((tile) => (
            <Pressable
              key={tile.label}
              accessibilityRole="button"
              accessibilityLabel={tile.label}
              onPress={() => ctx.push(tile.target)}
              style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
            >
              <View style={[styles.tileCircle, { backgroundColor: tile.bg }]}>
                {tile.label === 'Scan' ? (
                  <QrIcon size={iconSize.xl} color={tile.fg} />
                ) : (
                  <Text variant="subtitle" style={[styles.tileArrow, { color: tile.fg }]}>
                    {tile.label === 'Pay' ? '↑' : '↓'}
                  </Text>
                )}
              </View>
              <Text variant="caption" tone="text" style={styles.bold}>
                {tile.label}
              </Text>
            </Pressable>
          ))}
        </View>
        <View style={styles.headingRow}>
          <Text variant="heading">Recent activity</Text>
          <Text
            variant="caption"
            tone="tint"
            style={styles.bold}
            accessibilityRole="link"
            onPress={() => ctx.push('history')}
          >
            See all
          </Text>
        </View>
        {rows.length > 0 ? (
          <Card padded={false}>
            {rows.map((row, i) => (
              <View key={row.key}>
                {i > 0 ? <Divider /> : null}
                <ActivityRow
                  row={row}
                  onOpenQueued={(hash) => void ctx.openQueuedPayment(hash)}
                  onOpenDetails={setOpenKey}
                />
              </View>
            ))}
          </Card>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Make your first payment"
            onPress={() => ctx.push('chooseMode')}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Card style={styles.emptyCard}>
              <Text variant="label" style={styles.bold}>
                Make your first payment ✈
              </Text>
              <Text variant="caption" align="center">
                Tap to send some USDC and start your history.
              </Text>
            </Card>
          </Pressable>
        )}
        <ActivityDetailsSheet entry={opened} onClose={() => setOpenKey(null)} />
      </View>
    ),
    cta: (
      <PrimaryCTA onPress={() => ctx.push('chooseMode')} accessibilityLabel="New payment">
        <SendIcon size={iconSize.lg} color={colors.textOnTint} />
        <Text variant="heading" tone="textOnTint">
          New payment
        </Text>
      </PrimaryCTA>
    ),
  };
};

const styles = StyleSheet.create({
  column: { gap: space.lg },
  titles: { gap: space.xs },
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.xs + space.xxs,
    borderRadius: radius.round,
    backgroundColor: colors.warningSoft,
  },
  chipDot: { width: 8, height: 8, borderRadius: radius.round, backgroundColor: colors.warning },
  semibold: { fontWeight: fontWeight.semibold },
  bold: { fontWeight: fontWeight.bold },
  small: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold },
  pressed: { opacity: opacity.pressed },
  balanceCard: { padding: space.xl },
  balanceTop: { flexDirection: 'row', alignItems: 'center' },
  balanceTexts: { flex: 1, gap: space.xs },
  balanceAmount: { fontSize: fontSize.hero, lineHeight: lineHeight.hero },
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
  mascot: { width: 104, height: 104 },
  tiles: { flexDirection: 'row', gap: space.md },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.lg,
    borderRadius: radius.xl,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  tileCircle: { width: 44, height: 44, borderRadius: radius.round, alignItems: 'center', justifyContent: 'center' },
  tileArrow: { fontSize: fontSize.xl, lineHeight: lineHeight.xl },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: space.xs },
  activityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  activityTexts: { flex: 1, gap: space.xxs },
  activityRight: { alignItems: 'flex-end', gap: space.xxs },
  emptyCard: { alignItems: 'center', gap: space.xs, paddingVertical: space.xxl },
});
