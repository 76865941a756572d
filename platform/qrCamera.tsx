import { Asset } from 'expo-asset';
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { createFrameReader, nextScanDelay, type FrameReader, type FrameRegion } from './qrFrameDecoder';
import {
  onceAvailable,
  type CameraAbsence,
  type CameraPermission,
  type QrCameraScanner,
  type QrCameraViewProps,
} from './qrCameraScanner';

// The browser's camera through getUserMedia, its frames drawn to a canvas and read by ZXing's
// decoder, whose WebAssembly ships beside the bundle: nothing is fetched from elsewhere, and no
// BarcodeDetector is needed (Linux Chromium has none).

const DECODER_WASM = require('zxing-wasm/reader/zxing_reader.wasm');

export const BROWSER_REFUSED_HELP =
  'Your browser is blocking the camera for this page. To allow it, open the site settings from the icon at the left of the address bar, set Camera to Allow, then reload the page.';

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

async function absence(): Promise<CameraAbsence | null> {
  const devices = mediaDevices();
  if (!devices?.getUserMedia) return globalThis.isSecureContext === false ? 'insecurePage' : 'noCamera';
  const all = await devices.enumerateDevices().catch(() => []);
  return all.some((device) => device.kind === 'videoinput') ? null : 'noCamera';
}

// Dense codes need pixels: the camera's best picture up to 1080p, and whatever it has below.
const BACK_CAMERA: MediaStreamConstraints = {
  video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
  audio: false,
};

function release(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

async function loadDecoder(): Promise<ArrayBuffer> {
  const response = await fetch(Asset.fromModule(DECODER_WASM).uri);
  if (!response.ok) throw new Error(`QR decoder not served (${response.status})`);
  return response.arrayBuffer();
}

let sharedReader: FrameReader | undefined;
const frameReader = (): FrameReader => (sharedReader ??= createFrameReader(loadDecoder));

function grabber(video: HTMLVideoElement, canvas: HTMLCanvasElement, context: CanvasRenderingContext2D) {
  return (region: FrameRegion) => {
    canvas.width = region.dw;
    canvas.height = region.dh;
    context.imageSmoothingQuality = 'high';
    context.drawImage(video, region.sx, region.sy, region.sw, region.sh, 0, 0, region.dw, region.dh);
    return context.getImageData(0, 0, region.dw, region.dh);
  };
}

function WebQrCameraView({ onCode, size }: QrCameraViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onCode);
  report.current = onCode;
  useEffect(() => {
    // By the time the view's cleanup runs React has let go of the element, so it is kept here.
    const shown = videoRef.current;
    let alive = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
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
    // One read at a time, the next one after a pause as long as the last read took: a slow
    // machine reads fewer frames rather than falling behind the camera.
    const tick = async () => {
      const started = performance.now();
      const video = videoRef.current;
      if (alive && context && video && video.readyState >= 2 && video.videoWidth > 0) {
        const text = await frameReader()
          .read(video.videoWidth, video.videoHeight, grabber(video, canvas, context))
          .catch(() => null);
        if (alive && text) report.current(text);
      }
      if (alive) timer = setTimeout(tick, nextScanDelay(performance.now() - started));
    };
    timer = setTimeout(tick, 0);
    return () => {
      alive = false;
      clearTimeout(timer);
      release(stream);
      if (shown) shown.srcObject = null;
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
    // A browser always brings its camera module; whether a camera is there is `absence`.
    isAvailable: onceAvailable(async () => true),
    absence,
    getPermission: readPermission,
    refusedHelp: BROWSER_REFUSED_HELP,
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
