import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, space } from '../theme/tokens';

type Props = {
  children: ReactNode;
  /** What the backdrop button says to a screen reader, as in "Close dialog". */
  closeLabel: string;
  /** Called by the system back and by a tap on the backdrop. */
  onClose(): void;
  /** Whether a tap on the backdrop closes it too; a question that must be answered says no. */
  backdropCloses?: boolean;
  visible?: boolean;
  /** The panel's role and name, so a screen reader and a browser test find it as one thing. */
  role?: AccessibilityRole;
  label?: string;
  style?: StyleProp<ViewStyle>;
  /** The room kept free around the panel. */
  inset?: keyof typeof space;
  /** In the middle of the screen, or across its foot as a bottom sheet (which keeps no room around it). */
  placement?: 'center' | 'bottom';
};

/** A panel over the screen on a dimmed backdrop; the backdrop is a labelled button beneath it. */
export function Sheet({
  children,
  closeLabel,
  onClose,
  backdropCloses = true,
  visible = true,
  role,
  label,
  style,
  inset = 'lg',
  placement = 'center',
}: Props) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={[styles.scrim, placement === 'bottom' ? styles.bottom : { padding: space[inset] }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={backdropCloses ? onClose : undefined}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
        />
        <View style={style} accessibilityRole={role} accessibilityLabel={label}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  bottom: { alignItems: 'stretch', justifyContent: 'flex-end' },
});
