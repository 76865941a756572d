import { StyleSheet, View } from 'react-native';
import { fontSize, fontWeight, lineHeight, space } from '../theme/tokens';
import { STATUS_COLORS } from './statusColors';
import { Text } from './Text';

type StatusTone = keyof typeof STATUS_COLORS;

/** The right-hand column of an activity row: the amount, and under it the status word in its colour. */
export function ActivityAmount({ amount, status }: { amount: string; status: { text: string; tone: StatusTone } }) {
  return (
    <View style={styles.right}>
      <Text variant="label" style={styles.amount}>
        {amount}
      </Text>
      <Text variant="caption" style={[styles.status, { color: STATUS_COLORS[status.tone] }]}>
        {status.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  right: { alignItems: 'flex-end', gap: space.xxs },
  amount: { fontWeight: fontWeight.bold },
  status: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold },
});
