/** One button of a dialog. */
export type DialogButton = { label: string; style?: 'default' | 'cancel' | 'destructive' };

/** A dialog waiting for an answer: its texts and buttons, and the function that answers it. */
export type DialogRequest = {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  answer(index: number): void;
};

export type ConfirmOptions = {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
};

/**
 * Alerts and confirmations. On the phone they are the system's; elsewhere they are requests
 * that an in-app modal host draws and answers, one at a time.
 */
export interface Dialogs {
  alert(title: string, message?: string): Promise<void>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The dialog the in-app host should draw now, or null (always null with system dialogs). */
  current(): DialogRequest | null;
  subscribe(listener: () => void): () => void;
}

export function confirmButtons(options: ConfirmOptions): DialogButton[] {
  return [
    { label: options.cancelLabel ?? 'Cancel', style: 'cancel' },
    { label: options.confirmLabel, style: options.destructive ? 'destructive' : 'default' },
  ];
}

/** Dialogs answered by an in-app host: the web build's, and the tests'. */
export function createModalDialogs(): Dialogs {
  const queue: DialogRequest[] = [];
  const listeners = new Set<() => void>();
  let nextId = 1;
  const notify = () => {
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
