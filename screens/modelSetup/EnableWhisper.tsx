/*
 * Offers the speech model for dictating payments and, once it is on the device, lets the user pick
 * the spoken language. The screen function picks a body by modelsAvailable(); the main body then
 * follows useModelDownload from offer to progress to the ready view. The language is read from the
 * device on mount, held in the body's state and handed down to a list that holds none itself. A
 * pick is saved at once, while voice input is switched on only by the Done button, just before
 * leaving.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  getActiveLanguage,
  modelsAvailable,
  setActiveLanguage,
  setWhisperEnabled,
  VOICE_LANGUAGES,
  WHISPER,
  whisperDownloads,
} from '../../shell/modelSetup';
import { Card, Divider } from '../common/Card';
import { Eyebrow } from '../common/Eyebrow';
import { ModelDownloadCard } from './ModelDownloadCard';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { FinePrint, SetupHero } from '../common/SetupHero';
import type { Screen } from '../frame/screen';
import { MODELS_NEED_PHONE } from '../settings/settingsView';
import { colors, fontSize, fontWeight, opacity, space } from '../theme/tokens';
import { useModelDownload } from './useModelDownload';

/**
 * The second code point is the variation selector that asks for the colour emoji form of the
 * microphone instead of a plain text glyph.
 */
const MIC = '\u{1F399}\u{FE0F}';

/**
 * Draws one row per entry of VOICE_LANGUAGES and reports taps through onPick; the parent owns the
 * choice. A row counts as selected only if it is also available, so a stored id whose row is not
 * available leaves the list without a tick.
 */
function LanguageList({ selected, onPick }: { selected: string; onPick: (id: string) => void }) {
  // The divider goes above each row except the first, so three rows get two dividers and none
  // hangs at an edge. Padding is off on the card because each row brings its own, which lets the
  // pressed background reach the card's sides.
  return (
    <Card padded={false}>
      {VOICE_LANGUAGES.map((row, i) => (
        <View key={row.id}>
          {i > 0 ? <Divider /> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={row.name}
            accessibilityState={{ disabled: !row.available, selected: row.available && row.id === selected }}
            disabled={!row.available}
            onPress={() => onPick(row.id)}
            style={({ pressed }) => [styles.language, !row.available && styles.dimmed, pressed && styles.pressed]}
          >
            <Text style={styles.flag}>{row.flag}</Text>
            <View style={styles.languageTexts}>
              <Text style={styles.languageName}>{row.name}</Text>
              {row.available ? null : <Text style={styles.soon}>Coming soon · we’re cooking up more languages 💛</Text>}
            </View>
            {row.available && row.id === selected ? <Text style={styles.check}>✓</Text> : null}
          </Pressable>
        </View>
      ))}
    </Card>
  );
}

/**
 * Holds the chosen language above the early return for the ready view, since hooks must run in the
 * same order on every render. The choice is therefore read while the offer is still showing and is
 * usually known by the time the list appears.
 */
function EnableWhisperBody({ onSkip, onDone }: { onSkip: () => void; onDone: () => void }) {
  const download = useModelDownload(whisperDownloads());
  // English is ticked until the stored choice has been read.
  const [language, setLanguage] = useState('en');
  const label = WHISPER.estimatedSizeLabel;
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the screen is gone does not
    // set state. The empty dependency list means one read per mount.
    let shown = true;
    void getActiveLanguage().then((id) => {
      if (shown) setLanguage(id);
    });
    return () => {
      shown = false;
    };
  }, []);

  // True when the model was found on the device, or when a download this visit followed has
  // finished. The card then gets no downloading or progress value, so it shows no bar.
  if (download.ready) {
    return (
      <View style={styles.column}>
        <SetupHero
          emoji={MIC}
          title="Voice input ready"
          text="Tap the mic on the Intent screen to speak instead of typing."
        />
        <ModelDownloadCard
          heading="Model"
          name={WHISPER.modelName}
          line={`${label} · stored on device`}
          sizeLabel={label}
        />
        <Eyebrow text="Voice" />
        <LanguageList
          selected={language}
          onPick={(id) => {
            // The save is not awaited, so the tick moves at once through setLanguage; nothing here
            // reports the outcome of the save.
            void setActiveLanguage(id);
            setLanguage(id);
          }}
        />
        <PrimaryCTA
          onPress={async () => {
            // Awaited so that the setting is stored before the screen closes. A rejection skips
            // onDone and leaves the user here.
            await setWhisperEnabled(true);
            onDone();
          }}
        >
          Done
        </PrimaryCTA>
      </View>
    );
  }

  // While downloading, Cancel is the only button; Download and Skip come back when the state stops
  // reporting a download. The error goes to the card separately, so a failed attempt can show its
  // message above the Download button.
  return (
    <View style={styles.column}>
      <SetupHero
        emoji={MIC}
        title="Talk to Ovra"
        text="Download a small speech model so you can dictate payments instead of typing — runs entirely on the device."
      />
      <ModelDownloadCard
        heading="Optional download"
        name={WHISPER.modelName}
        line={`${label} · one-time · stays on device`}
        sizeLabel={label}
        downloading={download.downloading}
        progress={download.progress}
        error={download.error}
      />
      {download.downloading ? (
        <SecondaryCTA onPress={() => download.cancel()}>Cancel download</SecondaryCTA>
      ) : (
        <>
          <PrimaryCTA onPress={() => download.start()}>{`Download ${label}`}</PrimaryCTA>
          <SecondaryCTA onPress={onSkip}>Skip</SecondaryCTA>
        </>
      )}
      <FinePrint text="Voice input is optional — you can always type your intents." />
    </View>
  );
}

/**
 * Calls no download hook, so nothing is subscribed or checked here. Skip is the only way out the
 * body draws, and it leaves without touching the voice setting.
 */
function NoModelsBody({ onSkip }: { onSkip: () => void }) {
  return (
    <View style={styles.column}>
      <SetupHero emoji={MIC} title="Talk to Ovra" text={`${MODELS_NEED_PHONE} Here you type your payments instead.`} />
      <SecondaryCTA onPress={onSkip}>Skip</SecondaryCTA>
      <FinePrint text="Voice input is optional — you can always type your intents." />
    </View>
  );
}

/** The optional download of the voice model and the choice of its language; both ways out go back. */
export const EnableWhisper: Screen = (ctx) => ({
  body: modelsAvailable() ? (
    <EnableWhisperBody onSkip={ctx.back} onDone={ctx.back} />
  ) : (
    <NoModelsBody onSkip={ctx.back} />
  ),
});

/**
 * In a language row the text column takes the spare width, which pushes the tick to the right
 * edge. Dimming changes only opacity and pressing only the background, so neither style overwrites
 * the other.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  language: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  dimmed: { opacity: opacity.faded },
  pressed: { backgroundColor: colors.panel },
  flag: { fontSize: fontSize.xl },
  languageTexts: { flex: 1, gap: space.xxs },
  languageName: { fontSize: fontSize.md, fontWeight: fontWeight.semibold, color: colors.text },
  soon: { fontSize: fontSize.sm, color: colors.textDim },
  check: { fontSize: fontSize.lg, fontWeight: fontWeight.heavy, color: colors.tint },
});
