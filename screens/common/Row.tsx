/*
 * Lays out a list line and chooses its wrapper by the handlers it gets: a plain view without any,
 * a button with at least one. The content is built once and shared by both, so the two forms look
 * alike at rest.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { opacity, space } from '../theme/tokens';
import { Text } from './Text';

type Props = {
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * Matters only for a row with a handler, where it blocks presses; it does not change the look,
   * which is what faded is for.
   */
  disabled?: boolean;
  faded?: boolean;
  /**
   * Replaces the title as the button's spoken name; a row without handlers does not use it.
   */
  accessibilityLabel?: string;
};

/** One line of a card: an optional picture, a title with an optional second line, something at the right. */
export function Row({
  leading,
  title,
  subtitle,
  trailing,
  onPress,
  onLongPress,
  disabled,
  faded,
  accessibilityLabel,
}: Props) {
  const content = (
    <>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.texts}>
        <Text variant="label" numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="caption" numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing ?? null}
    </>
  );
  // A row that does nothing must not be announced as a button, so it returns before the pressable.
  // A long-press handler alone is enough to make the row a button.
  if (!onPress && !onLongPress) return <View style={[styles.row, faded && styles.faded]}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      aria-disabled={Boolean(disabled)}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.row, faded && styles.faded, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    gap: space.md,
  },
  leading: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: space.xxs },
  faded: { opacity: opacity.faded },
  pressed: { opacity: opacity.pressed },
});
