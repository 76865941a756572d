import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { colors, fontSize, lineHeight, radius, shadows, space } from '../theme/tokens';
import { useBackInterceptor } from './backInterceptors';
import { Sheet } from './Sheet';
import { SlideUpSheet } from './SlideUpSheet';
import { Text } from './Text';

type Props = {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
};

/** A bottom sheet over the screen, on the common sheet's scrim: a tap on the backdrop or the system back closes it. */
export function BottomSheet({ visible, title, onClose, children }: Props) {
  useBackInterceptor(visible, onClose);
  return (
    <Sheet visible={visible} closeLabel="Close" onClose={onClose} placement="bottom" style={styles.panel}>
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
    </Sheet>
  );
}

const styles = StyleSheet.create({
  // The panel holds the sheet to most of the screen's height; the sheet shrinks into it and its list scrolls.
  panel: { maxHeight: '90%' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xxl,
    borderTopRightRadius: radius.xxl,
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    paddingBottom: space.xxxl,
    gap: space.sm,
    flexShrink: 1,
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
