/*
 * Draws one contact as a pressable card and skips redrawing while the contact and both handlers
 * are the same objects as before.
 */
import { Card } from '../common/Card';
import { ContactAvatar } from '../common/ContactAvatar';
import { ChevronRightIcon } from '../common/Icons';
import { Row } from '../common/Row';
import { memoRow } from '../common/virtualList';
import { contactLine } from './contactsView';
import type { Contact } from '../../records/contacts';
import { colors, iconSize } from '../theme/tokens';

/**
 * Both handlers receive the contact as an argument, so a list can give every row the same two
 * functions. A closure made per row would differ on each render and defeat the comparison below,
 * which goes by reference.
 */
type Props = { contact: Contact; onOpen: (contact: Contact) => void; onLongPress: (contact: Contact) => unknown };

/** One contact's card; a search keystroke that keeps the contact redraws nothing of it. */
export const ContactRow = memoRow(
  function ContactRow({ contact, onOpen, onLongPress }: Props) {
    return (
      <Card padded={false}>
        <Row
          leading={<ContactAvatar initial={contact.initial} bg={contact.bg} />}
          title={contact.name}
          subtitle={contactLine(contact)}
          trailing={<ChevronRightIcon size={iconSize.md} color={colors.textFaint} />}
          onPress={() => onOpen(contact)}
          onLongPress={() => void onLongPress(contact)}
          accessibilityLabel={contact.name}
        />
      </Card>
    );
  },
  (a, b) => a.contact === b.contact && a.onOpen === b.onOpen && a.onLongPress === b.onLongPress,
);
