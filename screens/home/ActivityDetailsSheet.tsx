/*
 * Shows one activity entry in a bottom sheet, or nothing when the entry is null. The entry is
 * turned into display texts on each render, and the sheet lays them out as amount and title, an
 * optional failure box, labelled lines, an optional address with a copy button and an optional
 * explorer link. The parent opens and closes it by changing the entry; the only state kept here is
 * the short-lived copied notice and its timer.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { screenFacilities } from '../../platform/screenFacilities';
import type { ActivityEntry } from '../../records/history';
import { activityDetails } from './activityDetailsView';
import { COPIED_MS } from '../common/useCopiedNotice';
import { colors, fontSize, fontWeight, iconSize, lineHeight, opacity, radius, space } from '../theme/tokens';
import { CopyIcon } from '../common/Icons';
import { ErrorBox } from '../common/ErrorBox';
import { BottomSheet } from '../common/BottomSheet';
import { Text } from '../common/Text';

/** One payment in full, over home or history: what the row says and everything behind it. */
export function ActivityDetailsSheet({ entry, onClose }: { entry: ActivityEntry | null; onClose: () => void }) {
  const [copied, setCopied] = useState(false);
  // A ref, because the timer id has to survive renders so that a later press can cancel it, while
  // storing it should not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending timer when the sheet unmounts, so it does not set state on a component that is
  // gone. Clearing an undefined id does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);
  // This return must stay below the hooks: the component stays mounted while the entry switches
  // between null and a payment, and React needs the same hooks to run each time.
  if (!entry) return null;
  // The clock is read on each render, so the age in the lines is as fresh as the last render.
  const view = activityDetails(entry, screenFacilities().clock.now());
  // Local constants keep their narrowed type inside the press handlers below, where a check on the
  // view's property would no longer count for TypeScript.
  const address = view.address;
  const explorerUrl = view.explorerUrl;
  const copy = (text: string) => {
    void screenFacilities()
      .clipboard.setText(text)
      .catch(() => undefined);
    setCopied(true);
    // A second press restarts the countdown. With presses at 0 and at half of COPIED_MS, the label
    // goes back at one and a half times COPIED_MS; without this line the first timer would end the
    // notice early.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  // The sheet is passed as visible each time it is rendered, since closing is done by the parent
  // setting the entry to null. The lines are keyed by label, so two lines of one payment must not
  // share a label.
  return (
    <BottomSheet visible title="Payment details" onClose={onClose}>
      <View style={styles.head} accessibilityLabel={`${view.title}, ${view.amount}`}>
        <Text variant="subtitle">{view.amount}</Text>
        <Text variant="label" tone="textDim">
          {view.title}
        </Text>
      </View>
      {view.failure ? <ErrorBox heading="// why it failed" message={view.failure} /> : null}
      <View style={styles.lines}>
        {view.lines.map((line) => (
          // A signature is too long to stand beside its label: it goes under it, wrapped.
          <View key={line.label} style={line.mono ? styles.block : styles.line}>
            <Text variant="caption">{line.label}</Text>
            <Text
              variant={line.mono ? 'mono' : 'caption'}
              tone="text"
              style={line.mono ? [styles.mono, styles.blockText] : styles.value}
              selectable
            >
              {line.value}
            </Text>
          </View>
        ))}
      </View>
      {address ? (
        <View style={styles.addressBox}>
          <Text variant="caption">Address</Text>
          <Text variant="mono" style={[styles.mono, styles.blockText]} selectable>
            {address}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy address"
            onPress={() => copy(address)}
            style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
          >
            <CopyIcon size={iconSize.sm} color={colors.tint} />
            <Text variant="caption" tone="tint" style={styles.bold}>
              {copied ? 'Copied' : 'Copy address'}
            </Text>
          </Pressable>
        </View>
      ) : null}
      {explorerUrl ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={view.explorerLink.replace(/ ›$/, '')}
          onPress={() => {
            // A link that cannot be opened is ignored: the rejection is caught and the sheet stays
            // as it is.
            void screenFacilities()
              .urlOpener.open(explorerUrl)
              .catch(() => undefined);
          }}
          style={({ pressed }) => [styles.explorer, pressed && styles.pressed]}
        >
          <Text variant="label" tone="accent" style={styles.bold}>
            {view.explorerLink}
          </Text>
        </Pressable>
      ) : null}
    </BottomSheet>
  );
}

/**
 * An ordinary line puts label and value at opposite ends of a row, while a mono line stacks them
 * and aligns left. The zero minimum width lets a long unbroken value shrink and wrap where it
 * would otherwise push past the edge.
 */
const styles = StyleSheet.create({
  head: { gap: space.xxs, paddingVertical: space.sm },
  lines: { gap: space.xs },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md, paddingVertical: space.xs },
  block: { gap: space.xxs, paddingVertical: space.xs },
  blockText: { textAlign: 'left' },
  value: { flexShrink: 1, minWidth: 0, textAlign: 'right', fontWeight: fontWeight.semibold },
  // A signature or an address in the mono face, a size down so it wraps in fewer lines.
  mono: { flexShrink: 1, minWidth: 0, fontSize: fontSize.xs, lineHeight: lineHeight.xs },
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
  bold: { fontWeight: fontWeight.bold },
  explorer: { alignSelf: 'flex-start', paddingVertical: space.sm },
  pressed: { opacity: opacity.pressed },
});
