/*
 * Lays out the live scanning body: a square camera picture with four corner marks, an offer card
 * when a payment request was read, the instructions, and an error box when there is one. It keeps
 * no state. Codes leave through `onCode`, and what they lead to comes back as `offer` and `error`,
 * while the camera stays mounted above both.
 */
import { StyleSheet, View } from 'react-native';
import type { QrCameraScanner } from '../../platform/qrCameraScanner';
import { ErrorBox } from '../common/ErrorBox';
import { Text } from '../common/Text';
import type { OfferCard as OfferCardView } from './scanView';
import { OfferCard } from './OfferCard';
import { colors, radius, space } from '../theme/tokens';

/**
 * Sets both the size handed to the camera view and the box around it. They must agree, since the
 * box hides its overflow and would crop a larger picture.
 */
export const CAMERA_SIZE = 280;

/**
 * `at` doubles as the key into `styles`, so a new position needs a style of the same name.
 */
function Corner({ at }: { at: 'tl' | 'tr' | 'bl' | 'br' }) {
  return <View style={[styles.corner, styles[at]]} />;
}

/** The viewfinder with its corners, the offer read from a code, and what scanning is for. */
export function Scanner({
  camera,
  onCode,
  error,
  offer,
  onPay,
}: {
  camera: QrCameraScanner;
  onCode(text: string): void;
  error: string | null;
  offer: OfferCardView | null;
  onPay(sentence: string): void;
}) {
  // JSX needs a capitalised name to treat a variable as a component. `camera.View` should keep its
  // identity between renders, because React remounts a component whose type changes, which would
  // restart the camera.
  const CameraView = camera.View;
  return (
    <View style={styles.column}>
      <View style={styles.viewfinder}>
        <CameraView onCode={onCode} size={CAMERA_SIZE} />
        <Corner at="tl" />
        <Corner at="tr" />
        <Corner at="bl" />
        <Corner at="br" />
      </View>
      {offer ? <OfferCard card={offer} onPay={onPay} /> : null}
      <Text variant="subtitle" accessibilityRole="header">
        Scan an offline intent
      </Text>
      <Text>
        Hold the camera over a Ovra QR code. We&apos;ll show you exactly what you&apos;re about to broadcast before
        sending anything.
      </Text>
      {error ? <ErrorBox message={error} /> : null}
    </View>
  );
}

/**
 * Side of a corner mark. Each mark draws just the two borders that meet at its own corner, over
 * the picture because it is rendered after it.
 */
const CORNER = 28;
const styles = StyleSheet.create({
  column: { gap: space.md },
  viewfinder: {
    alignSelf: 'center',
    width: CAMERA_SIZE,
    height: CAMERA_SIZE,
    borderRadius: radius.xl,
    overflow: 'hidden',
    backgroundColor: colors.text,
  },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: colors.info },
  tl: { top: space.md, left: space.md, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: radius.sm },
  tr: { top: space.md, right: space.md, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: radius.sm },
  bl: { bottom: space.md, left: space.md, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: radius.sm },
  br: {
    bottom: space.md,
    right: space.md,
    borderBottomWidth: 4,
    borderRightWidth: 4,
    borderBottomRightRadius: radius.sm,
  },
});
