/*
 * Takes the model setup screen from offer through download to its ready or failed state, and
 * checks which exit it takes and whether the model gets switched on. A real download controller
 * runs over a fake transfer, whose progress and outcome the test triggers by hand. The download
 * button has to be pressed before either trigger is used, because until then both do nothing. The
 * last test shows the screen twice over one key-value store to prove that the picked language
 * outlives the first visit.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelFiles } from '../../platform/modelFiles';
import { installPlatform } from '../../platform/registry';
import { MemoryKeyValueStore } from '../../platform/testing/memoryKeyValueStore';
import { createModelDownloads, type DownloadProgress } from '../../shell/screens/modelSetup';
import type { ScreenContext } from '../../shell/shellController';
import { modelSetupScreen } from '../../screens/modelSetup/ModelSetup';
import { LOCAL_AI_SETUP, VOICE_SETUP, type ModelSetupConfig } from '../../screens/modelSetup/modelSetups';

type Finish = (ok: boolean) => void;

/** A configuration whose model arrives when the test says so. */
function withTestModel(base: ModelSetupConfig) {
  // Placeholders until the controller calls download, which swaps in functions tied to that call's
  // promise and progress callback.
  let finish: Finish = () => undefined;
  let report: (progress: DownloadProgress) => void = () => undefined;
  const enable = vi.fn(async (_on: boolean) => undefined);
  const downloads = createModelDownloads({
    isDownloaded: async () => false,
    download: (onProgress) =>
      new Promise((resolve) => {
        report = onProgress;
        finish = (ok) => resolve(ok ? { ok: true } : { ok: false, error: 'Download failed: no space left' });
      }),
    // Cancelling settles the pending download as failed, so its promise is not left hanging.
    cancel: async () => finish(false),
    setEnabled: async () => undefined,
  });
  // The same controller comes back on each call, so a re-render keeps its download state.
  // Languages are off here because the first group of tests installs no key-value store.
  const config: ModelSetupConfig = { ...base, languages: false, downloads: () => downloads, enable };
  // The wrappers look the variables up when called; returning finish and report themselves would
  // hand out the placeholders.
  return { config, enable, finish: (ok: boolean) => finish(ok), report: (p: DownloadProgress) => report(p) };
}

function draw(config: ModelSetupConfig) {
  const ctx = { back: vi.fn(), resetHome: vi.fn() };
  const Screen = modelSetupScreen(config);
  function Host() {
    return <>{Screen(ctx as unknown as ScreenContext).body}</>;
  }
  render(<Host />);
  return ctx;
}

/**
 * The async act lets promise callbacks started by the click run before the next assertion. The
 * lookup throws unless exactly one button has the name.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('the model setup screen', () => {
  beforeEach(() => {
    installPlatform({ modelFiles: { documentDirectory: '/models/' } as ModelFiles });
  });

  it.each([
    ['the language model', LOCAL_AI_SETUP, 'resetHome'],
    ['the voice model', VOICE_SETUP, 'back'],
  ] as const)('downloads %s, switches it on and leaves by its own way', async (_name, base, exit) => {
    const model = withTestModel(base);
    const ctx = draw(model.config);
    await press(`Download ${base.model.estimatedSizeLabel}`);
    // pct is a fraction, so 5,000,000 of 10,000,000 bytes is 0.5 and shows as 50%.
    await act(async () => model.report({ bytesWritten: 5_000_000, totalBytes: 10_000_000, pct: 0.5 }));
    expect(screen.getByText(/^50%/)).toBeTruthy();
    await act(async () => model.finish(true));
    expect(screen.getByText(base.ready.title)).toBeTruthy();
    await press(base.ready.done);
    expect(model.enable).toHaveBeenCalledWith(true);
    expect(ctx[exit]).toHaveBeenCalledTimes(1);
    // Checks the exit not expected: with 'back' this looks at resetHome, and the other way round.
    expect(ctx[exit === 'back' ? 'resetHome' : 'back']).not.toHaveBeenCalled();
  });

  it('shows a failed download on the offer, and skipping leaves without switching the model on', async () => {
    const model = withTestModel(LOCAL_AI_SETUP);
    const ctx = draw(model.config);
    await press(`Download ${LOCAL_AI_SETUP.model.estimatedSizeLabel}`);
    await act(async () => model.finish(false));
    expect(screen.getByText('Download failed: no space left')).toBeTruthy();
    await press(LOCAL_AI_SETUP.offer.skip);
    expect(ctx.resetHome).toHaveBeenCalledTimes(1);
    expect(model.enable).not.toHaveBeenCalled();
  });

  it.each([
    ['the language model', LOCAL_AI_SETUP, 'resetHome'],
    ['the voice model', VOICE_SETUP, 'back'],
  ] as const)('says where the build cannot hold %s, and moves on', async (_name, base, exit) => {
    // Replaces the directory set in beforeEach; a null one is how the screen learns that models
    // cannot be stored.
    installPlatform({ modelFiles: { documentDirectory: null } as ModelFiles });
    const ctx = draw(base);
    expect(screen.getByText(base.noModels.text)).toBeTruthy();
    await press(base.noModels.exit.label);
    expect(ctx[exit]).toHaveBeenCalledTimes(1);
  });
});

describe('the voice model ready on the device', () => {
  it('reads the saved language when shown and saves another as soon as it is picked', async () => {
    // Installed once for both visits, since the second must read what the first saved.
    installPlatform({ modelFiles: { documentDirectory: '/models/' } as ModelFiles, kv: new MemoryKeyValueStore() });
    const model = withTestModel(VOICE_SETUP);
    const config = { ...model.config, languages: true };
    draw(config);
    await press(`Download ${VOICE_SETUP.model.estimatedSizeLabel}`);
    await act(async () => model.finish(true));
    // The picked row carries the check mark.
    const selected = () =>
      screen.getAllByText('✓').map((mark) => mark.closest('[role="button"]')?.getAttribute('aria-label'));
    // Nothing has been saved yet, so the mark starts on English.
    expect(selected()).toEqual(['English']);
    await press('Spanish');
    expect(selected()).toEqual(['Spanish']);
    // Unmounts the first screen; otherwise its check mark would be found along with the second
    // one's.
    cleanup();

    // A later visit finds the model in place and the language that was picked.
    const again = withTestModel(VOICE_SETUP);
    // Built outside the config so that repeated downloads() calls share one controller.
    const inPlace = downloadedAlready();
    draw({ ...again.config, languages: true, downloads: () => inPlace });
    await act(async () => undefined);
    await screen.findByText(VOICE_SETUP.ready.title);
    // Gives the saved language time to load after the ready title appears.
    await act(async () => undefined);
    expect(selected()).toEqual(['Spanish']);
  });
});

function downloadedAlready() {
  return createModelDownloads({
    isDownloaded: async () => true,
    download: async () => ({ ok: true }),
    cancel: async () => undefined,
    setEnabled: async () => undefined,
  });
}
