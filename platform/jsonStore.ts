import { errorText } from '../model/errorText';
import { sha256Hex } from './codecs';
import type { KeyValueStore } from './keyValueStore';
import { processLocal } from './processLocal';
import { platform } from './registry';

/**
 * The one helper every store sits on: read a JSON value under a key, keep only what passes a
 * shape test, change it in memory and write it back whole.
 *
 * Two rules live here so no store has to remember them:
 *  1. Changes to one key run one after another (a per-key queue shared by the foreground
 *     flows and the background task, which run in the same JS process), each holding the key's
 *     lock, which also reaches every other runtime on the same storage (the web build's tabs),
 *     so none is lost: nothing can write the key between a change's read and its write.
 *  2. When the storage itself fails to read a key (anything but "absent"), no change is
 *     written over the stored text: the change is refused and logged, and the data survives.
 * Lists add a third: stored text is never lost to a write. A text that does not parse is copied
 * to a backup key of its own before the first write over it (and the elements that can still be
 * read whole are kept), and an element the shape test refuses is moved to a quarantine key
 * beside the list: a damaged or newer entry may carry a signed payment.
 * Stores never throw to their callers: failed reads give defaults, failed writes give false.
 */

// One queue of changes per key, per process (the foreground and the background task share it).
const changeQueues = processLocal(() => new Map<string, Promise<unknown>>());

/** The lock every runtime on the same storage takes to change `key`. */
export function storeLockName(key: string): string {
  return `store:${key}`;
}

/**
 * Runs `task` after every earlier task on `key` has finished, holding the key's lock: another
 * runtime's change to the key cannot fall between what `task` reads and what it writes.
 */
export function serialOnKey<R>(key: string, task: () => Promise<R>): Promise<R> {
  const queues = changeQueues();
  const previous = queues.get(key) ?? Promise.resolve();
  const locked = () => holdingKeyLock(key, task);
  const run = previous.then(locked, locked);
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

/**
 * Runs `task` holding the key's lock. The caller has its answer as soon as `task` ends; the lock
 * is let go only once what it wrote can be read by the other runtimes, so the next holder,
 * wherever it runs, starts from it.
 */
function holdingKeyLock<R>(key: string, task: () => Promise<R>): Promise<R> {
  const { locks, kv } = platform();
  if (!kv.whenWritesVisible) {
    let started = false;
    const run = () => {
      started = true;
      return task();
    };
    return locks.request(storeLockName(key), run).catch((error: unknown) => {
      if (started) throw error;
      platform().log.warn('store lock unavailable:', key, errorText(error));
      return task();
    });
  }
  return new Promise<R>((resolve, reject) => {
    let started = false;
    locks
      .request(storeLockName(key), async () => {
        started = true;
        await task().then(resolve, reject);
        await kv.whenWritesVisible?.();
      })
      .catch((error: unknown) => {
        if (started) return;
        // A lock that cannot be asked for must not leave the store unchangeable: this runtime's
        // own queue still orders its changes.
        platform().log.warn('store lock unavailable:', key, errorText(error));
        task().then(resolve, reject);
      });
  });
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
  /**
   * The first element that `match` accepts, without copying the list; ok false when the stored
   * text could not be read. The element is the store's own: read it, never change it.
   */
  findChecked(match: (element: T) => boolean): Promise<CheckedRead<T | undefined>>;
  /**
   * Puts `elements` at the front under the key's queue, dropping stored elements with the key
   * (the store's `keyOf`) of one of them and keeping the first `cap`: the list `update` would
   * write for it. Refused (false) when the stored text could not be read.
   */
  prepend(elements: readonly T[], cap: number): Promise<boolean>;
  /** Removes the key (under the same queue). */
  clear(): Promise<boolean>;
}

/** Where a list's damaged text is set aside: one key per distinct text, so none is overwritten. */
export function backupKeyFor(key: string, text: string): string {
  return `${key}.damaged.${sha256Hex(text).slice(0, 16)}`;
}

/** Where an element the shape test refused is kept: one key per distinct element. */
export function quarantineKeyFor(key: string, elementText: string): string {
  return `${key}.refused.${sha256Hex(elementText).slice(0, 16)}`;
}

type ListRead<T> = {
  list: T[];
  /** The stored text, when it did not parse as a JSON array. */
  damaged?: string;
  /** Elements of a parsed array that the shape test refused. */
  refused: unknown[];
};

/**
 * Raw control characters are never valid inside JSON strings and are only whitespace outside
 * them, so dropping them restores a text that one stray byte broke.
 */
function withoutControlCharacters(text: string): string {
  let out = '';
  for (const c of text) if (c.charCodeAt(0) >= 0x20) out += c;
  return out;
}

/** The values in a parsed text that pass the shape test, looked for a few levels down. */
function collect<T>(value: unknown, isElement: (value: unknown) => value is T, depth = 0): T[] {
  if (isElement(value)) return [value];
  if (depth >= 3 || typeof value !== 'object' || value === null) return [];
  return Object.values(value).flatMap((inner: unknown) => collect(inner, isElement, depth + 1));
}

/** The top-level elements of an array text cut short, each parsed on its own where it is whole. */
function wholeElements(text: string): unknown[] {
  const start = text.indexOf('[');
  if (start < 0) return [];
  const found: unknown[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let from = -1;
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') {
      inString = true;
      if (depth === 0 && from < 0) from = i;
    } else if (c === '{' || c === '[') {
      if (depth === 0) from = i;
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) break;
      depth--;
      if (depth === 0 && from >= 0) {
        const element = parseJson(text.slice(from, i + 1));
        if (element !== undefined) found.push(element);
        from = -1;
      }
    }
  }
  return found;
}

/** The elements of a damaged text that can still be read whole. */
function salvage<T>(text: string, isElement: (value: unknown) => value is T): T[] {
  const cleaned = withoutControlCharacters(text);
  const parsed = parseJson(cleaned);
  const candidates = parsed !== undefined ? collect(parsed, isElement) : collect(wholeElements(cleaned), isElement);
  const seen = new Set<string>();
  return candidates.filter((element) => {
    const text = JSON.stringify(element);
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
}

function readList<T>(text: string | null, isElement: (value: unknown) => value is T): ListRead<T> {
  if (text === null || text === '') return { list: [], refused: [] };
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return { list: salvage(text, isElement), damaged: text, refused: [] };
  const list: T[] = [];
  const refused: unknown[] = [];
  for (const element of parsed as unknown[]) {
    if (isElement(element)) list.push(element);
    else refused.push(element);
  }
  return { list, refused };
}

/** Copies `text` under `target` unless something is already stored there; false when that failed. */
async function setAside(kv: KeyValueStore, target: string, text: string): Promise<boolean> {
  const existing = await readRaw(kv, target);
  if (!existing.ok) return false;
  if (existing.text !== null) return true;
  return writeRaw(kv, target, text);
}

/**
 * Before a write drops them: the damaged text goes to its backup key and each refused element
 * to its quarantine key. False (and nothing is written) when any of them could not be kept.
 */
async function keepWhatTheWriteDrops<T>(kv: KeyValueStore, key: string, read: ListRead<T>): Promise<boolean> {
  if (read.damaged !== undefined) {
    const backup = backupKeyFor(key, read.damaged);
    if (!(await setAside(kv, backup, read.damaged))) return false;
    platform().log.warn('store damaged text set aside:', key, backup, `${read.list.length} entries kept`);
  }
  for (const element of read.refused) {
    const text = JSON.stringify(element) ?? 'null';
    const quarantine = quarantineKeyFor(key, text);
    if (!(await setAside(kv, quarantine, text))) return false;
    platform().log.warn('store element refused, set aside:', key, quarantine);
  }
  return true;
}

/**
 * What goes between the brackets of the list `fresh` then the first `kept` of `stored`, where
 * `inner` is `stored.join(',')`: the stored elements' texts are taken from `inner` as one piece.
 * Kept whole, `inner` is not copied (the new text refers to it); only a cut copies it.
 */
function innerBefore(inner: string, stored: readonly string[], fresh: readonly string[], kept: number): string {
  const head = fresh.join(',');
  if (kept <= 0) return head;
  let rest = inner;
  if (kept < stored.length) {
    let end = kept - 1;
    for (let i = 0; i < kept; i++) end += stored[i]!.length;
    rest = inner.slice(0, end);
  }
  return fresh.length === 0 ? rest : `${head},${rest}`;
}

export type JsonListOptions<T> = {
  /** What tells elements apart for `prepend`: an element put at the front replaces one with its key. */
  keyOf?: (element: T) => string;
};

export function jsonListStore<T>(
  key: string,
  isElement: (value: unknown) => value is T,
  options: JsonListOptions<T> = {},
): JsonListStore<T> {
  const kv = () => platform().kv;
  const { keyOf } = options;
  /** The keys of a list, or undefined when it has none or two elements share one (then only a whole change is exact). */
  const keysOf = (list: readonly T[]): Set<string> | undefined => {
    if (!keyOf) return undefined;
    const keys = new Set(list.map(keyOf));
    return keys.size === list.length ? keys : undefined;
  };
  // The JSON text of every element this store has written, by the element itself, so a write
  // encodes only the elements it has not written before (a drain's removals or one status
  // change rewrite one list of hundreds). Elements are never changed in place: a change makes
  // new ones, so a kept text always matches its element.
  const texts = new WeakMap<object, string>();
  const encodeParts = (list: readonly T[]): string[] | undefined => {
    try {
      return list.map((element) => {
        const keep = typeof element === 'object' && element !== null;
        const known = keep ? texts.get(element) : undefined;
        if (known !== undefined) return known;
        // As JSON.stringify writes an array element that has no JSON form.
        const text = (JSON.stringify(element) as string | undefined) ?? 'null';
        if (keep) texts.set(element, text);
        return text;
      });
    } catch (error) {
      platform().log.warn('store change failed:', key, errorText(error));
      return undefined;
    }
  };
  // The last text read or written and what it parsed to: while the stored text is that same
  // text, a read or change (a drain's claim, removal and record per entry) skips parsing the
  // whole list again. Any other text, whoever wrote it, is parsed afresh. A text this store
  // wrote also keeps each element's own text (`parts`), what stands between its brackets
  // (`inner`, the parts joined by commas) and the elements' keys, so a prepend writes the new
  // elements' texts before the stored ones, with no pass over the stored elements and no copy
  // of their text while the caller waits.
  let last: { text: string; list: T[]; parts?: string[]; inner?: string; keys?: Set<string> } | undefined;
  const parsed = (text: string | null): ListRead<T> => {
    if (text !== null && last?.text === text) return { list: [...last.list], refused: [] };
    const read = readList(text, isElement);
    last =
      text !== null && read.damaged === undefined && read.refused.length === 0
        ? { text, list: [...read.list], keys: keysOf(read.list) }
        : undefined;
    return read;
  };
  /** A change of the list read as `text`, written whole; damaged text and refused elements are kept first. */
  const changeRead = async (
    store: KeyValueStore,
    text: string | null,
    change: (list: T[]) => T[] | undefined | Promise<T[] | undefined>,
  ): Promise<boolean> => {
    let next: T[] | undefined;
    let read: ListRead<T>;
    try {
      read = parsed(text);
      next = await change(read.list);
    } catch (error) {
      platform().log.warn('store change failed:', key, errorText(error));
      return false;
    }
    if (next === undefined) return false;
    const parts = encodeParts(next);
    if (parts === undefined) return false;
    const inner = parts.join(',');
    const nextText = `[${inner}]`;
    if (!(await keepWhatTheWriteDrops(store, key, read))) {
      platform().log.warn('store change refused: what it would drop could not be kept:', key);
      return false;
    }
    const written = await writeRaw(store, key, nextText);
    last = written ? { text: nextText, list: [...next], parts, inner, keys: keysOf(next) } : undefined;
    return written;
  };
  const readChecked = async (): Promise<CheckedRead<T[]>> => {
    const raw = await readRaw(kv(), key);
    if (!raw.ok) return { ok: false };
    try {
      return { ok: true, value: parsed(raw.text).list };
    } catch (error) {
      platform().log.warn('store read failed:', key, errorText(error));
      return { ok: false };
    }
  };
  return {
    async read() {
      const checked = await readChecked();
      return checked.ok ? checked.value : [];
    },
    readChecked,
    async findChecked(match) {
      const raw = await readRaw(kv(), key);
      if (!raw.ok) return { ok: false };
      try {
        const list = raw.text !== null && last?.text === raw.text ? last.list : parsed(raw.text).list;
        return { ok: true, value: list.find(match) };
      } catch (error) {
        platform().log.warn('store read failed:', key, errorText(error));
        return { ok: false };
      }
    },
    update(change) {
      return serialOnKey(key, async () => {
        const store = kv();
        const raw = await readRaw(store, key);
        if (!raw.ok) {
          platform().log.warn('store change refused after a failed read:', key);
          return false;
        }
        return changeRead(store, raw.text, change);
      });
    },
    prepend(elements, cap) {
      const head = elements.length <= cap ? elements : elements.slice(0, Math.max(0, cap));
      const whole = (list: T[]): T[] => {
        if (!keyOf) return [...head, ...list].slice(0, cap);
        const replaced = new Set(head.map(keyOf));
        return [...head, ...list.filter((e) => !replaced.has(keyOf(e)))].slice(0, cap);
      };
      return serialOnKey(key, async () => {
        const store = kv();
        const raw = await readRaw(store, key);
        if (!raw.ok) {
          platform().log.warn('store change refused after a failed read:', key);
          return false;
        }
        const known = raw.text !== null && last?.text === raw.text ? last : undefined;
        const { parts: stored, inner: storedInner, keys } = known ?? {};
        // Only a stored text this store wrote, holding no element the new ones replace, is
        // extended as it stands; anything else takes the whole read, change and write.
        if (!known || !stored || storedInner === undefined || !keys || !keyOf || head.some((e) => keys.has(keyOf(e)))) {
          return changeRead(store, raw.text, whole);
        }
        const fresh = encodeParts(head);
        if (fresh === undefined) return false;
        const kept = Math.min(stored.length, cap - head.length);
        const inner = innerBefore(storedInner, stored, fresh, kept);
        const text = `[${inner}]`;
        const written = await writeRaw(store, key, text);
        if (!written) {
          last = undefined;
          return false;
        }
        // The old cache is replaced, so its key set is carried over rather than built again.
        for (let i = kept; i < known.list.length; i++) keys.delete(keyOf(known.list[i]!));
        for (const element of head) keys.add(keyOf(element));
        const list = head.concat(known.list.slice(0, kept));
        last = {
          text,
          list,
          parts: fresh.concat(stored.slice(0, kept)),
          inner,
          keys: keys.size === list.length ? keys : undefined,
        };
        return true;
      });
    },
    clear() {
      return serialOnKey(key, () => writeRaw(kv(), key, null));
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
