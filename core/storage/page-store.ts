// The page-side copy of the key-value store. Reads are synchronous from the
// copy; writes go to the host one key at a time. While a key's write is on its
// way, later writes of that key wait as one: only the newest value is sent, so
// the disk trails the page by at most one write per key. A long list can be
// changed by element (splice), so a change costs what changed, not the list.
// Every store object on one bridge shares the same copy.
import type { HostBridge } from '../platform/host-bridge';
import { HostCallError } from '../platform/host-bridge';
import { listBytes, splitJsonArray, utf8Length, type ListSplice } from './json-array';

export const STORE_QUOTA_BYTES = 104857600;

export class QuotaExceededError extends Error {
  override readonly name = 'QuotaExceededError';
  constructor(quota: number) {
    super(`the store would exceed ${quota} bytes`);
  }
}

/** A value in the copy: its text, or the elements of a list (the text made from them when read). */
interface Entry {
  text: string | null;
  elements: string[] | null;
  bytes: number;
  /** Its text is still to come from the host (long values at start). */
  loading?: boolean;
}

/** A key's write waiting for its turn: the copy's value whole, or element changes of a list of `count`. */
type Pending = { kind: 'whole' } | { kind: 'splice'; count: number; splices: ListSplice[] };

interface Waiter {
  resolve: () => void;
  reject: (e: unknown) => void;
}

export class PageStore {
  private readonly values = new Map<string, Entry>();
  private size = 0;
  /** Per key: changes with every change of the value, so a list mirror knows whether the value is still the one it wrote. */
  private readonly generations = new Map<string, number>();
  private readonly pending = new Map<string, Pending>();
  /** Keys with a pending write, in the order of their first waiting write. */
  private readonly order: string[] = [];
  /** Per key: callers waiting for its pending write; a failed write passes them on to the key's next write, if any. */
  private readonly waiters = new Map<string, Waiter[]>();
  private running: Promise<void> | null = null;
  private readonly arrivals = new Map<string, Promise<void>>();

  constructor(
    private readonly bridge: HostBridge,
    readonly quota = STORE_QUOTA_BYTES,
  ) {
    const boot = bridge.boot.store ?? { values: {}, sizes: {}, later: [] };
    for (const [k, text] of Object.entries(boot.values ?? {})) {
      const bytes = boot.sizes?.[k] ?? utf8Length(text);
      this.values.set(k, { text, elements: null, bytes });
    }
    for (const k of boot.later ?? []) this.values.set(k, { text: null, elements: null, bytes: boot.sizes?.[k] ?? 0, loading: true });
    for (const [k, e] of this.values) this.size += utf8Length(k) + e.bytes;
  }

  /**
   * Fetches the long values that the boot record left out, each on its own.
   * Until a key's value is in, it reads as missing (see isLoading): a reader
   * that would write it waits with whenLoaded.
   */
  load(): Promise<void> {
    this.request(this.later());
    return Promise.all(this.arrivals.values()).then(() => undefined);
  }

  /** Starts fetching the keys not asked for yet; what the server cannot answer is asked for in one call. */
  private request(keys: string[]): void {
    keys = keys.filter((k) => !this.arrivals.has(k) && this.isLoading(k));
    const fetched = keys.map((k) => this.fetchLong(k));
    let asked: Promise<Record<string, string> | undefined> | null = null;
    const ask = () =>
      (asked ??= Promise.all(fetched).then((got) => {
        const rest = keys.filter((_, i) => got[i] === undefined);
        return rest.length ? this.bridge.invoke<Record<string, string>>('store.readValues', [rest]) : undefined;
      }));
    keys.forEach((k, i) => {
      const arrived = fetched[i]!.then(async (text) => this.takeLong(k, text !== undefined ? text : ((await ask())?.[k] ?? null)));
      arrived.catch(() => undefined); // its waiters hear of a failure
      this.arrivals.set(k, arrived);
    });
  }

  /** True while the key's value is still to come from the host. */
  isLoading(key: string): boolean {
    return !!this.values.get(String(key))?.loading;
  }

  /** The keys whose values come after the boot record. */
  later(): string[] {
    return [...this.values].filter(([, e]) => e.loading).map(([k]) => k);
  }

  /**
   * Resolves when the key's value is in (at once for a value that came with
   * the boot record), fetching it if no one asked yet; fails when the host
   * cannot give it.
   */
  whenLoaded(key: string): Promise<void> {
    key = String(key);
    this.request([key]);
    return this.arrivals.get(key) ?? Promise.resolve();
  }

  private takeLong(key: string, text: unknown): void {
    const e = this.values.get(key);
    if (!e?.loading) return; // written meanwhile: the page's value is newer
    if (typeof text === 'string') this.values.set(key, { text, elements: null, bytes: e.bytes });
    else this.drop(key);
  }

  /**
   * One long value from the host's page server (a response body, read far
   * faster than the same text through the call channel): its text, null when
   * the key holds nothing, undefined when it must be asked for by call.
   */
  private async fetchLong(key: string): Promise<string | null | undefined> {
    const base = this.bridge.boot.mediaServerBase;
    if (!base || typeof fetch !== 'function') return undefined;
    try {
      const res = await fetch(`${base}/store-value?key=${encodeURIComponent(key)}`, { cache: 'no-store' });
      if (res.status === 404) return null;
      return res.ok ? await res.text() : undefined;
    } catch {
      return undefined;
    }
  }

  get(key: string): string | null {
    const e = this.values.get(String(key));
    if (!e || e.loading) return null;
    if (e.text === null) e.text = '[' + (e.elements ?? []).join(',') + ']';
    return e.text;
  }

  has(key: string): boolean {
    const e = this.values.get(String(key));
    return !!e && !e.loading;
  }

  keys(): string[] {
    return [...this.values].filter(([, e]) => !e.loading).map(([k]) => k);
  }

  generation(key: string): number {
    return this.generations.get(key) ?? 0;
  }

  /**
   * Replaces the value at once in the copy and hands the write to the host.
   * Throws QuotaExceededError (the copy unchanged) when the store would grow
   * beyond its quota. The returned promise fails when the host refused the
   * write; the copy then takes the host's value again, unless a later write
   * to the same key came after it.
   */
  set(key: string, value: string): Promise<void> {
    key = String(key);
    value = String(value);
    return this.replace(key, { text: value, elements: null, bytes: utf8Length(value) });
  }

  /** As set, with a list given as its element texts: the text is made only when read or sent. */
  setList(key: string, elements: string[]): Promise<void> {
    key = String(key);
    let part = 0;
    for (const t of elements) part += utf8Length(t);
    return this.replace(key, { text: null, elements: elements.slice(), bytes: listBytes(part, elements.length) });
  }

  /** The element texts of a list value (found without parsing), or null when the value is not a JSON array. */
  elements(key: string): string[] | null {
    const e = this.values.get(String(key));
    if (!e || e.loading) return null;
    if (!e.elements && e.text !== null) e.elements = splitJsonArray(e.text);
    return e.elements;
  }

  /**
   * Changes a list value by element, in the copy at once and on the host in
   * turn. Throws when the value is not a list (the caller writes it whole) or
   * on the quota, changing nothing.
   */
  splice(key: string, splices: ListSplice[]): Promise<void> {
    key = String(key);
    const e = this.values.get(key);
    const elements = this.elements(key);
    if (!e || !elements) throw new Error(`The value of ${key} is not a list.`);
    const count = elements.length;
    const next = elements.slice();
    let part = e.bytes - listBytes(0, count);
    for (const s of splices) {
      for (const gone of next.splice(s.at, s.remove, ...s.insert)) part -= utf8Length(gone);
      for (const t of s.insert) part += utf8Length(t);
    }
    const bytes = listBytes(part, next.length);
    const size = this.size - e.bytes + bytes;
    if (size > this.quota) throw new QuotaExceededError(this.quota);
    this.values.set(key, { text: null, elements: next, bytes });
    this.size = size;
    this.bump(key);
    // the waiter first: a write handed in now may start at once
    const done = this.wait(key);
    const p = this.pending.get(key);
    if (!p) this.enqueue(key, { kind: 'splice', count, splices: splices.map((s) => ({ at: s.at, remove: s.remove, insert: s.insert.slice() })) });
    else if (p.kind === 'splice') p.splices.push(...splices.map((s) => ({ at: s.at, remove: s.remove, insert: s.insert.slice() })));
    // a pending whole write sends the copy as it is then: nothing to add
    return done;
  }

  remove(key: string): Promise<void> {
    key = String(key);
    this.drop(key);
    this.bump(key);
    const done = this.wait(key);
    this.enqueueWhole(key);
    return done;
  }

  clear(): Promise<void> {
    const keys = [...this.values.keys()];
    const done: Promise<void>[] = [];
    for (const k of keys) {
      this.drop(k);
      this.bump(k);
      done.push(this.wait(k));
      this.enqueueWhole(k);
    }
    return Promise.all(done).then(() => undefined);
  }

  /** Resolves when every write handed over so far has ended. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private replace(key: string, entry: Entry): Promise<void> {
    const old = this.values.get(key);
    const size = this.size - (old ? utf8Length(key) + old.bytes : 0) + utf8Length(key) + entry.bytes;
    if (size > this.quota) throw new QuotaExceededError(this.quota);
    this.values.set(key, entry);
    this.size = size;
    this.bump(key);
    const done = this.wait(key);
    this.enqueueWhole(key);
    return done;
  }

  private drop(key: string): void {
    const old = this.values.get(key);
    if (!old) return;
    this.values.delete(key);
    this.size -= utf8Length(key) + old.bytes;
  }

  private bump(key: string): void {
    this.generations.set(key, this.generation(key) + 1);
  }

  private enqueueWhole(key: string): void {
    const p = this.pending.get(key);
    if (!p) this.enqueue(key, { kind: 'whole' });
    else if (p.kind === 'splice') this.pending.set(key, { kind: 'whole' });
  }

  private enqueue(key: string, p: Pending): void {
    this.pending.set(key, p);
    this.order.push(key);
    if (!this.running) this.running = this.drain();
  }

  private wait(key: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let list = this.waiters.get(key);
      if (!list) this.waiters.set(key, (list = []));
      list.push({ resolve, reject });
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.order.length) {
        const key = this.order.shift()!;
        const job = this.pending.get(key)!;
        this.pending.delete(key);
        const waiting = this.waiters.get(key) ?? [];
        this.waiters.delete(key);
        let failure: unknown = null;
        try {
          await this.send(key, job);
        } catch (e) {
          failure = e;
          await this.recover(key, e);
        }
        if (failure && this.pending.has(key)) {
          // the key's next write sends the newest value, theirs or a later one: its end is theirs too
          this.waiters.set(key, [...waiting, ...(this.waiters.get(key) ?? [])]);
          continue;
        }
        for (const w of waiting) failure ? w.reject(failure) : w.resolve();
      }
    } finally {
      this.running = null;
    }
  }

  private send(key: string, job: Pending): Promise<void> {
    if (job.kind === 'splice') return this.bridge.invoke<void>('store.spliceList', [key, job.count, job.splices]);
    const e = this.values.get(key);
    if (!e) return this.bridge.invoke<void>('store.removeItem', [key]);
    return this.bridge.invoke<void>('store.setItem', [key, this.get(key)]);
  }

  /** After a refused write: the host's value comes back into the copy, unless the page has written the key again. */
  private async recover(key: string, error: unknown): Promise<void> {
    if (this.pending.has(key)) return;
    if (error instanceof HostCallError && error.code === 'ECONFLICT') {
      // the host's list is not the one the change was made on: send the page's value whole
      this.enqueueWhole(key);
      return;
    }
    try {
      const got = await this.bridge.invoke<Record<string, string>>('store.readValues', [[key]]);
      if (this.pending.has(key)) return;
      this.drop(key);
      const text = got?.[key];
      if (typeof text === 'string') {
        const bytes = utf8Length(text);
        this.values.set(key, { text, elements: null, bytes });
        this.size += utf8Length(key) + bytes;
      }
      this.bump(key);
    } catch {
      /* the host cannot be asked: the copy keeps the page's value */
    }
  }
}

const shared = new WeakMap<HostBridge, PageStore>();

/** The one page-side copy of the store for this bridge. */
export function pageStoreFor(bridge: HostBridge): PageStore {
  let s = shared.get(bridge);
  if (!s) {
    s = new PageStore(bridge);
    shared.set(bridge, s);
  }
  return s;
}
