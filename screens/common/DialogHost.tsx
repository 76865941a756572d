import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Dialogs } from '../../platform/dialogs';
import { colors, fontSize, fontWeight, lineHeight, radius, shadows, space } from '../theme/tokens';
import { useBackInterceptor } from './backInterceptors';

/**
 * Draws the dialog the app is waiting on, where the system has no alerts of its own (the web
 * build). With system dialogs there is never one to draw.
 */
export function DialogHost({ dialogs }: { dialogs: Dialogs }) {
  const request = useSyncExternalStore(dialogs.subscribe, dialogs.current, dialogs.current);
  const cancelIndex = request ? request.buttons.findIndex((b) => b.style === 'cancel') : -1;
  const dismiss = () => request?.answer(cancelIndex === -1 ? request.buttons.length - 1 : cancelIndex);
  useBackInterceptor(request !== null, dismiss);
  if (!request) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <Pressable
        style={styles.scrim}
        onPress={cancelIndex === -1 ? undefined : dismiss}
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
      >
        <Pressable
          style={styles.dialog}
          accessibilityRole="alert"
          accessibilityLabel={request.title}
          onPress={() => undefined}
        >
          <Text style={styles.title}>{request.title}</Text>
          {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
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
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: space.xl,
    gap: space.sm,
    ...shadows.card,
  },
  title: { fontSize: fontSize.lg, fontWeight: fontWeight.bold, color: colors.text },
  message: { fontSize: fontSize.md, color: colors.textDim, lineHeight: lineHeight.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, marginTop: space.md, flexWrap: 'wrap' },
  button: { paddingVertical: space.sm, paddingHorizontal: space.md, borderRadius: radius.md },
  pressed: { backgroundColor: colors.panel },
  buttonText: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.tint },
  destructive: { color: colors.danger },
  cancel: { color: colors.textDim },
});
