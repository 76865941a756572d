import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors } from '../theme/tokens';

type Props = TextInputProps & { accessibilityLabel: string; ref?: Ref<TextInput> };

/** A text field in the theme's colours, named for a screen reader. */
export function TextField({ style, ...rest }: Props) {
  return <TextInput placeholderTextColor={colors.textFaint} style={[styles.field, style]} {...rest} />;
}

const styles = StyleSheet.create({
  // Every field sits in a card or a box of its own that shows where typing goes; the web
  // build's focus ring would draw a second frame around it. The browser's own ring style
  // ignores a zero width, so the style is set too.
  field: { outlineStyle: 'solid', outlineWidth: 0, color: colors.text },
});
