import { errorText } from '../model/errorText';
import type { ModelFileSlot } from './modelFileSlot';

/** What every loaded model context can do, whatever the model. */
export type ReleasableContext = { release(): Promise<void> };

export type LoadedModelContextOptions<C extends ReleasableContext> = {
  slot: Pick<ModelFileSlot, 'modelPath' | 'isDownloaded'>;
  /** Loads the model file at this path into a fresh context. */
  open: (path: string) => Promise<C>;
  /** The error when there is no complete model file to load. */
  notDownloaded: string;
  /** The error of a load that an unload overtook. */
  unloadedWhileLoading: string;
};

export interface LoadedModelContext<C extends ReleasableContext> {
  /** The loaded context, loading it first if there is none; concurrent callers share one load. */
  get(): Promise<C>;
  /** Loads the context if the file is there; never fails, since a later use tries again. */
  prewarm(): Promise<void>;
  /** Releases and forgets the context, and disowns a load under way. */
  unload(): Promise<void>;
  /** Runs a use of the context, and once more on a fresh load if the runtime lost the context. */
  retryOnLostContext<T>(run: () => Promise<T>): Promise<T>;
}

/**
 * The one loaded context of a model file, kept between uses. The language and voice models each
 * hold one.
 */
export function createLoadedModelContext<C extends ReleasableContext>(
  options: LoadedModelContextOptions<C>,
): LoadedModelContext<C> {
  const { slot } = options;
  let context: C | undefined;
  let loading: Promise<C> | undefined;
  // Bumped by every unload, so a load that was under way when the model was unloaded, deleted or
  // replaced by a download does not leave its context behind.
  let generation = 0;

  async function load(): Promise<C> {
    const started = generation;
    const path = slot.modelPath();
    if (path === null || !(await slot.isDownloaded())) throw new Error(options.notDownloaded);
    const loaded = await options.open(path);
    if (generation !== started) {
      await loaded.release().catch(() => undefined);
      throw new Error(options.unloadedWhileLoading);
    }
    context = loaded;
    return loaded;
  }

  async function get(): Promise<C> {
    if (context) return context;
    // The start-up prewarm and a first use can ask at nearly the same time: they share one load.
    if (!loading) {
      const pending = load();
      loading = pending;
      const settle = () => {
        if (loading === pending) loading = undefined;
      };
      pending.then(settle, settle);
    }
    return loading;
  }

  return {
    get,

    async prewarm() {
      try {
        if (await slot.isDownloaded()) await get();
      } catch {
        // Start-up must not fail for a model; the first use tries again.
      }
    },

    async unload() {
      generation += 1;
      loading = undefined;
      const current = context;
      context = undefined;
      if (!current) return;
      try {
        await current.release();
      } catch {
        // A context that cannot be released is forgotten all the same.
      }
    },

    async retryOnLostContext(run) {
      try {
        return await run();
      } catch (error) {
        if (!/context not found/i.test(errorText(error))) throw error;
        context = undefined;
        return run();
      }
    },
  };
}
