import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { screenFacilities } from '../../platform/screenFacilities';
import type { MergedHistoryFeed, MergedHistoryState } from '../../records/history';
import { createHistoryFeed } from '../../shell/historyFeed';
import { historyRow, type HistoryRowView } from '../home/activityView';
import { ActivityAvatar } from '../common/ActivityAvatar';
import { ASSETS } from '../common/assets';
import { Card, Divider } from '../common/Card';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { STATUS_COLORS } from '../common/statusColors';
import type { Screen } from '../frame/screen';
import { useFeed } from '../frame/shellBinding';
import { colors, fontSize, fontWeight, radius, space } from '../theme/tokens';

const HISTORY_CHAIN_LIMIT = 30;

function open(url: string): void {
  screenFacilities()
    .urlOpener.open(url)
    .catch(() => undefined);
}

function HistoryRow({ row, onOpenQueued }: { row: HistoryRowView; onOpenQueued: (hash: string) => void }) {
  const content = (
    <>
      <ActivityAvatar letter={row.avatar} direction={row.direction} />
      <View style={styles.texts}>
        <View style={styles.titleLine}>
          <Text style={styles.title} numberOfLines={1}>
            {row.title}
          </Text>
          {row.pill ? (
            <View style={[styles.pill, row.pill === 'PRIVATE' ? styles.pillPrivate : styles.pillPublic]}>
              <Text style={[styles.pillText, row.pill === 'PRIVATE' ? styles.pillTextPrivate : null]}>{row.pill}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.second} numberOfLines={1}>
          {row.age}
          {row.explorerHint ? (
            <>
              {' · '}
              <Text style={styles.hint}>{row.explorerHint}</Text>
            </>
          ) : null}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{row.amount}</Text>
        <Text style={[styles.status, { color: STATUS_COLORS[row.status.tone] }]}>{row.status.text}</Text>
      </View>
    </>
  );
  const url = row.url;
  const hash = row.queuedHash;
  if (hash !== null) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${row.title}, ${row.amount}, ${row.status.text}`}
        onPress={() => onOpenQueued(hash)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        {content}
      </Pressable>
    );
  }
  if (url === null) {
    return (
      <View style={styles.row} accessibilityState={{ disabled: true }}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${row.title}, ${row.amount}, ${row.status.text}`}
      onPress={() => open(url)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/** Every payment this device knows of, with the wallet's recent ones from the chain. */
export const History: Screen = (ctx) => {
  const pubkey = ctx.wallet?.pubkey ?? null;
  const { state } = useFeed<MergedHistoryState, MergedHistoryFeed>(
    () => createHistoryFeed(pubkey, HISTORY_CHAIN_LIMIT),
    [pubkey],
  );
  const now = screenFacilities().clock.now();
  const rows = (state?.entries ?? []).map((entry) => historyRow(entry, now));
  return {
    body: (
      <View style={styles.column}>
        <View style={styles.titles}>
          <Text style={styles.heading} accessibilityRole="header">
            History
          </Text>
          <Text style={styles.subtitle}>Review your sent and received payments.</Text>
        </View>
        <Image source={ASSETS.state05} style={styles.mascot} resizeMode="contain" />
        <Card padded={false} style={styles.list}>
          {rows.length === 0 ? (
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>No payments yet</Text>
              <Text style={styles.emptyText}>Make your first one to see it here.</Text>
            </View>
          ) : (
            rows.map((row, i) => (
              <View key={row.key}>
                {i > 0 ? <Divider /> : null}
                <HistoryRow row={row} onOpenQueued={(hash) => void ctx.openQueuedPayment(hash)} />
              </View>
            ))
          )}
        </Card>
      </View>
    ),
    cta: <SecondaryCTA onPress={ctx.resetHome}>Back to home</SecondaryCTA>,
  };
};

const styles = StyleSheet.create({
  column: { gap: space.md },
  titles: { gap: space.xs },
  heading: { fontSize: fontSize.title, fontWeight: fontWeight.heavy, color: colors.text },
  subtitle: { fontSize: fontSize.md, color: colors.textDim },
  mascot: { width: 132, height: 132, alignSelf: 'center', marginBottom: -space.lg },
  list: { zIndex: 1 },
  empty: { alignItems: 'center', gap: space.xs, paddingVertical: space.xxl, paddingHorizontal: space.lg },
  emptyTitle: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.text },
  emptyText: { fontSize: fontSize.sm, color: colors.textDim },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  pressed: { backgroundColor: colors.panel },
  texts: { flex: 1, gap: space.xxs },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { flexShrink: 1, fontSize: fontSize.md, fontWeight: fontWeight.semibold, color: colors.text },
  pill: { paddingHorizontal: space.sm, paddingVertical: space.xxs, borderRadius: radius.round },
  pillPrivate: { backgroundColor: colors.tintWash },
  pillPublic: { backgroundColor: colors.panel },
  pillText: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.textDim, letterSpacing: 0.5 },
  pillTextPrivate: { color: colors.tint },
  second: { fontSize: fontSize.sm, color: colors.textDim },
  hint: { color: colors.accent, fontWeight: fontWeight.semibold },
  right: { alignItems: 'flex-end', gap: space.xxs },
  amount: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.text },
  status: { fontSize: fontSize.xs, fontWeight: fontWeight.bold },
});
