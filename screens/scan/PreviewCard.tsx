/*
 * Shows what a scanned payment would do before it is relayed: signer, rows of the intent, a
 * warning from the check and an error from a failed attempt. It keeps no state. The wording and
 * the button's state are worked out by functions in scanView from the decoded payload and the
 * check, while the parent owns busy and error and carries out both presses.
 */
import { Image, StyleSheet, View } from 'react-native';
import type { IntentPayload } from '../../model/intentPayload';
import type { RelayPreview } from '../../shell/screens/scan';
import { Card, Divider } from '../common/Card';
import { ErrorBox } from '../common/ErrorBox';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { Text } from '../common/Text';
import { walletLogoFor } from '../common/walletLogos';
import { broadcastButton, previewRows, previewSigner } from './scanView';
import { colors, fontSize, fontWeight, lineHeight, radius, space } from '../theme/tokens';

// Two spaces after the dot, written as a string: text directly in JSX would have them collapsed.
const READY_BADGE = 'SCANNED ·  READY TO RELAY';

/** One label and value of the preview; the value optionally larger. */
export function PreviewRow({ label, value, large }: { label: string; value: string; large?: boolean }) {
  // The label keeps its width and the value gets what is left, right-aligned and cut after two
  // lines. large changes only the value's size and weight.
  return (
    <View style={styles.row}>
      <Text variant="caption" style={styles.rowLabel}>
        {label}
      </Text>
      <Text variant="label" style={[styles.rowValue, large && styles.rowValueLarge]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

type Props = {
  decoded: IntentPayload;
  /**
   * Only its warning is read here; it is shown in a box and also weighs in the state of the
   * button.
   */
  check: RelayPreview;
  busy: boolean;
  error: string | null;
  /**
   * Typed unknown so that an async function can be passed. The result is not used here, so the
   * handler must deal with its own failures.
   */
  onBroadcast(): unknown;
  onCancel(): void;
};

/** What a scanned payment will do, and the buttons to relay it or go back to scanning. */
export function PreviewCard({ decoded, check, busy, error, onBroadcast, onCancel }: Props) {
  const signer = previewSigner(decoded.wallet);
  // The destination is passed beside the intent because sendTo belongs to the payload, not to the
  // intent inside it.
  const rows = previewRows(decoded.intent, decoded.sendTo);
  // Label and enabled state come from one call, so they always match. Only the presence of a
  // signed transaction is passed on, not its content.
  const button = broadcastButton({ busy, hasSignedTx: Boolean(decoded.signedTx), warning: check.warning });
  // Row labels serve as React keys and must therefore differ from each other. A divider precedes
  // each row but the first. Warning and error are independent and can show together: the first
  // belongs to the payment itself, the second to the last try at sending it. Cancel stays
  // pressable while busy.
  return (
    <View style={styles.column}>
      <View style={styles.badge}>
        <Text variant="caption" tone="success" style={styles.badgeText}>
          {READY_BADGE}
        </Text>
      </View>
      <Text variant="subtitle" accessibilityRole="header">
        Confirm relay
      </Text>
      <View style={styles.signer}>
        <Image source={walletLogoFor(signer.brand)} style={styles.logo} />
        <Text variant="caption" style={styles.signerText} numberOfLines={1}>
          {signer.line}
        </Text>
      </View>
      <Card padded={false}>
        {rows.map((row, i) => (
          <View key={row.label}>
            {i > 0 ? <Divider /> : null}
            <PreviewRow {...row} />
          </View>
        ))}
      </Card>
      {check.warning ? <ErrorBox heading="// warning" message={check.warning} /> : null}
      {error ? <ErrorBox message={error} /> : null}
      <PrimaryCTA disabled={!button.enabled} onPress={onBroadcast} accessibilityLabel={button.label}>
        {button.label}
      </PrimaryCTA>
      <SecondaryCTA onPress={onCancel}>Cancel</SecondaryCTA>
    </View>
  );
}

/**
 * minWidth: 0 belongs with flex: 1 on the value: on the web a flex item otherwise refuses to
 * shrink below its longest word, and an address would push past the row.
 */
const styles = StyleSheet.create({
  column: { gap: space.md },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.successSoft,
    borderRadius: radius.round,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  badgeText: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold, letterSpacing: 1 },
  signer: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  logo: { width: 24, height: 24, borderRadius: radius.round },
  signerText: { flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  rowLabel: { flexShrink: 0 },
  // A recipient address is one long word: the value takes the rest of the row and wraps inside it.
  rowValue: {
    flex: 1,
    minWidth: 0,
    textAlign: 'right',
  },
  rowValueLarge: { fontSize: fontSize.xl, fontWeight: fontWeight.heavy },
});
