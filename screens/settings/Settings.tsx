/*
 * Builds the settings page for a connected wallet, or a short message when there is none.
 * `SettingsBody` calls `useSettings` once and hands the same model to the sections, so a change
 * made in one is seen by the others.
 */
import { StyleSheet, View } from 'react-native';
import { screenFacilities } from '../../platform/screenFacilities';
import type { Screen, ScreenContext } from '../frame/screen';
import { space } from '../theme/tokens';
import { LocalDataSection, SessionSection } from './LocalDataSection';
import { ModelsSection } from './ModelsSection';
import { OfflinePaySection } from './OfflinePaySection';
import { PreferencesSection } from './PreferencesSection';
import { ServerSection } from './ServerSection';
import { SettingsTitle } from './SettingsTitle';
import { useSettings, type Wallet } from './useSettings';
import { WalletSection } from './WalletSection';
import { WalletSwitchSheet } from './WalletSwitchSheet';
import { Text } from '../common/Text';

/**
 * A separate component because `Settings` returns early without a wallet: the hook may run only
 * where a wallet is certain, and hooks may not be called conditionally.
 */
function SettingsBody({ ctx, wallet }: { ctx: ScreenContext; wallet: Wallet }) {
  const model = useSettings(ctx, wallet);
  // `now` is read on each render, so ages worked out from it move forward only when the page
  // renders again. The switch sheet is mounted here and opened through `model.sheetOpen`, which
  // the wallet section sets.
  return (
    <View style={styles.column}>
      <SettingsTitle />
      <WalletSection wallet={wallet} model={model} />
      <PreferencesSection ctx={ctx} model={model} />
      <ModelsSection ctx={ctx} model={model} />
      <OfflinePaySection
        ctx={ctx}
        wallet={wallet}
        setup={model.values.nonce}
        onSetup={(nonce) => model.patch({ nonce })}
        now={screenFacilities().clock.now()}
      />
      <ServerSection model={model} />
      <LocalDataSection model={model} />
      <SessionSection model={model} />
      <WalletSwitchSheet
        visible={model.sheetOpen}
        wallet={wallet}
        onClose={() => model.setSheetOpen(false)}
        disconnectWallet={ctx.disconnectWallet}
        beginWalletConnect={ctx.beginWalletConnect}
      />
    </View>
  );
}

/** Every switch of the app in one scrolling page; each value is read from and written to its owner. */
export const Settings: Screen = (ctx) => {
  if (!ctx.wallet) {
    return {
      body: (
        <Text align="center" style={styles.noWallet}>
          Connect a wallet to see settings.
        </Text>
      ),
    };
  }
  return { body: <SettingsBody ctx={ctx} wallet={ctx.wallet} /> };
};

const styles = StyleSheet.create({
  column: { gap: space.xl },
  noWallet: { paddingVertical: space.xxxl },
});
