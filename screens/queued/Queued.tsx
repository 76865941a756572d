/*
 * Builds the body and the fixed bottom bar for a payment signed offline and still waiting in the
 * queue. The queue is read while the screen shows, and again when the intent hash or the error
 * changes; the chosen entry is kept in state. From that entry come the payload, which feeds both
 * the QR dialog and the share sheet, and the cancel button. The details card is filled from the
 * screen context instead, so it does not wait for the queue. Broadcasting and cancelling are
 * handed to the context.
 */
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { screenFacilities } from '../../platform/screenFacilities';
import { listQueuedPayments, type QueuedIntent } from '../../shell/screens/offlinePay';
import { ASSETS } from '../common/assets';
import { ErrorBox } from '../common/ErrorBox';
import { HouseIcon, QrIcon, SendIcon, SignalArcs } from '../common/Icons';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { useCopiedNotice } from '../common/useCopiedNotice';
import { useScrollIntoView } from '../common/scrollIntoView';
import { useLoadWhileShown } from '../common/useWhileShown';
import { cancelView, chooseQueuedEntry, queuedDetails, queuedPayload, signedByLine } from './queuedView';
import { QrDialog } from './QrDialog';
import { QueuedDetailsCard } from './QueuedDetailsCard';
import type { Screen } from '../frame/screen';
import {
  arcSize,
  colors,
  fontSize,
  fontWeight,
  iconSize,
  lineHeight,
  mascotSize,
  opacity,
  radius,
  space,
} from '../theme/tokens';
import { Text } from '../common/Text';

const SHARE_TITLE = 'Ovra offline payment intent';

/**
 * Offers the payload to the platform's sharer and calls onCopied only when the outcome is
 * 'copied', so a real share sheet brings up no "Copied" notice. Errors end in the catch, so the
 * promise does not reject and callers may drop it with void.
 */
async function share(payload: string, onCopied: () => void): Promise<void> {
  try {
    const outcome = await screenFacilities().sharer.share(payload, SHARE_TITLE);
    if (outcome === 'copied') onCopied();
  } catch {
    // A share sheet that failed leaves nothing to report.
  }
}

/** The payment signed offline, resting on the phone until the network is back. */
export const Queued: Screen = (ctx) => {
  // Null until the first read ends, and again when the queue holds no matching entry. Payload and
  // cancel view are then null too, which hides Show QR, Share… and the cancel button.
  const [entry, setEntry] = useState<QueuedIntent | null>(null);
  // Records only the wish to see the code. The dialog is drawn when a payload exists as well, so
  // it disappears if a new read finds the entry gone.
  const [qrShown, setQrShown] = useState(false);
  // A number rather than a flag: above zero the notice shows, here and in the dialog, which
  // receives it as copied > 0.
  const [copied, showCopied] = useCopiedNotice();
  const { intentHash, wallet, error } = ctx;
  // Read again after an error: an expired payment has left the queue, and its code must not be offered.
  useLoadWhileShown(
    async (current) => {
      const queue = await listQueuedPayments();
      // Asked after the await, because the hash or the error may have changed during the read. A
      // result that is no longer current must not replace the entry.
      if (current()) setEntry(chooseQueuedEntry(queue, intentHash));
    },
    // The error is no input of the load, only the reason to read the queue again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [intentHash, error],
  );
  // Rebuilt only when the entry or the wallet changes, not on each redraw for a notice or the
  // dialog.
  const payload = useMemo(() => queuedPayload(entry, wallet), [entry, wallet]);
  // Reads hash, signature and parsed intent from the context, not from the entry, so the card
  // keeps its lines even when the queue has nothing to offer.
  const details = queuedDetails(ctx);
  const signer = signedByLine(details);
  // Used by the Share… button and by the dialog, so both send the same payload and raise the same
  // notice. Without a payload it does nothing.
  const onShare = () => (payload ? share(payload, showCopied) : undefined);
  // Null without an entry or when the entry carries no signed transaction. Offline it still
  // returns a button, together with a note.
  const cancel = cancelView(entry, ctx.online);
  // The fixed bar below the body would hide what a tap on it or on Share… says.
  const copiedRef = useScrollIntoView(copied);
  const errorRef = useScrollIntoView(ctx.error);
  // The body scrolls while the cta stays in the fixed bar. While busy, the main button is
  // disabled; the cancel button gets no disabled property, so its handler checks ctx.busy itself
  // and ignores the press. Being offline does not block the cancel press here, it only adds the
  // note below the button. A wallet with an empty or absent brand falls back to a default one in
  // the dialog.
  return {
    body: (
      <View style={styles.column}>
        <View style={styles.hero}>
          <SignalArcs size={arcSize.md} flip />
          <Image source={ASSETS.state02} style={styles.mascot} resizeMode="contain" />
          <SignalArcs size={arcSize.md} />
        </View>
        <View style={styles.titles}>
          <Text variant="subtitle" align="center" accessibilityRole="header">
            Resting until reconnect
          </Text>
          <Text align="center">Your payment was signed and stored securely until you reconnect.</Text>
        </View>
        <QueuedDetailsCard details={details} />
        {payload ? (
          <View style={styles.pair}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Show QR"
              onPress={() => setQrShown(true)}
              style={({ pressed }) => [styles.half, pressed && styles.pressed]}
            >
              <QrIcon size={iconSize.md} color={colors.tint} />
              <Text variant="label" tone="tint" style={styles.bold}>
                Show QR
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Share…"
              onPress={() => void onShare()}
              style={({ pressed }) => [styles.half, pressed && styles.pressed]}
            >
              <SendIcon size={iconSize.md} color={colors.tint} />
              <Text variant="label" tone="tint" style={styles.bold}>
                Share…
              </Text>
            </Pressable>
          </View>
        ) : null}
        {copied ? (
          <View ref={copiedRef} accessibilityLiveRegion="polite">
            <Text variant="caption" tone="success" align="center" style={styles.bold}>
              Copied
            </Text>
          </View>
        ) : null}
        {ctx.error ? (
          <View ref={errorRef}>
            <ErrorBox capitals message={ctx.error} />
          </View>
        ) : null}
        {qrShown && payload ? (
          <QrDialog
            payload={payload}
            brand={wallet?.brand || 'phantom'}
            label={signer.label}
            rest={signer.rest}
            copied={copied > 0}
            onShare={onShare}
            onClose={() => setQrShown(false)}
          />
        ) : null}
      </View>
    ),
    cta: (
      <View style={styles.actions}>
        <View style={styles.saved}>
          <HouseIcon size={iconSize.xs} color={colors.success} />
          <Text variant="caption" tone="success" style={styles.savedText}>
            Saved locally
          </Text>
        </View>
        <PrimaryCTA disabled={ctx.busy} onPress={() => ctx.broadcast()}>
          {ctx.busy ? 'Broadcasting…' : 'Reconnect & broadcast'}
        </PrimaryCTA>
        {cancel ? (
          <>
            <SecondaryCTA onPress={() => !ctx.busy && void ctx.cancelPayment()}>{cancel.label}</SecondaryCTA>
            {cancel.note ? (
              <Text variant="caption" tone="danger" style={styles.savedText}>
                {cancel.note}
              </Text>
            ) : null}
          </>
        ) : null}
      </View>
    ),
  };
};

/**
 * The two halves of the pair share the row equally through flex: 1. savedText also styles the
 * cancel note, so a change to it affects both the "Saved locally" pill and that note.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  hero: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.xs, paddingTop: space.sm },
  mascot: { width: mascotSize.xl, height: mascotSize.xl },
  titles: { alignItems: 'center', gap: space.xs },
  bold: { fontWeight: fontWeight.bold },
  pair: { flexDirection: 'row', gap: space.sm },
  half: {
    flex: 1,
    flexDirection: 'row',
    gap: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.tint,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: opacity.pressed },
  actions: { gap: space.sm },
  saved: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.round,
    backgroundColor: colors.successSoft,
  },
  savedText: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold },
});
