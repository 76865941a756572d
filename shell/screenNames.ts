/** The sixteen screens of the app, one key each. */
export const SCREEN_NAMES = [
  'home',
  'contacts',
  'history',
  'receive',
  'settings',
  'connect',
  'alias',
  'enableLocalAI',
  'enableWhisper',
  'enableOfflinePay',
  'chooseMode',
  'intent',
  'sign',
  'queued',
  'settled',
  'scan',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** The screens of one payment, in the order the progress row shows them. */
export const PAY_FLOW: readonly ScreenName[] = ['chooseMode', 'intent', 'sign', 'queued', 'settled'];

export type TabKey = 'inicio' | 'historial' | 'contactos' | 'ajustes';

// Screens of the first connection, where neither the tab bar nor the airplane toggle belongs.
const ONBOARDING: readonly ScreenName[] = ['connect', 'alias', 'enableLocalAI', 'enableWhisper'];

export function isPayFlow(screen: ScreenName): boolean {
  return PAY_FLOW.includes(screen);
}

/** The tab bar shows with a wallet record, off the onboarding screens and the payment flow. */
export function showsTabBar(screen: ScreenName, hasWallet: boolean): boolean {
  return hasWallet && !ONBOARDING.includes(screen) && !isPayFlow(screen);
}

/** The airplane toggle sits in the page header with a wallet record, off the onboarding screens. */
export function showsAirplaneToggle(screen: ScreenName, hasWallet: boolean): boolean {
  return hasWallet && !ONBOARDING.includes(screen);
}

const TAB_OF: Partial<Record<ScreenName, TabKey>> = {
  contacts: 'contactos',
  settings: 'ajustes',
  history: 'historial',
};

/**
 * The tab to light for a stack: the tab screen nearest the top, so a screen opened from settings
 * (the offline-pay setup) keeps the settings tab lit; home's tab when none is below.
 */
export function activeTabFor(stack: readonly ScreenName[]): TabKey {
  for (let i = stack.length - 1; i >= 0; i -= 1) {
    const tab = TAB_OF[stack[i]!];
    if (tab) return tab;
  }
  return 'inicio';
}

/** Position of each progress bar of the payment flow: before, at or after the current screen. */
export function progressOf(screen: ScreenName): Array<'done' | 'current' | 'ahead'> {
  const at = PAY_FLOW.indexOf(screen);
  return PAY_FLOW.map((_, i) => (i < at ? 'done' : i === at ? 'current' : 'ahead'));
}
