/*
 * Draws the form for adding a contact and holds no state of its own. Typed text goes up through
 * the change callbacks and comes back as props, so a field shows new text once the parent passes
 * it down. The save button stays disabled until canSaveContact finds non-blank text in both
 * fields; whether the address is acceptable is reported back through addressError.
 */
import { StyleSheet } from 'react-native';
import { Card } from '../common/Card';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { TextField } from '../common/TextField';
import { canSaveContact } from './contactsView';
import { colors, fontSize, radius, space } from '../theme/tokens';
import { Text } from '../common/Text';

/** The new-contact card: name and address, the store's refusal beside the address, save and cancel. */
export function NewContactForm({
  name,
  onChangeName,
  address,
  onChangeAddress,
  addressError,
  saving,
  onSave,
  onCancel,
}: {
  name: string;
  onChangeName(text: string): void;
  address: string;
  onChangeAddress(text: string): void;
  /**
   * Null or an empty string hides both the red border and the message under the address field.
   */
  addressError: string | null;
  /**
   * Reaches the save button alone: the two fields and Cancel take no notice of it.
   */
  saving: boolean;
  onSave(): void;
  onCancel(): void;
}) {
  return (
    <Card style={styles.form}>
      <Text variant="heading">New contact</Text>
      <TextField
        value={name}
        onChangeText={onChangeName}
        placeholder="Name (e.g. Dana)"
        autoCapitalize="words"
        accessibilityLabel="Name (e.g. Dana)"
        style={styles.input}
      />
      <TextField
        value={address}
        onChangeText={onChangeAddress}
        placeholder="Solana address"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Solana address"
        style={[styles.input, styles.addressInput, addressError ? styles.inputRefused : null]}
      />
      {addressError ? (
        <Text variant="caption" tone="danger" style={styles.fieldError} accessibilityRole="alert">
          {addressError}
        </Text>
      ) : null}
      <PrimaryCTA disabled={!canSaveContact(name, address)} busy={saving} onPress={onSave}>
        Save contact
      </PrimaryCTA>
      <SecondaryCTA onPress={onCancel}>Cancel</SecondaryCTA>
    </Card>
  );
}

/**
 * In a style array later entries win, so addressInput must follow input for its smaller font to
 * apply. The negative margin of fieldError takes back part of the card's gap, which keeps the
 * message close to its field.
 */
const styles = StyleSheet.create({
  form: { gap: space.md },
  input: {
    fontSize: fontSize.md,
    backgroundColor: colors.panel,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  addressInput: { fontSize: fontSize.sm },
  inputRefused: { borderWidth: 1, borderColor: colors.danger },
  fieldError: { marginTop: -space.xs },
});
