import { StyleSheet, View } from 'react-native';
import { ContactIcon } from './Icons';
import { colors, fontWeight, iconSize, radius } from '../theme/tokens';
import { Text } from './Text';

/**
 * The round initial of a payment's other side, or a neutral figure for someone known only by
 * address: violet for money sent, green for money received.
 */
export function ActivityAvatar({ letter, direction }: { letter: string | null; direction: 'out' | 'in' }) {
  const out = direction === 'out';
  return (
    <View style={[styles.circle, out ? styles.out : styles.in]}>
      {letter === null ? (
        <ContactIcon size={iconSize.lg} color={out ? colors.tintDeep : colors.successDeep} />
      ) : (
        <Text variant="label" tone={out ? 'tintDeep' : 'successDeep'} style={styles.letter}>
          {letter}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: 40, height: 40, borderRadius: radius.round, alignItems: 'center', justifyContent: 'center' },
  out: { backgroundColor: colors.tintWash },
  in: { backgroundColor: colors.successSoft },
  letter: { fontWeight: fontWeight.bold },
});
