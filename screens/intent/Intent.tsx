/*
 * Builds the payment-description screen as a `body` and a `cta` for its caller to place. The
 * sentence, privacy choice, error and busy flag live in `ctx`; local state holds the picker's
 * switch and the results of the readiness loads. Typing and voice both write through
 * `setIntentText`, contact picks go through the shell's `pickContact`, and the button hands over
 * to `ctx.parseIntent`. What the badges and the privacy card say is decided by helpers in
 * `intentView`, fed from that state on each render.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { screenFacilities } from '../../platform/screenFacilities';
import { ContactsFeed, type Contact, type ContactsFeedState } from '../../records/contacts';
import {
  createVoiceInput,
  loadLocalModelReady,
  loadNonceStatus,
  loadVoiceReady,
  loadWalletNonceMismatch,
  setIntentAudioMode,
  type LocalNonceStatus,
  type NonceMismatch,
  type VoiceInput,
  type VoiceInputState,
} from '../../shell/screens/intent';
import { ASSETS } from '../common/assets';
import { Badge } from '../common/Badge';
import { ErrorBox } from '../common/ErrorBox';
import { useScrollIntoView } from '../common/scrollIntoView';
import { useLoadWhileShown } from '../common/useWhileShown';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { Text } from '../common/Text';
import { askResetOfflinePay } from './askResetOfflinePay';
import { ContactPicker } from './ContactPicker';
import { ModelCard } from './ModelCard';
import { OfflineSigningLine } from './OfflineSigningLine';
import { PrivacyCard } from './PrivacyCard';
import { SentenceCard } from './SentenceCard';
import {
  canCreateIntent,
  isOffline,
  isPrivacyOn,
  OFFLINE_BADGE,
  offlineSigningLine,
  parserBadge,
  privacyCard,
} from './intentView';
import type { Screen } from '../frame/screen';
import { useFeed } from '../frame/shellBinding';
import { fontWeight, mascotSize, space } from '../theme/tokens';

/** Where a payment is described in words, typed or spoken, and turned into an intent. */
export const Intent: Screen = (ctx) => {
  const [pickerOpen, setPickerOpen] = useState(false);
  const [voiceReady, setVoiceReady] = useState(false);
  // `null` means not known yet, as opposed to a known `false`: `parserBadge(null)` gives no badge,
  // so the simple-parser warning does not flash up before the answer is in. `nonceStatus` uses
  // `null` the same way.
  const [localModelReady, setLocalModelReady] = useState<boolean | null>(null);
  const [nonceStatus, setNonceStatus] = useState<LocalNonceStatus | null>(null);
  const [mismatch, setMismatch] = useState<NonceMismatch | null>(null);
  // The voice feed's callbacks are built for `[push, setIntentText]`, not for each render, so
  // reading `voiceReady` in them directly would keep the value of the render that built them, at
  // first `false`. The ref is rewritten on each render and gives them the latest one.
  const voiceReadyNow = useRef(voiceReady);
  voiceReadyNow.current = voiceReady;

  const { setIntentText, setPaymentPrivate, pickContact: pickInShell, push } = ctx;
  const offline = isOffline(ctx);
  // `chosen` is the stored choice and `privacyOn` is what takes effect: a choice of `true` while
  // offline still yields `false`.
  const chosen = ctx.paymentPrivate;
  const privacyOn = isPrivacyOn(chosen, offline);
  const walletPubkey = ctx.wallet?.pubkey ?? null;

  const contacts = useFeed<ContactsFeedState, ContactsFeed>(() => new ContactsFeed(), []);
  const voice = useFeed<VoiceInputState, VoiceInput>(
    () =>
      createVoiceInput({
        alert: (title, message) => screenFacilities().dialogs.alert(title, message),
        isVoiceReady: () => voiceReadyNow.current,
        openVoiceSetup: () => push('enableWhisper'),
        setText: setIntentText,
      }),
    [push, setIntentText],
  );

  // The four loads run one after another, each shown as it arrives, again for another wallet.
  useLoadWhileShown(
    async (current) => {
      // `current()` is asked after each await because the screen may have been left, or the wallet
      // changed, in the meantime; without it a late answer for the previous wallet could overwrite
      // the new one's state. The nonce mismatch is the load that takes the wallet's key.
      const ready = await loadVoiceReady();
      if (!current()) return;
      setVoiceReady(ready);
      const model = await loadLocalModelReady();
      if (!current()) return;
      setLocalModelReady(model);
      const status = await loadNonceStatus();
      if (!current()) return;
      setNonceStatus(status);
      const other = await loadWalletNonceMismatch(walletPubkey);
      if (current()) setMismatch(other);
    },
    [walletPubkey],
  );

  // Audio mode is switched on once at mount and off at unmount, hence the empty dependency list.
  // `void` drops the promises, since an effect may return nothing but its cleanup.
  useEffect(() => {
    void setIntentAudioMode(true);
    return () => void setIntentAudioMode(false);
  }, []);

  // This also runs at mount, so opening the screen while already offline clears the choice too.
  useEffect(() => {
    // Going offline switches this payment's privacy off for good: coming back does not turn it on.
    if (offline) setPaymentPrivate(false);
  }, [offline, setPaymentPrivate]);

  // The callback runs once the reset has succeeded. Clearing `mismatch` removes the red card, and
  // the returned status replaces the loaded one, so the line is right without running the loads
  // again. A cancelled or failed reset leaves both untouched.
  const onResetOfflinePay = (): Promise<void> =>
    askResetOfflinePay(walletPubkey, offline, ctx.signTransactionRaw, (status) => {
      setMismatch(null);
      setNonceStatus(status);
    });
  const pickContact = (contact: Contact): void => {
    pickInShell(contact);
    setPickerOpen(false);
  };
  // The picker is closed before navigating, so it is not still open on return if this screen stays
  // mounted underneath.
  const manageContacts = (): void => {
    setPickerOpen(false);
    push('contacts');
  };

  const errorRef = useScrollIntoView(ctx.error);
  // Until the voice feed has a state both flags fall back to `false`, which shows the idle
  // microphone.
  const recording = voice.state?.recording ?? false;
  const transcribing = voice.state?.transcribing ?? false;
  const badge = parserBadge(localModelReady);
  // A mismatch takes precedence over the nonce status and shows online as well; without one, the
  // line is `null` online or before the status has loaded.
  const line = offlineSigningLine(mismatch, offline, nonceStatus);
  // The badge column is rendered only when it has something to hold, since an empty View would
  // still take a gap in the outer column. The privacy card flips `chosen` rather than `privacyOn`,
  // so online a choice of `true` becomes `false` and the next render derives the rest.
  return {
    body: (
      <View style={styles.column}>
        {offline || line || badge ? (
          <View style={styles.badges}>
            {offline ? <Badge tone="success" text={OFFLINE_BADGE} /> : null}
            <OfflineSigningLine line={line} onReset={onResetOfflinePay} />
            {badge ? <Badge tone={badge.onDevice ? 'info' : 'warning'} text={badge.text} /> : null}
          </View>
        ) : null}
        <View style={styles.titleRow}>
          <View style={styles.titles}>
            <Text variant="title" accessibilityRole="header">
              New payment
            </Text>
            <Text>Describe the payment in plain language.</Text>
          </View>
          <Image source={privacyOn ? ASSETS.state09 : ASSETS.state05} style={styles.mascot} resizeMode="contain" />
        </View>
        <SentenceCard
          text={ctx.intentText}
          onChangeText={setIntentText}
          pickerOpen={pickerOpen}
          onTogglePicker={() => setPickerOpen(!pickerOpen)}
          recording={recording}
          transcribing={transcribing}
          onMicPress={() => voice.feed?.press()}
        />
        {ctx.toviStream ? <ModelCard progress={ctx.toviStream} /> : null}
        {pickerOpen ? (
          <ContactPicker contacts={contacts.state?.contacts ?? []} onPick={pickContact} onManage={manageContacts} />
        ) : null}
        {recording ? (
          <Text variant="caption" tone="tint" align="center" style={styles.voiceNote}>
            Listening…
          </Text>
        ) : null}
        {transcribing ? (
          <Text variant="caption" tone="tint" align="center" style={styles.voiceNote}>
            Transcribing on device…
          </Text>
        ) : null}
        <PrivacyCard
          view={privacyCard(offline, privacyOn, ctx.sentencePrivate)}
          onToggle={() => setPaymentPrivate(!chosen)}
        />
        {ctx.error ? (
          <View ref={errorRef}>
            <ErrorBox message={ctx.error} />
          </View>
        ) : null}
      </View>
    ),
    cta: (
      <PrimaryCTA disabled={!canCreateIntent(ctx.intentText)} busy={ctx.busy} onPress={() => ctx.parseIntent()}>
        Create intent
      </PrimaryCTA>
    ),
  };
};

const styles = StyleSheet.create({
  column: { gap: space.lg },
  badges: { gap: space.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  titles: { flex: 1, gap: space.xs },
  mascot: { width: mascotSize.xs, height: mascotSize.xs },
  voiceNote: { fontWeight: fontWeight.semibold },
});
