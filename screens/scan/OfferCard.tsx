/*
 * Draws a scanned payment request as one pressable card. The texts and the verdict come ready from
 * the scan view; a press hands the card's sentence back to the parent, which starts the payment.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Card } from '../common/Card';
import { ArrowRightIcon } from '../common/Icons';
import { Text } from '../common/Text';
import type { OfferCard as OfferCardView } from './scanView';
import { colors, fontSize, fontWeight, space, iconSize } from '../theme/tokens';

/** Another wallet's payment request, under the camera: a press starts the payment, unless Ovra cannot pay it. */
export function OfferCard({ card, onPay }: { card: OfferCardView; onPay(sentence: string): void }) {
  // Null is the only value that means payable. This one flag disables the press, dims the title,
  // shows the reason and removes the arrow, so a refused card neither looks nor acts like a
  // button.
  const refused = card.refusal !== null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={card.title}
      aria-disabled={refused}
      disabled={refused}
      onPress={() => onPay(card.sentence)}
    >
      <Card style={styles.card}>
        <View style={styles.texts}>
          <Text variant="label" tone={refused ? 'textDim' : 'text'} style={styles.title} numberOfLines={1}>
            {card.title}
          </Text>
          {card.details.length > 0 ? (
            <Text variant="caption" numberOfLines={2}>
              {card.details.join(' · ')}
            </Text>
          ) : null}
          {refused ? (
            <Text variant="caption" tone="danger" style={styles.refusal}>
              {card.refusal}
            </Text>
          ) : null}
        </View>
        {refused ? null : <ArrowRightIcon size={iconSize.lg} color={colors.tint} />}
      </Card>
    </Pressable>
  );
}

/**
 * texts takes the free width, which keeps the arrow at the right edge and lets long titles be cut.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  texts: { flex: 1, gap: space.xs },
  title: { fontSize: fontSize.lg, fontWeight: fontWeight.bold },
  refusal: { fontWeight: fontWeight.bold },
});
