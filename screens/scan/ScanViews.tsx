/*
 * Draws the plain message views the scan body can show in place of the live scanner: reasons the
 * camera cannot open, the wait while that is being found out, the request for access, and the
 * result of a relay. The views hold no state; text and callbacks come in as props, and a press
 * goes straight back to the caller. Their cases match results of `scanBodyView`, which picks one
 * view at a time. The preview and the scanner itself are drawn elsewhere.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { Text } from '../common/Text';
import { relayedSignatureText, relayedText } from './scanView';
import { colors, fontSize, fontWeight, lineHeight, radius, space } from '../theme/tokens';

/**
 * Belongs to `available === false`; while availability is still undefined, `scanBodyView` answers
 * 'waiting' instead. There is no retry button, since a running build cannot gain a native module.
 */
export function Unavailable({ onHome }: { onHome(): void }) {
  return (
    <View style={styles.column}>
      <Text variant="subtitle" accessibilityRole="header">
        Camera unavailable on this build
      </Text>
      <Text>
        The camera module is not part of this build. Scanning needs a build that includes it, as the production phone
        build does; every other feature keeps working.
      </Text>
      <PrimaryCTA onPress={onHome}>Back to home</PrimaryCTA>
    </View>
  );
}

/** A browser that shows the page no camera. */
export function NoCamera({ onRetry, onHome }: { onRetry(): void; onHome(): void }) {
  // Retry is the main button here because the cause can go away while the page stays open: a
  // camera gets plugged in, or another app lets go of it.
  return (
    <View style={styles.column}>
      <Text variant="subtitle" accessibilityRole="header">
        No camera found
      </Text>
      <Text>
        This device shows no camera to the browser. Connect one, or close another app that is using it, then try again.
        Every other feature keeps working.
      </Text>
      <PrimaryCTA onPress={onRetry}>Try again</PrimaryCTA>
      <SecondaryCTA onPress={onHome}>Back to home</SecondaryCTA>
    </View>
  );
}

/** A page on a plain http address, where browsers keep the camera closed. */
export function InsecurePage({ onHome }: { onHome(): void }) {
  // Home is the one way on: a retry would run on the same address and meet the same block.
  return (
    <View style={styles.column}>
      <Text variant="subtitle" accessibilityRole="header">
        Camera blocked on this address
      </Text>
      <Text>
        Browsers open the camera only for https addresses and for this computer&apos;s own. Open Ovra from one of those
        to scan; every other feature keeps working.
      </Text>
      <PrimaryCTA onPress={onHome}>Back to home</PrimaryCTA>
    </View>
  );
}

/**
 * Camera access refused for good: only the user can undo it, in the place `help` names, which
 * `onOpenSettings` opens where the system lets the app do so.
 */
export function Refused({
  help,
  onRetry,
  onHome,
  onOpenSettings,
}: {
  /**
   * `scanBodyView` picks 'refused' only for a non-empty help text, so a refusal without one falls
   * back to the asking view rather than showing an empty paragraph here.
   */
  help: string;
  onRetry(): void;
  onHome(): void;
  /**
   * Its presence also ranks the buttons. With it, "Open settings" is the main one and "Try again"
   * drops to secondary; without it, "Try again" becomes the main one, so the view has exactly one
   * primary button either way.
   */
  onOpenSettings?(): unknown;
}) {
  return (
    <View style={styles.column}>
      <Text variant="subtitle" accessibilityRole="header">
        Camera access refused
      </Text>
      <Text>{help}</Text>
      {onOpenSettings ? <PrimaryCTA onPress={onOpenSettings}>Open settings</PrimaryCTA> : null}
      {onOpenSettings ? (
        <SecondaryCTA onPress={onRetry}>Try again</SecondaryCTA>
      ) : (
        <PrimaryCTA onPress={onRetry}>Try again</PrimaryCTA>
      )}
      <SecondaryCTA onPress={onHome}>Back to home</SecondaryCTA>
    </View>
  );
}

/**
 * Stands for three unknowns in turn: whether the build has a camera module, whether a camera is
 * present, and what the permission is. The spinner has no visible words, so its label is what a
 * screen reader can announce.
 */
export function Waiting() {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator color={colors.tint} accessibilityLabel="Checking the camera" />
    </View>
  );
}

/**
 * Also reached after a final refusal when no help text is known, so `onAllow` may run when the
 * system no longer asks.
 */
export function PermissionNeeded({ onAllow }: { onAllow(): unknown }) {
  return (
    <View style={styles.column}>
      <Text variant="subtitle" accessibilityRole="header">
        Camera access needed
      </Text>
      <Text>
        Ovra only uses the camera to scan offline payment intents shared by other Ovra users. Nothing is recorded or
        uploaded.
      </Text>
      <PrimaryCTA onPress={onAllow}>Allow camera</PrimaryCTA>
    </View>
  );
}

/**
 * `scanBodyView` tests the relayed signature before the decoded payload, so this view wins over
 * the preview even while the payload is still held in the state.
 */
export function Relayed({
  signature,
  alreadyDelivered,
  onAgain,
  onHome,
}: {
  /**
   * Needs the full signature; shortening to the first 12 and last 6 characters happens at display.
   */
  signature: string;
  alreadyDelivered: boolean;
  onAgain(): void;
  onHome(): void;
}) {
  // One flag picks badge, title and text together, so they cannot contradict each other: true
  // gives "Already delivered", false gives "Payment broadcast".
  const words = relayedText(alreadyDelivered);
  return (
    <View style={styles.column}>
      <View style={styles.badge}>
        <Text variant="caption" tone="success" style={styles.badgeText}>
          {words.badge}
        </Text>
      </View>
      <Text variant="subtitle" accessibilityRole="header">
        {words.title}
      </Text>
      <Text>{words.text}</Text>
      <View style={styles.sigBox}>
        <Text variant="caption" style={styles.sigLabel}>
          Signature
        </Text>
        <Text variant="mono">{relayedSignatureText(signature)}</Text>
      </View>
      <PrimaryCTA onPress={onAgain}>Scan another</PrimaryCTA>
      <SecondaryCTA onPress={onHome}>Home</SecondaryCTA>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.md },
  waiting: { paddingVertical: space.xxxl, alignItems: 'center' },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.successSoft,
    borderRadius: radius.round,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  badgeText: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold, letterSpacing: 1 },
  sigBox: { backgroundColor: colors.panel, borderRadius: radius.md, padding: space.md, gap: space.xs },
  sigLabel: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold },
});
