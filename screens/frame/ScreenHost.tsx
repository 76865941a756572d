import { ScrollView, StyleSheet, View } from 'react-native';
import { Eyebrow } from '../common/Eyebrow';
import { BODY_TOP, screenBody } from '../common/screenBody';
import { RevealProvider, useRevealer } from '../common/scrollIntoView';
import { SCREENS } from './registry';
import type { ScreenName } from './screen';
import { useShell } from './shellBinding';
import { colors, space } from '../theme/tokens';

/**
 * Draws one screen: eyebrow, scrolling body and footer. The frame keys it by the screen's name,
 * so the screen function always runs in a host of its own and may keep display state in hooks.
 */
export function ScreenHost({ name, rootHome }: { name: ScreenName; rootHome: boolean }) {
  const scroller = useRevealer(BODY_TOP);
  // The screen function's hooks run in the drawn host below, inside the provider, so they reach it.
  return (
    <RevealProvider revealer={scroller.revealer}>
      <DrawnScreen name={name} rootHome={rootHome} scroller={scroller} />
    </RevealProvider>
  );
}

function DrawnScreen({
  name,
  rootHome,
  scroller,
}: {
  name: ScreenName;
  rootHome: boolean;
  scroller: ReturnType<typeof useRevealer>;
}) {
  const ctx = useShell();
  const { scrollRef, contentRef, onLayout, onScroll } = scroller;
  const result = SCREENS[name](ctx);
  return (
    <View style={styles.host}>
      {result.eyebrow ? (
        <View style={styles.eyebrow}>
          <Eyebrow text={result.eyebrow} />
        </View>
      ) : null}
      {result.scrollsItself ? (
        // A long list scrolls and virtualises itself; wrapped in a scroll view it would draw every row.
        <View style={styles.scroll}>{result.body}</View>
      ) : (
        <ScrollView
          ref={scrollRef}
          style={styles.scroll}
          contentContainerStyle={[screenBody.content, styles.body]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          onLayout={(event) => onLayout(event.nativeEvent.layout.height)}
          onScroll={onScroll}
          scrollEventThrottle={32}
        >
          <View ref={contentRef} collapsable={false}>
            {result.body}
          </View>
        </ScrollView>
      )}
      {result.cta ? (
        <View style={[styles.footer, rootHome ? styles.footerOnPage : styles.footerTranslucent]}>{result.cta}</View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  eyebrow: { paddingHorizontal: space.xl, paddingTop: space.sm, paddingBottom: space.xs },
  scroll: { flex: 1 },
  body: { gap: space.lg },
  footer: {
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    paddingBottom: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    gap: space.sm,
  },
  footerOnPage: { backgroundColor: colors.pageBackground },
  footerTranslucent: { backgroundColor: colors.footerTranslucent },
});
