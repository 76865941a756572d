/*
 * Shows the language model and the voice model as rows of the same form. `localModelRow` and
 * `voiceModelRow` decide from the download flag and the build what a row offers: a switch, a
 * button to fetch the file, or a note that it needs the phone app. Flipping and removing go
 * through the settings model, while fetching opens another screen. The current values come from
 * the settings model too, so nothing is stored here.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { modelsAvailable } from '../../shell/screens/modelSetup';
import {
  deleteLocalModel,
  deleteVoiceModel,
  LOCAL_AI,
  WHISPER,
  type SettingsValues,
} from '../../shell/screens/settings';
import { MicIcon } from '../common/Icons';
import { Toggle } from '../common/Toggle';
import type { ScreenContext } from '../frame/screen';
import { colors, fontSize, fontWeight, iconSize, lineHeight } from '../theme/tokens';
import { Glyph } from './Glyph';
import { Chevron, SettingsRow, SettingsSection } from './SettingsRow';
import { localModelRow, voiceModelRow, type ModelRowView } from './settingsView';
import { SmallButton } from './SmallButton';
import type { SettingsModel } from './useSettings';
import { Text } from '../common/Text';

/**
 * The row's `kind` picks the control; a kind other than 'toggle' or 'get' ends in the "Phone app"
 * note, which cannot be pressed.
 */
function ModelTrailing({
  row,
  on,
  onFlip,
  onGet,
}: {
  row: ModelRowView;
  /**
   * Read just for the switch; a row without one ignores it.
   */
  on: boolean;
  onFlip: () => void;
  onGet: () => void;
}) {
  if (row.trailing.kind === 'toggle') return <Toggle value={on} onChange={onFlip} accessibilityLabel={row.title} />;
  if (row.trailing.kind === 'get') return <SmallButton label={row.trailing.label} onPress={onGet} />;
  return (
    <Text variant="caption" tone="textFaint" style={styles.phoneOnly}>
      Phone app
    </Text>
  );
}

type ModelRowsProps = {
  row: ModelRowView;
  icon: ReactNode;
  on: boolean;
  onFlip: () => void;
  onGet: () => void;
  onDelete: () => void;
};

/** One model's row, and under it the row that removes its file once it is on the device. */
function ModelRows({ row, icon, on, onFlip, onGet, onDelete }: ModelRowsProps) {
  // The whole row can be pressed only when it carries a switch, and does the same as the switch.
  // For 'get' the small button alone reacts, so a tap on the text does not open the fetching
  // screen. The removal row appears when `deleteRow` holds a title.
  return (
    <>
      <SettingsRow
        icon={icon}
        title={row.title}
        hint={row.hint}
        onPress={row.trailing.kind === 'toggle' ? onFlip : undefined}
        trailing={<ModelTrailing row={row} on={on} onFlip={onFlip} onGet={onGet} />}
      />
      {row.deleteRow ? (
        <SettingsRow
          danger
          icon={<Glyph char="×" danger />}
          title={row.deleteRow}
          hint="Free up storage on this device."
          onPress={onDelete}
          trailing={<Chevron danger />}
        />
      ) : null}
    </>
  );
}

/** The on-device language model and voice model: each switched on, fetched, or removed. */
export function ModelsSection({ ctx, model }: { ctx: ScreenContext; model: SettingsModel }) {
  const { values, removeModel } = model;
  const buildHasModels = modelsAvailable();
  // Builds a press handler and runs nothing during render: the outer call fixes the file to delete
  // and the values that go with it, and the inner function starts `removeModel` on a press. The
  // values passed below clear "downloaded" and "enabled" together, so a model is not left switched
  // on without its file.
  const remove = (file: () => Promise<void>, after: Partial<SettingsValues>) => () => void removeModel(file, after);
  return (
    <SettingsSection heading="On-device AI">
      <ModelRows
        row={localModelRow(LOCAL_AI, values.localAIDownloaded, buildHasModels)}
        icon={<Glyph char="✦" />}
        on={values.localAIEnabled}
        onFlip={model.flipLocalAI}
        onGet={() => ctx.push('enableLocalAI')}
        onDelete={remove(deleteLocalModel, { localAIDownloaded: false, localAIEnabled: false })}
      />
      <ModelRows
        row={voiceModelRow(WHISPER, values.whisperDownloaded, buildHasModels)}
        icon={<MicIcon size={iconSize.md} color={colors.tint} />}
        on={values.whisperEnabled}
        onFlip={model.flipWhisper}
        onGet={() => ctx.push('enableWhisper')}
        onDelete={remove(deleteVoiceModel, { whisperDownloaded: false, whisperEnabled: false })}
      />
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  phoneOnly: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.bold },
});
