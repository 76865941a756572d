/*
 * Draws the bottom navigation from one constant table, so a tab's order, wording, icon and
 * callback all come from its entry there. The bar keeps no state: the parent passes the active key
 * and one callback per tab, and a press runs the callback its entry names. The highlight moves
 * only when the parent passes a new active key.
 */
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { TabKey } from '../../shell/screenNames';
import { colors, fontSize, fontWeight, iconSize, lineHeight, opacity, space } from '../theme/tokens';
import { ClockIcon, GearIcon, HouseIcon, PeopleIcon, type IconProps } from './Icons';
import { Text } from './Text';

type Props = {
  activeTab: TabKey;
  onInicio: () => void;
  onHistorial: () => void;
  onContactos: () => void;
  onAjustes: () => void;
};

/**
 * The action holds the name of a prop rather than a function, which lets the table live outside
 * the component. Omitting activeTab leaves just the callbacks as valid names, so a misspelt one
 * fails to compile.
 */
type Tab = { key: TabKey; label: string; Icon: ComponentType<IconProps>; action: keyof Omit<Props, 'activeTab'> };

/**
 * Array order is the order on screen, left to right.
 */
export const TABS: readonly Tab[] = [
  { key: 'inicio', label: 'Home', Icon: HouseIcon, action: 'onInicio' },
  { key: 'historial', label: 'History', Icon: ClockIcon, action: 'onHistorial' },
  { key: 'contactos', label: 'Contacts', Icon: PeopleIcon, action: 'onContactos' },
  { key: 'ajustes', label: 'Settings', Icon: GearIcon, action: 'onAjustes' },
];

/** The four top-level screens; the active tab in violet. Tapping it again still calls its action. */
export function MobileTabBar(props: Props) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {TABS.map(({ key, label, Icon, action }) => {
        // One comparison drives both the colour and the selected state told to assistive
        // technology, so the two agree. For activeTab 'historial', the History entry gets the
        // accent colour and the others the faint one.
        const active = key === props.activeTab;
        const color = active ? colors.accent : colors.textFaint;
        return (
          <Pressable
            key={key}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={active}
            onPress={props[action]}
            style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
          >
            <Icon size={iconSize.xl} color={color} />
            <Text variant="caption" style={[styles.label, { color }]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.surface,
    paddingTop: space.sm,
    paddingBottom: space.sm,
  },
  tab: { flex: 1, alignItems: 'center', gap: space.xxs, paddingVertical: space.xs },
  pressed: { opacity: opacity.pressed },
  label: { fontSize: fontSize.xs, lineHeight: lineHeight.xs, fontWeight: fontWeight.semibold },
});
