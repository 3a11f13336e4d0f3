// The descriptors of recently served media files, kept open across answers.
// Every asynchronous file call is a hand-over to the thread pool and back;
// the player asks for many ranges of one file, so a warm answer makes two
// calls at once (a stat of the asked path and its first read from the kept
// descriptor) instead of four or five one after the other.
//
// A kept descriptor is used only while the asked path still names the same
// file (same device and inode, by a stat that follows links): a file
// replaced on disk (renamed over, removed) or a path that now leads
// elsewhere goes the cold way again, the guard's check and a checked open.
// Entries go when the guard's allowed folders change, after a few idle
// seconds, above a small number and at stop; a descriptor is closed only
// once no answer reads from it any more.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pieceBuffer } from './file-range';
import { getMimeType } from './media-types';
import { closeOpened, openChecked } from './open-checked';

/** The host's check of media files, as the media server sees it. */
export interface MediaGuard {
  /** The canonical path of a file that may be served; rejects when it may not. */
  checkMediaAsync(file: string): Promise<string>;
  /** Changes whenever what the guard allows changes. */
  readonly generation: number;
}

export interface KeptFile {
  readonly key: string;
  readonly fd: number;
  readonly type: string;
  readonly dev: number;
  readonly ino: number;
  readonly generation: number;
  refs: number;
  idleSince: number;
  dropped: boolean;
  /** The stat that requests arriving now will share, not issued yet. */
  nextStat: Promise<fs.Stats | null> | null;
}

/** Bytes the answer will want first, read together with the warm stat. */
export interface Ahead {
  start: number;
  length: number;
}

export type Taken =
  | { kind: 'file'; file: KeptFile; size: number; first: Promise<Buffer | null> | null }
  | { kind: 'refused' }
  | { kind: 'not-media' }
  | { kind: 'not-file' }
  | { kind: 'error'; error: unknown };

type Cold = Exclude<Taken, { kind: 'file' }> | { kind: 'file'; file: KeptFile; size: number } | { kind: 'again' };

export const IDLE_MS = 5000;
export const MAX_KEPT = 32;

const statOf = (p: string) => new Promise<fs.Stats | null>((resolve) => fs.stat(p, (e, st) => resolve(e ? null : st)));
const readAt = (fd: number, length: number, pos: number) =>
  new Promise<Buffer | null>((resolve) => {
    const buf = pieceBuffer(length);
    atTurnEnd(() => fs.read(fd, buf, 0, length, pos, (e, n) => resolve(e ? null : n < length ? buf.subarray(0, n) : buf)));
  });

// The warm calls of one turn of the event loop go to the thread pool
// together, once that turn's requests are all in. Handed over one by one as
// the requests came in, each woke a pool thread that then fought the next
// hand-over for the pool's lock: in a burst of parallel ranges that cost more
// than the reads themselves.
let turnCalls: (() => void)[] = [];
function atTurnEnd(call: () => void): void {
  if (turnCalls.length === 0) setImmediate(runTurnCalls);
  turnCalls.push(call);
}
function runTurnCalls(): void {
  const calls = turnCalls;
  turnCalls = [];
  for (const call of calls) call();
}

export class KeptFiles {
  /** By asked path; the order of the map is the order of last use. */
  private entries = new Map<string, KeptFile>();
  private opening = new Map<string, { generation: number; cold: Promise<Cold> }>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly idleMs = IDLE_MS,
    private readonly max = MAX_KEPT,
  ) {}

  /** Descriptors kept now (tests). */
  get size(): number {
    return this.entries.size;
  }

  /**
   * The file at `asked` with its size, checked and opened, holding one
   * reference that the caller gives back with `release` (after `first` has
   * settled); otherwise why it is not served.
   */
  async take(asked: string, guard: MediaGuard | null, ahead: Ahead | null): Promise<Taken> {
    if (!guard || !path.isAbsolute(asked) || asked.includes('\0')) return { kind: 'refused' };
    // the form the guard checks: "." and ".." taken away as written
    const key = path.resolve(asked);
    for (;;) {
      const kept = this.entries.get(key);
      if (kept && kept.generation !== guard.generation) this.dropAll();
      else if (kept) {
        kept.refs++;
        const first = ahead ? readAt(kept.fd, ahead.length, ahead.start) : null;
        const now = await this.statNow(kept);
        if (now && now.dev === kept.dev && now.ino === kept.ino && !kept.dropped && kept.generation === guard.generation) {
          this.entries.delete(key);
          this.entries.set(key, kept);
          return { kind: 'file', file: kept, size: now.size, first };
        }
        // another file, or none, at the path now: the read is not used
        if (this.entries.get(key) === kept) this.drop(kept);
        if (first) void first.then(() => this.release(kept));
        else this.release(kept);
      }
      const cold = await this.openCold(key, asked, guard);
      if (cold.kind === 'again') continue;
      if (cold.kind !== 'file') return cold;
      // dropped while this request waited for a shared open: look again
      if (cold.file.dropped) continue;
      cold.file.refs++;
      return { kind: 'file', file: cold.file, size: cold.size, first: null };
    }
  }

  /**
   * A stat of the kept file's path issued after this request arrived, shared
   * with the requests that arrive in the same turn of the event loop (the
   * player's and a burst's parallel ranges): it is issued once they were all
   * taken in, so it sees the path as it is at their arrival or later.
   */
  private statNow(kept: KeptFile): Promise<fs.Stats | null> {
    if (kept.nextStat) return kept.nextStat;
    const next = new Promise<fs.Stats | null>((resolve) =>
      atTurnEnd(() => {
        if (kept.nextStat === next) kept.nextStat = null;
        resolve(statOf(kept.key));
      }),
    );
    kept.nextStat = next;
    return next;
  }

  /** Gives back a reference; the last one of a dropped entry closes its descriptor. */
  release(file: KeptFile): void {
    if (--file.refs > 0) return;
    if (file.dropped) closeOpened(file.fd);
    else {
      file.idleSince = Date.now();
      this.schedule();
    }
  }

  /** Drops every entry (stop, a change of the guard). */
  dropAll(): void {
    for (const e of [...this.entries.values()]) this.drop(e);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** One open per path at a time: concurrent first requests share it. */
  private openCold(key: string, asked: string, guard: MediaGuard): Promise<Cold> {
    const pending = this.opening.get(key);
    if (pending && pending.generation === guard.generation) return pending.cold;
    const generation = guard.generation;
    const cold = this.open(key, asked, guard, generation).finally(() => {
      if (this.opening.get(key)?.cold === cold) this.opening.delete(key);
    });
    this.opening.set(key, { generation, cold });
    return cold;
  }

  private async open(key: string, asked: string, guard: MediaGuard, generation: number): Promise<Cold> {
    let file: string;
    try {
      file = await guard.checkMediaAsync(asked);
    } catch {
      return { kind: 'refused' };
    }
    const type = getMimeType(file);
    if (!type) return { kind: 'not-media' };
    let refused = false;
    let opened;
    try {
      // the real path of what was opened must pass the same check
      opened = await openChecked(file, (real) => guard.checkMediaAsync(real).catch((e) => ((refused = true), Promise.reject(e))));
    } catch (error) {
      return refused ? { kind: 'refused' } : { kind: 'error', error };
    }
    const { fd, stat } = opened;
    if (!stat.isFile()) {
      closeOpened(fd);
      return { kind: 'not-file' };
    }
    if (generation !== guard.generation) {
      // the guard changed while this was checked: check again under the new one
      closeOpened(fd);
      return { kind: 'again' };
    }
    const kept: KeptFile = { key, fd, type, dev: stat.dev, ino: stat.ino, generation, refs: 0, idleSince: Date.now(), dropped: false, nextStat: null };
    this.keep(kept);
    return { kind: 'file', file: kept, size: stat.size };
  }

  private keep(kept: KeptFile): void {
    const old = this.entries.get(kept.key);
    if (old) this.drop(old);
    this.entries.set(kept.key, kept);
    for (const e of this.entries.values()) {
      if (this.entries.size <= this.max) break;
      this.drop(e);
    }
    this.schedule();
  }

  private drop(e: KeptFile): void {
    if (this.entries.get(e.key) === e) this.entries.delete(e.key);
    if (e.dropped) return;
    e.dropped = true;
    if (e.refs === 0) closeOpened(e.fd);
  }

  private schedule(): void {
    if (this.timer || this.entries.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = Date.now();
      for (const e of [...this.entries.values()]) if (e.refs === 0 && now - e.idleSince >= this.idleMs) this.drop(e);
      this.schedule();
    }, this.idleMs);
    this.timer.unref?.();
  }
}
