/*
 * Shows an editable backend address with its error text and two buttons. The text lives in the
 * settings model: typing goes through `setBackend`, and both leaving the field and pressing Save
 * call `saveBackend`. Reset calls the model's own method, and an error set in the model appears
 * under the field.
 */
import { StyleSheet, View } from 'react-native';
import { GearIcon } from '../common/Icons';
import { Text } from '../common/Text';
import { TextField } from '../common/TextField';
import { colors, fontSize, radius, space, iconSize } from '../theme/tokens';
import { SettingsRow, SettingsSection } from './SettingsRow';
import { SmallButton } from './SmallButton';
import type { SettingsModel } from './useSettings';

/** The backend's address: typed, saved on leaving the field, or reset to the build's own. */
export function ServerSection({ model }: { model: SettingsModel }) {
  // The row gets no `onPress`, so `SettingsRow` draws it as a plain view and the field and buttons
  // handle their own touches. Capitalisation, correction and spell checking are off because a
  // keyboard that rewrites a URL would change the address.
  return (
    <SettingsSection heading="Server">
      <SettingsRow
        icon={<GearIcon size={iconSize.md} color={colors.tint} />}
        title="Backend URL"
        hint="Where the app reaches /api/parse-intent and /api/build-private-transfer."
        below={
          <View style={styles.backend}>
            <TextField
              accessibilityLabel="Backend URL"
              value={model.backend}
              onChangeText={model.setBackend}
              onBlur={model.saveBackend}
              placeholder={model.defaultBackend}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              style={styles.input}
            />
            {model.backendError ? (
              <Text variant="caption" tone="danger" accessibilityRole="alert" style={styles.error}>
                {model.backendError}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              <SmallButton label="Save" onPress={model.saveBackend} />
              <SmallButton label="Reset" onPress={() => void model.resetBackend()} />
            </View>
          </View>
        }
      />
    </SettingsSection>
  );
}

/**
 * Spacing sits on the error text itself, so the layout leaves no gap when there is no error.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.sm },
  backend: { marginTop: space.sm },
  error: { marginTop: space.xs },
  input: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: fontSize.sm,
    backgroundColor: colors.panel,
  },
});
