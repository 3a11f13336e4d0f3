// Confines the page's file access. The page shows outside text, so a flaw in a
// template must not turn into a way to read or write any file on the machine.
//
// Only the host widens the guard: the temporary folder, the user's downloads
// folder (the first-run download folder) and the folders the user picked in
// one of the host's own dialogs. Inside the program's own folders (data,
// company, shell data) the page reaches only the few files it owns; the files
// the host itself reads at start (services.json and the like) never.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { isProgramFileKind } from './media-names';

export class PathNotAllowedError extends Error {
  readonly code = 'EPERM_CONFINED';
  constructor(p: string) {
    super(`EPERM_CONFINED: the path is outside the program's folders: ${p}`);
  }
}

export interface GuardZones {
  /** Folders where the page may reach anything (temp, download folders, picked folders). */
  roots?: string[];
  /** Program folders closed to the page except for `ownFiles` and folders in `roots`. */
  closed?: string[];
  /** Files inside closed folders that the page keeps through their own operations (settings, logs, telemetry store), with the copies it keeps aside beside them (name + "." + anything). */
  ownFiles?: string[];
  /** Name prefixes of files the page may keep directly in a closed folder, per folder. */
  ownPrefixes?: { folder: string; prefix: string }[];
  /** Files and folders only the host may touch, wherever they lie. */
  hostOnly?: string[];
  /** Roots where the page may write files of any name (the temporary folder); in the other roots only the program's kinds of files. */
  scratch?: string[];
}

/** Called with each refusal, so that the host can log it. */
export type RefusalListener = (p: string, why: string) => void;

const under = (c: string, folder: string) => c === folder || c.startsWith(folder.endsWith(path.sep) ? folder : folder + path.sep);

export class PathGuard {
  private roots = new Set<string>();
  private closed = new Set<string>();
  private ownFiles = new Set<string>();
  private ownPrefixes: { folder: string; prefix: string }[] = [];
  private hostOnly = new Set<string>();
  private scratch = new Set<string>();
  onRefused: RefusalListener | null = null;
  /** Grows with every change of what the guard allows (the media server keeps files open until then). */
  generation = 0;

  constructor(zones: GuardZones | string[] = []) {
    // a plain list: folders where anything may be written (a test's or a tool's own folder)
    const z: GuardZones = Array.isArray(zones) ? { scratch: zones } : zones;
    for (const r of z.roots ?? []) this.allowFolder(r);
    for (const c of z.closed ?? []) if (usable(c)) this.closed.add(canonical(c));
    for (const f of z.ownFiles ?? []) if (usable(f)) this.ownFiles.add(canonical(f));
    for (const p of z.ownPrefixes ?? []) if (usable(p.folder)) this.ownPrefixes.push({ folder: canonical(p.folder), prefix: p.prefix });
    for (const h of z.hostOnly ?? []) if (usable(h)) this.hostOnly.add(canonical(h));
    for (const f of z.scratch ?? []) if (usable(f)) this.allowFolder(f), this.scratch.add(canonical(f));
  }

  /** Host only: a folder from one of its own dialogs, or one it placed itself. */
  allowFolder(folder: string): void {
    if (!usable(folder)) return;
    this.roots.add(canonical(folder));
    this.generation++;
  }

  // The page's operations: the links are resolved in the thread pool, so a
  // slow or network disk does not hold up every other call meanwhile.

  /** The canonical absolute path for reading, listing and creating folders; rejects when not allowed. */
  async checkAsync(p: string): Promise<string> {
    return this.decide(p, await this.resolveAsync(p), false);
  }

  /** As checkAsync, for writing, moving, removing: a program folder itself is never changed whole. */
  async checkWriteAsync(p: string): Promise<string> {
    return this.decide(p, await this.resolveAsync(p), true);
  }

  /**
   * As checkWriteAsync, for a file the page writes, moves or copies to. In the
   * download and picked folders (the user's folders, the home folder at times)
   * only the kinds of files the program puts there, and no hidden name: a
   * ".bashrc", an autostart entry or a plugin of a tool is never written.
   */
  async checkPlaceAsync(p: string): Promise<string> {
    const c = this.decide(p, await this.resolveAsync(p), true);
    if (this.isOwnFile(c) || this.isKeptAside(c)) return c;
    const root = deepest(c, this.roots);
    const closed = deepest(c, this.closed);
    if (!root || (closed && closed.length >= root.length) || this.scratch.has(root)) return c;
    const below = path.relative(root, c).split(path.sep);
    if (below.some((s) => s.startsWith('.'))) return this.refuse(p, 'a hidden name in a download or picked folder');
    if (!isProgramFileKind(path.basename(c))) return this.refuse(p, 'not a kind of file the program writes into a download or picked folder');
    return c;
  }

  /**
   * For the media server: only files inside the roots (download folders, temp,
   * picked folders), never inside the program's folders; the links are
   * resolved off the event loop (the server answers the player meanwhile).
   */
  async checkMediaAsync(p: string): Promise<string> {
    if (!usable(p)) return this.refuse(String(p), 'not an absolute path');
    return this.decideMedia(p, await canonicalAsync(p));
  }

  private decideMedia(p: string, c: string): string {
    const why = this.mediaRefusal(c);
    return why === null ? c : this.refuse(p, why);
  }

  /** Why the media server may not serve the canonical path `c`, or null when it may. */
  private mediaRefusal(c: string): string | null {
    const root = deepest(c, this.roots);
    const closed = deepest(c, this.closed);
    if (this.isHostOnly(c)) return 'a file of the host';
    if (root && (!closed || root.length > closed.length)) return null;
    return closed ? "inside the program's folders" : 'outside the download and picked folders';
  }

  /** True where checkMediaAsync would answer; logs nothing. */
  async allowsMediaAsync(p: string): Promise<boolean> {
    return usable(p) && this.mediaRefusal(await canonicalAsync(p)) === null;
  }

  private async resolveAsync(p: string): Promise<string> {
    if (!usable(p)) return this.refuse(String(p), 'not an absolute path');
    return canonicalAsync(p);
  }

  /** The rules for the page's file operations, on the canonical path `c` of `p`. */
  private decide(p: string, c: string, write: boolean): string {
    if (this.isHostOnly(c)) return this.refuse(p, 'a file of the host');
    if (this.isOwnFile(c) || this.isKeptAside(c)) return c;
    const root = deepest(c, this.roots);
    const closed = deepest(c, this.closed);
    if (root && (!closed || root.length > closed.length)) return c;
    if (closed) {
      // the folder itself may be created and looked at, not replaced or removed
      if (c === closed && !write) return c;
      if (this.ownPrefixes.some((o) => o.folder === path.dirname(c) && path.basename(c).startsWith(o.prefix))) return c;
      return this.refuse(p, "inside the program's folders");
    }
    return this.refuse(p, 'outside the allowed folders');
  }

  /** A copy that the page keeps beside one of its own files ("settings.json.crypt.unreadable-...", "app.log.1"). */
  private isKeptAside(c: string): boolean {
    for (const f of this.ownFiles) if (path.dirname(f) === path.dirname(c) && path.basename(c).startsWith(path.basename(f) + '.')) return true;
    return false;
  }

  /** True for one of the page's own files inside a program folder (kept with mode 0600). */
  isOwnFile(c: string): boolean {
    return this.ownFiles.has(c);
  }

  private isHostOnly(c: string): boolean {
    for (const h of this.hostOnly) if (under(c, h)) return true;
    return false;
  }

  private refuse(p: string, why: string): never {
    try {
      this.onRefused?.(p, why);
    } catch {
      /* logging must not change the answer */
    }
    throw new PathNotAllowedError(p);
  }
}

function usable(p: unknown): p is string {
  return typeof p === 'string' && !!p.trim() && !p.includes('\0') && path.isAbsolute(p);
}

function deepest(c: string, folders: Set<string>): string | null {
  let best: string | null = null;
  for (const f of folders) if (under(c, f) && (!best || f.length > best.length)) best = f;
  return best;
}

/** Resolves links in the longest existing prefix, so a link cannot lead outside. */
export function canonical(p: string): string {
  const abs = path.resolve(p);
  let head = abs;
  const tail: string[] = [];
  for (;;) {
    try {
      const real = fs.realpathSync.native(head);
      return tail.length ? path.join(real, ...tail.reverse()) : real;
    } catch {
      const parent = path.dirname(head);
      if (parent === head) return abs;
      tail.push(path.basename(head));
      head = parent;
    }
  }
}

/** As canonical, in the thread pool (the native realpath, not one lstat per part). */
export async function canonicalAsync(p: string): Promise<string> {
  const abs = path.resolve(p);
  let head = abs;
  const tail: string[] = [];
  for (;;) {
    try {
      const real = await fs.promises.realpath(head);
      return tail.length ? path.join(real, ...tail.reverse()) : real;
    } catch {
      const parent = path.dirname(head);
      if (parent === head) return abs;
      tail.push(path.basename(head));
      head = parent;
    }
  }
}
