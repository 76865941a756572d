import { Linking, StyleSheet } from 'react-native';
import { useRef } from 'react';
import { onceAvailable, type CameraPermission, type QrCameraScanner, type QrCameraViewProps } from './qrCameraScanner';

// expo-camera's view with its QR-only barcode scanner. A build without the camera's native
// module fails to load it, which counts as no camera. On Android the module has no availability
// query of its own (CameraView.isAvailableAsync throws there): the module being present is the
// answer, and the permission calls say whether the app may use it.

type ExpoCamera = typeof import('expo-camera');

function loadCamera(): ExpoCamera | null {
  try {
    return require('expo-camera') as ExpoCamera;
  } catch {
    return null;
  }
}

// Once the person has refused twice (or chosen "Don't ask again"), Android no longer shows the
// question: only the app's page in the system settings can give the camera back.
export const PHONE_REFUSED_HELP =
  "Camera access is turned off for Ovra, and Android won't ask again. Open Ovra's settings, choose Permissions, then Camera, and allow it; then come back and try again.";

function permissionOf(response: { granted: boolean; canAskAgain: boolean }): CameraPermission {
  return response.granted ? { granted: true } : { granted: false, canAskAgain: response.canAskAgain };
}

function NativeQrCameraView({ onCode, size }: QrCameraViewProps) {
  const camera = loadCamera();
  const report = useRef(onCode);
  report.current = onCode;
  if (!camera) return null;
  const { CameraView } = camera;
  return (
    <CameraView
      style={[styles.view, { width: size, height: size }]}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => {
        if (result.data) report.current(result.data);
      }}
    />
  );
}

export function createDeviceQrCamera(): QrCameraScanner {
  return {
    isAvailable: onceAvailable(async () => loadCamera() !== null),
    async getPermission() {
      const camera = loadCamera();
      if (!camera) return { granted: false, canAskAgain: false };
      return permissionOf(await camera.Camera.getCameraPermissionsAsync());
    },
    async requestPermission() {
      const camera = loadCamera();
      if (!camera) return { granted: false, canAskAgain: false };
      return permissionOf(await camera.Camera.requestCameraPermissionsAsync());
    },
    refusedHelp: PHONE_REFUSED_HELP,
    openSettings: () => Linking.openSettings(),
    View: NativeQrCameraView,
  };
}

const styles = StyleSheet.create({ view: { overflow: 'hidden' } });
