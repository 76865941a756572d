/*
 * Builds the home screen from two live feeds, the balance and the merged activity, both made for
 * the current wallet key. The entries feed several parts at once: the short list of rows, the
 * waiting and settling lines on the balance card, and the details sheet. They also drive the
 * balance, since a change in the private payments' key makes an effect refresh the balance feed.
 * Navigation goes through the shell context, and the body and main button are returned for the
 * frame to place.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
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
  waitingToSendLine,
} from './activityView';
import { ActivityDetailsSheet } from './ActivityDetailsSheet';
import { ActivityRow } from './ActivityRow';
import { BalanceCard } from './BalanceCard';
import { QuickActions } from './QuickActions';
import { Card, Divider } from '../common/Card';
import { SendIcon } from '../common/Icons';
import { PrimaryCTA } from '../common/PrimaryCTA';
import type { Screen } from '../frame/screen';
import { useFeed } from '../frame/shellBinding';
import { colors, fontWeight, iconSize, opacity, radius, space } from '../theme/tokens';
import { Text } from '../common/Text';

/**
 * Limits what the activity feed is asked for from the chain; how many rows are drawn is set apart
 * from it by HOME_ACTIVITY_ROWS.
 */
const HOME_CHAIN_LIMIT = 8;

/**
 * A failure to open the page is swallowed, so a press on the chip leaves no unhandled rejection
 * behind.
 */
function openFaucet(): void {
  screenFacilities()
    .urlOpener.open(SOL_FAUCET_URL)
    .catch(() => undefined);
}

/** The signed-in user's root: balance with its freshness, quick actions and the newest payments. */
export const Home: Screen = (ctx) => {
  const pubkey = ctx.wallet?.pubkey ?? null;
  // The whole result is kept, not just its state, because the effect below needs the feed object
  // to ask for a refresh.
  const balanceFeed = useFeed<BalanceState, BalanceFeed>(() => new BalanceFeed(pubkey), [pubkey]);
  const balance = balanceFeed.state;
  const history = useFeed<MergedHistoryState, MergedHistoryFeed>(
    () => createActivityFeed(pubkey, HOME_CHAIN_LIMIT),
    [pubkey],
  ).state;
  // The balance view and all the rows share this one reading, so the ages on the screen agree with
  // each other.
  const now = screenFacilities().clock.now();
  const view = balanceView(balance, now, ctx.online);
  const entries = history?.entries ?? [];
  // Only the rows are cut to HOME_ACTIVITY_ROWS. The waiting line, the settling line and the sheet
  // work on all entries, so a payment below the cut still counts there.
  const rows = entries.slice(0, HOME_ACTIVITY_ROWS).map((entry) => activityRow(entry, now));
  const [openKey, setOpenKey] = useState<string | null>(null);
  // Found again on each render, so an open sheet shows the entry as the feed now has it; when the
  // id is gone the result is null and the sheet shows nothing.
  const opened = openKey === null ? null : (entries.find((e) => e.id === openKey) ?? null);
  // Also takes the time the balance was fetched, which is undefined until the balance feed has a
  // state.
  const settling = privateSettlingLine(entries, balance?.fetchedAt);
  // A private payment that moved on may have moved the public balance: read it again then.
  const privateKey = history && !history.loading ? privatePaymentsKey(entries) : null;
  const liveBalance = balanceFeed.feed;
  // A ref and not state, since noting the key must not cause another render.
  const seenKey = useRef<string | null>(null);
  useEffect(() => {
    // Null means the history is absent or still loading. The last seen key is kept through that
    // time, so the key from before a reload is compared with the one after it.
    if (privateKey === null) return;
    const before = seenKey.current;
    seenKey.current = privateKey;
    // The first key is only recorded, as there is nothing to compare it with. For the keys A, A, B
    // the balance is refreshed once, on B. A rerun caused by a new feed object finds the same key
    // and does nothing.
    if (before !== null && before !== privateKey) liveBalance?.refresh();
  }, [privateKey, liveBalance]);
  // The empty card and the main button both lead to chooseMode, so a change to how a payment
  // starts has to reach both.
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
        <BalanceCard view={view} settling={settling} waiting={waitingToSendLine(entries)} />
        <QuickActions onOpen={(target) => ctx.push(target)} />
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

/**
 * The faucet chip aligns itself to the start so that it is as wide as its text; as a child of the
 * column it would otherwise stretch to full width.
 */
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
  pressed: { opacity: opacity.pressed },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: space.xs },
  emptyCard: { alignItems: 'center', gap: space.xs, paddingVertical: space.xxl },
});
