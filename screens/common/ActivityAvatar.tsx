import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, fontWeight, radius } from '../theme/tokens';

/** The round initial of a payment's other side: violet for money sent, green for money received. */
export function ActivityAvatar({ letter, direction }: { letter: string; direction: 'out' | 'in' }) {
  const out = direction === 'out';
  return (
    <View style={[styles.circle, out ? styles.out : styles.in]}>
      <Text style={[styles.letter, out ? styles.letterOut : styles.letterIn]}>{letter}</Text>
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
