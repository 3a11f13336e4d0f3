// The key-value store on disk: one file per key in "<userData>/Local Storage",
// each replaced whole, so a crash never leaves half a value.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { StoreApi } from '../../core/platform/host-api';
import { writeFileAtomic } from './files';
import { PathGuard } from './path-guard';

export const STORE_QUOTA_BYTES = 104857600;
export const STORE_FOLDER = 'Local Storage';

function fileName(key: string): string {
  return encodeURIComponent(key).replace(/\./g, '%2E') + '.value';
}

function keyOf(file: string): string | null {
  if (!file.endsWith('.value')) return null;
  try {
    return decodeURIComponent(file.slice(0, -'.value'.length));
  } catch {
    return null;
  }
}

export function storeFolder(userData: string): string {
  return path.join(userData, STORE_FOLDER);
}

/** Reads every value at start; the page keeps its own copy from then on. */
export function readStore(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  let names: string[] = [];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return out;
  }
  for (const n of names) {
    const key = keyOf(n);
    if (key === null) continue;
    try {
      out[key] = fs.readFileSync(path.join(folder, n), 'utf8');
    } catch {
      /* unreadable entry: skipped */
    }
  }
  return out;
}

function byteSize(values: Map<string, string>): number {
  let n = 0;
  for (const [k, v] of values) n += Buffer.byteLength(k) + Buffer.byteLength(v);
  return n;
}

export interface HostStore extends StoreApi {
  snapshot(): Record<string, string>;
  /** Refuses later writes and resolves when the ones under way are on disk. */
  close(): Promise<void>;
}

export function createStore(folder: string, guard?: PathGuard, quota = STORE_QUOTA_BYTES): HostStore {
  const values = new Map(Object.entries(readStore(folder)));
  // Writes run one after another in call order.
  let chain: Promise<void> = Promise.resolve();
  let closed = false;
  const queue = (job: () => Promise<void>) => {
    const next = chain.then(() => {
      if (closed) throw new Error('ECLOSED: the store is closed');
      return job();
    });
    chain = next.catch(() => undefined);
    return next;
  };
  return {
    setItem(key, value) {
      return queue(async () => {
        key = String(key);
        value = String(value);
        const trial = new Map(values);
        trial.set(key, value);
        if (byteSize(trial) > quota) throw new Error(`QuotaExceededError: the store would exceed ${quota} bytes`);
        await fs.promises.mkdir(folder, { recursive: true });
        await writeFileAtomic(path.join(folder, fileName(key)), value);
        values.set(key, value);
      });
    },
    removeItem(key) {
      return queue(async () => {
        await fs.promises.rm(path.join(folder, fileName(String(key))), { force: true });
        values.delete(String(key));
      });
    },
    clear() {
      return queue(async () => {
        for (const k of [...values.keys()]) await fs.promises.rm(path.join(folder, fileName(k)), { force: true });
        values.clear();
      });
    },
    snapshot: () => Object.fromEntries(values),
    close() {
      closed = true;
      return chain;
    },
  };
}
