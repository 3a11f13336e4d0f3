// The key-value store on disk: one file per key in "<userData>/Local Storage",
// each replaced whole, so a crash never leaves half a value. A long list can
// be changed one element at a time: the host keeps its elements and writes
// the file from them, so neither side encodes the whole list again.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BootStore, StoreApi } from '../../core/platform/host-api';
import { listBytes, splitJsonArrayBytes, type ListSplice } from '../../core/storage/json-array';
import { writeFileAtomic } from './files';
import { KEY_EXT, keyOfLegacyName, keyOfName, VALUE_EXT, valueName } from './store-names';

export const STORE_QUOTA_BYTES = 104857600;
export const STORE_FOLDER = 'Local Storage';
/** Values up to this size travel in the boot record; longer ones the page asks for once at start. */
export const BOOT_INLINE_BYTES = 256 * 1024;

export function storeFolder(userData: string): string {
  return path.join(userData, STORE_FOLDER);
}

/** One stored value: the file's bytes whole, or the elements of a list once it was changed by element. */
class Value {
  constructor(
    public whole: Buffer | null,
    public parts: Uint8Array[] | null,
    public bytes: number,
  ) {}

  static of(buf: Buffer): Value {
    return new Value(buf, null, buf.length);
  }

  /** The list's elements; null when the value is not a JSON array. */
  elements(): Uint8Array[] | null {
    if (!this.parts && this.whole) this.parts = splitJsonArrayBytes(this.whole);
    return this.parts;
  }

  /** The file's content in pieces, for a write that need not join them. */
  chunks(): Uint8Array[] {
    if (this.whole) return [this.whole];
    const parts = this.parts ?? [];
    const out: Uint8Array[] = [OPEN];
    parts.forEach((p, i) => {
      if (i) out.push(COMMA);
      out.push(p);
    });
    out.push(CLOSE);
    return out;
  }

  buffer(): Buffer {
    return this.whole ?? Buffer.concat(this.chunks(), this.bytes);
  }

  text(): string {
    return this.buffer().toString('utf8');
  }
}

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');

function conflict(message: string): Error {
  return Object.assign(new Error(`ECONFLICT: ${message}`), { code: 'ECONFLICT' });
}

/** Removes what a write cut short leaves behind: temporary files of the atomic writes. */
export function removeStaleTemp(folder: string, olderThanMs = 0, now = Date.now()): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return removed;
  }
  for (const n of names) {
    if (!/^\..+\.[0-9a-f]{12}\.tmp$/.test(n)) continue;
    const file = path.join(folder, n);
    try {
      if (olderThanMs > 0 && now - fs.statSync(file).mtimeMs < olderThanMs) continue;
      fs.rmSync(file, { force: true });
      removed.push(n);
    } catch {
      /* held elsewhere: the next start tries again */
    }
  }
  return removed;
}

/** True when `p` is missing or of the kind (a link counts as what it points at); false for a file where a folder belongs and the like. */
function isKind(p: string, kind: 'file' | 'folder'): boolean {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return true;
  }
  return kind === 'folder' ? st.isDirectory() : st.isFile();
}

/** Moves a store entry of the wrong kind out of the way, never deleting it; true when it was moved. */
function setAside(p: string, kind: 'file' | 'folder', log: (line: string) => void): boolean {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 0; n < 100; n++) {
    const aside = `${p}.set-aside-${stamp}${n ? `-${n}` : ''}`;
    if (fs.existsSync(aside)) continue;
    try {
      fs.renameSync(p, aside);
      log(`The store's ${p} is not a ${kind}; it was set aside as ${aside} and the store goes on without it.`);
      return true;
    } catch (e: any) {
      log(`The store's ${p} is not a ${kind} and could not be set aside: ${e?.message ?? e}`);
      return false;
    }
  }
  return false;
}

/**
 * Reads every value at start. Files under the names of older versions are
 * moved to the current names once; where both exist the current one wins.
 */
export function readStore(folder: string, log: (line: string) => void = (l) => console.error(l)): Map<string, Value> {
  const out = new Map<string, Value>();
  if (!isKind(folder, 'folder')) setAside(folder, 'folder', log);
  removeStaleTemp(folder);
  let names: string[] = [];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return out;
  }
  // a value's or key's file that is a folder would refuse every write of its key
  const ownFile = (n: string) => !n.startsWith('.') && (n.endsWith(VALUE_EXT) || n.endsWith(KEY_EXT));
  names = names.filter((n) => !ownFile(n) || isKind(path.join(folder, n), 'file') || !setAside(path.join(folder, n), 'file', log));
  const present = new Set(names);
  const legacy: [string, string][] = [];
  for (const n of names) {
    if (!n.endsWith(VALUE_EXT) || n.startsWith('.')) continue;
    const base = n.slice(0, -VALUE_EXT.length);
    let key: string | null = null;
    if (base.includes('~')) {
      try {
        const k = fs.readFileSync(path.join(folder, base + KEY_EXT), 'utf8');
        if (valueName(k).base === base) key = k;
      } catch {
        /* no key file: maybe an older version's name */
      }
    } else key = keyOfName(base);
    if (key === null) {
      const old = keyOfLegacyName(n);
      if (old !== null) legacy.push([old, n]);
      continue;
    }
    try {
      out.set(key, Value.of(fs.readFileSync(path.join(folder, n))));
    } catch {
      /* unreadable entry: skipped */
    }
  }
  for (const [key, file] of legacy) {
    const from = path.join(folder, file);
    try {
      const { base, hashed } = valueName(key);
      if (out.has(key) || present.has(base + VALUE_EXT)) {
        fs.rmSync(from, { force: true });
        continue;
      }
      const buf = fs.readFileSync(from);
      if (hashed) fs.writeFileSync(path.join(folder, base + KEY_EXT), key);
      fs.renameSync(from, path.join(folder, base + VALUE_EXT));
      out.set(key, Value.of(buf));
    } catch {
      /* left for the next start */
    }
  }
  return out;
}

export interface HostStore extends StoreApi {
  /** The store's part of the boot record: short values whole, the sizes of all. */
  bootRecord(inlineBytes?: number): BootStore;
  /** A value's stored bytes in pieces, after the writes handed over before; null when the key holds nothing. */
  readPieces(key: string): Promise<Uint8Array[] | null>;
  /** Refuses later writes and resolves when the ones under way are on disk. */
  close(): Promise<void>;
}

export interface StoreOptions {
  quota?: number;
  /** Where the store tells what it set aside or could not write back (default stderr). */
  log?: (line: string) => void;
}

/** A write's failure with the key and the file in its message; the code stays. */
function failedWrite(e: any, key: string, file: string): Error {
  const message = `${e?.message ?? e} (the value of "${key}" in ${file})`;
  return Object.assign(new Error(message), { code: e?.code });
}

export function createStore(folder: string, options: StoreOptions = {}): HostStore {
  const quota = options.quota ?? STORE_QUOTA_BYTES;
  const log = options.log ?? ((line: string) => console.error(line));
  const values = readStore(folder, log);
  let size = 0;
  for (const [k, v] of values) size += Buffer.byteLength(k) + v.bytes;
  // Writes run one after another in call order.
  let chain: Promise<void> = Promise.resolve();
  let closed = false;
  // The end of the last write handed over for each key, and of the last clear: a read of a
  // key waits for these alone, not for long writes of other keys (the download list).
  const lastWrite = new Map<string, Promise<void>>();
  let lastClear: Promise<void> = Promise.resolve();
  const queue = <T>(key: string | null, job: () => Promise<T>): Promise<T> => {
    const next = chain.then(() => {
      if (closed) throw new Error('ECLOSED: the store is closed');
      return job();
    });
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    chain = settled;
    if (key === null) lastClear = settled;
    else {
      lastWrite.set(key, settled);
      void settled.then(() => lastWrite.get(key) === settled && lastWrite.delete(key));
    }
    return next;
  };
  /** Settles once every write of these keys handed over so far has ended (and so every write before it). */
  const writesOf = (keys: string[]) => Promise.all([lastClear, ...keys.map((k) => lastWrite.get(k))]);
  const sizeWith = (key: string, bytes: number) => {
    const old = values.get(key);
    return size - (old ? Buffer.byteLength(key) + old.bytes : 0) + Buffer.byteLength(key) + bytes;
  };
  const checkQuota = (next: number) => {
    if (next > quota) throw new Error(`QuotaExceededError: the store would exceed ${quota} bytes`);
  };
  const writeValue = async (key: string, data: Buffer | Uint8Array[]) => {
    const { base, hashed } = valueName(key);
    const file = path.join(folder, base + VALUE_EXT);
    try {
      if (hashed) {
        const keyFile = path.join(folder, base + KEY_EXT);
        const has = await fs.promises.readFile(keyFile, 'utf8').then((k) => k === key, () => false);
        if (!has) await writeFileAtomic(keyFile, key);
      }
      await writeFileAtomic(file, data);
    } catch (e) {
      throw failedWrite(e, key, file);
    }
  };
  /** Writes a value's file; a folder removed while running is made anew with every value held. */
  const put = async (key: string, data: Buffer | Uint8Array[]) => {
    let made: string | undefined;
    try {
      made = await fs.promises.mkdir(folder, { recursive: true });
    } catch (e) {
      throw failedWrite(e, key, fileOfKey(folder, key));
    }
    if (made) {
      for (const [k, v] of values) {
        if (k === key) continue;
        await writeValue(k, v.chunks()).catch((e: any) => log(`A value could not be written back to the store folder made again: ${e?.message ?? e}`));
      }
    }
    await writeValue(key, data);
  };
  const drop = async (key: string) => {
    const { base, hashed } = valueName(key);
    await fs.promises.rm(path.join(folder, base + VALUE_EXT), { force: true });
    if (hashed) await fs.promises.rm(path.join(folder, base + KEY_EXT), { force: true });
  };
  return {
    setItem(key, value) {
      key = String(key);
      return queue(key, async () => {
        const buf = Buffer.from(String(value), 'utf8');
        const next = sizeWith(key, buf.length);
        checkQuota(next);
        await put(key, buf);
        values.set(key, Value.of(buf));
        size = next;
      });
    },
    spliceList(key, count, splices) {
      key = String(key);
      return queue(key, async () => {
        if (!Array.isArray(splices)) throw new Error('EINVAL: the changes of a list are a list');
        const v = values.get(key);
        const elements = v?.elements();
        if (!v || !elements) throw conflict(`the value of ${key} is not a list`);
        if (elements.length !== count) throw conflict(`the list ${key} holds ${elements.length} entries, not ${count}`);
        const next = elements.slice();
        let partBytes = v.bytes - listBytes(0, elements.length);
        for (const s of splices as ListSplice[]) {
          const at = Number(s?.at);
          const remove = Number(s?.remove);
          const insert = Array.isArray(s?.insert) ? s.insert.map(String) : null;
          if (!Number.isInteger(at) || !Number.isInteger(remove) || at < 0 || remove < 0 || at + remove > next.length || !insert) {
            throw new Error('EINVAL: a list change is out of range');
          }
          const bufs = insert.map((t) => Buffer.from(t, 'utf8'));
          for (const gone of next.splice(at, remove, ...bufs)) partBytes -= gone.length;
          for (const b of bufs) partBytes += b.length;
        }
        const bytes = listBytes(partBytes, next.length);
        const total = sizeWith(key, bytes);
        checkQuota(total);
        const after = new Value(null, next, bytes);
        await put(key, after.chunks());
        values.set(key, after);
        size = total;
      });
    },
    removeItem(key) {
      key = String(key);
      return queue(key, async () => {
        await drop(key);
        const old = values.get(key);
        if (old) size -= Buffer.byteLength(key) + old.bytes;
        values.delete(key);
      });
    },
    clear() {
      return queue(null, async () => {
        for (const k of [...values.keys()]) {
          await drop(k);
          size -= Buffer.byteLength(k) + values.get(k)!.bytes;
          values.delete(k);
        }
      });
    },
    async readValues(keys) {
      const asked = (Array.isArray(keys) ? keys : []).map(String);
      // after the writes of these keys handed over before, so the page reads what it wrote
      await writesOf(asked);
      const out: Record<string, string> = {};
      for (const k of asked) {
        const v = values.get(k);
        if (v) out[k] = v.text();
      }
      return out;
    },
    async readPieces(key) {
      key = String(key);
      await writesOf([key]);
      return values.get(key)?.chunks() ?? null;
    },
    flush: () => chain,
    bootRecord(inlineBytes = BOOT_INLINE_BYTES) {
      const record: BootStore = { values: {}, sizes: {}, later: [] };
      for (const [k, v] of values) {
        record.sizes[k] = v.bytes;
        if (v.bytes <= inlineBytes) record.values[k] = v.text();
        else record.later.push(k);
      }
      return record;
    },
    close() {
      closed = true;
      return chain;
    },
  };
}

/** Where a key's value lies in a store folder. */
export function fileOfKey(folder: string, key: string): string {
  return path.join(folder, valueName(key).base + VALUE_EXT);
}
