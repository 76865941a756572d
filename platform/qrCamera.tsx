import jsQR from 'jsqr';
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { onceAvailable, type CameraPermission, type QrCameraScanner, type QrCameraViewProps } from './qrCameraScanner';

// The browser's camera through getUserMedia, with frames drawn to a canvas a few times a second
// and read by jsQR, which ships in the bundle: nothing is fetched from elsewhere, and no
// BarcodeDetector is needed (Linux Chromium has none).

const SCAN_INTERVAL_MS = 200;
const MAX_FRAME_SIDE = 640;

type PermissionName = 'camera';
type PermissionsLike = { query(descriptor: { name: PermissionName }): Promise<{ state: string }> };

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

async function readPermission(): Promise<CameraPermission> {
  const permissions = (navigator as { permissions?: PermissionsLike }).permissions;
  try {
    const { state } = await permissions!.query({ name: 'camera' });
    if (state === 'granted') return { granted: true };
    return { granted: false, canAskAgain: state !== 'denied' };
  } catch {
    // Without a permissions query, only asking tells.
    return { granted: false, canAskAgain: true };
  }
}

const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

function release(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function WebQrCameraView({ onCode, size }: QrCameraViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onCode);
  report.current = onCode;
  useEffect(() => {
    let alive = true;
    let stream: MediaStream | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    mediaDevices()
      ?.getUserMedia(BACK_CAMERA)
      .then((got) => {
        // The view may have gone while the camera was opening: give it straight back.
        if (!alive) return release(got);
        stream = got;
        const video = videoRef.current;
        if (!video) return;
        video.srcObject = got;
        void video.play().catch(() => undefined);
      })
      .catch(() => undefined);
    const timer = setInterval(() => {
      const video = videoRef.current;
      if (!alive || !context || !video || video.readyState < 2 || video.videoWidth === 0) return;
      const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
      if (alive && code && code.data !== '') report.current(code.data);
    }, SCAN_INTERVAL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
      release(stream);
      if (videoRef.current) videoRef.current.srcObject = null;
    };
  }, []);
  return (
    <View style={[styles.box, { width: size, height: size }]} accessibilityLabel="Camera view">
      {createElement('video', {
        ref: videoRef,
        muted: true,
        playsInline: true,
        autoPlay: true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

export function createDeviceQrCamera(): QrCameraScanner {
  return {
    isAvailable: onceAvailable(async () => {
      const devices = mediaDevices();
      if (!devices?.getUserMedia) return false;
      const all = await devices.enumerateDevices();
      return all.some((device) => device.kind === 'videoinput');
    }),
    getPermission: readPermission,
    async requestPermission() {
      try {
        release(await mediaDevices()!.getUserMedia(BACK_CAMERA));
        return { granted: true };
      } catch {
        return readPermission();
      }
    },
    View: WebQrCameraView,
  };
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
