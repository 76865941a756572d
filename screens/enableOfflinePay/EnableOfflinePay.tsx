/*
 * Shows either the setup form or the ready view, decided on each redraw by setupReady from the
 * stored setup and the done flag. A load reads the stored setup, the pool size and the rent, while
 * a feed supplies the wallet's balance; setupCost turns rent, balance and chosen count into the
 * figures shown. Pressing the main button runs runSetup, which has the nonce accounts created and
 * then switches to the ready view. Since reads and creation are asynchronous, state is set after
 * an await only if the screen still wants the result.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { errorText } from '../../model/errorText';
import { BalanceFeed, type BalanceState } from '../../records/balance';
import {
  createOfflinePayNonce,
  readNonceRentLamports,
  readNonceSetup,
  readPoolSize,
  type NonceSetup,
} from '../../shell/screens/offlinePay';
import { Card } from '../common/Card';
import { ErrorBox } from '../common/ErrorBox';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { useLoadWhileShown, useShown } from '../common/useWhileShown';
import { poolChoice, poolChoiceText, POOL_CHOICE, readyCard, setupCost, setupReady } from './offlinePaySetupView';
import type { Screen } from '../frame/screen';
import { useFeed } from '../frame/shellBinding';
import { colors, fontSize, fontWeight, lineHeight, space } from '../theme/tokens';
import { Text } from '../common/Text';

const AIRPLANE = '\u2708\uFE0F';

/** One-time creation of the durable nonce account that offline payments rest on. */
export const EnableOfflinePay: Screen = (ctx) => {
  const [setup, setSetup] = useState<NonceSetup | null>(null);
  // Lamports for one account. While null, setupCost works with FALLBACK_NONCE_RENT, so a cost is
  // shown before the read ends and also if it fails.
  const [rent, setRent] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  // How many accounts to create, one per offline payment. With a rent of 1,447,680, three accounts
  // cost 4,343,040 lamports plus four signatures at 5,000, so 4,363,040 are needed.
  const [count, setCount] = useState<number>(POOL_CHOICE.initial);
  // Zero means not read yet or unreadable; readyCard then shows the single account's address
  // instead of a number of accounts.
  const [poolSize, setPoolSize] = useState(0);
  const shown = useShown();
  // Set before the first await, so a second quick press finds it even before React redraws.
  const creating = useRef(false);
  const pubkey = ctx.wallet?.pubkey ?? null;
  // The feed is made anew when the wallet's key changes, so a balance is not carried over from one
  // wallet to another.
  const { state: balance } = useFeed<BalanceState, BalanceFeed>(() => new BalanceFeed(pubkey), [pubkey]);

  // The reads run one after another, and the stored setup comes first, so a finished setup can
  // show the ready view without waiting for the other two. Pool size and rent have fallbacks
  // because the screen can do without them. current() is asked again after each await, so an
  // outdated load stops before it sets state.
  useLoadWhileShown(async (current) => {
    const stored = await readNonceSetup();
    if (!current()) return;
    setSetup(stored);
    const size = await readPoolSize().catch(() => 0);
    if (!current()) return;
    setPoolSize(size);
    const lamports = await readNonceRentLamports().catch(() => null);
    if (current()) setRent(lamports);
  }, []);

  // Checks the wallet, creates the accounts, then refreshes the pool size and marks the setup
  // done. The wallet checks return before the creating flag is raised; raised earlier, it would
  // stay set, since only the finally block lowers it.
  const runSetup = async () => {
    if (creating.current) return;
    if (!ctx.wallet) return setError('Connect a wallet first.');
    if (!ctx.signTransactionRaw) return setError('Wallet does not support signTransaction.');
    creating.current = true;
    setError(null);
    setBusy(true);
    try {
      // Uses the count from the redraw in which the button was pressed. The chooser ignores
      // presses while busy, so the number on screen stays the number being created.
      const created = await createOfflinePayNonce(ctx.wallet.pubkey, ctx.signTransactionRaw, count);
      if (!shown()) return;
      setSetup(created);
      // If the size can't be read back, the count just requested stands in. The size is set before
      // done, so the switch made by done finds it in place.
      setPoolSize(await readPoolSize().catch(() => count));
      if (!shown()) return;
      setDone(true);
    } catch (failure) {
      const message = errorText(failure);
      // A message containing "cancel" or "reject" in any letter case, such as "User rejected the
      // request", counts as the user's own choice and shows no error box. The button becomes
      // usable again either way.
      if (shown() && !/cancel|reject/i.test(message)) setError(message);
    } finally {
      // Lowered even when the screen has gone, because it is a ref and causes no redraw; busy is
      // state and is set only while shown.
      creating.current = false;
      if (shown()) setBusy(false);
    }
  };

  // Either condition is enough: done covers a creation that just finished here, the stored setup's
  // cached field covers one from an earlier visit.
  if (setupReady(done, setup)) {
    const card = readyCard(setup?.noncePubkey, poolSize);
    return {
      body: (
        <View style={styles.column}>
          <Text align="center" style={styles.emoji}>
            {AIRPLANE}
          </Text>
          <Text variant="subtitle" align="center" accessibilityRole="header">
            Offline payments ready
          </Text>
          <Text align="center">
            You can sign a payment without network and it will broadcast the moment you reconnect.
          </Text>
          <Card style={styles.card}>
            <Text variant="caption" style={styles.heading}>
              {card.heading}
            </Text>
            <Text variant="heading">{card.value}</Text>
            <Text variant="caption">{card.note}</Text>
          </Card>
          <PrimaryCTA onPress={ctx.resetHome}>Continue to Ovra</PrimaryCTA>
        </View>
      ),
    };
  }

  // A balance not read yet is passed as null and makes cost.enough null. The button and the
  // warning compare with false, so an unknown balance neither blocks the setup nor shows the
  // warning.
  const cost = setupCost(rent, balance?.sol ?? null, count);
  return {
    body: (
      <View style={styles.column}>
        <Text align="center" style={styles.emoji}>
          {AIRPLANE}
        </Text>
        <Text variant="subtitle" align="center" accessibilityRole="header">
          Set up offline payments
        </Text>
        <Text align="center">
          A one-time on-chain setup that lets you sign a payment now and broadcast it later — when you&apos;re back
          online.
        </Text>
        <Card style={styles.card}>
          <Text variant="caption" style={styles.heading}>
            Payments ready offline
          </Text>
          <View style={styles.balanceRow}>
            <SecondaryCTA
              onPress={() => !busy && setCount((n) => poolChoice(n - 1))}
              accessibilityLabel="Fewer offline payments"
            >
              −
            </SecondaryCTA>
            <Text variant="subtitle" style={styles.cost}>
              {count}
            </Text>
            <SecondaryCTA
              onPress={() => !busy && setCount((n) => poolChoice(n + 1))}
              accessibilityLabel="More offline payments"
            >
              +
            </SecondaryCTA>
          </View>
          <Text variant="caption">{poolChoiceText(count)}</Text>
        </Card>
        <Card style={styles.card}>
          <Text variant="caption" style={styles.heading}>
            One-time cost
          </Text>
          <Text variant="subtitle" style={styles.cost}>
            {cost.cost}
          </Text>
          <Text variant="caption">
            {count === 1
              ? 'Rent for a Solana nonce account. You can recover it later by closing the account.'
              : `Rent for ${count} Solana nonce accounts, one per payment. You can recover it later by closing them.`}
          </Text>
          {cost.balance !== null ? (
            <View style={styles.balanceRow}>
              <Text variant="caption">Your balance</Text>
              <Text variant="label" tone={cost.enough === false ? 'danger' : 'text'} style={styles.bold}>
                {cost.balance}
              </Text>
            </View>
          ) : null}
          {cost.enough === false ? (
            <Text variant="caption" tone="danger" style={styles.semibold}>
              Not enough SOL. Top up via the Solana faucet, then try again.
            </Text>
          ) : null}
        </Card>
        {error ? <ErrorBox capitals message={error} /> : null}
        <PrimaryCTA
          busy={busy}
          disabled={cost.enough === false}
          onPress={runSetup}
          accessibilityLabel={busy ? 'Creating nonce account…' : 'Set up'}
        >
          {busy ? 'Creating nonce account…' : 'Set up'}
        </PrimaryCTA>
        {busy ? (
          <ActivityIndicator color={colors.tint} />
        ) : (
          <SecondaryCTA onPress={ctx.resetHome}>Skip for now</SecondaryCTA>
        )}
        <Text variant="caption" tone="textFaint" align="center" style={styles.fine}>
          Offline payments work in public mode only. Private (MagicBlock) payments still need a network connection.
        </Text>
      </View>
    ),
  };
};

/**
 * The cost style also sizes the chosen count, and balanceRow lays out both the chooser and the
 * balance line, so a change to either shows in both cards.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  emoji: { fontSize: fontSize.hero, lineHeight: lineHeight.hero, paddingTop: space.md },
  card: { gap: space.sm },
  heading: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold, letterSpacing: 1 },
  cost: { fontSize: fontSize.xl, lineHeight: lineHeight.xl },
  balanceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: space.xs },
  bold: { fontWeight: fontWeight.bold },
  semibold: { fontWeight: fontWeight.semibold },
  fine: { fontSize: fontSize.xs, lineHeight: lineHeight.xs },
});
