/*
 * Builds the native side of a phone as one object keyed by native module name, each entry holding
 * the functions, constants or classes the harness should answer with. Each call to deviceFakes
 * closes over its own key-value storage, object-to-URI table and running downloads. Two phones
 * therefore share nothing unless the caller hands both the same files map. Both file-system
 * modules work on that map, so a file downloaded through the legacy module can be seen at once by
 * a FileSystemFile with the same URI.
 */
import { randomBytes, randomFillSync, randomUUID } from 'node:crypto';
import type { NativeFakes } from './phoneRuntime';

// A fresh phone: the answers every start needs (random bytes, an empty app storage, the app's
// directories, a connected network). Checks add or replace the answers they look at.

export const DOCUMENTS = 'file:///data/user/0/app.ovra/files/';
export const CACHE = 'file:///data/user/0/app.ovra/cache/';

type Callback = (...args: unknown[]) => void;

/** The phone's files by URI, shared by expo-file-system's two Android modules. */
export type DeviceFiles = Map<string, Uint8Array>;

/**
 * Strings become UTF-8 and buffers are copied, so a caller that reuses its buffer after the write
 * does not change the stored file. Any other value, null and plain arrays included, throws.
 */
function bytesOf(content: unknown): Uint8Array {
  if (typeof content === 'string') return new TextEncoder().encode(content);
  if (content instanceof ArrayBuffer) return new Uint8Array(content.slice(0));
  // A view may cover only part of its buffer, so the copy is cut by offset and length: a view at
  // offset 4 with length 3 stores bytes 4 to 6.
  if (ArrayBuffer.isView(content))
    return new Uint8Array(content.buffer.slice(content.byteOffset, content.byteOffset + content.byteLength));
  throw new Error(`FileSystemFile.write cannot take ${typeof content}`);
}

/**
 * Pass a map to seed files beforehand or to look at them afterwards: the fakes change it in place.
 */
export function deviceFakes(files: DeviceFiles = new Map()): NativeFakes {
  const storage = new Map<string, string>();
  // What Android keeps behind each file or directory object: its URI.
  const uris = new WeakMap<object, string>();
  // Relies on the class's constructor fake having run for this object, since that is what fills
  // the table.
  const uriOf = (self: object) => uris.get(self)!;
  const downloads = new Map<string, { controller: AbortController; fileUri: string }>();
  // Only exact keys of the map exist. Directories are not tracked, so isDirectory is false either
  // way.
  const info = (uri: string) => {
    const file = files.get(uri);
    return file
      ? { exists: true, isDirectory: false, uri, size: file.byteLength, modificationTime: 1 }
      : { exists: false, isDirectory: false, uri };
  };
  return {
    ExpoCrypto: {
      functions: {
        getRandomValues: (array) => randomFillSync(array as Uint8Array),
        randomUUID: () => randomUUID(),
      },
    },
    RNGetRandomValues: { functions: { getRandomBase64: (n) => randomBytes(Number(n)).toString('base64') } },
    // async-storage's Android module answers through callbacks: (errors, result).
    RNCAsyncStorage: {
      functions: {
        // The answer has one pair per requested key, in the same order, with null for a key that
        // was never stored. The callback runs before multiGet returns.
        multiGet: (keys, callback) =>
          (callback as Callback)(
            null,
            (keys as string[]).map((k) => [k, storage.get(k) ?? null]),
          ),
        multiSet: (pairs, callback) => {
          for (const [k, v] of pairs as [string, string][]) storage.set(k, v);
          (callback as Callback)(null);
        },
        multiRemove: (keys, callback) => {
          for (const k of keys as string[]) storage.delete(k);
          (callback as Callback)(null);
        },
        getAllKeys: (callback) => (callback as Callback)(null, [...storage.keys()]),
        clear: (callback) => {
          storage.clear();
          (callback as Callback)(null);
        },
      },
    },
    // The value of expo-modules-core's TaskManagerInterface.EVENT_NAME.
    ExpoTaskManager: { constants: { EVENT_NAME: 'TaskManager.executeTask' } },
    RNCNetInfo: {
      functions: {
        getCurrentState: () =>
          Promise.resolve({ type: 'wifi', isConnected: true, isInternetReachable: true, details: {} }),
      },
    },
    ExponentFileSystem: {
      constants: { documentDirectory: DOCUMENTS, cacheDirectory: CACHE },
      functions: {
        getInfoAsync: (uri) => info(uri as string),
        deleteAsync: (uri, options) => {
          // The delete is tried first, so the idempotent option matters only when there was
          // nothing to remove.
          if (!files.delete(uri as string) && !(options as { idempotent?: boolean })?.idempotent) {
            throw new Error(`File '${String(uri)}' could not be deleted because it could not be found`);
          }
        },
        moveAsync: (options) => {
          const { from, to } = options as { from: string; to: string };
          const file = files.get(from);
          if (!file) throw new Error(`File '${from}' could not be moved to '${to}'`);
          // Removing the source before setting the target keeps the file when both URIs are equal.
          // An existing target is replaced.
          files.delete(from);
          files.set(to, file);
        },
        // As Android's legacy module: the body of any status is written, a resumed download asks for
        // the rest with a Range header and appends whatever comes, and a paused one resolves null.
        downloadResumableStartAsync: async (url, fileUri, uuid, _options, resumeData) => {
          const controller = new AbortController();
          downloads.set(uuid as string, { controller, fileUri: fileUri as string });
          const resuming = typeof resumeData === 'string';
          const headers: Record<string, string> = resuming ? { Range: `bytes=${resumeData}-` } : {};
          let written: Uint8Array = resuming ? (files.get(fileUri as string) ?? new Uint8Array()) : new Uint8Array();
          // A fresh download empties the target before the request goes out, so a pause before the
          // first chunk reports 0 bytes.
          files.set(fileUri as string, written);
          try {
            const response = await fetch(url as string, { headers, signal: controller.signal });
            for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
              // Each chunk goes into the map as it arrives, so a pause can count what is there.
              // With 5 bytes kept and resumeData '5', the request asks for `bytes=5-` and a 3-byte
              // chunk makes the file 8 bytes long.
              const grown = new Uint8Array(written.byteLength + chunk.byteLength);
              grown.set(written);
              grown.set(chunk, written.byteLength);
              written = grown;
              files.set(fileUri as string, written);
            }
            downloads.delete(uuid as string);
            return {
              uri: fileUri,
              status: response.status,
              headers: {},
              mimeType: response.headers.get('content-type'),
            };
          } catch (error) {
            // Aborting makes the fetch or the body read reject. The signal tells a pause, which
            // resolves null, from a real network failure, which reaches the caller.
            if (controller.signal.aborted) return null;
            throw error;
          }
        },
        downloadResumablePauseAsync: (uuid) => {
          const task = downloads.get(uuid as string);
          if (!task) throw new Error('No download object available');
          downloads.delete(uuid as string);
          task.controller.abort();
          // The stored length as a decimal string is what the start function takes back as
          // resumeData.
          return { resumeData: String(files.get(task.fileUri)?.byteLength ?? 0) };
        },
      },
    },
    FileSystem: {
      constants: { documentDirectory: DOCUMENTS, cacheDirectory: CACHE },
      classes: {
        FileSystemFile: {
          constructor: (self: object, uri: unknown) => void uris.set(self, uri as string),
          uri: uriOf,
          exists: (self) => files.has(uriOf(self)),
          // A missing file has size 0 and does not throw.
          size: (self) => files.get(uriOf(self))?.byteLength ?? 0,
          validatePath: () => undefined,
          write: (self, content) => void files.set(uriOf(self), bytesOf(content)),
          delete: (self) => {
            if (!files.delete(uriOf(self))) throw new Error(`File '${uriOf(self)}' does not exist`);
          },
        },
        FileSystemDirectory: {
          constructor: (self: object, uri: unknown) => void uris.set(self, uri as string),
          uri: uriOf,
          validatePath: () => undefined,
        },
      },
    },
  };
}
