/*
 * Shows the saved contacts as a searchable list, with a form for adding one folded into the list's
 * header. Contacts arrive through the feed and are filtered on each render; adding and deleting
 * write to the records first and then ask the feed to refresh, so the list is never edited in
 * place. Questions to the person go through the platform's dialogs, and the code waits for the
 * answer before it writes.
 */
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { screenFacilities } from '../../platform/screenFacilities';
import { addContact, ContactsFeed, deleteContact, type Contact, type ContactsFeedState } from '../../records/contacts';
import { Card } from '../common/Card';
import { SearchIcon } from '../common/Icons';
import { TextField } from '../common/TextField';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { screenBody } from '../common/screenBody';
import { useStableCallback } from '../common/useStableCallback';
import { listWindow } from '../common/virtualList';
import { ContactRow } from './ContactRow';
import { NewContactForm } from './NewContactForm';
import {
  canSaveContact,
  deleteDialogOf,
  emptyListText,
  filterContacts,
  handleForName,
  replaceDialogOf,
  SEARCH_PLACEHOLDER,
} from './contactsView';
import type { Screen } from '../frame/screen';
import { useFeed } from '../frame/shellBinding';
import { colors, fontSize, fontWeight, opacity, radius, space, iconSize } from '../theme/tokens';
import { Text } from '../common/Text';

/**
 * Keyed by id, not position, so a row stays the same row when a search removes those above it.
 */
const idOf = (contact: Contact): string => contact.id;

/**
 * Declared outside the screen so its type stays the same between renders; an inline component
 * would remount every separator.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/** The address book: search it, add a contact by name and address, long-press to delete. */
export const Contacts: Screen = (ctx) => {
  const { state, feed } = useFeed<ContactsFeedState, ContactsFeed>(() => new ContactsFeed(), []);
  const [formShown, setFormShown] = useState(false);
  // The typed texts live here, not in the form, so Cancel only hides them and reopening the form
  // brings them back.
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [saving, setSaving] = useState(false);
  const [query, setQuery] = useState('');
  const [addressError, setAddressError] = useState<string | null>(null);
  const contacts = state?.contacts ?? [];
  const shown = filterContacts(contacts, query);
  // Guards the empty-list text. With no contacts and a load running this is false, so "empty" is
  // not claimed too early; with three contacts and a refresh running it stays true.
  const loaded = state !== undefined && !(state.loading && contacts.length === 0);

  const onSave = async (): Promise<void> => {
    if (!canSaveContact(name, address)) return;
    setSaving(true);
    try {
      // The first try passes replace as false, so a taken name comes back as a refusal and nothing
      // is overwritten unasked.
      const add = (replace: boolean) =>
        addContact(name.trim(), handleForName(name), address.trim(), { ownPubkey: ctx.wallet?.pubkey, replace });
      let saved = await add(false);
      // A name already taken is replaced only once the person says so.
      if (!saved.ok && saved.reason === 'nameTaken') {
        // Declining returns from inside the try, so the finally still ends the saving state and
        // the form stays filled.
        if (!(await screenFacilities().dialogs.confirm(replaceDialogOf(saved.existing, address)))) return;
        saved = await add(true);
      }
      // A refused contact keeps the form filled, the reason beside the address, so it can be corrected.
      if (!saved.ok) {
        // Checked after both tries, because the replacing one can be refused too.
        setAddressError(saved.message);
        return;
      }
      setName('');
      setAddress('');
      setFormShown(false);
      // Still inside the try, so saving lasts until the list has been read again.
      await feed?.refresh();
    } finally {
      // Also runs when a call above throws; without it the form would stay stuck as saving.
      setSaving(false);
    }
  };
  const onAddressChange = (text: string): void => {
    // The refusal was about the address as it stood, so any edit to it removes the message.
    setAddress(text);
    setAddressError(null);
  };

  // ContactRow compares this handler by reference; a new function on each render would redraw
  // every visible row at each search keystroke.
  const onLongPress = useStableCallback(async (contact: Contact): Promise<void> => {
    const dialog = deleteDialogOf(contact);
    const confirmed = await screenFacilities().dialogs.confirm({
      title: dialog.title,
      message: dialog.message,
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (!confirmed) return;
    // The delete is awaited before the refresh, which could otherwise read the contact back into
    // the list.
    await deleteContact(contact.id);
    await feed?.refresh();
  });
  const onOpen = useStableCallback(() => ctx.push('chooseMode'));
  const renderItem = useCallback<ListRenderItem<Contact>>(
    ({ item }) => <ContactRow contact={item} onOpen={onOpen} onLongPress={onLongPress} />,
    [onOpen, onLongPress],
  );

  // Built as an element, not as a component function: a function created on each render would be a
  // new type to React, remounting the search field and losing its focus after one letter.
  const header = (
    <View style={styles.header}>
      <View style={styles.head}>
        <View style={styles.titles}>
          <Text variant="title" accessibilityRole="header">
            Contacts
          </Text>
          <Text variant="caption">Choose who to pay. Long-press a row to delete.</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={formShown ? 'Cancel' : '+ Add'}
          onPress={() => setFormShown(!formShown)}
          style={({ pressed }) => [styles.addButton, formShown && styles.addButtonOpen, pressed && styles.pressed]}
        >
          <Text variant="caption" tone={formShown ? 'textDim' : 'textOnTint'} style={styles.addText}>
            {formShown ? 'Cancel' : '+ Add'}
          </Text>
        </Pressable>
      </View>
      <View style={styles.search}>
        <SearchIcon size={iconSize.md} color={colors.textFaint} />
        <TextField
          value={query}
          onChangeText={setQuery}
          placeholder={SEARCH_PLACEHOLDER}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={SEARCH_PLACEHOLDER}
          style={styles.searchInput}
        />
      </View>
      {formShown ? (
        <NewContactForm
          name={name}
          onChangeName={setName}
          address={address}
          onChangeAddress={onAddressChange}
          addressError={addressError}
          saving={saving}
          onSave={onSave}
          onCancel={() => setFormShown(false)}
        />
      ) : null}
    </View>
  );
  // The list does its own scrolling, since a FlatList inside a scroll view of the same direction
  // loses its windowing; that is why it applies the shared body padding itself. The empty text
  // gets the unfiltered count, so an empty address book can be told from a search without matches.
  return {
    scrollsItself: true,
    body: (
      <FlatList
        data={shown}
        keyExtractor={idOf}
        renderItem={renderItem}
        {...listWindow(shown.length)}
        ItemSeparatorComponent={Gap}
        style={styles.fill}
        contentContainerStyle={screenBody.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        ListHeaderComponent={header}
        ListEmptyComponent={
          loaded ? (
            <Card>
              <Text align="center">{emptyListText(contacts.length)}</Text>
            </Card>
          ) : null
        }
      />
    ),
    cta: <PrimaryCTA onPress={() => ctx.push('chooseMode')}>New payment</PrimaryCTA>,
  };
};

/**
 * The header's bottom margin equals the gap between rows, so the first card sits as far from the
 * header as from the next card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { gap: space.md, marginBottom: space.md },
  gap: { height: space.md },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  titles: { flex: 1, gap: space.xs },
  addButton: {
    marginTop: space.xs,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.round,
    backgroundColor: colors.tint,
  },
  addButtonOpen: { backgroundColor: colors.panel },
  addText: { fontWeight: fontWeight.bold },
  pressed: { opacity: opacity.pressed },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radius.lg,
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  searchInput: { flex: 1, paddingVertical: space.md, fontSize: fontSize.md },
});
