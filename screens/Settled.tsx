/*
 * Lays out a receipt from the parsed intent and the settlement found on `ctx`. `settledView` works
 * out the recipient, amount, signature text and explorer link, and the JSX only places them. With
 * a link the signature becomes pressable and hands the URL to `openExplorer`; without one it is
 * plain text. The screen keeps no state of its own, so the receipt is derived again on each
 * render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { screenFacilities } from '../platform/screenFacilities';
import { ASSETS } from './common/assets';
import { Card, Divider } from './common/Card';
import { DetailLine } from './common/DetailLine';
import { CheckIcon, ContactIcon, DollarIcon, PenIcon, SparkleIcon } from './common/Icons';
import { MascotHero } from './common/MascotHero';
import { PrimaryCTA } from './common/PrimaryCTA';
import { SecondaryCTA } from './common/SecondaryCTA';
import type { Screen } from './screen';
import { settledView } from './settledView';
import { colors, fontSize, fontWeight, radius, space } from './theme/tokens';

/**
 * Returns nothing to the press handler, so a rejected open has to be caught here or it would go
 * unhandled. The user stays on the receipt and sees the reason in a dialog.
 */
function openExplorer(url: string): void {
  // Looked up at the press rather than at import, so loading this module asks nothing of the
  // platform layer.
  const { urlOpener, dialogs } = screenFacilities();
  urlOpener.open(url).catch((error: unknown) => {
    // A promise can reject with any value, so anything that is not an Error is shown through
    // `String`. `void` marks the dialog's promise as not awaited.
    void dialogs.alert("Couldn't open the explorer", error instanceof Error ? error.message : String(error));
  });
}

/** The receipt of a payment handed to the network, with its explorer link and two ways out. */
export const Settled: Screen = (ctx) => {
  const view = settledView(ctx.parsedIntent, ctx.settlement);
  // A const keeps its narrowed type inside the `onPress` closure, so the truthiness check in the
  // JSX is enough for `openExplorer`.
  const link = view.explorerUrl;
  // The content and the buttons are returned apart, as `body` and `cta`; the fragment lets two
  // buttons fill the one `cta` value.
  return {
    body: (
      <View style={styles.column}>
        <MascotHero source={ASSETS.state07} size={150}>
          <View style={[styles.sparkle, styles.sparkleLeft]}>
            <SparkleIcon size={18} color={colors.accent} />
          </View>
          <View style={[styles.sparkle, styles.sparkleRight]}>
            <SparkleIcon size={14} color={colors.info} />
          </View>
        </MascotHero>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            Payment delivered
          </Text>
          <Text style={styles.subtitle}>The payment synced and settled privately.</Text>
        </View>
        <Card style={styles.card}>
          <DetailLine icon={<ContactIcon size={18} color={colors.tint} />} label="To:">
            {view.recipient}
          </DetailLine>
          <Divider />
          <DetailLine icon={<DollarIcon size={18} color={colors.tint} />} label="Amount:">
            {view.amount}
          </DetailLine>
          <Divider />
          <DetailLine icon={<PenIcon size={18} color={colors.tint} />} label="Signature:">
            {link ? (
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={`View transaction ${view.signature}`}
                onPress={() => openExplorer(link)}
              >
                <Text style={[styles.signature, styles.link]}>{view.signature}</Text>
              </Pressable>
            ) : (
              <Text style={styles.signature}>{view.signature}</Text>
            )}
          </DetailLine>
          <View style={styles.delivered}>
            <CheckIcon size={18} color={colors.success} />
            <Text style={styles.deliveredText}>Delivered</Text>
          </View>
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

/**
 * `sparkle` takes the decorations out of the layout flow, and the left and right variants add only
 * offsets. `link` is applied after `signature`, so its tint replaces the text colour while the
 * size and weight stay.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  sparkle: { position: 'absolute' },
  sparkleLeft: { top: space.sm, left: '28%' },
  sparkleRight: { bottom: space.lg, right: '27%' },
  titles: { gap: space.xs, alignItems: 'center' },
  title: { fontSize: fontSize.title, fontWeight: fontWeight.heavy, color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: fontSize.md, color: colors.textDim, textAlign: 'center', lineHeight: 21 },
  card: { gap: space.xs },
  signature: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.text },
  link: { textDecorationLine: 'underline', color: colors.tint },
  delivered: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    marginTop: space.sm,
    paddingVertical: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.successSoft,
  },
  deliveredText: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.success },
});
