import type { KeyValueStore } from './keyValueStore';
import { platform } from './registry';

/**
 * The one helper every store sits on: read a JSON value under a key, keep only what passes a
 * shape test, change it in memory and write it back whole.
 *
 * Two rules live here so no store has to remember them:
 *  1. Changes to one key run one after another (a per-key queue shared by the foreground
 *     flows and the background task, which run in the same JS process), so none is lost.
 *  2. When the storage itself fails to read a key (anything but "absent"), no change is
 *     written over the stored text: the change is refused and logged, and the data survives.
 * Stores never throw to their callers: failed reads give defaults, failed writes give false.
 */

const queues = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier task on `key` has finished. */
export function serialOnKey<R>(key: string, task: () => Promise<R>): Promise<R> {
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

type RawRead = { ok: true; text: string | null } | { ok: false };

async function readRaw(kv: KeyValueStore, key: string): Promise<RawRead> {
  try {
    return { ok: true, text: await kv.getItem(key) };
  } catch (error) {
    platform().log.warn('store read failed:', key, errorText(error));
    return { ok: false };
  }
}

async function writeRaw(kv: KeyValueStore, key: string, text: string | null): Promise<boolean> {
  try {
    if (text === null) await kv.removeItem(key);
    else await kv.setItem(key, text);
    return true;
  } catch (error) {
    platform().log.warn('store write failed:', key, errorText(error));
    return false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** JSON text of a value, or undefined (logged) for one JSON cannot hold, such as a bigint. */
function encodeJson(key: string, value: unknown): string | undefined {
  try {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) throw new Error(`nothing to write for a value of type ${typeof value}`);
    return text;
  } catch (error) {
    platform().log.warn('store change failed:', key, errorText(error));
    return undefined;
  }
}

export type CheckedRead<T> = { ok: true; value: T } | { ok: false };

export interface JsonValueStore<T> {
  /** The stored value, or undefined when absent, damaged or unreadable. */
  read(): Promise<T | undefined>;
  /** Like read, but tells an unreadable store (ok false) apart from an absent or damaged value. */
  readChecked(): Promise<CheckedRead<T | undefined>>;
  /**
   * Applies `change` to the current value under the key's queue. Returning undefined from
   * `change` writes nothing; returning null removes the key. Resolves true only when a write
   * happened and succeeded.
   */
  update(change: (current: T | undefined) => T | null | undefined | Promise<T | null | undefined>): Promise<boolean>;
  write(value: T): Promise<boolean>;
  remove(): Promise<boolean>;
}

export function jsonValueStore<T>(key: string, parse: (value: unknown) => T | undefined): JsonValueStore<T> {
  const kv = () => platform().kv;
  const decode = (raw: RawRead): T | undefined => (raw.ok ? parse(parseJson(raw.text)) : undefined);
  const readChecked = async (): Promise<CheckedRead<T | undefined>> => {
    const raw = await readRaw(kv(), key);
    if (!raw.ok) return { ok: false };
    try {
      return { ok: true, value: decode(raw) };
    } catch (error) {
      platform().log.warn('store read failed:', key, errorText(error));
      return { ok: false };
    }
  };
  return {
    async read() {
      const checked = await readChecked();
      return checked.ok ? checked.value : undefined;
    },
    readChecked,
    update(change) {
      return serialOnKey(key, async () => {
        const store = kv();
        const raw = await readRaw(store, key);
        if (!raw.ok) {
          platform().log.warn('store change refused after a failed read:', key);
          return false;
        }
        let next: T | null | undefined;
        try {
          next = await change(decode(raw));
        } catch (error) {
          platform().log.warn('store change failed:', key, errorText(error));
          return false;
        }
        if (next === undefined) return false;
        if (next === null) return writeRaw(store, key, null);
        const text = encodeJson(key, next);
        return text === undefined ? false : writeRaw(store, key, text);
      });
    },
    write(value) {
      return serialOnKey(key, async () => {
        const text = encodeJson(key, value);
        return text === undefined ? false : writeRaw(kv(), key, text);
      });
    },
    remove() {
      return serialOnKey(key, () => writeRaw(kv(), key, null));
    },
  };
}

export interface JsonListStore<T> {
  /** The elements that pass the shape test; [] when absent, damaged or unreadable. */
  read(): Promise<T[]>;
  /**
   * Like read, but an unreadable store gives ok false instead of [], for callers that must not
   * take "could not read" for "nothing stored" (a queue that may hold a signed payment).
   */
  readChecked(): Promise<CheckedRead<T[]>>;
  /**
   * Changes the list under the key's queue. Returning undefined writes nothing. Refused
   * (false) when the stored text could not be read.
   */
  update(change: (list: T[]) => T[] | undefined | Promise<T[] | undefined>): Promise<boolean>;
  /** Removes the key (under the same queue). */
  clear(): Promise<boolean>;
}

export function jsonListStore<T>(key: string, isElement: (value: unknown) => value is T): JsonListStore<T> {
  const inner = jsonValueStore<T[]>(key, (value) => (Array.isArray(value) ? value.filter(isElement) : undefined));
  return {
    async read() {
      return (await inner.read()) ?? [];
    },
    async readChecked() {
      const checked = await inner.readChecked();
      return checked.ok ? { ok: true, value: checked.value ?? [] } : { ok: false };
    },
    update(change) {
      return inner.update((current) => change(current ?? []));
    },
    clear() {
      return inner.remove();
    },
  };
}

/** A plain text setting ("ovra.runtime.apiBaseUrl", "ovra.whisper.language"). */
export interface TextSetting {
  read(): Promise<string | null>;
  write(text: string): Promise<boolean>;
  remove(): Promise<boolean>;
}

export function textSetting(key: string): TextSetting {
  const kv = () => platform().kv;
  return {
    async read() {
      const raw = await readRaw(kv(), key);
      return raw.ok ? raw.text : null;
    },
    write: (text) => serialOnKey(key, () => writeRaw(kv(), key, text)),
    remove: () => serialOnKey(key, () => writeRaw(kv(), key, null)),
  };
}

/** An on/off setting stored as "1" or "0"; only "1" counts as on. */
export interface FlagSetting {
  isOn(): Promise<boolean>;
  set(on: boolean): Promise<boolean>;
}

export function flagSetting(key: string): FlagSetting {
  const text = textSetting(key);
  return {
    isOn: async () => (await text.read()) === '1',
    set: (on) => text.write(on ? '1' : '0'),
  };
}
