/*
 * Shows the wallet's address as a QR code with the handle and a few facts, and copies the address
 * on a press. receiveView turns the wallet, or its absence, into texts; an empty address is the
 * sign that no wallet is connected and switches both the code and the copy button off. The only
 * state is the "Copied" pill, raised by a press and taken down by timers that are cleared when the
 * component goes away.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { screenFacilities } from '../../platform/screenFacilities';
import { Card, Divider } from '../common/Card';
import { CopyIcon } from '../common/Icons';
import { QrCode } from '../common/QrCode';
import { Text } from '../common/Text';
import { COPIED_MS } from '../common/useCopiedNotice';
import { receiveView } from './receiveView';
import type { Screen } from '../frame/screen';
import { colors, fontSize, fontWeight, opacity, radius, shadows, space, iconSize } from '../theme/tokens';

/**
 * Used for the code and for its placeholder, so the card keeps its size when a wallet connects.
 */
const QR_SIZE = 180;

function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.info}>
      <Text variant="caption">{label}</Text>
      <Text variant="label">{value}</Text>
    </View>
  );
}

/** The user's address as a QR code, to be paid. */
export function ReceiveBody({ wallet }: { wallet: Parameters<typeof receiveView>[0] }) {
  const view = receiveView(wallet);
  const [copied, setCopied] = useState(false);
  // Kept in a ref because adding a timer needs no redraw. It is a list since quick taps can leave
  // several timers running at once, and each of them has to be cleared at the end.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // With no dependencies the cleanup runs only on unmount. It reads the ref at that moment and so
  // finds timers added long after this effect ran; clearing one that has already fired does
  // nothing.
  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );
  const copy = () => {
    // The button is disabled without an address as well; this keeps an empty text off the
    // clipboard whatever calls copy.
    if (!view.address) return;
    // Not awaited. The catch keeps a failed clipboard write from becoming an unhandled rejection.
    void screenFacilities()
      .clipboard.setText(view.address)
      .catch(() => undefined);
    // With taps at 0 and 1.5 seconds, the first timer hides the pill at 2 seconds; the second
    // fires at 3.5 and finds it already hidden.
    setCopied(true);
    // Each tap has its own timer: the pill goes two seconds after the first tap.
    timers.current.push(setTimeout(() => setCopied(false), COPIED_MS));
  };
  // The address alone decides between QR code and placeholder, and whether the button is enabled,
  // so the two cannot disagree. The handle is drawn in both cases and reads you.ovra without a
  // wallet.
  return (
    <View style={styles.column}>
      {copied ? (
        <View style={styles.pill} accessibilityLiveRegion="polite">
          <Text variant="caption" tone="textOnTint" style={styles.pillText}>
            Copied
          </Text>
        </View>
      ) : null}
      <View style={styles.titles}>
        <Text variant="title" accessibilityRole="header">
          Receive
        </Text>
        <Text>Show this code to get paid.</Text>
      </View>
      <Card style={styles.qrCard}>
        {view.address ? (
          <QrCode value={view.address} size={QR_SIZE} accessibilityLabel="Wallet address QR code" />
        ) : (
          <View style={styles.placeholder}>
            <Text variant="caption">Connect wallet first</Text>
          </View>
        )}
        <Text variant="label" style={styles.handle}>
          {view.handle}
        </Text>
      </Card>
      <Card padded={false}>
        <InfoLine label="Network" value="Solana devnet" />
        <Divider />
        <InfoLine label="Token" value="USDC" />
        <Divider />
        <InfoLine label="Wallet" value={view.walletLabel} />
      </Card>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Copy address"
        accessibilityState={{ disabled: !view.address }}
        disabled={!view.address}
        onPress={copy}
        style={({ pressed }) => [styles.copy, !view.address && styles.faded, pressed && styles.pressed]}
      >
        <CopyIcon size={iconSize.md} color={colors.textOnTint} />
        <Text variant="label" tone="textOnTint" style={styles.copyText}>
          Copy address
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Passes on just the wallet and returns no cta, since the copy button is part of the body.
 */
export const Receive: Screen = (ctx) => ({ body: <ReceiveBody wallet={ctx.wallet} /> });

/**
 * The pill ignores touches through pointerEvents, so it does not block what lies under it.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  // At the top of the page beside the title, over it rather than in the flow, so the code does
  // not jump down while it shows.
  pill: {
    position: 'absolute',
    top: space.xs,
    right: 0,
    zIndex: 1,
    pointerEvents: 'none',
    backgroundColor: colors.copiedPill,
    borderRadius: radius.round,
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
  },
  pillText: { fontWeight: fontWeight.bold },
  titles: { gap: space.xs },
  qrCard: { alignItems: 'center', gap: space.md, paddingVertical: space.xl },
  placeholder: {
    width: QR_SIZE,
    height: QR_SIZE,
    borderRadius: radius.md,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handle: { fontSize: fontSize.lg, fontWeight: fontWeight.bold },
  info: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  copy: {
    flexDirection: 'row',
    gap: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 54,
    borderRadius: radius.lg,
    backgroundColor: colors.tint,
    ...shadows.cta,
  },
  copyText: { fontSize: fontSize.lg, fontWeight: fontWeight.bold },
  faded: { opacity: opacity.faded },
  pressed: { opacity: opacity.pressed },
});
