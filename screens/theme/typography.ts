// The text variants every screen draws with: size, weight, colour and line height travel together,
// so a page title or a caption looks the same wherever it appears.
import type { TextStyle } from 'react-native';
import { colors, fontFamily, fontSize, fontWeight, lineHeight } from './tokens';

export const typography = {
  title: { fontSize: fontSize.title, fontWeight: fontWeight.heavy, color: colors.text, lineHeight: 36 },
  subtitle: { fontSize: fontSize.xxl, fontWeight: fontWeight.heavy, color: colors.text, lineHeight: 32 },
  body: { fontSize: fontSize.md, fontWeight: fontWeight.regular, color: colors.textDim, lineHeight: lineHeight.md },
  heading: { fontSize: fontSize.lg, fontWeight: fontWeight.bold, color: colors.text, lineHeight: lineHeight.lg },
  label: { fontSize: fontSize.md, fontWeight: fontWeight.semibold, color: colors.text, lineHeight: lineHeight.md },
  caption: { fontSize: fontSize.sm, fontWeight: fontWeight.regular, color: colors.textDim, lineHeight: lineHeight.sm },
  mono: { fontSize: fontSize.sm, fontFamily: fontFamily.mono, color: colors.text, lineHeight: lineHeight.sm },
} as const satisfies Record<string, TextStyle>;

export type TextVariant = keyof typeof typography;
