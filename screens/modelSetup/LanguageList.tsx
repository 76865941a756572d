/*
 * Lets the user choose the voice language and keeps that choice in step with the device. It takes
 * no props: the stored id is loaded into local state, and a tap updates both the store and the
 * state. ModelSetup renders it only in the ready view of a configuration with languages set, so
 * the read begins when that view appears.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { getActiveLanguage, setActiveLanguage, VOICE_LANGUAGES } from '../../shell/screens/modelSetup';
import { Card, Divider } from '../common/Card';
import { Eyebrow } from '../common/Eyebrow';
import { Text } from '../common/Text';
import { useLoadWhileShown } from '../common/useWhileShown';
import { colors, fontSize, fontWeight, opacity, space } from '../theme/tokens';

/** The voice model's language, read from the device and saved as soon as another is picked. */
export function LanguageList() {
  // Shown as selected until the stored id arrives.
  const [selected, setSelected] = useState('en');
  useLoadWhileShown(async (current) => {
    const id = await getActiveLanguage();
    // Asked after the await, because the list may have gone while the read was under way; a late
    // answer is then dropped.
    if (current()) setSelected(id);
  }, []);
  const pick = (id: string) => {
    // Not awaited, so the tick follows the tap without waiting for storage.
    void setActiveLanguage(id);
    setSelected(id);
  };
  // Rows that are not available are dimmed, cannot be pressed and never carry the tick, even if
  // their id is the stored one.
  return (
    <>
      <Eyebrow text="Voice" />
      <Card padded={false}>
        {VOICE_LANGUAGES.map((row, i) => (
          <View key={row.id}>
            {i > 0 ? <Divider /> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={row.name}
              accessibilityState={{ disabled: !row.available, selected: row.available && row.id === selected }}
              disabled={!row.available}
              onPress={() => pick(row.id)}
              style={({ pressed }) => [styles.language, !row.available && styles.dimmed, pressed && styles.pressed]}
            >
              <Text style={styles.flag}>{row.flag}</Text>
              <View style={styles.languageTexts}>
                <Text variant="label">{row.name}</Text>
                {row.available ? null : <Text variant="caption">Coming soon · we’re cooking up more languages 💛</Text>}
              </View>
              {row.available && row.id === selected ? <Text style={styles.check}>✓</Text> : null}
            </Pressable>
          </View>
        ))}
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  language: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  dimmed: { opacity: opacity.faded },
  pressed: { backgroundColor: colors.panel },
  flag: { fontSize: fontSize.xl },
  languageTexts: { flex: 1, gap: space.xxs },
  check: { fontSize: fontSize.lg, fontWeight: fontWeight.heavy, color: colors.tint },
});
