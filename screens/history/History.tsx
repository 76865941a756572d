/*
 * Turns the current wallet's merged payment feed into row views and draws them in a virtualised
 * list, where each cell is one slice of a single card. The rows are derived again on each render
 * from the feed's entries and the clock, and the memoised cells then skip those whose view has not
 * changed. A tap either opens a queued payment through the shell context or stores the row's key,
 * from which the details sheet finds its entry. The body and the bottom button are returned to the
 * frame as an object, not as one rendered element.
 */
import { useCallback, useState } from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItem } from 'react-native';
import { screenFacilities } from '../../platform/screenFacilities';
import type { MergedHistoryFeed, MergedHistoryState } from '../../records/history';
import { createHistoryFeed } from '../../shell/screens/history';
import { historyRow, sameRowView, type HistoryRowView } from '../home/activityView';
import { ActivityDetailsSheet } from '../home/ActivityDetailsSheet';
import { HistoryRow, type HistoryRowProps } from './HistoryRow';
import { ASSETS } from '../common/assets';
import { Card, Divider } from '../common/Card';
import { screenBody } from '../common/screenBody';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { useStableCallback } from '../common/useStableCallback';
import { listWindow, memoRow } from '../common/virtualList';
import type { Screen } from '../frame/screen';
import { useFeed } from '../frame/shellBinding';
import { colors, fontWeight, mascotSize, radius, shadows, space } from '../theme/tokens';
import { Text } from '../common/Text';

/**
 * Handed to the history feed as its chain limit; home gives its own feed 8, as it shows only a few
 * rows.
 */
const HISTORY_CHAIN_LIMIT = 30;

/**
 * A prop added here must also be compared in the equality function given to memoRow, or a change
 * in that prop alone would leave the old cell on screen.
 */
type CellProps = HistoryRowProps & { first: boolean; last: boolean };

/** One row as a slice of the history card: the card's edges on the first and last, a rule between the others. */
const HistoryCell = memoRow(
  function HistoryCell({ row, first, last, onOpenQueued, onOpenDetails }: CellProps) {
    // With three rows the first slice draws the top edge, the second only its sides and the last
    // the bottom edge, with two dividers between them. A single row is both first and last, so it
    // gets every edge and no divider.
    return (
      <View style={[styles.slice, first && styles.sliceFirst, last && styles.sliceLast]}>
        {first ? null : <Divider />}
        <HistoryRow row={row} onOpenQueued={onOpenQueued} onOpenDetails={onOpenDetails} />
      </View>
    );
  },
  (a, b) =>
    a.first === b.first &&
    a.last === b.last &&
    a.onOpenQueued === b.onOpenQueued &&
    a.onOpenDetails === b.onOpenDetails &&
    sameRowView(a.row, b.row),
);

const keyOf = (row: HistoryRowView): string => row.key;

/** Every payment this device knows of, with the wallet's recent ones from the chain. */
export const History: Screen = (ctx) => {
  // Null means no wallet; the feed is still created then, with null as its key.
  const pubkey = ctx.wallet?.pubkey ?? null;
  const { state } = useFeed<MergedHistoryState, MergedHistoryFeed>(
    () => createHistoryFeed(pubkey, HISTORY_CHAIN_LIMIT),
    [pubkey],
  );
  // One clock reading serves all the rows, so their ages are measured from the same moment.
  const now = screenFacilities().clock.now();
  const entries = state?.entries ?? [];
  const rows = entries.map((entry) => historyRow(entry, now));
  // Holds the key and not the entry, so an open sheet follows the feed: a payment that changes
  // status while the sheet is open is shown with its new status.
  const [openKey, setOpenKey] = useState<string | null>(null);
  // This lookup needs historyRow to use the entry's id as the row key. An entry that has left the
  // feed gives null, and the sheet then draws nothing.
  const opened = openKey === null ? null : (entries.find((e) => e.id === openKey) ?? null);
  // The cell comparison checks callbacks by identity, so a new arrow function on each render would
  // redraw every visible cell. The state setter passed beside it is already stable in React.
  const openQueued = useStableCallback((hash: string) => void ctx.openQueuedPayment(hash));
  const count = rows.length;
  // The count is a dependency because it decides which slice is last: when 3 rows become 4, index
  // 2 must lose its bottom edge and index 3 must gain it.
  const renderItem = useCallback<ListRenderItem<HistoryRowView>>(
    ({ item, index }) => (
      <HistoryCell
        row={item}
        first={index === 0}
        last={index === count - 1}
        onOpenQueued={openQueued}
        onOpenDetails={setOpenKey}
      />
    ),
    [count, openQueued],
  );
  // The list does its own scrolling, which the flag declares; a vertical FlatList inside another
  // vertical scroll view would lose its windowing.
  return {
    scrollsItself: true,
    body: (
      <>
        <FlatList
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          {...listWindow(count)}
          style={styles.fill}
          contentContainerStyle={screenBody.content}
          showsVerticalScrollIndicator={false}
          ListHeaderComponent={
            <View style={styles.header}>
              <View style={styles.titles}>
                <Text variant="title" accessibilityRole="header">
                  History
                </Text>
                <Text>Review your sent and received payments.</Text>
              </View>
              <Image source={ASSETS.state05} style={styles.mascot} resizeMode="contain" />
            </View>
          }
          ListEmptyComponent={
            <Card padded={false} style={styles.list}>
              <View style={styles.empty}>
                <Text variant="label" style={styles.amount}>
                  No payments yet
                </Text>
                <Text variant="caption">Make your first one to see it here.</Text>
              </View>
            </Card>
          }
        />
        <ActivityDetailsSheet entry={opened} onClose={() => setOpenKey(null)} />
      </>
    ),
    cta: <SecondaryCTA onPress={ctx.resetHome}>Back to home</SecondaryCTA>,
  };
};

/**
 * The mascot's negative bottom margin pulls the list up over its lower edge, and the zIndex on the
 * slices and on the empty card keeps them drawn in front of it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { gap: space.md, marginBottom: space.md },
  titles: { gap: space.xs },
  mascot: { width: mascotSize.lg, height: mascotSize.lg, alignSelf: 'center', marginBottom: -space.lg },
  list: { zIndex: 1 },
  // The slices together draw what one card does: its surface, border, corners and shadow.
  slice: {
    zIndex: 1,
    backgroundColor: colors.surface,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.divider,
  },
  sliceFirst: { borderTopWidth: 1, borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl },
  sliceLast: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
    ...shadows.card,
  },
  empty: { alignItems: 'center', gap: space.xs, paddingVertical: space.xxl, paddingHorizontal: space.lg },
  amount: { fontWeight: fontWeight.bold },
});
