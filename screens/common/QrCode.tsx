import { Component, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { colors, radius, space } from '../theme/tokens';
import { Text } from './Text';

export const QR_TOO_LONG = 'Too long for a QR code: use Share…';

type Props = {
  value: string;
  size: number;
  /** Error correction level; M keeps a long payload scannable from a phone screen. */
  ecl?: 'L' | 'M' | 'Q' | 'H';
  accessibilityLabel?: string;
};

/** Any failure while drawing the code leaves the line in its place instead of the screen. */
class QrBoundary extends Component<{ children: ReactNode; size: number }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <TooLong size={this.props.size} /> : this.props.children;
  }
}

function TooLong({ size }: { size: number }) {
  return (
    <View style={[styles.tooLong, { width: size, height: size }]} accessibilityRole="alert">
      <Text align="center">{QR_TOO_LONG}</Text>
    </View>
  );
}

function Drawn({ value, size, ecl, accessibilityLabel }: Required<Omit<Props, 'accessibilityLabel'>> & Props) {
  // The drawing reports a text that does not fit while it renders, so only when its value or error
  // correction changes; the line follows right after.
  const failedFor = useRef<string | null>(null);
  const [tooLong, setTooLong] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (failedFor.current === value && tooLong !== value) setTooLong(value);
  }, [value, ecl, tooLong]);
  if (tooLong === value) return <TooLong size={size} />;
  return (
    <View accessibilityRole="image" accessibilityLabel={accessibilityLabel ?? 'QR code'} style={styles.code}>
      <QRCode
        value={value}
        size={size}
        ecl={ecl}
        color={colors.qrDark}
        backgroundColor={colors.qrLight}
        quietZone={Math.round(size / 24)}
        onError={() => {
          failedFor.current = value;
        }}
      />
    </View>
  );
}

/** A QR code of `value`, `size` points square, dark on light; a text that cannot fit says so instead. */
export function QrCode({ value, size, ecl = 'M', accessibilityLabel }: Props) {
  return (
    <QrBoundary size={size} key={value}>
      <Drawn value={value} size={size} ecl={ecl} accessibilityLabel={accessibilityLabel} />
    </QrBoundary>
  );
}

const styles = StyleSheet.create({
  code: { borderRadius: radius.sm, overflow: 'hidden' },
  tooLong: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.divider,
    backgroundColor: colors.panel,
  },
});
