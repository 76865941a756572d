/*
 * Renders two switch rows, airplane mode from the screen context and the biometric requirement
 * from the settings model. Each row can be flipped by pressing the row or its toggle, and both
 * routes end in the same owner's setter, so no copy of the value is kept here.
 */
import { LockIcon, WifiOffIcon } from '../common/Icons';
import { Toggle } from '../common/Toggle';
import type { ScreenContext } from '../frame/screen';
import { colors, iconSize } from '../theme/tokens';
import { SettingsRow, SettingsSection } from './SettingsRow';
import { biometricHint, biometricTitle } from './settingsView';
import type { SettingsModel } from './useSettings';

/** Airplane mode and whether signing asks for the device's biometric check. */
export function PreferencesSection({ ctx, model }: { ctx: ScreenContext; model: SettingsModel }) {
  const { values, flipBio } = model;
  // The airplane row negates the current value, while its toggle passes on the value it reports.
  // `bioAvailable` disables the biometric row and its toggle together; disabling one alone would
  // leave the other able to call `flipBio`.
  return (
    <SettingsSection heading="Preferences">
      <SettingsRow
        icon={<WifiOffIcon size={iconSize.md} color={colors.tint} />}
        title="Airplane mode"
        hint="Hide your status and sign offline."
        onPress={() => ctx.setAirplane(!ctx.airplane)}
        trailing={
          <Toggle value={ctx.airplane} onChange={(next) => ctx.setAirplane(next)} accessibilityLabel="Airplane mode" />
        }
      />
      <SettingsRow
        icon={<LockIcon size={iconSize.md} color={colors.tint} />}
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
  );
}
