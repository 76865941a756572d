/*
 * Draws one history payment from a prepared row view and routes its tap to one of two callbacks.
 * The texts arrive already formatted, so the component only picks styles and leaves out the
 * optional pill and explorer hint when they are not set. It keeps no state: the parent owns what
 * is open.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityAvatar } from '../common/ActivityAvatar';
import { ActivityAmount } from '../common/ActivityAmount';
import { Text } from '../common/Text';
import type { HistoryRowView } from '../home/activityView';
import { colors, fontSize, fontWeight, lineHeight, radius, space } from '../theme/tokens';

export type HistoryRowProps = {
  row: HistoryRowView;
  /**
   * Receives the row's queuedHash, never its key.
   */
  onOpenQueued: (hash: string) => void;
  /**
   * Receives the row's key, which the history screen matches against entry ids.
   */
  onOpenDetails: (key: string) => void;
};

/** One payment of the history: a waiting one opens the queued screen, every other its details. */
export function HistoryRow({ row, onOpenQueued, onOpenDetails }: HistoryRowProps) {
  // The pill has two looks: 'PRIVATE' gets the tinted one, and any other non-empty text gets the
  // grey public one.
  const content = (
    <>
      <ActivityAvatar letter={row.avatar} direction={row.direction} />
      <View style={styles.texts}>
        <View style={styles.titleLine}>
          <Text variant="label" style={styles.title} numberOfLines={1}>
            {row.title}
          </Text>
          {row.pill ? (
            <View style={[styles.pill, row.pill === 'PRIVATE' ? styles.pillPrivate : styles.pillPublic]}>
              <Text variant="caption" tone={row.pill === 'PRIVATE' ? 'tint' : 'textDim'} style={styles.pillText}>
                {row.pill}
              </Text>
            </View>
          ) : null}
        </View>
        {/* Two lines, so a private payment's explorer hint is read whole beside a wide amount. */}
        <Text variant="caption" numberOfLines={2}>
          {row.age}
          {row.explorerHint ? (
            <>
              {' · '}
              <Text variant="caption" tone="accent" style={styles.hint}>
                {row.explorerHint}
              </Text>
            </>
          ) : null}
        </Text>
      </View>
      <ActivityAmount amount={row.amount} status={row.status} />
    </>
  );
  // Null is the only value that means the payment is not waiting; the press handler tests for null
  // and not for truthiness.
  const hash = row.queuedHash;
  // The spoken label joins title, amount and status, so a change to one of those texts in the view
  // also changes what a screen reader says.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${row.title}, ${row.amount}, ${row.status.text}`}
      onPress={() => (hash !== null ? onOpenQueued(hash) : onOpenDetails(row.key))}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The text column takes the width left between avatar and amount. Inside it the title may shrink,
 * so a long name is cut short and the pill beside it keeps its place.
 */
const styles = StyleSheet.create({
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
  title: { flexShrink: 1 },
  pill: { paddingHorizontal: space.sm, paddingVertical: space.xxs, borderRadius: radius.round },
  pillPrivate: { backgroundColor: colors.tintWash },
  pillPublic: { backgroundColor: colors.panel },
  pillText: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold, letterSpacing: 0.5 },
  hint: { fontWeight: fontWeight.semibold },
});
