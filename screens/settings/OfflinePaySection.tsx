import { ClockIcon } from '../common/Icons';
import { colors, iconSize } from '../theme/tokens';
import { LeftRentRow, PoolSizeRow, ReadyRow } from './OfflinePayRows';
import { Chevron, SettingsRow, SettingsSection } from './SettingsRow';
import { useOfflinePay, type OfflinePayArgs } from './useOfflinePay';

/** The offline payments section: the pool's readiness, its size, refresh and disable. */
export function OfflinePaySection(props: OfflinePayArgs) {
  const pay = useOfflinePay(props);
  // The section rules a line between its rows, so a row with nothing to show is left out, not drawn empty.
  const leftRow = pay.left && pay.leftText ? <LeftRentRow pay={pay} /> : null;
  if (pay.row.kind !== 'ready') {
    return (
      <SettingsSection heading="Offline payments">
        <SettingsRow
          icon={<ClockIcon size={iconSize.md} color={colors.tint} />}
          title={pay.row.title}
          hint={pay.row.hint}
          onPress={() => props.ctx.push('enableOfflinePay')}
          trailing={<Chevron />}
        />
        {leftRow}
      </SettingsSection>
    );
  }
  return (
    <SettingsSection heading="Offline payments">
      <ReadyRow pay={pay} />
      {pay.control ? <PoolSizeRow pay={pay} /> : null}
      {leftRow}
    </SettingsSection>
  );
}
