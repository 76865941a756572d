import { OVRA_ALIAS_MIN_LEN, sanitizeOvraLocalPart } from '../../shell/walletRecord';

/** The wallet rows of the connect screen, in order; the same wallet app answers whichever is tapped. */
export const CONNECT_ROWS = [
  { brand: 'phantom', name: 'Phantom' },
  { brand: 'solflare', name: 'Solflare' },
  { brand: 'backpack', name: 'Backpack' },
] as const;

export const CONNECT_ROW_LINE = 'Detected · Tap to connect';

export const ALIAS_FIELD_MAX = 32;

/** What the alias screen shows for the text typed so far. */
export function aliasView(typed: string): { alias: string; preview: string; canContinue: boolean } {
  const alias = sanitizeOvraLocalPart(typed);
  return { alias, preview: alias || 'your-alias', canContinue: alias.length >= OVRA_ALIAS_MIN_LEN };
}

export type PaymentMode = 'online' | 'offline';

export const MODE_PANELS = {
  online: {
    heading: "You're online",
    text: "Ovra will broadcast and settle right away while you're connected.",
    status: 'Connected',
  },
  offline: {
    heading: "You're offline",
    text: "Ovra will sign your payment now and broadcast it the moment you're back online.",
    status: 'Not connected',
  },
} as const;

export function modeOf(online: boolean): PaymentMode {
  return online ? 'online' : 'offline';
}

/** The manual airplane flag the mode screen sets so that `airplane` agrees with the network, or null when it does. */
export function airplaneAlignment(online: boolean, airplane: boolean): boolean | null {
  return airplane === !online ? null : !online;
}
