/*
 * Takes a payment from camera to relay: availability is checked first, then permission, and only
 * then can a barcode feed `scanBarcode`. The decoded payload is previewed, and confirming it sends
 * the raw payload text through `ctx.relayIntent`. Scan changes go through `update`, which keeps
 * the ref and the React state in step, and `scanBodyView` picks the one view to draw.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CameraPermission } from '../platform/qrCameraScanner';
import { screenFacilities } from '../platform/screenFacilities';
import { previewRelay } from '../shell/relayPreview';
import { INITIAL_SCAN, scanBarcode, scanBodyView, scanReset, shouldAskByItself, type ScanState } from './offlineViews';
import { PreviewCard } from './scan/PreviewCard';
import { PermissionNeeded, Relayed, Scanner, Unavailable, Waiting } from './scan/ScanViews';
import type { Screen } from './screen';

/**
 * Used when reading or requesting the permission rejects: not granted, but still askable, so a
 * failed call does not count as a final refusal.
 */
const UNKNOWN_PERMISSION: CameraPermission = { granted: false, canAskAgain: true };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Scan someone's offline payment, see what it really does, and relay it. */
export const Scan: Screen = (ctx) => {
  const camera = screenFacilities().qrCamera;
  const [available, setAvailable] = useState<boolean | undefined>(undefined);
  const [permission, setPermission] = useState<CameraPermission | undefined>(undefined);
  const [state, setState] = useState<ScanState>(INITIAL_SCAN);
  // The camera reports many times a second and presses come quicker than redraws: the rules read
  // the latest state from here, not from the last render.
  const latest = useRef(state);
  // False once the screen is gone; async work checks it before setting state or opening a dialog.
  const shown = useRef(true);
  const askedByItself = useRef(false);
  const update = useCallback((next: ScanState) => {
    // Getting the same object back means nothing changed, so repeated camera reports of that kind
    // cost no render.
    if (!shown.current || next === latest.current) return;
    latest.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once.
    shown.current = true;
    void camera.isAvailable().then(async (yes) => {
      if (!shown.current) return;
      setAvailable(yes);
      if (!yes) return;
      const status = await camera.getPermission().catch(() => UNKNOWN_PERMISSION);
      if (shown.current) setPermission(status);
    });
    return () => {
      shown.current = false;
    };
  }, [camera]);

  const ask = useCallback(async () => {
    const status = await camera.requestPermission().catch(() => UNKNOWN_PERMISSION);
    if (shown.current) setPermission(status);
  }, [camera]);

  useEffect(() => {
    if (!shouldAskByItself(permission, askedByItself.current)) return;
    // Raised before the request, so the permission change it brings about cannot start a second
    // automatic prompt.
    askedByItself.current = true;
    void ask();
  }, [permission, ask]);

  const onBarcode = useCallback((text: string) => update(scanBarcode(latest.current, text)), [update]);
  const reset = useCallback(() => update(scanReset(latest.current)), [update]);
  const onBroadcast = useCallback(async () => {
    const current = latest.current;
    // `busy` comes from the ref, so a second press before the redraw does not start another relay.
    if (!current.payloadText || current.busy) return;
    update({ ...current, busy: true, error: null });
    try {
      const signature = await ctx.relayIntent(current.payloadText);
      // Built on the latest state rather than `current`, which may be out of date after the await.
      update({ ...latest.current, relayedSignature: signature });
    } catch (error) {
      const message = messageOf(error);
      update({ ...latest.current, error: message });
      if (shown.current) void screenFacilities().dialogs.alert('Broadcast failed', message);
    } finally {
      // Runs after success and failure alike, and keeps the signature or error just stored.
      update({ ...latest.current, busy: false });
    }
  }, [ctx, update]);

  const check = useMemo(() => (state.decoded ? previewRelay(state.decoded) : null), [state.decoded]);
  const view = scanBodyView({ available, permission, state });
  const body = (() => {
    switch (view) {
      case 'unavailable':
        return <Unavailable onHome={ctx.resetHome} />;
      case 'waiting':
        return <Waiting />;
      case 'permission':
        return <PermissionNeeded onAllow={ask} />;
      case 'relayed':
        return <Relayed signature={state.relayedSignature ?? ''} onAgain={reset} onHome={ctx.resetHome} />;
      case 'preview':
        return (
          <PreviewCard
            decoded={state.decoded!}
            check={check!}
            busy={state.busy}
            error={state.error}
            onBroadcast={onBroadcast}
            onCancel={reset}
          />
        );
      default:
        return <Scanner camera={camera} onCode={onBarcode} error={state.error} />;
    }
  })();
  return { eyebrow: 'RELAY', body };
};
