import { Text } from '../common/Text';

/** A one-character row icon, in the tint or, for a row that removes something, in red. */
export function Glyph({ char, danger }: { char: string; danger?: boolean }) {
  return (
    <Text variant="heading" tone={danger ? 'danger' : 'tint'}>
      {char}
    </Text>
  );
}
