import type { ComponentType } from 'react';

/** Whether the app may use the camera, and if not, whether the system will still ask the user. */
export type CameraPermission = { granted: true } | { granted: false; canAskAgain: boolean };

export type QrCameraViewProps = {
  /** Called with the text of every QR code in view, many times a second while one stays in view. */
  onCode(text: string): void;
  /** The side of the square view, in points. */
  size: number;
};

/**
 * Why a build that has the camera module still shows no camera: the device has none, or the
 * page is not one a browser lets near a camera (only https addresses and this computer's own).
 */
export type CameraAbsence = 'noCamera' | 'insecurePage';

/**
 * The back camera as a QR reader. The view holds the camera only while it is shown and
 * releases it when it goes; after that it reports nothing.
 */
export interface QrCameraScanner {
  /** Whether this build can use a camera at all; the answer does not change within a process. */
  isAvailable(): Promise<boolean>;
  /** Where the build has the module, whether a camera is there to use; null when it is. */
  absence?(): Promise<CameraAbsence | null>;
  getPermission(): Promise<CameraPermission>;
  /** How the user undoes a refusal that the system no longer asks about, where the scanner knows. */
  refusedHelp?: string;
  /** Opens the place where the user undoes that refusal, where the system has one the app can open. */
  openSettings?(): Promise<void>;
  requestPermission(): Promise<CameraPermission>;
  View: ComponentType<QrCameraViewProps>;
}

/** Remembers the first answer to `isAvailable`, failures included (as "not available"). */
export function onceAvailable(probe: () => Promise<boolean>): () => Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  return () => {
    answer ??= probe().catch(() => false);
    return answer;
  };
}
