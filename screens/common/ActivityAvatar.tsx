import { StyleSheet, Text, View } from 'react-native';
import { ContactIcon } from './Icons';
import { colors, fontSize, fontWeight, radius, iconSize } from '../theme/tokens';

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
        <Text style={[styles.letter, out ? styles.letterOut : styles.letterIn]}>{letter}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: 40, height: 40, borderRadius: radius.round, alignItems: 'center', justifyContent: 'center' },
  out: { backgroundColor: colors.tintWash },
  in: { backgroundColor: colors.successSoft },
  letter: { fontSize: fontSize.md, fontWeight: fontWeight.bold },
  letterOut: { color: colors.tintDeep },
  letterIn: { color: colors.successDeep },
});
