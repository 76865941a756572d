import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { CameraPermission, QrCameraScanner, QrCameraViewProps } from '../qrCameraScanner';

/**
 * A camera for component tests: availability and permission answers are set by the test, and
 * `show(text)` reports a code to the view shown, as if held in front of the lens.
 */
export type TestQrCamera = QrCameraScanner & {
  available: boolean;
  permission: CameraPermission;
  /** What a request answers; the permission becomes it. */
  answerToRequest: CameraPermission;
  requests: number;
  /** Whether a view holds the camera now. */
  readonly open: boolean;
  show(text: string): void;
  /** The report function of the last view shown, kept after it went, to play late reports. */
  lastReporter: ((text: string) => void) | null;
};

export function createTestQrCamera(
  options: Partial<Pick<TestQrCamera, 'available' | 'permission'>> = {},
): TestQrCamera {
  let reporter: ((text: string) => void) | null = null;
  const camera: TestQrCamera = {
    available: options.available ?? true,
    permission: options.permission ?? { granted: true },
    answerToRequest: { granted: true },
    requests: 0,
    lastReporter: null,
    get open() {
      return reporter !== null;
    },
    show(text) {
      reporter?.(text);
    },
    isAvailable: async () => camera.available,
    getPermission: async () => camera.permission,
    async requestPermission() {
      camera.requests++;
      camera.permission = camera.answerToRequest;
      return camera.permission;
    },
    View: function TestQrCameraView({ onCode, size }: QrCameraViewProps) {
      const report = useRef(onCode);
      report.current = onCode;
      useEffect(() => {
        const own = (text: string) => report.current(text);
        reporter = own;
        camera.lastReporter = own;
        return () => {
          if (reporter === own) reporter = null;
        };
      }, []);
      return <View accessibilityLabel="Camera view" style={{ width: size, height: size }} />;
    },
  };
  return camera;
}
