// A list kept under one key as the JSON text of an array, written whole after
// every change as far as any reader of the file can tell. Only what changed
// since the last write is encoded and sent: entries are told apart by
// identity, and each entry's text is kept from when it was read or first
// written. An entry that changes in place after that is written again only
// when its stamp (see ListOptions) changes.
import type { ListSplice } from './json-array';
import type { PageStore } from './page-store';

export interface ListOptions<T> {
  /** What an entry is stored as (the entry itself when omitted). */
  form?: (item: T) => unknown;
  /** The entry's parts that may change after it is stored; a change writes the entry again. */
  stamp?: (item: T) => unknown;
}

const encode = (v: unknown) => JSON.stringify(v) ?? 'null';
/** Elements parsed in one go by readInSlices: a few milliseconds of page time. */
export const READ_SLICE = 500;
/** The next task of the page (a message, not a timer: no 4 ms clamp when the pauses nest). */
function nextTurn(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

export class StoredList<T extends object> {
  /** The entries as last written or read, aligned with the stored elements (undefined where an element was skipped). */
  private items: (T | undefined)[] = [];
  private texts: string[] = [];
  private stamps: unknown[] = [];
  /** The store's generation of the key that `items` stands for; -1 before a read or write. */
  private generation = -1;

  constructor(
    private readonly store: PageStore,
    readonly key: string,
    private readonly options: ListOptions<T> = {},
  ) {}

  /**
   * The stored value as JSON.parse gives it, with every element of an array
   * passed through `revive` (an element it answers undefined for is left
   * out). Null when the key holds nothing. Throws as JSON.parse does.
   */
  read(revive: (raw: any) => T | undefined = (raw) => raw): unknown {
    const text = this.store.get(this.key);
    if (text === null) return null;
    const elements = this.store.elements(this.key);
    let raws: unknown[] | null = null;
    if (elements) {
      try {
        raws = elements.map((t) => JSON.parse(t));
      } catch {
        raws = null;
      }
    }
    if (!raws || !elements) {
      this.generation = -1;
      const value = JSON.parse(text);
      return Array.isArray(value) ? value.map(revive).filter((x) => x !== undefined) : value;
    }
    const items = raws.map(revive);
    this.items = items;
    this.texts = elements.slice();
    this.stamps = items.map((x) => (x === undefined ? undefined : this.stamp(x)));
    this.generation = this.store.generation(this.key);
    return items.filter((x): x is T => x !== undefined);
  }

  /**
   * As read, with the elements parsed and revived a slice at a time and the
   * page given its turn between slices, so a long list never holds it for
   * long. `pause` waits for the next turn.
   */
  async readInSlices(revive: (raw: any) => T | undefined = (raw) => raw, size = READ_SLICE, pause: () => Promise<void> = nextTurn): Promise<unknown> {
    // the whole text is scanned for its elements in a task of its own, not in the caller's
    await pause();
    const elements = this.store.elements(this.key);
    if (this.store.get(this.key) === null || !elements) return this.read(revive);
    const generation = this.store.generation(this.key);
    const raws: unknown[] = [];
    for (let at = 0; at < elements.length; at += size) {
      if (at) await pause();
      // changed meanwhile, or an element that is not JSON alone: read as it is now, in one go
      if (this.store.generation(this.key) !== generation) return this.read(revive);
      try {
        for (let i = at; i < Math.min(at + size, elements.length); i++) raws.push(JSON.parse(elements[i]!));
      } catch {
        return this.read(revive);
      }
    }
    const items: (T | undefined)[] = [];
    for (let at = 0; at < raws.length; at += size) {
      if (at) await pause();
      for (let i = at; i < Math.min(at + size, raws.length); i++) items.push(revive(raws[i]));
    }
    // the entries stand for the value they were parsed from; a later change makes the next write whole
    this.items = items;
    this.texts = elements.slice();
    this.stamps = items.map((x) => (x === undefined ? undefined : this.stamp(x)));
    this.generation = generation;
    return items.filter((x): x is T => x !== undefined);
  }

  /** Writes the list; the stored text is the JSON text of `items` (through `form`). Throws on the quota. */
  write(items: readonly T[]): Promise<void> {
    try {
      return this.writeChanges(items);
    } finally {
      this.pendingText.clear();
    }
  }

  private writeChanges(items: readonly T[]): Promise<void> {
    if (this.generation !== this.store.generation(this.key) || !this.store.elements(this.key)) return this.writeWhole(items);
    const prev = this.items;
    let head = 0;
    while (head < prev.length && head < items.length && prev[head] === items[head]) head++;
    let tail = 0;
    while (tail < prev.length - head && tail < items.length - head && prev[prev.length - 1 - tail] === items[items.length - 1 - tail]) tail++;
    const splices: ListSplice[] = [];
    // entries kept in place whose stamp moved are written again
    const restamp = (from: number, to: number, shift: number) => {
      let run: ListSplice | null = null;
      for (let i = from; i < to; i++) {
        const item = prev[i];
        if (item === undefined || this.stamp(item) === this.stamps[i]) {
          run = null;
          continue;
        }
        // neighbours go as one change
        if (run) {
          run.remove++;
          run.insert.push(this.text(item));
        } else splices.push((run = { at: i + shift, remove: 1, insert: [this.text(item)] }));
      }
    };
    restamp(0, head, 0);
    const middle = items.slice(head, items.length - tail);
    const removed = prev.length - head - tail;
    if (removed || middle.length) splices.push({ at: head, remove: removed, insert: middle.map((x) => this.text(x)) });
    restamp(prev.length - tail, prev.length, items.length - prev.length);
    if (!splices.length) return Promise.resolve();
    const done = this.store.splice(this.key, splices);
    this.remember(items);
    return done;
  }

  private writeWhole(items: readonly T[]): Promise<void> {
    const texts = items.map((x) => this.text(x));
    const done = this.store.setList(this.key, texts);
    this.texts = texts;
    this.remember(items);
    return done;
  }

  /** After a write: the entries and texts now stored. */
  private remember(items: readonly T[]): void {
    const byItem = new Map<T, string>();
    this.items.forEach((x, i) => x !== undefined && byItem.set(x, this.texts[i]!));
    this.items = items.slice();
    this.texts = this.items.map((x) => this.pendingText.get(x as T) ?? byItem.get(x as T) ?? this.text(x as T));
    this.stamps = this.items.map((x) => this.stamp(x as T));
    this.generation = this.store.generation(this.key);
  }

  /** Texts made during one write, so an entry is encoded once. */
  private readonly pendingText = new Map<T, string>();

  private text(item: T): string {
    let t = this.pendingText.get(item);
    if (t === undefined) {
      t = encode(this.options.form ? this.options.form(item) : item);
      this.pendingText.set(item, t);
    }
    return t;
  }

  private stamp(item: T): unknown {
    return this.options.stamp ? this.options.stamp(item) : undefined;
  }
}
