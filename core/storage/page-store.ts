// The page-side copy of the key-value store. It is seeded from the boot record
// so reads are synchronous; writes go to the host one after another in call
// order. Every store object on one bridge shares the same copy.
import type { HostBridge } from '../platform/host-bridge';

export const STORE_QUOTA_BYTES = 104857600;

const utf8 = new TextEncoder();
const bytes = (s: string) => utf8.encode(s).length;

export class QuotaExceededError extends Error {
  override readonly name = 'QuotaExceededError';
  constructor(quota: number) {
    super(`the store would exceed ${quota} bytes`);
  }
}

export class PageStore {
  private readonly values: Map<string, string>;
  private size = 0;
  private chain: Promise<void> = Promise.resolve();
  /** Per key: the number of the last write handed to the host. */
  private readonly lastWrite = new Map<string, number>();
  private writes = 0;

  constructor(
    private readonly bridge: HostBridge,
    readonly quota = STORE_QUOTA_BYTES,
  ) {
    this.values = new Map(Object.entries(bridge.boot.store ?? {}));
    for (const [k, v] of this.values) this.size += bytes(k) + bytes(v);
  }

  get(key: string): string | null {
    const v = this.values.get(String(key));
    return v === undefined ? null : v;
  }

  has(key: string): boolean {
    return this.values.has(String(key));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /**
   * Replaces the value at once in the copy and hands the write to the host.
   * Throws QuotaExceededError (the copy unchanged) when the store would grow
   * beyond its quota. The returned promise fails when the host refused the
   * write; the copy then holds the old value again, unless a later write to
   * the same key came after it.
   */
  set(key: string, value: string): Promise<void> {
    key = String(key);
    value = String(value);
    const old = this.values.get(key);
    const next = this.size - (old === undefined ? 0 : bytes(key) + bytes(old)) + bytes(key) + bytes(value);
    if (next > this.quota) throw new QuotaExceededError(this.quota);
    this.values.set(key, value);
    this.size = next;
    const n = ++this.writes;
    this.lastWrite.set(key, n);
    return this.queue(
      () => this.bridge.invoke<void>('store.setItem', [key, value]),
      () => {
        if (this.lastWrite.get(key) !== n) return;
        this.restore(key, value, old);
      },
    );
  }

  remove(key: string): Promise<void> {
    key = String(key);
    const old = this.values.get(key);
    if (old !== undefined) {
      this.values.delete(key);
      this.size -= bytes(key) + bytes(old);
    }
    const n = ++this.writes;
    this.lastWrite.set(key, n);
    return this.queue(
      () => this.bridge.invoke<void>('store.removeItem', [key]),
      () => {
        if (this.lastWrite.get(key) !== n || old === undefined) return;
        this.restore(key, undefined, old);
      },
    );
  }

  clear(): Promise<void> {
    const before = new Map(this.values);
    this.values.clear();
    this.size = 0;
    const n = ++this.writes;
    for (const k of before.keys()) this.lastWrite.set(k, n);
    return this.queue(
      () => this.bridge.invoke<void>('store.clear', []),
      () => {
        for (const [k, v] of before) if (this.lastWrite.get(k) === n) this.restore(k, undefined, v);
      },
    );
  }

  /** Resolves when every write handed over so far has ended. */
  settled(): Promise<void> {
    return this.chain;
  }

  private restore(key: string, current: string | undefined, old: string | undefined): void {
    const now = this.values.get(key);
    if (now !== current) return;
    if (now !== undefined) this.size -= bytes(key) + bytes(now);
    if (old === undefined) this.values.delete(key);
    else {
      this.values.set(key, old);
      this.size += bytes(key) + bytes(old);
    }
  }

  private queue(job: () => Promise<void>, undo: () => void): Promise<void> {
    const run = this.chain.then(job);
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run.catch((e) => {
      undo();
      throw e;
    });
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
