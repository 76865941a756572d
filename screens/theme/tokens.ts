// The one place for the app's look: colours by role, spacing, radii, type and the three shadows.
// Screens and shared pieces take every visual value from here.

export const palette = {
  ink: '#0B0B12',
  ink80: 'rgba(11, 11, 18, 0.8)',
  ink60: 'rgba(11, 11, 18, 0.6)',
  ink40: 'rgba(11, 11, 18, 0.4)',
  ink12: 'rgba(11, 11, 18, 0.12)',
  ink06: 'rgba(11, 11, 18, 0.06)',
  cyan: '#7FE8FF',
  sky: '#B7F1FF',
  lilac: '#C7B5FF',
  purple: '#8B6CFF',
  purpleStrong: '#5B3DF5',
  slate: '#5B6477',
  slateLight: '#98A1B3',
  cream: '#FFF6E8',
  white: '#FFFFFF',
  page: '#F3F1FA',
  panel: '#F6F5FA',
  divider: '#E7E5EF',
  green: '#1FB86A',
  red: '#E5484D',
  muted: '#CFCCDB',
  blue: '#2F80ED',
  ink45: 'rgba(11, 11, 18, 0.45)',
  white86: 'rgba(255, 255, 255, 0.86)',
  red08: 'rgba(229, 72, 77, 0.08)',
  green12: 'rgba(31, 184, 106, 0.12)',
  purpleStrong08: 'rgba(91, 61, 245, 0.08)',
  paper: '#FCFCFF',
  blue12: 'rgba(47, 128, 237, 0.12)',
  amber: '#F2A93B',
  orange: '#F07C1E',
  purpleDeep: '#3A22B8',
  greenDeep: '#0F7A45',
  amber14: 'rgba(242, 169, 59, 0.14)',
  amberDeep: '#9A6200',
  cyan28: 'rgba(127, 232, 255, 0.28)',
  cyanDeep: '#0B6E86',
  white62: 'rgba(255, 255, 255, 0.62)',
  white35: 'rgba(255, 255, 255, 0.35)',
  lilac45: 'rgba(199, 181, 255, 0.45)',
} as const;

export const colors = {
  text: palette.ink,
  textDim: palette.slate,
  textFaint: palette.slateLight,
  textOnTint: palette.white,
  background: palette.white,
  pageBackground: palette.page,
  surface: palette.white,
  panel: palette.panel,
  divider: palette.divider,
  tint: palette.purpleStrong,
  tintSoft: palette.lilac,
  accent: palette.purple,
  info: palette.cyan,
  onlineBlue: palette.blue,
  infoSoft: palette.sky,
  warm: palette.cream,
  success: palette.green,
  danger: palette.red,
  disabled: palette.muted,
  scrim: palette.ink45,
  footerTranslucent: palette.white86,
  dangerSoft: palette.red08,
  successSoft: palette.green12,
  tintWash: palette.purpleStrong08,
  qrDark: palette.ink,
  qrLight: palette.paper,
  pendingBlue: palette.blue12,
  copiedPill: palette.ink80,
  warning: palette.amber,
  pending: palette.orange,
  tintDeep: palette.purpleDeep,
  successDeep: palette.greenDeep,
  onlineBlueSoft: palette.blue12,
  warningSoft: palette.amber14,
  warningText: palette.amberDeep,
  infoWash: palette.cyan28,
  infoStrong: palette.cyanDeep,
  darkSurface: palette.ink,
  textOnDark: palette.white,
  textOnDarkDim: palette.white62,
  textOnDarkFaint: palette.white35,
  lilacWash: palette.lilac45,
  greyWash: palette.ink06,
} as const;

export const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

// Icon sizes, from the small marks beside a status line to the icons of the tab bar.
export const iconSize = { xs: 14, sm: 16, md: 18, lg: 20, xl: 22 } as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 20, xxl: 28, round: 999 } as const;

export const fontSize = { xs: 11, sm: 13, md: 15, lg: 17, xl: 20, xxl: 26, title: 30, hero: 40, emoji: 64 } as const;

// Line heights for the running text of each size; larger sizes are set on one line, with room for it.
export const lineHeight = { xs: 16, sm: 19, md: 21, lg: 23, xl: 26, hero: 48, emoji: 76 } as const;

// pressed: a tappable thing under the finger; faded: content that is there but not in play;
// disabled: a control that cannot be used now; inactive: the main button before it can be pressed.
export const opacity = { pressed: 0.6, faded: 0.45, disabled: 0.5, inactive: 0.7 } as const;

// How dark each of the three shadows falls: the violet under the main button shows most.
export const shadowOpacity = { card: 0.06, cta: 0.32, pill: 0.05 } as const;

// The signal arcs beside a mascot: their square size, and each arc fainter as it reaches out.
export const arcSize = { sm: 48, md: 56, lg: 64 } as const;
export const arcOpacity = { near: 0.9, middle: 0.6, far: 0.35 } as const;

// The mascot's square size, from the small pose beside a title to the one the splash shows.
export const mascotSize = { xs: 88, sm: 104, md: 120, lg: 132, xl: 140, xxl: 150, hero: 160, splash: 180 } as const;

export const fontWeight = { regular: '400', medium: '500', semibold: '600', bold: '700', heavy: '800' } as const;

export const fontFamily = { mono: 'monospace' } as const;

export const shadows = {
  card: {
    shadowColor: palette.ink,
    shadowOpacity: shadowOpacity.card,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
  cta: {
    shadowColor: palette.purpleStrong,
    shadowOpacity: shadowOpacity.cta,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  pill: {
    shadowColor: palette.ink,
    shadowOpacity: shadowOpacity.pill,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
} as const;

export const motion = { slideMs: 240, slideDistance: 24, pressScale: 0.97 } as const;
