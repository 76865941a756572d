/*
 * Draws a row of equal tiles from a constant table and reports the pressed tile's target to the
 * parent, which does the navigation. The type of the targets is derived from that same table, so
 * the tiles and the values the callback can receive cannot drift apart.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { QrIcon } from '../common/Icons';
import { Text } from '../common/Text';
import { colors, fontSize, fontWeight, iconSize, lineHeight, opacity, radius, space } from '../theme/tokens';

/**
 * The const assertion keeps each target as a literal type; without it they would widen to string
 * and QuickTarget would accept any text. Labels serve as React keys, so they must stay unique.
 */
const TILES = [
  { label: 'Pay', target: 'chooseMode', bg: colors.tintWash, fg: colors.accent },
  { label: 'Receive', target: 'receive', bg: colors.onlineBlueSoft, fg: colors.onlineBlue },
  { label: 'Scan', target: 'scan', bg: colors.successSoft, fg: colors.success },
] as const;

/**
 * Works out to 'chooseMode' | 'receive' | 'scan'. A tile with a new target widens it, and the
 * parent's callback must then accept that target too.
 */
export type QuickTarget = (typeof TILES)[number]['target'];

/** The three tiles under the balance: pay, receive and scan. */
export function QuickActions({ onOpen }: { onOpen: (target: QuickTarget) => void }) {
  // The symbol is chosen by label: Scan gets the icon, Pay the up arrow and anything else the down
  // arrow, so a further tile or a renamed one needs its own branch here.
  return (
    <View style={styles.tiles}>
      {TILES.map((tile) => (
        <Pressable
          key={tile.label}
          accessibilityRole="button"
          accessibilityLabel={tile.label}
          onPress={() => onOpen(tile.target)}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <View style={[styles.circle, { backgroundColor: tile.bg }]}>
            {tile.label === 'Scan' ? (
              <QrIcon size={iconSize.xl} color={tile.fg} />
            ) : (
              <Text variant="subtitle" style={[styles.arrow, { color: tile.fg }]}>
                {tile.label === 'Pay' ? '↑' : '↓'}
              </Text>
            )}
          </View>
          <Text variant="caption" tone="text" style={styles.label}>
            {tile.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Each tile has flex 1, so they share the width equally whatever the length of their labels.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: space.md },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.lg,
    borderRadius: radius.xl,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  pressed: { opacity: opacity.pressed },
  circle: { width: 44, height: 44, borderRadius: radius.round, alignItems: 'center', justifyContent: 'center' },
  arrow: { fontSize: fontSize.xl, lineHeight: lineHeight.xl },
  label: { fontWeight: fontWeight.bold },
});
