import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Card } from '../common/Card';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { ALIAS_FIELD_MAX, aliasView } from './aliasView';
import type { Screen } from '../frame/screen';
import { colors, fontSize, fontWeight, lineHeight, radius, space } from '../theme/tokens';

/** A new user picks the name their contacts will see. */
export const ChooseAlias: Screen = (ctx) => {
  const [typed, setTyped] = useState('');
  const view = aliasView(typed);
  return {
    body: (
      <View style={styles.column}>
        <Text style={styles.label}>Welcome</Text>
        <Text style={styles.title} accessibilityRole="header">
          Choose your alias
        </Text>
        <Text style={styles.text}>
          This is how your contacts will see you. Lowercase letters, numbers, and underscores only.
        </Text>
        <Card style={styles.card}>
          <Text style={styles.fieldLabel}>Your alias</Text>
          <TextInput
            value={typed}
            onChangeText={setTyped}
            placeholder="tidewren"
            placeholderTextColor={colors.textFaint}
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={ALIAS_FIELD_MAX}
            accessibilityLabel="Your alias"
            style={styles.input}
          />
        </Card>
        <Text style={styles.preview}>
          Others will see you as: <Text style={styles.previewAlias}>{view.preview}</Text>
        </Text>
        <PrimaryCTA disabled={!view.canContinue} onPress={() => ctx.completeAliasOnboarding(view.alias)}>
          Continue
        </PrimaryCTA>
      </View>
    ),
  };
};

const styles = StyleSheet.create({
  column: { gap: space.md, paddingTop: space.lg },
  label: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.tint, letterSpacing: 1 },
  title: { fontSize: fontSize.title, fontWeight: fontWeight.heavy, color: colors.text },
  text: { fontSize: fontSize.md, color: colors.textDim, lineHeight: lineHeight.md },
  card: { gap: space.sm, marginTop: space.sm },
  fieldLabel: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textDim },
  // The field's own card shows where typing goes; the browser's focus ring would double it.
  input: {
    outlineWidth: 0,
    fontSize: fontSize.xl,
    fontWeight: fontWeight.semibold,
    color: colors.text,
    borderRadius: radius.md,
    backgroundColor: colors.panel,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  preview: { fontSize: fontSize.sm, color: colors.textDim, marginBottom: space.md },
  previewAlias: { fontWeight: fontWeight.bold, color: colors.text },
});
