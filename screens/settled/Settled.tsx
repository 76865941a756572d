/*
 * Builds the body and the buttons of the payment receipt from two sources. The recipient, amount,
 * memo and signature come from the intent and the settlement in the context, and the state of the
 * confirmation comes from a feed opened for the signature. That state is turned into a status
 * first, because its phase then picks the sentence under the title, the mascot and the colours of
 * the status bar. A change in the feed's state therefore moves all of these together, while the
 * payment's own details stay as they were.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { errorText } from '../../model/errorText';
import { screenFacilities } from '../../platform/screenFacilities';
import { PaymentReceiptFeed, type PaymentReceiptState } from '../../records/paymentReceipt';
import { ASSETS } from '../common/assets';
import { Card, Divider } from '../common/Card';
import { DetailLine } from '../common/DetailLine';
import { CheckIcon, ContactIcon, DollarIcon, NoteIcon, PenIcon, SparkleIcon } from '../common/Icons';
import { MascotHero } from '../common/MascotHero';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { Text } from '../common/Text';
import type { Screen } from '../frame/screen';
import { receiptLine, receiptStatus, settledView, type ReceiptStatus } from './settledView';
import { useFeed } from '../frame/shellBinding';
import { colors, fontWeight, iconSize, mascotSize, radius, space } from '../theme/tokens';

/**
 * Returns at once and handles a failed opening itself, so a press handler can call it without
 * awaiting or catching anything.
 */
function openExplorer(url: string): void {
  const { urlOpener, dialogs } = screenFacilities();
  urlOpener.open(url).catch((error: unknown) => {
    // The alert is not awaited: nothing follows it, and void marks the promise as left alone on
    // purpose.
    void dialogs.alert("Couldn't open the explorer", errorText(error));
  });
}

/** The receipt of a payment handed to the network, following its confirmation, with its explorer link and two ways out. */
export const Settled: Screen = (ctx) => {
  // Either argument may be null, and the values without a source become dashes. A signature of 88
  // characters is cut to 13 for display, 6 from the start, three full stops and 4 from the end,
  // while the link is built from the whole of it.
  const view = settledView(ctx.parsedIntent, ctx.settlement);
  // Kept in a constant so that the check for null in the markup still holds inside the press
  // handler. Without a signature it is null, and the signature row shows plain text instead of a
  // link.
  const link = view.explorerUrl;
  const signature = ctx.settlement?.signature ?? null;
  // The factory closes over the signature, so the same value belongs in the list beside it; a feed
  // built for one signature must not serve the next payment. Being a hook, this call has to be
  // reached on every render, so no early return may come before it.
  const { state } = useFeed<PaymentReceiptState, PaymentReceiptFeed>(
    () => new PaymentReceiptFeed(signature),
    [signature],
  );
  // Any state other than delivered or failed, including none at all, reads as confirming.
  const status = receiptStatus(state);
  // The phase goes in because failure outranks the way of paying: a payment made as private whose
  // phase is failed gets the failure line, not the one about settling privately. When paidAs is
  // null, the intent's private flag chooses between the private and the public line.
  const line = receiptLine({ paidAs: ctx.paidAs, parsedIntent: ctx.parsedIntent, phase: status.phase });
  return {
    body: (
      <View style={styles.column}>
        {/* Only a confirmed payment is celebrated; until then the mascot waits with the letter. */}
        {status.phase === 'delivered' ? (
          <MascotHero source={ASSETS.state07} size={mascotSize.xxl}>
            <View style={[styles.sparkle, styles.sparkleLeft]}>
              <SparkleIcon size={iconSize.md} color={colors.accent} />
            </View>
            <View style={[styles.sparkle, styles.sparkleRight]}>
              <SparkleIcon size={iconSize.xs} color={colors.info} />
            </View>
          </MascotHero>
        ) : (
          <MascotHero source={ASSETS.state02} size={mascotSize.xxl} />
        )}
        <View style={styles.titles}>
          <Text variant="title" align="center" accessibilityRole="header">
            {status.title}
          </Text>
          <Text align="center">{line}</Text>
        </View>
        <Card style={styles.card}>
          <DetailLine icon={<ContactIcon size={iconSize.md} color={colors.tint} />} label="To:">
            {view.recipient}
          </DetailLine>
          <Divider />
          <DetailLine icon={<DollarIcon size={iconSize.md} color={colors.tint} />} label="Amount:">
            {view.amount}
          </DetailLine>
          <Divider />
          <DetailLine icon={<NoteIcon size={iconSize.md} color={colors.tint} />} label="Memo:">
            {view.memo}
          </DetailLine>
          <Divider />
          <DetailLine icon={<PenIcon size={iconSize.md} color={colors.tint} />} label="Signature:">
            {link ? (
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={`View transaction ${view.signature}`}
                onPress={() => openExplorer(link)}
              >
                <Text variant="label" tone="tint" style={[styles.signature, styles.link]}>
                  {view.signature}
                </Text>
              </Pressable>
            ) : (
              <Text variant="label" style={styles.signature}>
                {view.signature}
              </Text>
            )}
          </DetailLine>
          <StatusBar status={status} />
        </Card>
      </View>
    ),
    cta: (
      <>
        <PrimaryCTA onPress={ctx.goToNewPayment}>Make another payment</PrimaryCTA>
        <SecondaryCTA onPress={ctx.resetHome}>Go home</SecondaryCTA>
      </>
    ),
  };
};

/** The confirmation as it stands: blue while the ledger confirms, then green, or red with the reason. */
function StatusBar({ status }: { status: ReceiptStatus }) {
  // Indexed by phase, so a phase added to the receipt needs an entry in TONES too; without one,
  // tone would be undefined and reading its bar would throw.
  const tone = TONES[status.phase];
  // The failed phase has no icon and relies on its colour, badge and reason. The reason is null in
  // the other phases, so its line takes no room there.
  return (
    <View style={[styles.status, tone.bar]} accessibilityRole="summary" accessibilityLabel={status.badge}>
      <View style={styles.statusRow}>
        {status.phase === 'confirming' ? (
          <ActivityIndicator size="small" color={colors.onlineBlue} />
        ) : status.phase === 'delivered' ? (
          <CheckIcon size={iconSize.md} color={colors.success} />
        ) : null}
        <Text variant="label" style={[styles.statusText, tone.text]}>
          {status.badge}
        </Text>
      </View>
      {status.reason ? (
        <Text variant="caption" align="center" style={tone.text}>
          {status.reason}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The two sparkles share the absolute position and add their own corner. Their sideways offsets
 * are percentages, so they move with the width of the box around them.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  sparkle: { position: 'absolute' },
  sparkleLeft: { top: space.sm, left: '28%' },
  sparkleRight: { bottom: space.lg, right: '27%' },
  titles: { gap: space.xs, alignItems: 'center' },
  card: { gap: space.xs },
  signature: { fontWeight: fontWeight.bold },
  link: { textDecorationLine: 'underline' },
  status: {
    alignItems: 'center',
    gap: space.xs,
    marginTop: space.sm,
    paddingVertical: space.md,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
  },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  statusText: { fontWeight: fontWeight.bold },
});

/**
 * Each phase pairs a bar background with a text colour, and the spinner and the check mark use the
 * same colour as their text. StatusBar stands above this constant but reads it only while
 * rendering, when the module has finished loading.
 */
const TONES = {
  confirming: StyleSheet.create({
    bar: { backgroundColor: colors.pendingBlue },
    text: { color: colors.onlineBlue },
  }),
  delivered: StyleSheet.create({ bar: { backgroundColor: colors.successSoft }, text: { color: colors.success } }),
  failed: StyleSheet.create({ bar: { backgroundColor: colors.dangerSoft }, text: { color: colors.danger } }),
} as const;
