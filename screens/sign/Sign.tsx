/*
 * Turns the shell's current intent into the page a person checks before paying. Sign and
 * SignActions each run signView, the first on the context it is handed for the body, the second on
 * fields it reads through useShell for the buttons, so wording, amounts and flags follow one set
 * of rules. Neither keeps state of its own. A press goes to the controller, which broadcasts or
 * signs offline, and an error text in the context is drawn as the last block of the body.
 */
import { StyleSheet, View } from 'react-native';
import { ASSETS } from '../common/assets';
import { Badge } from '../common/Badge';
import { Card, Divider } from '../common/Card';
import { DetailLine } from '../common/DetailLine';
import { ErrorBox } from '../common/ErrorBox';
import { useScrollIntoView } from '../common/scrollIntoView';
import { ContactIcon, DollarIcon, LockIcon, PenIcon, ShieldIcon } from '../common/Icons';
import { MascotHero } from '../common/MascotHero';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { Text } from '../common/Text';
import type { Screen } from '../frame/screen';
import { useController, useShell } from '../frame/shellBinding';
import { PUBLIC_TRANSFER_NOTE, signView } from './signView';
import { colors, fontSize, fontWeight, iconSize, lineHeight, mascotSize, radius, space } from '../theme/tokens';

/** The review of a parsed payment: what it is, what becomes public, and one button to sign it. */
export const Sign: Screen = (ctx) => {
  // signView takes the resolved address under the name address, and that input is optional, so
  // leaving it out would still compile and just drop the line under the name. What comes back as
  // view.recipientAddress is the shortened form, four characters from each end, and it is null
  // while no address is resolved or there is no intent.
  const view = signView({ ...ctx, address: ctx.recipientAddress });
  // Called on every render, error or not, because hooks must run in the same order each time. The
  // ref is attached only while ctx.error holds a text, as the error box is not mounted otherwise.
  const errorRef = useScrollIntoView(ctx.error);
  // The public column shows the same three rows for both kinds of payment; only the right column
  // switches, to the note when privateRows is null. Index 1 of publicRows is the commitment, for
  // example "commitment abcdef…wxyz", and is drawn in mono, so reordering the rows in signView
  // moves that style to another text. Row texts double as React keys and must stay distinct within
  // a column.
  return {
    body: (
      <View style={styles.column}>
        <MascotHero source={ASSETS.state00} size={mascotSize.md} />
        <View style={styles.titles}>
          <Text variant="title" accessibilityRole="header">
            Review intent
          </Text>
          <Text align="center">{view.subtitle}</Text>
        </View>
        <Card style={styles.details}>
          <DetailLine icon={<ContactIcon size={iconSize.sm} color={colors.tint} />} label="To" upperCase>
            <View style={styles.recipient}>
              <Text variant="label" style={styles.recipientName} numberOfLines={1}>
                {view.recipient}
              </Text>
              {view.recipientAddress ? (
                <Text
                  variant="mono"
                  tone="textDim"
                  style={styles.address}
                  numberOfLines={1}
                  accessibilityLabel={`Address ${view.recipientAddress}`}
                >
                  {view.recipientAddress}
                </Text>
              ) : null}
            </View>
          </DetailLine>
          <Divider />
          <DetailLine icon={<DollarIcon size={iconSize.sm} color={colors.tint} />} label="Amount" upperCase>
            <Text variant="subtitle" style={styles.amount} numberOfLines={1}>
              {view.amount}
            </Text>
          </DetailLine>
          <Divider />
          <DetailLine icon={<PenIcon size={iconSize.sm} color={colors.tint} />} label="Memo" upperCase>
            {view.memo}
          </DetailLine>
          <Divider />
          <DetailLine icon={<LockIcon size={iconSize.sm} color={colors.tint} />} label="Privacy" upperCase>
            <Badge tone={view.private ? 'lilac' : 'grey'} text={view.private ? 'Private' : 'Public'} />
          </DetailLine>
        </Card>
        <View style={styles.dark}>
          <Text variant="label" tone="textOnDark" style={styles.darkTitle}>
            What&apos;s public vs private
          </Text>
          <View style={styles.columns}>
            <View style={styles.side}>
              <Text variant="caption" tone="info" style={styles.sideHeader}>
                Public on-chain
              </Text>
              {view.publicRows.map((row, i) => (
                <Text key={row} variant={i === 1 ? 'mono' : 'caption'} style={styles.bullet} numberOfLines={1}>
                  {`• ${row}`}
                </Text>
              ))}
            </View>
            <View style={styles.side}>
              <Text variant="caption" tone="info" style={styles.sideHeader}>
                Stays in PER
              </Text>
              {view.privateRows ? (
                view.privateRows.map((row) => (
                  <Text
                    key={row.text}
                    variant="mono"
                    style={[styles.bullet, row.dimmed && styles.dimmed]}
                    numberOfLines={1}
                  >
                    {`• ${row.text}`}
                  </Text>
                ))
              ) : (
                <Text variant="caption" style={styles.note}>
                  {PUBLIC_TRANSFER_NOTE}
                </Text>
              )}
            </View>
          </View>
        </View>
        <Card style={styles.info}>
          <View style={styles.infoIcon}>
            <ShieldIcon size={iconSize.lg} color={colors.tint} />
          </View>
          <View style={styles.infoTexts}>
            <Text variant="label" style={styles.infoTitle}>
              Sign with your wallet
            </Text>
            <Text variant="caption">{view.infoText}</Text>
          </View>
        </Card>
        {ctx.error ? (
          <View ref={errorRef}>
            <ErrorBox message={ctx.error} capitals />
          </View>
        ) : null}
      </View>
    ),
    cta: <SignActions />,
  };
};

/**
 * Back and the primary button. The button reads the network when pressed, so a change between
 * the last redraw and the press still picks the right flow; its promise keeps a second press out.
 */
function SignActions() {
  // The controller is for acting and for the fresh network read at press time; what is drawn comes
  // from the useShell selection below.
  const controller = useController();
  // Picks the four inputs signView needs plus back. The address is not among them, since it only
  // feeds the line under the recipient's name, which this part does not draw.
  const ctx = useShell((c) => ({
    online: c.online,
    busy: c.busy,
    parsedIntent: c.parsedIntent,
    intentHash: c.intentHash,
    back: c.back,
  }));
  // Busy wins over the network in the label: online and idle gives "Sign & pay", offline and idle
  // "Sign offline", and busy "Awaiting signature…" either way. The button is disabled while busy,
  // and also without an intent, whatever the label says.
  const view = signView(ctx);
  // The press handler must keep returning the controller's promise; with braces and no return, the
  // button would have nothing to wait on. If the label was drawn as "Sign & pay" and the network
  // drops before the press, signOffline runs despite the label.
  return (
    <View style={styles.actions}>
      <View style={styles.back}>
        <SecondaryCTA onPress={ctx.back}>Back</SecondaryCTA>
      </View>
      <View style={styles.primary}>
        <PrimaryCTA
          disabled={view.buttonDisabled}
          accessibilityLabel={view.buttonLabel}
          onPress={() => (controller.screenContext().online ? controller.broadcast() : controller.signOffline())}
        >
          {view.buttonLabel}
        </PrimaryCTA>
      </View>
    </View>
  );
}

/**
 * Back and the primary button share the row 1 to 2 after the gap of 8: in a row 308 wide they get
 * 100 and 200. The icon's radius of 999 far exceeds half its 40-point side, which makes it a
 * circle. The dimmed style holds only a colour and has to come after bullet in the style array to
 * override it.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  titles: { gap: space.xs, alignItems: 'center' },
  details: { gap: space.xxs, paddingVertical: space.sm },
  recipient: { alignItems: 'flex-end', maxWidth: '100%' },
  recipientName: { fontWeight: fontWeight.bold },
  address: { fontSize: fontSize.xs, lineHeight: lineHeight.xs },
  amount: { fontSize: fontSize.xl },
  dark: { backgroundColor: colors.darkSurface, borderRadius: radius.xl, padding: space.lg, gap: space.md },
  darkTitle: { fontWeight: fontWeight.bold },
  columns: { flexDirection: 'row', gap: space.md },
  side: { flex: 1, gap: space.xs },
  sideHeader: {
    fontSize: fontSize.xs,
    lineHeight: lineHeight.xs,
    fontWeight: fontWeight.bold,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: space.xxs,
  },
  bullet: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, color: colors.textOnDarkDim },
  dimmed: { color: colors.textOnDarkFaint },
  note: { fontSize: fontSize.xs, fontStyle: 'italic', color: colors.textOnDarkDim, lineHeight: lineHeight.xs },
  info: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  infoIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.round,
    backgroundColor: colors.tintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoTexts: { flex: 1, gap: space.xxs },
  infoTitle: { fontWeight: fontWeight.bold },
  actions: { flexDirection: 'row', gap: space.sm },
  back: { flex: 1 },
  primary: { flex: 2 },
});
