/*
 * Queues dialog requests in memory and lets a subscribed host draw the front one. Asking pushes a
 * request and notifies; answering takes the request out, notifies again and then settles the
 * caller's promise with the button index, which an alert discards and a confirmation compares with
 * 1.
 */
import { confirmButtons, type DialogButton, type DialogRequest, type Dialogs } from './dialogRequests';

export type { ConfirmOptions, DialogButton, DialogRequest, Dialogs } from './dialogRequests';

/** Dialogs answered by an in-app host: the web build's, and the tests'. */
export function createModalDialogs(): Dialogs {
  const queue: DialogRequest[] = [];
  const listeners = new Set<() => void>();
  let nextId = 1;
  const notify = () => {
    // Walks a copy, so a listener that subscribes or unsubscribes during the call does not alter
    // this round.
    for (const listener of [...listeners]) listener();
  };
  const ask = (title: string, message: string | undefined, buttons: DialogButton[]): Promise<number> =>
    new Promise((resolve) => {
      const request: DialogRequest = {
        id: nextId++,
        title,
        message,
        buttons,
        answer(index) {
          const at = queue.indexOf(request);
          // An answered request is no longer queued; without this check splice(-1, 1) would remove
          // the last waiting dialog.
          if (at === -1) return;
          queue.splice(at, 1);
          notify();
          resolve(index);
        },
      };
      queue.push(request);
      notify();
    });
  return {
    async alert(title, message) {
      await ask(title, message, [{ label: 'OK' }]);
    },
    async confirm(options) {
      return (await ask(options.title, options.message, confirmButtons(options))) === 1;
    },
    current: () => queue[0] ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function createDeviceDialogs(): Dialogs {
  return createModalDialogs();
}
