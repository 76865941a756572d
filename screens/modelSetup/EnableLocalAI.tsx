/*
 * Offers the on-device language model and shows one of three views: the offer with its download,
 * the confirmation once the model is ready, or a plain notice where models are unavailable. The
 * exported screen asks modelsAvailable() first, so useModelDownload runs only where a download is
 * possible. Its state then picks the view and the buttons. Every way out ends in ctx.resetHome,
 * but only the button of the ready view switches the model on before leaving.
 */
import { StyleSheet, View } from 'react-native';
import { LOCAL_AI, localAIDownloads, modelsAvailable, setLocalAIEnabled } from '../../shell/modelSetup';
import { ModelDownloadCard } from './ModelDownloadCard';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { FinePrint, SetupHero } from '../common/SetupHero';
import type { Screen } from '../frame/screen';
import { MODELS_NEED_PHONE } from '../settings/settingsView';
import { useModelDownload } from './useModelDownload';
import { space } from '../theme/tokens';

const ROBOT = '🤖';

/**
 * The hook sits in this component rather than behind a condition in the screen function, so React
 * sees the same hooks on each render. Until the check for an existing model answers, ready is
 * false and the offer shows, even on a phone that already holds the model.
 */
function EnableLocalAIBody({ onSkip, onDone }: { onSkip: () => void; onDone: () => void }) {
  // Called on each render; useSyncExternalStore subscribes again whenever the subscribe function
  // it gets changes, so the downloads object should stay the same between renders.
  const download = useModelDownload(localAIDownloads());
  const label = LOCAL_AI.estimatedSizeLabel;

  if (download.ready) {
    return (
      <View style={styles.column}>
        <SetupHero
          emoji={ROBOT}
          title="On-device AI ready"
          text="Intent parsing now happens on your phone — no server round-trip needed."
        />
        <ModelDownloadCard
          heading="Model"
          name={LOCAL_AI.modelName}
          line={`${label} · stored on device`}
          sizeLabel={label}
        />
        <PrimaryCTA
          onPress={async () => {
            // The setting is saved before leaving; if saving rejects, onDone is never reached and
            // the screen stays.
            await setLocalAIEnabled(true);
            onDone();
          }}
        >
          Continue to Ovra
        </PrimaryCTA>
      </View>
    );
  }

  // A download started on an earlier visit may still be running, in which case this view opens
  // with Cancel instead of Download and Skip.
  return (
    <View style={styles.column}>
      <SetupHero
        emoji={ROBOT}
        title="Use Ovra offline"
        text="Download a small AI model so Ovra can parse your payments on the device — no internet required for intent parsing."
      />
      <ModelDownloadCard
        heading="Optional download"
        name={LOCAL_AI.modelName}
        line={`${label} · one-time download · stays on your device`}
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
          <SecondaryCTA onPress={onSkip}>Skip for now</SecondaryCTA>
        </>
      )}
      <FinePrint text="Skipping is fine — Ovra falls back to a built-in regex parser (still on-device, no network) until you enable the LLM in Settings." />
    </View>
  );
}

/** Where the web build lands instead: it cannot hold the model, so it says so and moves on. */
function NoModelsBody({ onSkip }: { onSkip: () => void }) {
  return (
    <View style={styles.column}>
      <SetupHero
        emoji={ROBOT}
        title="Use Ovra offline"
        text={`${MODELS_NEED_PHONE} Here Ovra reads your payments with its built-in regex parser — still on-device, no network.`}
      />
      <PrimaryCTA onPress={onSkip}>Continue to Ovra</PrimaryCTA>
    </View>
  );
}

/** The optional download of the on-device language model; both ways out lead home. */
export const EnableLocalAI: Screen = (ctx) => ({
  body: modelsAvailable() ? (
    <EnableLocalAIBody onSkip={ctx.resetHome} onDone={ctx.resetHome} />
  ) : (
    <NoModelsBody onSkip={ctx.resetHome} />
  ),
});

const styles = StyleSheet.create({
  column: { gap: space.lg },
});
