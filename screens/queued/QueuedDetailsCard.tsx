/*
 * Lays out the details of a waiting payment as five labelled lines in a card. It holds no state
 * and decides no wording: the texts arrive finished from queuedDetails, with hash and signature
 * already shortened and dashes in place of missing values.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Divider } from '../common/Card';
import { DetailLine } from '../common/DetailLine';
import { ClockIcon, LockIcon, SendIcon, ShieldIcon } from '../common/Icons';
import { Text } from '../common/Text';
import { colors, fontWeight, iconSize, radius, space } from '../theme/tokens';
import type { QueuedDetails } from './queuedView';

/** What the waiting payment is: its status, hash, amount, destination and signature. */
export function QueuedDetailsCard({ details }: { details: QueuedDetails }) {
  // The refused flag drives the pill's background and its text tone together, so the two must
  // change as a pair. The clock icon keeps its colour either way. Values are held to one line, so
  // a long destination is cut rather than making the card taller.
  return (
    <Card>
      <DetailLine icon={<ClockIcon size={iconSize.sm} color={colors.onlineBlue} />} label="Status">
        <View style={[styles.pending, details.status.refused && styles.refused]}>
          <Text variant="caption" tone={details.status.refused ? 'danger' : 'onlineBlue'} style={styles.bold}>
            {details.status.label}
          </Text>
        </View>
      </DetailLine>
      <Divider />
      <DetailLine icon={<LockIcon size={iconSize.sm} color={colors.tint} />} label="Hash">
        <Text variant="mono" style={styles.mono} numberOfLines={1}>
          {details.hash}
        </Text>
      </DetailLine>
      <Divider />
      <DetailLine icon={<SendIcon size={iconSize.sm} color={colors.tint} />} label="Amount">
        <Text variant="label" style={styles.bold} numberOfLines={1}>
          {details.amount}
        </Text>
      </DetailLine>
      <Divider />
      <DetailLine icon={<SendIcon size={iconSize.sm} color={colors.tint} />} label="Destination">
        <Text variant="label" style={styles.bold} numberOfLines={1}>
          {details.destination}
        </Text>
      </DetailLine>
      <Divider />
      <DetailLine icon={<ShieldIcon size={iconSize.sm} color={colors.tint} />} label="Signature">
        <Text variant="mono" style={styles.mono} numberOfLines={1}>
          {details.signature}
        </Text>
      </DetailLine>
    </Card>
  );
}

/**
 * refused sets only the background. It has to follow pending in the style array, since the later
 * style wins; while the payment is pending the array holds false there, which React Native
 * ignores.
 */
const styles = StyleSheet.create({
  pending: {
    backgroundColor: colors.pendingBlue,
    borderRadius: radius.round,
    paddingHorizontal: space.md,
    paddingVertical: space.xxs,
  },
  refused: { backgroundColor: colors.dangerSoft },
  bold: { fontWeight: fontWeight.bold },
  mono: { fontVariant: ['tabular-nums'] },
});
