/*
 * Renders the contacts it is given as tappable rows, or a prompt to add one when there are none.
 * It keeps no state: a tap hands the whole contact to `onPick` and the button in either layout
 * calls `onManage`, so the parent decides what is written and when the picker closes.
 */
import { StyleSheet, View } from 'react-native';
import type { Contact } from '../../records/contacts';
import { Card, Divider } from '../common/Card';
import { ContactAvatar } from '../common/ContactAvatar';
import { Row } from '../common/Row';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { Text } from '../common/Text';
import { contactLine } from '../contacts/contactsView';
import { space } from '../theme/tokens';

/** The address book under the sentence; a tap writes the contact into it. */
export function ContactPicker({
  contacts,
  onPick,
  onManage,
}: {
  contacts: readonly Contact[];
  onPick: (contact: Contact) => void;
  onManage: () => void;
}) {
  // `Intent` passes an empty array while its contacts feed has no state, so this card also stands
  // in until the list arrives.
  if (contacts.length === 0) {
    return (
      <Card style={styles.empty}>
        <Text align="center">No contacts yet. Add one to pay them by name.</Text>
        <SecondaryCTA onPress={onManage}>+ Add a contact</SecondaryCTA>
      </Card>
    );
  }
  // The divider sits above each row but the first, so three contacts get two dividers.
  return (
    <Card padded={false} style={styles.list}>
      {contacts.map((contact, i) => (
        <View key={contact.id}>
          {i > 0 ? <Divider /> : null}
          <Row
            leading={<ContactAvatar initial={contact.initial} bg={contact.bg} size={36} />}
            title={contact.name}
            subtitle={contactLine(contact)}
            onPress={() => onPick(contact)}
            accessibilityLabel={`Pay ${contact.name}`}
          />
        </View>
      ))}
      <View style={styles.manage}>
        <SecondaryCTA onPress={onManage}>Manage contacts</SecondaryCTA>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  empty: { gap: space.md },
  list: { paddingTop: space.xs },
  manage: { padding: space.md },
});
