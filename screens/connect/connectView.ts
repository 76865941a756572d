/** The wallet rows of the connect screen, in order; the same wallet app answers whichever is tapped. */
export const CONNECT_ROWS = [
  { brand: 'phantom', name: 'Phantom' },
  { brand: 'solflare', name: 'Solflare' },
  { brand: 'backpack', name: 'Backpack' },
] as const;

export const CONNECT_ROW_LINE = 'Detected · Tap to connect';
