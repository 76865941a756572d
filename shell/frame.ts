import { activeTabFor, isPayFlow, progressOf, showsAirplaneToggle, showsTabBar, type TabKey } from './screenNames';
import { currentScreen, type ShellState } from './shellState';

/** What the airplane toggle shows. */
export const AIRPLANE_GLYPH = '✈';

/** What the frame draws around the current screen, worked out from the state alone. */
export type FrameView = {
  header: 'home' | 'page';
  /** The home header's wallet pill: the record's brand and label (empty when it has none). */
  walletPill: { brand: string; label: string } | null;
  showBack: boolean;
  brandText: 'OVRA' | 'Ovra';
  showAirplaneToggle: boolean;
  /** Drawn highlighted while airplane mode is on. */
  airplaneHighlighted: boolean;
  airplaneLabel: 'Turn off airplane mode' | 'Turn on airplane mode';
  /** One entry per payment-flow screen, or null off the payment flow. */
  progress: Array<'done' | 'current' | 'ahead'> | null;
  showTabBar: boolean;
  activeTab: TabKey;
  splash: boolean;
  /** The root home screen sits on the light page background; every other screen on white. */
  rootHome: boolean;
};

const HOME_FORM = new Set(['history', 'contacts', 'receive', 'settled']);

export function frameOf(state: ShellState): FrameView {
  const screen = currentScreen(state);
  const hasWallet = state.wallet !== null;
  const rootHome = screen === 'home' && state.stack.length === 1;
  const homeForm = hasWallet && (rootHome || HOME_FORM.has(screen));
  return {
    header: homeForm ? 'home' : 'page',
    walletPill: homeForm && state.wallet ? { brand: state.wallet.brand, label: state.wallet.label } : null,
    showBack: !homeForm && state.stack.length > 1,
    brandText: screen === 'connect' ? 'OVRA' : 'Ovra',
    showAirplaneToggle: !homeForm && showsAirplaneToggle(screen, hasWallet),
    airplaneHighlighted: state.airplane,
    airplaneLabel: state.airplane ? 'Turn off airplane mode' : 'Turn on airplane mode',
    progress: isPayFlow(screen) ? progressOf(screen) : null,
    showTabBar: showsTabBar(screen, hasWallet),
    activeTab: activeTabFor(state.stack),
    splash: state.splashShown,
    rootHome,
  };
}
