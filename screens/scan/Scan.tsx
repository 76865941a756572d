/*
 * Runs the relay screen: finds out whether a camera is there and may be used, feeds scanned texts
 * to the rules in scanView, and relays the payment they decode. Camera findings and scan state
 * both go into scanBodyView, which picks the one view to draw. Scan state changes through update
 * alone, which keeps the ref and the React state in step. A scanned request from another wallet
 * takes a different path and opens a new payment.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../model/errorText';
import type { CameraAbsence, CameraPermission } from '../../platform/qrCameraScanner';
import { screenFacilities } from '../../platform/screenFacilities';
import { deliveredSignatureOf, previewRelay } from '../../shell/screens/scan';
import {
  INITIAL_SCAN,
  offerCard,
  scanBarcode,
  scanBodyView,
  scanReset,
  shouldAskByItself,
  type ScanState,
} from './scanView';
import { PreviewCard } from './PreviewCard';
import { Scanner } from './Scanner';
import { InsecurePage, NoCamera, PermissionNeeded, Refused, Relayed, Unavailable, Waiting } from './ScanViews';
import type { Screen } from '../frame/screen';
import { useShown } from '../common/useWhileShown';

/**
 * Stands in when the permission cannot be read or requested. canAskAgain is true, so a failed call
 * does not count as a final refusal.
 */
const UNKNOWN_PERMISSION: CameraPermission = { granted: false, canAskAgain: true };

/** Scan someone's offline payment, see what it really does, and relay it. */
export const Scan: Screen = (ctx) => {
  const camera = screenFacilities().qrCamera;
  // Undefined means not known yet, here and in the next two states. For absence, null is an answer
  // of its own: nothing is missing.
  const [available, setAvailable] = useState<boolean | undefined>(undefined);
  const [absence, setAbsence] = useState<CameraAbsence | null | undefined>(undefined);
  const [permission, setPermission] = useState<CameraPermission | undefined>(undefined);
  const [state, setState] = useState<ScanState>(INITIAL_SCAN);
  // The camera reports many times a second and presses come quicker than redraws: the rules read
  // the latest state from here, not from the last render.
  const latest = useRef(state);
  const shown = useShown();
  // Outlives redraws, so the screen asks for permission by itself once at most; later requests
  // come from the button.
  const askedByItself = useRef(false);
  const update = useCallback(
    (next: ScanState) => {
      // The rules may return the very object they were given to say that nothing changed;
      // comparing identity then saves a redraw for each repeated camera frame.
      if (!shown() || next === latest.current) return;
      latest.current = next;
      setState(next);
    },
    [shown],
  );

  // Whether a camera is there, then whether it may be used; asked again by "Try again".
  const check = useCallback(async () => {
    // Each step waits for the one before, and shown() is asked again after each await because the
    // screen may have gone meanwhile. A negative answer ends the chain, so permission is not read
    // for a camera that is missing.
    const yes = await camera.isAvailable();
    if (!shown()) return;
    setAvailable(yes);
    if (!yes) return;
    // A camera object without an absence method counts as present; a check that fails counts as no
    // camera.
    const missing = camera.absence ? await camera.absence().catch(() => 'noCamera' as const) : null;
    if (!shown()) return;
    setAbsence(missing);
    if (missing) return;
    const status = await camera.getPermission().catch(() => UNKNOWN_PERMISSION);
    if (shown()) setPermission(status);
  }, [camera, shown]);

  useEffect(() => {
    void check();
  }, [check]);

  const ask = useCallback(async () => {
    const status = await camera.requestPermission().catch(() => UNKNOWN_PERMISSION);
    if (!shown()) return;
    setPermission(status);
    // A refused request may mean the camera went away meanwhile: say so rather than ask again.
    if (!status.granted && camera.absence) setAbsence(await camera.absence().catch(() => null));
  }, [camera, shown]);

  useEffect(() => {
    if (!shouldAskByItself(permission, askedByItself.current)) return;
    // Set before the request starts, so a permission change during the request cannot start a
    // second one.
    askedByItself.current = true;
    void ask();
  }, [permission, ask]);

  const openSettings = useCallback(async () => {
    try {
      await camera.openSettings?.();
    } catch {
      // Where the settings cannot open, the help text still says where to go.
    }
  }, [camera]);

  // Works from latest, so two codes reported between redraws are handled one after the other, the
  // second on the result of the first.
  const onBarcode = useCallback((text: string) => update(scanBarcode(latest.current, text)), [update]);
  const reset = useCallback(() => update(scanReset(latest.current)), [update]);
  const { goToNewPayment, setIntentText, push } = ctx;
  // Another wallet's request starts a payment of one's own, its sentence filled in for review.
  const payOffer = useCallback(
    (sentence: string) => {
      goToNewPayment();
      setIntentText(sentence);
      push('intent');
    },
    [goToNewPayment, setIntentText, push],
  );
  const onBroadcast = useCallback(async () => {
    const current = latest.current;
    // update sets busy in the ref at once, so a second press before the redraw stops here and the
    // payment is not sent twice.
    if (!current.payloadText || current.busy) return;
    update({ ...current, busy: true, error: null });
    try {
      const signature = await ctx.relayIntent(current.payloadText);
      // Spreads latest.current rather than current, which was taken before the await: its busy is
      // still false and its error may be old.
      update({ ...latest.current, relayedSignature: signature });
    } catch (error) {
      // Already on the ledger is no failure: the screen says once that it was delivered.
      const delivered = deliveredSignatureOf(error);
      if (delivered) {
        update({ ...latest.current, relayedSignature: delivered, alreadyDelivered: true });
        // The finally block still runs after this return and clears busy.
        return;
      }
      const message = errorText(error);
      update({ ...latest.current, error: message });
      // The message is also in the state for the preview; the dialog is skipped once the screen is
      // no longer shown.
      if (shown()) void screenFacilities().dialogs.alert('Broadcast failed', message);
    } finally {
      update({ ...latest.current, busy: false });
    }
  }, [ctx, shown, update]);

  // Worked out from the scanned text once per payload, not on each redraw while busy or error
  // change.
  const relayCheck = useMemo(
    () => (state.decoded && state.payloadText ? previewRelay(state.payloadText) : null),
    [state.decoded, state.payloadText],
  );
  const offer = useMemo(() => (state.request ? offerCard(state.request) : null), [state.request]);
  const view = scanBodyView({ available, absence, permission, refusedHelp: camera.refusedHelp, state });
  const body = (() => {
    switch (view) {
      case 'unavailable':
        return <Unavailable onHome={ctx.resetHome} />;
      case 'waiting':
        return <Waiting />;
      case 'noCamera':
        return <NoCamera onRetry={check} onHome={ctx.resetHome} />;
      case 'insecurePage':
        return <InsecurePage onHome={ctx.resetHome} />;
      case 'permission':
        return <PermissionNeeded onAllow={ask} />;
      case 'refused':
        return (
          <Refused
            help={camera.refusedHelp ?? ''}
            onRetry={check}
            onHome={ctx.resetHome}
            onOpenSettings={camera.openSettings ? openSettings : undefined}
          />
        );
      case 'relayed':
        return (
          <Relayed
            signature={state.relayedSignature ?? ''}
            alreadyDelivered={state.alreadyDelivered}
            onAgain={reset}
            onHome={ctx.resetHome}
          />
        );
      case 'preview':
        // The two assertions rely on scanBodyView choosing 'preview' only when a payload is
        // decoded and its text is present; relayCheck is null otherwise.
        return (
          <PreviewCard
            decoded={state.decoded!}
            check={relayCheck!}
            busy={state.busy}
            error={state.error}
            onBroadcast={onBroadcast}
            onCancel={reset}
          />
        );
      default:
        // The scanner gets error and offer too, so both can appear while the camera keeps reading.
        return <Scanner camera={camera} onCode={onBarcode} error={state.error} offer={offer} onPay={payOffer} />;
    }
  })();
  return { eyebrow: 'RELAY', body };
};
