import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { errorText } from '../../model/errorText';
import { screenFacilities } from '../../platform/screenFacilities';
import { exportActivityCsv } from '../../shell/historyFeed';
import { planDeleteLocalData } from '../../shell/localData';
import { modelsAvailable } from '../../shell/modelSetup';
import {
  deleteLocalModel,
  disableOfflinePay,
  deleteVoiceModel,
  getDefaultApiBaseUrl,
  loadSettings,
  LOCAL_AI,
  setApiBaseUrl,
  setLocalAIEnabled,
  setRequireForSign,
  setWhisperEnabled,
  SETTINGS_BEFORE_LOADING,
  WHISPER,
  type SettingsValues,
} from '../../shell/settingsScreen';
import { ASSETS } from '../common/assets';
import { CopyIcon, GearIcon, LockIcon, MicIcon, ReceiveIcon, ShieldIcon, WifiOffIcon } from '../common/Icons';
import { Toggle } from '../common/Toggle';
import { walletLogoFor } from '../common/walletLogos';
import type { Screen, ScreenContext } from '../frame/screen';
import { Chevron, SettingsRow, SettingsSection } from './SettingsRow';
import { WalletSwitchSheet } from './WalletSwitchSheet';
import { SmallButton } from './SmallButton';
import { OfflinePaySection } from './OfflinePaySection';
import {
  biometricHint,
  biometricTitle,
  localModelRow,
  shortAddress,
  voiceModelRow,
  type ModelRowView,
} from './settingsView';
import { colors, fontSize, fontWeight, opacity, radius, space } from '../theme/tokens';

const dialogs = () => screenFacilities().dialogs;

function ModelTrailing({
  row,
  on,
  onFlip,
  onGet,
}: {
  row: ModelRowView;
  on: boolean;
  onFlip: () => void;
  onGet: () => void;
}) {
  if (row.trailing.kind === 'toggle') return <Toggle value={on} onChange={onFlip} accessibilityLabel={row.title} />;
  if (row.trailing.kind === 'get') return <SmallButton label={row.trailing.label} onPress={onGet} />;
  return <Text style={styles.phoneOnly}>Phone app</Text>;
}

function SettingsBody({ ctx, wallet }: { ctx: ScreenContext; wallet: NonNullable<ScreenContext['wallet']> }) {
  const [values, setValues] = useState<SettingsValues>(SETTINGS_BEFORE_LOADING);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [backend, setBackend] = useState('');
  const shown = useRef(true);
  const patch = (next: Partial<SettingsValues>) => setValues((current) => ({ ...current, ...next }));

  useEffect(() => {
    shown.current = true;
    void loadSettings(
      (next) => {
        patch(next);
        if (next.apiBaseUrl !== undefined) setBackend(next.apiBaseUrl);
      },
      () => shown.current,
    );
    return () => {
      shown.current = false;
    };
  }, []);

  const now = screenFacilities().clock.now();
  const buildHasModels = modelsAvailable();
  const lm = localModelRow(LOCAL_AI, values.localAIDownloaded, buildHasModels);
  const voice = voiceModelRow(WHISPER, values.whisperDownloaded, buildHasModels);
  const defaultBackend = getDefaultApiBaseUrl();

  const flipBio = () => {
    const next = !values.bioRequired;
    patch({ bioRequired: next });
    void setRequireForSign(next);
  };
  const flipLocalAI = () => {
    const next = !values.localAIEnabled;
    patch({ localAIEnabled: next });
    void setLocalAIEnabled(next);
  };
  const flipWhisper = () => {
    const next = !values.whisperEnabled;
    patch({ whisperEnabled: next });
    void setWhisperEnabled(next);
  };
  const copyAddress = async () => {
    await screenFacilities()
      .clipboard.setText(wallet.pubkey)
      .catch(() => undefined);
    await dialogs().alert('Address copied');
  };
  // The row changes once the file is gone, so it never offers a download of a model still on disk.
  const removeModel = async (remove: () => Promise<void>, after: Partial<SettingsValues>) => {
    try {
      await remove();
    } catch {
      // The model stays; the row keeps showing it.
      return;
    }
    if (shown.current) patch(after);
  };
  const saveBackend = () => void setApiBaseUrl(backend);
  const resetBackend = async () => {
    await setApiBaseUrl('');
    setBackend(defaultBackend);
  };
  const exportHistory = async () => {
    const csv = await exportActivityCsv(wallet.pubkey);
    const outcome = await screenFacilities()
      .sharer.shareFile(ACTIVITY_FILE_NAME, csv, 'text/csv')
      .catch(() => 'failed' as const);
    if (outcome === 'copied') void dialogs().alert('Export history', 'Your history was copied as CSV.');
    if (outcome === 'failed') void dialogs().alert('Export history', 'The history could not be exported. Try again.');
  };
  // Nothing signed is lost and no rent is locked away unsaid: signed payments waiting refuse the
  // delete, and the wallet closes the offline payment accounts first when it can.
  const deleteData = async () => {
    const sign = ctx.signTransactionRaw;
    const plan = await planDeleteLocalData(wallet.pubkey, ctx.online && sign !== null);
    if ('refuse' in plan) {
      await dialogs().alert("Couldn't delete local data", plan.refuse);
      return;
    }
    const confirmed = await dialogs().confirm({
      title: 'Delete local data?',
      message: plan.message,
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (!confirmed) return;
    if (plan.release.kind === 'close' && sign) {
      try {
        const { message } = await disableOfflinePay(wallet.pubkey, sign);
        await dialogs().alert('Offline pay disabled', message);
      } catch (failure) {
        const message = errorText(failure);
        if (!/cancel|reject/i.test(message)) await dialogs().alert("Couldn't delete local data", message);
        return;
      }
    }
    if (!(await ctx.deleteLocalData())) {
      await dialogs().alert(
        'Local data not fully deleted',
        'Some information could not be removed from this device. Try again.',
      );
    }
  };
  const signOut = async () => {
    const confirmed = await dialogs().confirm({
      title: 'Sign out?',
      message: "You'll return to connect your wallet and choose your alias again.",
      confirmLabel: 'Sign out',
      cancelLabel: 'Cancel',
    });
    if (confirmed) ctx.disconnectWallet();
  };

  return (
    <View style={styles.column}>
      <View style={styles.titleBlock}>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            Settings
          </Text>
          <Text style={styles.subtitle}>Privacy, wallet, and on-device data.</Text>
        </View>
        <View style={styles.mascotBox}>
          <Text style={[styles.sparkle, styles.sparkleTop]}>✦</Text>
          <Image source={ASSETS.state07} style={styles.mascot} resizeMode="contain" />
          <Text style={[styles.sparkle, styles.sparkleBottom]}>✦</Text>
        </View>
      </View>

      <SettingsSection heading="Wallet">
        <SettingsRow
          icon={<Image source={walletLogoFor(wallet.brand)} style={styles.logo} />}
          title="Connected wallet"
          onPress={() => setSheetOpen(true)}
          trailing={
            <View style={styles.trailingRow}>
              <Text style={styles.value} numberOfLines={1}>
                {wallet.label}
              </Text>
              <Chevron />
            </View>
          }
        />
        <SettingsRow
          icon={<CopyIcon size={18} color={colors.tint} />}
          title="Address"
          hint={shortAddress(wallet.pubkey)}
          trailing={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Copy address"
              hitSlop={6}
              onPress={() => void copyAddress()}
              style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
            >
              <CopyIcon size={18} color={colors.tint} />
            </Pressable>
          }
        />
      </SettingsSection>

      <SettingsSection heading="Preferences">
        <SettingsRow
          icon={<WifiOffIcon size={18} color={colors.tint} />}
          title="Airplane mode"
          hint="Hide your status and sign offline."
          onPress={() => ctx.setAirplane(!ctx.airplane)}
          trailing={
            <Toggle
              value={ctx.airplane}
              onChange={(next) => ctx.setAirplane(next)}
              accessibilityLabel="Airplane mode"
            />
          }
        />
        <SettingsRow
          icon={<LockIcon size={18} color={colors.tint} />}
          title={biometricTitle(values.bioLabel)}
          hint={biometricHint(values.bioAvailable)}
          onPress={flipBio}
          disabled={!values.bioAvailable}
          trailing={
            <Toggle
              value={values.bioRequired}
              onChange={flipBio}
              disabled={!values.bioAvailable}
              accessibilityLabel={biometricTitle(values.bioLabel)}
            />
          }
        />
      </SettingsSection>

      <SettingsSection heading="On-device AI">
        <SettingsRow
          icon={<Text style={styles.glyph}>✦</Text>}
          title={lm.title}
          hint={lm.hint}
          onPress={lm.trailing.kind === 'toggle' ? flipLocalAI : undefined}
          trailing={
            <ModelTrailing
              row={lm}
              on={values.localAIEnabled}
              onFlip={flipLocalAI}
              onGet={() => ctx.push('enableLocalAI')}
            />
          }
        />
        {lm.deleteRow ? (
          <SettingsRow
            danger
            icon={<Text style={[styles.glyph, styles.danger]}>×</Text>}
            title={lm.deleteRow}
            hint="Free up storage on this device."
            onPress={() => void removeModel(deleteLocalModel, { localAIDownloaded: false, localAIEnabled: false })}
            trailing={<Chevron danger />}
          />
        ) : null}
        <SettingsRow
          icon={<MicIcon size={18} color={colors.tint} />}
          title={voice.title}
          hint={voice.hint}
          onPress={voice.trailing.kind === 'toggle' ? flipWhisper : undefined}
          trailing={
            <ModelTrailing
              row={voice}
              on={values.whisperEnabled}
              onFlip={flipWhisper}
              onGet={() => ctx.push('enableWhisper')}
            />
          }
        />
        {voice.deleteRow ? (
          <SettingsRow
            danger
            icon={<Text style={[styles.glyph, styles.danger]}>×</Text>}
            title={voice.deleteRow}
            hint="Free up storage on this device."
            onPress={() => void removeModel(deleteVoiceModel, { whisperDownloaded: false, whisperEnabled: false })}
            trailing={<Chevron danger />}
          />
        ) : null}
      </SettingsSection>

      <OfflinePaySection
        ctx={ctx}
        wallet={wallet}
        setup={values.nonce}
        onSetup={(nonce) => patch({ nonce })}
        now={now}
      />

      <SettingsSection heading="Server">
        <SettingsRow
          icon={<GearIcon size={18} color={colors.tint} />}
          title="Backend URL"
          hint="Where the app reaches /api/parse-intent and /api/build-private-transfer."
          below={
            <View style={styles.backend}>
              <TextInput
                accessibilityLabel="Backend URL"
                value={backend}
                onChangeText={setBackend}
                onBlur={saveBackend}
                placeholder={defaultBackend}
                placeholderTextColor={colors.textFaint}
                keyboardType="url"
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                style={styles.input}
              />
              <View style={styles.buttons}>
                <SmallButton label="Save" onPress={saveBackend} />
                <SmallButton label="Reset" onPress={() => void resetBackend()} />
              </View>
            </View>
          }
        />
      </SettingsSection>

      <SettingsSection heading="Local data">
        <SettingsRow
          icon={<ReceiveIcon size={18} color={colors.tint} />}
          title="Export history"
          hint="Download your payment and activity history."
          onPress={() => void exportHistory()}
          trailing={<Chevron />}
        />
        <SettingsRow
          danger
          icon={<Text style={[styles.glyph, styles.danger]}>×</Text>}
          title="Delete local data"
          hint="Remove all information stored on this device."
          onPress={() => void deleteData()}
          trailing={<Chevron danger />}
        />
      </SettingsSection>

      <SettingsSection heading="Session">
        <SettingsRow
          icon={<ShieldIcon size={18} color={colors.tint} />}
          title="Sign out"
          hint="Return to wallet connection and alias setup."
          onPress={() => void signOut()}
          trailing={<Chevron />}
        />
      </SettingsSection>

      <WalletSwitchSheet
        visible={sheetOpen}
        currentBrand={wallet.brand}
        onClose={() => setSheetOpen(false)}
        disconnectWallet={ctx.disconnectWallet}
        beginWalletConnect={ctx.beginWalletConnect}
      />
    </View>
  );
}

/** Every switch of the app in one scrolling page; each value is read from and written to its owner. */
const ACTIVITY_FILE_NAME = 'ovra-activity.csv';

export const Settings: Screen = (ctx) => {
  if (!ctx.wallet) {
    return { body: <Text style={styles.noWallet}>Connect a wallet to see settings.</Text> };
  }
  return { body: <SettingsBody ctx={ctx} wallet={ctx.wallet} /> };
};

const styles = StyleSheet.create({
  column: { gap: space.xl },
  noWallet: { fontSize: fontSize.md, color: colors.textDim, textAlign: 'center', paddingVertical: space.xxxl },
  titleBlock: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  titles: { flex: 1, gap: space.xs },
  title: { fontSize: fontSize.title, fontWeight: fontWeight.heavy, color: colors.text },
  subtitle: { fontSize: fontSize.md, color: colors.textDim },
  mascotBox: { width: 104, height: 96, alignItems: 'center', justifyContent: 'center' },
  mascot: { width: 88, height: 88 },
  sparkle: { position: 'absolute', color: colors.accent, fontSize: fontSize.lg },
  sparkleTop: { top: 0, right: 4 },
  sparkleBottom: { bottom: 6, left: 2, fontSize: fontSize.sm },
  logo: { width: 28, height: 28, borderRadius: radius.round },
  trailingRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, maxWidth: 150 },
  value: { flexShrink: 1, fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textDim },
  copy: {
    width: 36,
    height: 36,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: opacity.pressed },
  glyph: { fontSize: fontSize.lg, fontWeight: fontWeight.bold, color: colors.tint },
  danger: { color: colors.danger },
  phoneOnly: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.textFaint },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.sm },
  backend: { marginTop: space.sm },
  // The field's own card shows where typing goes; the browser's focus ring would double it.
  input: {
    outlineWidth: 0,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: fontSize.sm,
    color: colors.text,
    backgroundColor: colors.panel,
  },
});
