/*
 * Builds a complete setup screen for one on-device model from a configuration object, and exports
 * the two screens made that way. modelSetupScreen resolves the way out, then picks the body by
 * modelsAvailable(). The main body moves from offer to download to ready as useModelDownload
 * reports, and enables the model only from the ready view's button. Texts, the download source,
 * the enabling call and the exit all come from the configuration, so a change to the layout here
 * reaches both screens.
 */
import { StyleSheet, View } from 'react-native';
import { modelsAvailable } from '../../shell/screens/modelSetup';
import { PrimaryCTA } from '../common/PrimaryCTA';
import { SecondaryCTA } from '../common/SecondaryCTA';
import { FinePrint, SetupHero } from '../common/SetupHero';
import type { Screen } from '../frame/screen';
import { space } from '../theme/tokens';
import { LanguageList } from './LanguageList';
import { ModelDownloadCard } from './ModelDownloadCard';
import { LOCAL_AI_SETUP, VOICE_SETUP, type ModelSetupConfig } from './modelSetups';
import { useModelDownload } from './useModelDownload';

/**
 * One onExit serves both skipping and finishing; what sets them apart is that finishing calls
 * config.enable(true) first.
 */
function ModelSetupBody({ config, onExit }: { config: ModelSetupConfig; onExit: () => void }) {
  // downloads() runs on each render, and the hook passes the object to its loader as a dependency,
  // so a configuration should return the same object every time.
  const download = useModelDownload(config.downloads());
  const { emoji, model, offer, ready } = config;
  const label = model.estimatedSizeLabel;

  // Also true on a later visit, once the hook has found the model on the device; until that check
  // answers, the offer shows.
  if (download.ready) {
    return (
      <View style={styles.column}>
        <SetupHero emoji={emoji} title={ready.title} text={ready.text} />
        <ModelDownloadCard
          heading="Model"
          name={model.modelName}
          line={`${label} · stored on device`}
          sizeLabel={label}
        />
        {config.languages ? <LanguageList /> : null}
        <PrimaryCTA
          onPress={async () => {
            // Leaving waits for the setting to be stored; if enable rejects, onExit does not run.
            await config.enable(true);
            onExit();
          }}
        >
          {ready.done}
        </PrimaryCTA>
      </View>
    );
  }

  // Leaving during a download does not stop it, because it lives outside the component. Coming
  // back then shows its progress and the Cancel button.
  return (
    <View style={styles.column}>
      <SetupHero emoji={emoji} title={offer.title} text={offer.text} />
      <ModelDownloadCard
        heading="Optional download"
        name={model.modelName}
        line={`${label} · ${offer.line}`}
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
          <SecondaryCTA onPress={onExit}>{offer.skip}</SecondaryCTA>
        </>
      )}
      <FinePrint text={offer.finePrint} />
    </View>
  );
}

function NoModelsBody({ config, onExit }: { config: ModelSetupConfig; onExit: () => void }) {
  const { emoji, offer, noModels } = config;
  // Capitalised because JSX treats a lower-case tag as a built-in element name. The language
  // model's notice gets the primary button, the voice model's the secondary one.
  const Button = noModels.exit.primary ? PrimaryCTA : SecondaryCTA;
  return (
    <View style={styles.column}>
      <SetupHero emoji={emoji} title={offer.title} text={noModels.text} />
      <Button onPress={onExit}>{noModels.exit.label}</Button>
      {noModels.finePrint ? <FinePrint text={noModels.finePrint} /> : null}
    </View>
  );
}

/** The optional download of one on-device model; every way out leads where its configuration says. */
export function modelSetupScreen(config: ModelSetupConfig): Screen {
  // The outer call runs once, when the module loads; this inner function gets the context, so the
  // exit is looked up afresh each time the screen is built.
  return (ctx) => {
    const onExit = config.exit === 'back' ? ctx.back : ctx.resetHome;
    return {
      body: modelsAvailable() ? (
        <ModelSetupBody config={config} onExit={onExit} />
      ) : (
        <NoModelsBody config={config} onExit={onExit} />
      ),
    };
  };
}

/** The language model, offered during onboarding. */
export const EnableLocalAI = modelSetupScreen(LOCAL_AI_SETUP);

/** The voice model and the choice of its language, opened from the microphone or Settings. */
export const EnableWhisper = modelSetupScreen(VOICE_SETUP);

const styles = StyleSheet.create({
  column: { gap: space.lg },
});
