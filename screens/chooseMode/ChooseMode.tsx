/*
 * Shows the payment mode that follows from `ctx.online`; the user cannot pick it here. The mode
 * selects the highlighted tab, the mascot and the panel texts, while an effect brings the airplane
 * flag on `ctx` into line with the network. The only action is the button, which pushes the
 * 'intent' screen.
 */
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ASSETS } from '../common/assets';
import { ArrowRightIcon, WifiIcon, WifiOffIcon } from '../common/Icons';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { Text } from '../common/Text';
import { airplaneAlignment, MODE_PANELS, modeOf, type PaymentMode } from './modeView';
import type { Screen } from '../frame/screen';
import { colors, fontSize, fontWeight, iconSize, mascotSize, radius, shadows, space } from '../theme/tokens';

/**
 * The order here is the order on screen, and `mode` doubles as the React key, so each mode may
 * appear once.
 */
const TABS: ReadonlyArray<{ mode: PaymentMode; label: string }> = [
  { mode: 'online', label: 'Online' },
  { mode: 'offline', label: 'Offline' },
];

/** The first step of a payment: shows whether it will go online or offline, as the network says. */
export const ChooseMode: Screen = (ctx) => {
  const mode = modeOf(ctx.online);
  // Taken out of `ctx` so the effect can depend on these three values instead of the whole context
  // object.
  const { online, airplane, setAirplane } = ctx;
  // Setting the flag is a side effect, so it waits until after the render instead of running
  // during it.
  useEffect(() => {
    const next = airplaneAlignment(online, airplane);
    // Null means flag and network already agree. Online with airplane on gives false, which is
    // set; once the flag reads false the next run gives null, so the effect settles instead of
    // setting it again and again.
    if (next !== null) setAirplane(next);
  }, [online, airplane, setAirplane]);
  // `MODE_PANELS` has an entry for both modes, so this lookup needs no fallback.
  const panel = MODE_PANELS[mode];
  return {
    body: (
      <View style={styles.column}>
        <View style={styles.titles}>
          <Text variant="title" accessibilityRole="header">
            Payment mode
          </Text>
          <Text>Detected from your connection — Ovra adapts automatically.</Text>
        </View>
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map((tab) => {
            const selected = tab.mode === mode;
            // An unselected tab is faint whichever mode it stands for; the selected one is blue
            // for online and takes the accent colour for offline.
            const iconColor = !selected ? colors.textFaint : tab.mode === 'online' ? colors.onlineBlue : colors.accent;
            const Icon = tab.mode === 'online' ? WifiIcon : WifiOffIcon;
            // The tabs are indicators: `disabled` stops presses and there is no `onPress`, while
            // the aria props still tell assistive technology which one is selected and that it
            // cannot be changed.
            return (
              <Pressable
                key={tab.mode}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                aria-selected={selected}
                aria-disabled
                disabled
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <Icon size={iconSize.lg} color={iconColor} />
                <Text variant="label" tone={selected ? 'text' : 'textFaint'}>
                  {tab.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <View style={[styles.panel, mode === 'offline' && styles.panelOffline]}>
          <Image
            source={mode === 'online' ? ASSETS.state06 : ASSETS.ovraOfflineMascot}
            style={styles.mascot}
            resizeMode="contain"
          />
          <Text variant="subtitle">{panel.heading}</Text>
          <Text align="center">{panel.text}</Text>
          <View style={styles.status}>
            <View style={[styles.dot, mode === 'online' ? styles.dotOnline : styles.dotOffline]} />
            <Text variant="caption" tone="text" style={styles.statusText}>
              {panel.status}
            </Text>
          </View>
        </View>
      </View>
    ),
    cta: (
      <PrimaryCTA onPress={() => ctx.push('intent')} accessibilityLabel="New payment">
        <Text variant="label" tone="textOnTint" style={styles.ctaText}>
          New payment
        </Text>
        <ArrowRightIcon size={iconSize.lg} color={colors.textOnTint} />
      </PrimaryCTA>
    ),
  };
};

/**
 * The variants override a base style and must come after it in the style arrays: `panelOffline`
 * replaces only the background of `panel`, and `tabSelected` adds a surface and shadow to `tab`.
 * `flex: 1` gives both tabs equal width whatever their label.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  titles: { gap: space.xs },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.panel,
    borderRadius: radius.lg,
    padding: space.xs,
    gap: space.xs,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.md,
    borderRadius: radius.md,
  },
  tabSelected: { backgroundColor: colors.surface, ...shadows.pill },
  panel: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.xxl,
    borderRadius: radius.xxl,
    backgroundColor: colors.infoSoft,
  },
  panelOffline: { backgroundColor: colors.tintSoft },
  mascot: { width: mascotSize.hero, height: mascotSize.hero },
  status: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.sm },
  dot: { width: 10, height: 10, borderRadius: radius.round },
  dotOnline: { backgroundColor: colors.success },
  dotOffline: { backgroundColor: colors.textFaint },
  statusText: { fontWeight: fontWeight.bold },
  ctaText: { fontSize: fontSize.lg, fontWeight: fontWeight.bold },
});
