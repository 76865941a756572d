/*
 * Shows the editable sentence with a contact-picker switch and a microphone button beneath it. The
 * text and the picker and voice flags come from the parent, and every edit or press goes back
 * through a callback; focus is the one thing tracked here, to colour the card's edge. The picker
 * itself is rendered by the parent, so `pickerOpen` changes just this switch's look and label.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Card } from '../common/Card';
import { ContactIcon, MicIcon, StopIcon } from '../common/Icons';
import { Text } from '../common/Text';
import { TextField } from '../common/TextField';
import { colors, fontSize, fontWeight, opacity, radius, space, iconSize } from '../theme/tokens';

type Props = {
  text: string;
  onChangeText: (text: string) => void;
  pickerOpen: boolean;
  onTogglePicker: () => void;
  /**
   * `recording` and `transcribing` arrive as separate flags. Should both be true, the spinner wins
   * over the stop icon, because `transcribing` is tested first.
   */
  recording: boolean;
  transcribing: boolean;
  /**
   * Typed `unknown` so that a handler may return a promise or nothing, as `voice.feed?.press()`
   * does when there is no feed. The result is dropped at the call, so failures have to be handled
   * behind it.
   */
  onMicPress: () => unknown;
};

/** The sentence field, with the contact picker's switch and the microphone below it. */
export function SentenceCard({
  text,
  onChangeText,
  pickerOpen,
  onTogglePicker,
  recording,
  transcribing,
  onMicPress,
}: Props) {
  // The card's edge shows where typing goes, in place of the browser's ring on the field.
  const [focused, setFocused] = useState(false);
  // The field is controlled: what is typed stays visible only if the parent stores it and passes
  // it back as `text`. The microphone is not disabled during transcription, so a press then still
  // reaches `onMicPress`. Its label follows `recording` alone, while `busy` tells assistive
  // technology about the transcription.
  return (
    <Card style={[styles.card, focused && styles.focused]}>
      <TextField
        value={text}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="Describe your payment"
        multiline
        autoCapitalize="none"
        accessibilityLabel="Describe your payment"
        style={styles.input}
      />
      <View style={styles.controls}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={pickerOpen ? 'Close picker' : 'Choose contact'}
          accessibilityState={{ expanded: pickerOpen }}
          onPress={onTogglePicker}
          style={({ pressed }) => [styles.contact, pickerOpen && styles.highlighted, pressed && styles.pressed]}
        >
          <ContactIcon size={iconSize.md} color={pickerOpen ? colors.textOnTint : colors.tint} />
          <Text variant="caption" tone={pickerOpen ? 'textOnTint' : 'tint'} style={styles.contactText}>
            {pickerOpen ? 'Close picker' : 'Choose contact'}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={recording ? 'Stop recording' : 'Start voice input'}
          accessibilityState={{ busy: transcribing, selected: recording }}
          onPress={() => void onMicPress()}
          style={({ pressed }) => [styles.mic, recording && styles.micRecording, pressed && styles.pressed]}
        >
          {transcribing ? (
            <ActivityIndicator color={colors.tint} />
          ) : recording ? (
            <StopIcon size={iconSize.xl} color={colors.textOnTint} />
          ) : (
            <MicIcon size={iconSize.xl} color={colors.tint} />
          )}
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * `minHeight` lets the field grow with a longer sentence, and `textAlignVertical` keeps the first
 * line at the top on Android, where a multiline field would otherwise centre it. `highlighted` and
 * `micRecording` replace just the background, so they must stay after their base style in the
 * arrays; the icon and text colours are switched separately in the markup.
 */
const styles = StyleSheet.create({
  card: { gap: space.md },
  focused: { borderColor: colors.tint },
  input: {
    minHeight: 84,
    fontSize: fontSize.lg,
    fontWeight: fontWeight.medium,
    textAlignVertical: 'top',
    padding: 0,
  },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.round,
    backgroundColor: colors.tintWash,
  },
  highlighted: { backgroundColor: colors.tint },
  contactText: { fontWeight: fontWeight.bold },
  mic: {
    width: 48,
    height: 48,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.tintWash,
  },
  micRecording: { backgroundColor: colors.danger },
  pressed: { opacity: opacity.pressed },
});
