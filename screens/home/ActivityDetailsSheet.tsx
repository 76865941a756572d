import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { screenFacilities } from '../../platform/screenFacilities';
import type { ActivityEntry } from '../../records/history';
import { activityDetails } from './activityDetailsView';
import { COPIED_MS } from '../receive/receiveView';
import { colors, fontFamily, fontSize, fontWeight, motion, radius, space, iconSize } from '../theme/tokens';
import { CopyIcon } from '../common/Icons';
import { ErrorBox } from '../common/ErrorBox';
import { BottomSheet } from '../common/BottomSheet';

/** One payment in full, over home or history: what the row says and everything behind it. */
export function ActivityDetailsSheet({ entry, onClose }: { entry: ActivityEntry | null; onClose: () => void }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  if (!entry) return null;
  const view = activityDetails(entry, screenFacilities().clock.now());
  const address = view.address;
  const explorerUrl = view.explorerUrl;
  const copy = (text: string) => {
    void screenFacilities()
      .clipboard.setText(text)
      .catch(() => undefined);
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <BottomSheet visible title="Payment details" onClose={onClose}>
      <View style={styles.head} accessibilityLabel={`${view.title}, ${view.amount}`}>
        <Text style={styles.amount}>{view.amount}</Text>
        <Text style={styles.title}>{view.title}</Text>
      </View>
      {view.failure ? <ErrorBox heading="// why it failed" message={view.failure} /> : null}
      <View style={styles.lines}>
        {view.lines.map((line) => (
          // A signature is too long to stand beside its label: it goes under it, wrapped.
          <View key={line.label} style={line.mono ? styles.block : styles.line}>
            <Text style={styles.label}>{line.label}</Text>
            <Text style={[styles.value, line.mono && [styles.mono, styles.blockText]]} selectable>
              {line.value}
            </Text>
          </View>
        ))}
      </View>
      {address ? (
        <View style={styles.addressBox}>
          <Text style={styles.label}>Address</Text>
          <Text style={[styles.value, styles.mono, styles.blockText]} selectable>
            {address}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy address"
            onPress={() => copy(address)}
            style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
          >
            <CopyIcon size={iconSize.sm} color={colors.tint} />
            <Text style={styles.copyText}>{copied ? 'Copied' : 'Copy address'}</Text>
          </Pressable>
        </View>
      ) : null}
      {explorerUrl ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="View on Solscan"
          onPress={() => {
            void screenFacilities()
              .urlOpener.open(explorerUrl)
              .catch(() => undefined);
          }}
          style={({ pressed }) => [styles.explorer, pressed && styles.pressed]}
        >
          <Text style={styles.explorerText}>View on Solscan ›</Text>
        </Pressable>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.xxs, paddingVertical: space.sm },
  amount: { fontSize: fontSize.xxl, fontWeight: fontWeight.heavy, color: colors.text },
  title: { fontSize: fontSize.md, fontWeight: fontWeight.semibold, color: colors.textDim },
  lines: { gap: space.xs },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md, paddingVertical: space.xs },
  label: { fontSize: fontSize.sm, color: colors.textDim },
  block: { gap: space.xxs, paddingVertical: space.xs },
  blockText: { textAlign: 'left' },
  value: {
    flexShrink: 1,
    minWidth: 0,
    textAlign: 'right',
    fontSize: fontSize.sm,
    fontWeight: fontWeight.semibold,
    color: colors.text,
  },
  mono: { fontFamily: fontFamily.mono, fontSize: fontSize.xs, fontWeight: fontWeight.regular },
  addressBox: {
    gap: space.xs,
    padding: space.md,
    borderRadius: radius.lg,
    backgroundColor: colors.panel,
    alignItems: 'flex-start',
  },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingVertical: space.xs,
    paddingHorizontal: space.sm,
    borderRadius: radius.md,
    backgroundColor: colors.tintWash,
  },
  copyText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.tint },
  explorer: { alignSelf: 'flex-start', paddingVertical: space.sm },
  explorerText: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.accent },
  pressed: { opacity: motion.pressedOpacity },
});
