/*
 * Draws the model card shared by the setup screens, both before and after the download. It does no
 * counting of its own: progressView turns the raw progress into a bar fill and a line of text, and
 * the card places them. The bar depends on downloading alone and the error box on error alone, so
 * a failed download can show its message without a bar.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { progressView } from './modelSetupView';
import { colors, fontSize, fontWeight, radius, space } from '../theme/tokens';
import { Card } from '../common/Card';
import { ErrorBox } from '../common/ErrorBox';
import { Eyebrow } from '../common/Eyebrow';
import { Text } from '../common/Text';

type Progress = { bytesWritten: number; totalBytes: number; pct: number };

/** The setup screens' model card: heading, name and size line, and while downloading the bar and its line. */
export function ModelDownloadCard({
  heading,
  name,
  line,
  sizeLabel,
  downloading = false,
  progress = null,
  error = null,
}: {
  heading: string;
  name: string;
  line: string;
  sizeLabel: string;
  /**
   * The three optional values default to the resting state, so the ready views leave them out and
   * get just the heading, name and line.
   */
  downloading?: boolean;
  progress?: Progress | null;
  error?: string | null;
}) {
  // Worked out even when no bar is drawn. With null progress and a "~770 MB" label it gives
  // fraction 0 and "0%  ·  0 MB of ~770 MB". The fraction is capped at 1, so at 800 of 770 MB the
  // bar stays full and reports 100 to screen readers, while the line reads 104%.
  const view = progressView(progress, sizeLabel);
  return (
    <Card style={styles.card}>
      <Eyebrow text={heading} />
      <Text variant="label" style={styles.name}>
        {name}
      </Text>
      <Text variant="caption">{line}</Text>
      {downloading ? (
        <View style={styles.progress}>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(view.fraction * 100) }}
          >
            <View style={[styles.fill, { width: `${view.fraction * 100}%` }]} />
          </View>
          <View style={styles.status}>
            <ActivityIndicator size="small" color={colors.tint} />
            <Text variant="caption" style={styles.statusText}>
              {view.line}
            </Text>
          </View>
        </View>
      ) : null}
      {error ? <ErrorBox message={error} /> : null}
    </Card>
  );
}

/**
 * The fill's width is a percentage of the track, and the track hides overflow so the fill stays
 * inside its rounded ends.
 */
const styles = StyleSheet.create({
  card: { gap: space.sm },
  name: { fontSize: fontSize.lg, fontWeight: fontWeight.bold },
  progress: { gap: space.sm, marginTop: space.sm },
  track: { height: 8, borderRadius: radius.round, backgroundColor: colors.panel, overflow: 'hidden' },
  fill: { height: 8, borderRadius: radius.round, backgroundColor: colors.tint },
  status: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  statusText: { fontWeight: fontWeight.semibold },
});
