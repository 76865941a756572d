/*
 * Checks how a model file slot ends a download that fails or is cancelled, and that it can be used
 * again afterwards. Each case scripts the start and pause of a download, builds a slot over it and
 * compares the reported result, since download resolves with an error text instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import type { ModelDownload, ModelFiles } from '../platform/modelFiles';
import { createModelFileSlot } from './modelFileSlot';

/**
 * A file facility whose download the test scripts: these cases are about failure shapes and timing
 * that a real host on loopback cannot produce on demand (a rejection without a message, a pause that
 * fails). Every created download is recorded.
 */
function scriptedFiles(download: () => ModelDownload) {
  const created: string[] = [];
  const files: ModelFiles = {
    documentDirectory: '/docs/',
    // Never present, so a download does not return early as already done.
    fileInfo: async () => ({ exists: false, size: 0 }),
    createDownload: (url) => {
      created.push(url);
      return download();
    },
    deleteFile: async () => undefined,
  };
  return { files, created };
}

const slotOver = (files: ModelFiles) =>
  createModelFileSlot({ fileName: 'm.bin', estimatedSizeBytes: 1000, downloadUrl: () => 'u', files: () => files });

describe('model file slot', () => {
  // An Error's message or a non-empty string is reported as it is; anything else becomes the
  // general text.
  it.each([
    { name: 'an error without a message', failure: new Error(''), error: 'download failed' },
    { name: 'a rejection that is no error', failure: undefined, error: 'download failed' },
    { name: 'a rejection with a text', failure: 'disk full', error: 'disk full' },
    { name: 'an error with a message', failure: new Error('HTTP 500'), error: 'HTTP 500' },
  ])('reports $name as "$error" and frees the slot', async ({ failure, error }) => {
    let fail = true;
    const { files } = scriptedFiles(() => ({
      start: () => (fail ? Promise.reject(failure) : Promise.resolve(undefined)),
      pause: async () => undefined,
    }));
    const slot = slotOver(files);
    await expect(slot.download(() => undefined)).resolves.toEqual({ ok: false, error });
    fail = false;
    // The second try shows the slot is free: a held one would answer that a download is in
    // progress. A start that resolves to undefined counts as cancelled.
    await expect(slot.download(() => undefined)).resolves.toEqual({ ok: false, error: 'Download cancelled.' });
  });

  it('cancelled before the transfer began, fetches nothing and says so', async () => {
    const { files, created } = scriptedFiles(() => ({ start: async () => undefined, pause: async () => undefined }));
    // The cancel runs inside the hook, when there is no handle to pause yet. It only marks the
    // download, which checks that mark after the hook and before creating a transfer.
    const slot = slotOver(files);
    // The voice model deletes its old files here; a cancel can arrive meanwhile.
    const result = slot.download(() => undefined, { beforeStart: () => slot.cancel() });
    await expect(result).resolves.toEqual({ ok: false, error: 'Download cancelled.' });
    expect(created).toEqual([]);
  });

  it('ignores a pause that fails, and the waiting download still ends as cancelled', async () => {
    let finish!: (value: undefined) => void;
    const { files } = scriptedFiles(() => ({
      start: () => new Promise<undefined>((resolve) => (finish = resolve)),
      pause: async () => {
        throw new Error('already finished');
      },
    }));
    const slot = slotOver(files);
    const result = slot.download(() => undefined);
    // Lets the download get past its own awaits and call start, which is what assigns finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(slot.cancel()).resolves.toBeUndefined();
    finish(undefined);
    await expect(result).resolves.toEqual({ ok: false, error: 'Download cancelled.' });
  });
});
