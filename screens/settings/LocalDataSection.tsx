/*
 * Builds two groups of settings rows, one for local data and one for the session, whose presses
 * call the settings model. The components hold no state and do no work of their own.
 */
import { ReceiveIcon, ShieldIcon } from '../common/Icons';
import { colors, iconSize } from '../theme/tokens';
import { Glyph } from './Glyph';
import { Chevron, SettingsRow, SettingsSection } from './SettingsRow';
import type { SettingsModel } from './useSettings';

/** Exporting the history and deleting what the device holds. */
export function LocalDataSection({ model }: { model: SettingsModel }) {
  // `void` drops what the model's method returns, so success or failure has to be shown by the
  // model. Deletion starts on the press; no question is asked at this level.
  return (
    <SettingsSection heading="Local data">
      <SettingsRow
        icon={<ReceiveIcon size={iconSize.md} color={colors.tint} />}
        title="Export history"
        hint="Download your payment and activity history."
        onPress={() => void model.exportHistory()}
        trailing={<Chevron />}
      />
      <SettingsRow
        danger
        icon={<Glyph char="×" danger />}
        title="Delete local data"
        hint="Remove all information stored on this device."
        onPress={() => void model.deleteData()}
        trailing={<Chevron danger />}
      />
    </SettingsSection>
  );
}

/** Signing out, back to connecting a wallet. */
export function SessionSection({ model }: { model: SettingsModel }) {
  // Same hand-over to the model, without the `danger` look that marks deletion above.
  return (
    <SettingsSection heading="Session">
      <SettingsRow
        icon={<ShieldIcon size={iconSize.md} color={colors.tint} />}
        title="Sign out"
        hint="Return to wallet connection and alias setup."
        onPress={() => void model.signOut()}
        trailing={<Chevron />}
      />
    </SettingsSection>
  );
}
