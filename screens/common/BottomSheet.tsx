import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { colors, fontSize, lineHeight, radius, shadows, space } from '../theme/tokens';
import { useBackInterceptor } from './backInterceptors';
import { SlideUpSheet } from './SlideUpSheet';
import { Text } from './Text';

type Props = {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
};

/** A bottom sheet over the screen: a tap on the backdrop or the system back closes it. */
export function BottomSheet({ visible, title, onClose, children }: Props) {
  useBackInterceptor(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} />
        <SlideUpSheet style={styles.sheet}>
          <View style={styles.handle} />
          <Text variant="subtitle" style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {/* A sheet taller than the screen scrolls rather than losing its lower part. */}
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
            {children}
          </ScrollView>
        </SlideUpSheet>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xxl,
    borderTopRightRadius: radius.xxl,
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    paddingBottom: space.xxxl,
    gap: space.sm,
    maxHeight: '90%',
    ...shadows.card,
  },
  scroll: { flexGrow: 0 },
  content: { gap: space.sm },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: radius.round,
    backgroundColor: colors.divider,
    marginBottom: space.sm,
  },
  title: { fontSize: fontSize.xl, lineHeight: lineHeight.xl },
});
