/*
 * Renders a short status as a pill whose tone picks the background and text colours together.
 * Without an icon, a small dot in the text colour takes its place.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, fontWeight, radius, space } from '../theme/tokens';
import { Text } from './Text';

export type BadgeTone = 'success' | 'danger' | 'info' | 'warning' | 'lilac' | 'grey';

/**
 * The record type makes the compiler demand a palette for every tone, so a new `BadgeTone` member
 * needs its entry here.
 */
const TONES: Record<BadgeTone, { background: string; text: string }> = {
  success: { background: colors.successSoft, text: colors.success },
  danger: { background: colors.dangerSoft, text: colors.danger },
  info: { background: colors.infoWash, text: colors.infoStrong },
  warning: { background: colors.warningSoft, text: colors.warningText },
  lilac: { background: colors.lilacWash, text: colors.tint },
  grey: { background: colors.greyWash, text: colors.textDim },
};

/** A short status line in a tinted pill, with an optional glyph before it. */
export function Badge({ tone, text, icon }: { tone: BadgeTone; text: string; icon?: ReactNode }) {
  const palette = TONES[tone];
  // The dot stands in when `icon` is null or undefined; passing `false` draws neither icon nor
  // dot.
  return (
    <View style={[styles.badge, { backgroundColor: palette.background }]}>
      {icon ?? <View style={[styles.dot, { backgroundColor: palette.text }]} />}
      <Text variant="caption" style={[styles.text, { color: palette.text }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The pill hugs its content through `alignSelf`; `maxWidth` and the text's `flexShrink` make a
 * long status wrap inside it.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.xs + space.xxs,
    borderRadius: radius.round,
    maxWidth: '100%',
  },
  dot: { width: 7, height: 7, borderRadius: radius.round },
  text: { fontWeight: fontWeight.semibold, flexShrink: 1 },
});
