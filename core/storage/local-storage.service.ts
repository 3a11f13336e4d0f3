// The key-value store of small settings and lists. Values are texts; typed
// reads on top. Reads come from the page-side copy, writes reach the host in
// call order, each value file replaced whole.
import { Inject, Injectable } from '@angular/core';
import { LocalStorageParseTypes } from '../config/enums';
import { LKLoggerService } from '../logger/lk-logger.service';
import type { HostBridge } from '../platform/host-bridge';
import { HOST_BRIDGE } from '../platform/host-bridge.token';
import { pageStoreFor, PageStore } from './page-store';
import { StoredList, type ListOptions } from './stored-list';

const SCOPE = 'LocalStorageService';

/** True for true, 1, "true", "1", "on" and "yes" (case matters). */
export function parseBoolean(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1' || value === 'on' || value === 'yes';
}

/** The text a value is stored as. */
export function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || (typeof value === 'object' && value !== undefined)) {
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError('The value cannot be stored as JSON.');
    return json;
  }
  // booleans, numbers, undefined, bigint: their text
  return String(value);
}

@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  private store: PageStore;

  constructor(
    @Inject(HOST_BRIDGE) private readonly bridge: HostBridge,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
  ) {
    this.store = pageStoreFor(bridge);
  }

  setItem(key: string, value: any): void {
    let text: string;
    try {
      text = storedText(value);
      this.store.set(key, text).catch((e) => this.logger.error(SCOPE, e));
    } catch (e) {
      this.logger.error(SCOPE, e);
    }
  }

  getItem(key: string, parseType?: LocalStorageParseTypes | string): any {
    const text = this.store.get(key);
    if (text === null) return null;
    switch (parseType) {
      case LocalStorageParseTypes.JSON:
        try {
          return JSON.parse(text);
        } catch {
          return text;
        }
      case LocalStorageParseTypes.NUMBER:
        return parseFloat(text);
      case LocalStorageParseTypes.BOOLEAN:
        return parseBoolean(text);
      default:
        return text;
    }
  }

  parseBoolean(value: unknown): boolean {
    return parseBoolean(value);
  }

  removeItem(key: string): void {
    this.store.remove(key).catch((e) => this.logger.error(SCOPE, e));
  }

  getKeys(): string[] {
    return this.store.keys();
  }

  clear(): void {
    this.store.clear().catch((e) => this.logger.error(SCOPE, e));
  }

  exists(key: string): boolean {
    return this.store.has(key);
  }

  /** True while a long value is still on its way at start: it reads as missing, and must not be written from that. */
  isLoading(key: string): boolean {
    return this.store.isLoading(key);
  }

  /** Resolves when the key's value is in; fails when the host cannot give it. */
  whenLoaded(key: string): Promise<void> {
    return this.store.whenLoaded(key);
  }

  /**
   * A list kept under `key` as a JSON array text: `read` as getItem with
   * JSON, `write` as setItem of the whole list, but a write encodes and sends
   * only the entries that changed since the last read or write.
   */
  list<T extends object>(
    key: string,
    options?: ListOptions<T>,
  ): { read(revive?: (raw: any) => T | undefined): unknown; readInSlices(revive?: (raw: any) => T | undefined): Promise<unknown>; write(items: readonly T[]): void } {
    const list = new StoredList<T>(this.store, key, options);
    return {
      read: (revive) => list.read(revive),
      readInSlices: (revive) => list.readInSlices(revive),
      write: (items) => {
        try {
          list.write(items).catch((e) => this.logger.error(SCOPE, e));
        } catch (e) {
          this.logger.error(SCOPE, e);
        }
      },
    };
  }

  /** Resolves when every write handed over so far is on disk. */
  settled(): Promise<void> {
    return this.store.settled();
  }
}
