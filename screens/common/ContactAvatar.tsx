import { StyleSheet, View } from 'react-native';
import { fontWeight, radius } from '../theme/tokens';
import { Text } from './Text';

/** A contact's initial on its own colour, as the address book stored it. */
export function ContactAvatar({ initial, bg, size = 40 }: { initial: string; bg: string; size?: number }) {
  return (
    <View style={[styles.avatar, { width: size, height: size, backgroundColor: bg }]}>
      <Text variant="label" style={styles.initial}>
        {initial}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { borderRadius: radius.round, alignItems: 'center', justifyContent: 'center' },
  initial: { fontWeight: fontWeight.heavy },
});
