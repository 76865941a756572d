/*
 * Builds the app's root view and starts the shell controller. MobileShell puts the controller into
 * context, and Frame reads state from it to draw header, current screen, tab bar, splash and
 * dialogs. User actions go back to the controller, whose changed state redraws the frame.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { screenFacilities } from '../../platform/screenFacilities';
import { appShellController } from '../../shell/screens/controller';
import { currentScreen } from '../../shell/shellState';
import type { ShellController } from '../../shell/shellController';
import { AppOpenSplash } from '../common/AppOpenSplash';
import { DialogHost } from '../common/DialogHost';
import { Header } from '../common/Header';
import { MobileTabBar } from '../common/MobileTabBar';
import { ProgressRow } from '../common/ProgressRow';
import { SlideStage } from '../common/SlideStage';
import { ScreenHost } from './ScreenHost';
import { ShellProvider, useShell } from './shellBinding';
import { colors } from '../theme/tokens';
import { useSystemBack } from './useSystemBack';

/**
 * A component of its own because useShell needs a ShellProvider above it, which MobileShell only
 * creates in its output.
 */
function Frame({ controller }: { controller: ShellController }) {
  // The selector ignores its argument and picks the whole state, so Frame redraws when a member of
  // it changes. The frame() call below is read during that redraw and has no subscription of its
  // own.
  const state = useShell(() => controller.getState());
  // Has to stay above the early return: React needs the same hooks in the same order on every
  // render. At depth 1 the back press is left to the system unless an interceptor takes it.
  useSystemBack(controller, state.stack.length);
  if (!state.ready) return <View style={styles.blank} />;
  const frame = controller.frame();
  const screen = currentScreen(state);
  const dialogs = screenFacilities().dialogs;
  // Later siblings draw over earlier ones where they overlap, so the splash and then the dialog
  // host come last.
  return (
    <View style={[styles.root, frame.rootHome ? styles.onPage : styles.onWhite]}>
      <SafeAreaView edges={['top']}>
        <Header
          frame={frame}
          onBack={controller.back}
          onToggleAirplane={() => controller.setAirplane(!state.airplane)}
          onOpenSettings={() => controller.push('settings')}
        />
        {frame.progress ? <ProgressRow steps={frame.progress} /> : null}
      </SafeAreaView>
      <View style={styles.stage}>
        <SlideStage screenKey={screen} direction={state.direction}>
          <ScreenHost name={screen} rootHome={frame.rootHome} />
        </SlideStage>
      </View>
      {frame.showTabBar ? (
        <SafeAreaView edges={['bottom']} style={styles.tabArea}>
          <MobileTabBar
            activeTab={frame.activeTab}
            onInicio={controller.tabs.inicio}
            onHistorial={controller.tabs.historial}
            onContactos={controller.tabs.contactos}
            onAjustes={controller.tabs.ajustes}
          />
        </SafeAreaView>
      ) : null}
      {frame.splash ? <AppOpenSplash onDismiss={controller.dismissSplash} /> : null}
      <DialogHost dialogs={dialogs} />
    </View>
  );
}

/** The one root view: the frame of the current screen, bound to the app's shell controller. */
export function MobileShell({ controller = appShellController() }: { controller?: ShellController }) {
  // Runs after mounting and again if the controller changes. The default parameter is evaluated on
  // each render without a prop, so a different controller from that call would be started too.
  useEffect(() => {
    void controller.start();
  }, [controller]);
  return (
    <ShellProvider controller={controller}>
      <Frame controller={controller} />
    </ShellProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  root: { flex: 1 },
  onPage: { backgroundColor: colors.pageBackground },
  onWhite: { backgroundColor: colors.background },
  stage: { flex: 1, overflow: 'hidden' },
  tabArea: { backgroundColor: colors.surface },
});
