/*
 * Shows alerts and confirmations through React Native's Alert and turns its button callbacks into
 * promises, keeping no queue of its own.
 */
import { Alert } from 'react-native';
import { confirmButtons, type Dialogs } from './dialogRequests';

export type { ConfirmOptions, DialogButton, DialogRequest, Dialogs } from './dialogRequests';

/** The system's alerts; nothing for an in-app host to draw. */
export function createDeviceDialogs(): Dialogs {
  return {
    // The alert is not cancelable because OK is the only path that resolves the promise.
    alert: (title, message) =>
      new Promise((resolve) =>
        Alert.alert(title, message, [{ text: 'OK', onPress: () => resolve() }], { cancelable: false }),
      ),
    confirm: (options) =>
      new Promise((resolve) => {
        const [cancel, confirm] = confirmButtons(options);
        // Dismissing the alert without a button counts as a no; without onDismiss the caller would
        // wait forever.
        Alert.alert(
          options.title,
          options.message,
          [
            { text: cancel?.label, style: 'cancel', onPress: () => resolve(false) },
            { text: confirm?.label, style: confirm?.style, onPress: () => resolve(true) },
          ],
          { cancelable: true, onDismiss: () => resolve(false) },
        );
      }),
    current: () => null,
    subscribe: () => () => undefined,
  };
}
