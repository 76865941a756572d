/*
 * Shows a signed payment as a QR code in a sheet, with the signer's name and logo, a short
 * explanation and buttons to share or close. It keeps no state: the parent passes the payload and
 * the copied flag and decides what sharing and closing do. The Close button, the sheet's own
 * closing and the system back all call the same onClose, so the parent has a single place to take
 * the dialog away.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useBackInterceptor } from '../common/backInterceptors';
import { QrCode } from '../common/QrCode';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { Sheet } from '../common/Sheet';
import { Text } from '../common/Text';
import { walletLogoFor } from '../common/walletLogos';
import { PAYMENT_CODE_ECL } from './queuedView';
import { colors, fontSize, fontWeight, opacity, radius, shadows, space } from '../theme/tokens';

/**
 * Fixed wording, the same for any payment and signer.
 */
export const QR_DIALOG_TEXT =
  'Anyone with a Ovra wallet can scan this and broadcast it. Durable nonce keeps it valid for hours — no Bluetooth, no proximity, no internet required to share.';

type Props = {
  /**
   * Handed to the QR code unchanged, so it must already be in the form the scanning side reads.
   */
  payload: string;
  /**
   * Used only to look up the logo; the name on screen comes from label.
   */
  brand: string;
  label: string;
  /**
   * Follows the bold label directly, because JSX drops the line break between them. Any space or
   * separator has to be part of this string.
   */
  rest: string;
  /** The payment was just copied by Share via…, which is what sharing does in a browser. */
  copied: boolean;
  /**
   * The result is ignored, so the parent can pass an async function as it is; it also has to
   * handle its own failures.
   */
  onShare(): unknown;
  onClose(): void;
};

/** The signed payment as a QR code over the queued screen; a tap outside or the system back closes it. */
export function QrDialog({ payload, brand, label, rest, copied, onShare, onClose }: Props) {
  // Passed true without a condition, so the interceptor is on for as long as the dialog is
  // mounted. The parent should therefore render it only while it is open, or back presses would go
  // on reaching onClose.
  useBackInterceptor(true, onClose);
  // The signer line is held to one line, so a long name is cut instead of pushing the code down.
  // When copied is true the share button reads "Copied", but its accessibility label stays "Share
  // via…", so screen readers keep the same name for it.
  return (
    <Sheet closeLabel="Close QR code" onClose={onClose} label="Signed offline intent" style={styles.card}>
      <Text variant="label" align="center" style={styles.title} accessibilityRole="header">
        Signed offline intent
      </Text>
      <View style={styles.signer}>
        <Image source={walletLogoFor(brand)} style={styles.logo} />
        <Text variant="caption" style={styles.signerText} numberOfLines={1}>
          Signed by{' '}
          <Text variant="caption" tone="text" style={styles.bold}>
            {label}
          </Text>
          {rest}
        </Text>
      </View>
      <Text variant="caption" align="center">
        {QR_DIALOG_TEXT}
      </Text>
      <View style={styles.code}>
        <QrCode value={payload} size={240} ecl={PAYMENT_CODE_ECL} accessibilityLabel="Offline payment QR code" />
      </View>
      <View style={styles.buttons}>
        <View style={styles.button}>
          <SecondaryCTA onPress={onShare} accessibilityLabel="Share via…">
            {copied ? 'Copied' : 'Share via…'}
          </SecondaryCTA>
        </View>
        <View style={styles.button}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <Text variant="label" style={styles.closeText}>
              Close
            </Text>
          </Pressable>
        </View>
      </View>
    </Sheet>
  );
}

/**
 * The card fills narrow screens and stops growing at 380. Both button wrappers have flex 1, so
 * Share and Close get equal widths whatever their text. The signer text may shrink, which lets it
 * truncate beside the fixed 22-point logo rather than overflow the row.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.surface,
    borderRadius: radius.xxl,
    padding: space.xl,
    gap: space.md,
    ...shadows.card,
  },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.heavy },
  signer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  logo: { width: 22, height: 22, borderRadius: radius.round },
  signerText: { flexShrink: 1 },
  bold: { fontWeight: fontWeight.bold },
  code: { alignItems: 'center', paddingVertical: space.sm },
  buttons: { flexDirection: 'row', gap: space.sm },
  button: { flex: 1 },
  close: {
    minHeight: 52,
    borderRadius: radius.lg,
    backgroundColor: colors.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: opacity.pressed },
  closeText: { fontWeight: fontWeight.bold },
});
