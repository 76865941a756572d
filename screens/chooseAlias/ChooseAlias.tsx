/*
 * Lets a new user type a name and shows, on each keystroke, the alias it would become. Only the
 * raw text is kept in state; `aliasView` derives the cleaned alias, the preview and whether
 * Continue is enabled. Pressing Continue passes the cleaned alias, not the typed text, to
 * `ctx.completeAliasOnboarding`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from '../common/Card';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { Text } from '../common/Text';
import { TextField } from '../common/TextField';
import { ALIAS_FIELD_MAX, aliasView } from './aliasView';
import type { Screen } from '../frame/screen';
import { colors, fontSize, fontWeight, radius, space } from '../theme/tokens';

/** A new user picks the name their contacts will see. */
export const ChooseAlias: Screen = (ctx) => {
  // Holds exactly what was typed, so cleaning never rewrites the field under the user's cursor:
  // 'Tide Wren!' stays in the input while the preview reads 'tidewren'.
  const [typed, setTyped] = useState('');
  // `view.preview` may be the filler 'your-alias' when nothing usable was typed, so it is for
  // display only. The button sends `view.alias`, and is disabled while that is too short.
  const view = aliasView(typed);
  return {
    body: (
      <View style={styles.column}>
        <Text variant="caption" tone="tint" style={styles.label}>
          Welcome
        </Text>
        <Text variant="title" accessibilityRole="header">
          Choose your alias
        </Text>
        <Text>This is how your contacts will see you. Lowercase letters, numbers, and underscores only.</Text>
        <Card style={styles.card}>
          <Text variant="caption" style={styles.fieldLabel}>
            Your alias
          </Text>
          <TextField
            value={typed}
            onChangeText={setTyped}
            placeholder="tidewren"
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={ALIAS_FIELD_MAX}
            accessibilityLabel="Your alias"
            style={styles.input}
          />
        </Card>
        <Text variant="caption" style={styles.preview}>
          Others will see you as:{' '}
          <Text variant="caption" tone="text" style={styles.previewAlias}>
            {view.preview}
          </Text>
        </Text>
        <PrimaryCTA disabled={!view.canContinue} onPress={() => ctx.completeAliasOnboarding(view.alias)}>
          Continue
        </PrimaryCTA>
      </View>
    ),
  };
};

/**
 * `previewAlias` styles a Text nested in the preview line, so it sets only the weight.
 */
const styles = StyleSheet.create({
  column: { gap: space.md, paddingTop: space.lg },
  label: { fontWeight: fontWeight.bold, letterSpacing: 1 },
  card: { gap: space.sm, marginTop: space.sm },
  fieldLabel: { fontWeight: fontWeight.semibold },
  input: {
    fontSize: fontSize.xl,
    fontWeight: fontWeight.semibold,
    borderRadius: radius.md,
    backgroundColor: colors.panel,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  preview: { marginBottom: space.md },
  previewAlias: { fontWeight: fontWeight.bold },
});
