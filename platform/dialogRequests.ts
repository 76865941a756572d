// The dialog facility's shapes and the button layout both variants draw. They live here, in a
// file with no phone twin, because on the phone './dialogs' resolves to dialogs.native.ts itself.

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
