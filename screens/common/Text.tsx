import { Text as NativeText, StyleSheet, type TextProps } from 'react-native';
import { colors } from '../theme/tokens';
import { typography, type TextVariant } from '../theme/typography';

type Props = TextProps & {
  variant?: TextVariant;
  /** A colour role in place of the variant's own. */
  tone?: keyof typeof colors;
  align?: 'left' | 'center' | 'right';
};

/** Text in one of the theme's variants, with a colour role or an alignment where a screen needs one. */
export function Text({ variant = 'body', tone, align, style, ...rest }: Props) {
  return (
    <NativeText
      style={[styles[variant], tone ? { color: colors[tone] } : null, align ? { textAlign: align } : null, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create(typography);
