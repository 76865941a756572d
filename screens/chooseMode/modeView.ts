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
