/*
 * Draws one of home's recent payments and passes its tap to the parent, with the queued hash for a
 * waiting payment and the row key for any other. It holds no state and shows less than the history
 * row: there is no privacy pill and no explorer hint.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityAvatar } from '../common/ActivityAvatar';
import { ActivityAmount } from '../common/ActivityAmount';
import { Text } from '../common/Text';
import { opacity, space } from '../theme/tokens';
import type { ActivityRowView } from './activityView';

type Props = {
  row: ActivityRowView;
  onOpenQueued: (hash: string) => void;
  onOpenDetails: (key: string) => void;
};

// A waiting payment opens the queued screen; every other row opens its details.
export function ActivityRow({ row, onOpenQueued, onOpenDetails }: Props) {
  // A non-null hash is what marks the payment as waiting; the status text plays no part in the
  // choice.
  const hash = row.queuedHash;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${row.title}, ${row.amount}, ${row.status.text}`}
      onPress={() => (hash !== null ? onOpenQueued(hash) : onOpenDetails(row.key))}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <View style={styles.row}>
        <ActivityAvatar letter={row.avatar} direction={row.direction} />
        <View style={styles.texts}>
          <Text variant="label" numberOfLines={1}>
            {row.title}
          </Text>
          <Text variant="caption">{row.age}</Text>
        </View>
        <ActivityAmount amount={row.amount} status={row.status} />
      </View>
    </Pressable>
  );
}

/**
 * The padding sits on the inner row, so the whole padded area belongs to the pressable and fades
 * with it.
 */
const styles = StyleSheet.create({
  pressed: { opacity: opacity.pressed },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  texts: { flex: 1, gap: space.xxs },
});
