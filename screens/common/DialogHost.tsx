/*
 * Subscribes to the dialog source and draws its current request as a modal sheet. Each way out
 * ends in `request.answer` with a button's index, and the source then supplies the next state to
 * draw. The host keeps no state of its own, so what is on screen follows the source alone.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Dialogs } from '../../platform/dialogs';
import { colors, fontSize, fontWeight, radius, shadows, space } from '../theme/tokens';
import { Sheet } from './Sheet';
import { Text } from './Text';
import { useBackInterceptor } from './backInterceptors';

/**
 * Draws the dialog the app is waiting on, where the system has no alerts of its own (the web
 * build). With system dialogs there is never one to draw.
 */
export function DialogHost({ dialogs }: { dialogs: Dialogs }) {
  // React compares snapshots by identity, so `current` must return the same object until the
  // request really changes, or the host would render without end.
  const request = useSyncExternalStore(dialogs.subscribe, dialogs.current, dialogs.current);
  const cancelIndex = request ? request.buttons.findIndex((b) => b.style === 'cancel') : -1;
  // Without a cancel button the last button answers: a lone OK gives index 0. With the buttons
  // Cancel and Delete, the cancel index 0 is used instead.
  const dismiss = () => request?.answer(cancelIndex === -1 ? request.buttons.length - 1 : cancelIndex);
  // The hook runs before the early return because React needs the same hooks on every render; its
  // first argument switches it off while no request waits.
  useBackInterceptor(request !== null, dismiss);
  if (!request) return null;
  // The backdrop is live only when there is a cancel button, whereas the system back can also
  // answer a notice through its last button.
  return (
    <Sheet
      closeLabel="Close dialog"
      onClose={dismiss}
      backdropCloses={cancelIndex !== -1}
      role="alert"
      label={request.title}
      style={styles.dialog}
      inset="xxl"
    >
      <Text variant="label" style={styles.title}>
        {request.title}
      </Text>
      {request.message ? <Text>{request.message}</Text> : null}
      <View style={styles.buttons}>
        {request.buttons.map((button, index) => (
          <Pressable
            key={`${request.id}-${index}`}
            accessibilityRole="button"
            accessibilityLabel={button.label}
            onPress={() => request.answer(index)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text
              variant="label"
              style={[
                styles.buttonText,
                button.style === 'destructive' && styles.destructive,
                button.style === 'cancel' && styles.cancel,
              ]}
            >
              {button.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: space.xl,
    gap: space.sm,
    ...shadows.card,
  },
  title: { fontSize: fontSize.lg, fontWeight: fontWeight.bold },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, marginTop: space.md, flexWrap: 'wrap' },
  button: { paddingVertical: space.sm, paddingHorizontal: space.md, borderRadius: radius.md },
  pressed: { backgroundColor: colors.panel },
  buttonText: { fontWeight: fontWeight.bold, color: colors.tint },
  destructive: { color: colors.danger },
  cancel: { color: colors.textDim },
});
