// The tools the host starts, kept so that none outlives the host. On POSIX
// each runs in a process group of its own (started detached), so one signal
// to the group also reaches what the tool started itself (FFmpeg under
// yt-dlp); Windows ends a tree with taskkill. Every wait here is bounded.
import { execFile, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';

/** A group asked to end has this long before it is killed. */
export const KILL_GRACE_MS = 300;
const POLL_MS = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** "pid (name) state ppid pgrp ...": the name may hold spaces and brackets. */
function liveMember(stat: string, pgid: number): boolean {
  const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(pgrp) === pgid && state !== 'Z' && state !== 'X';
}

/** The signal check: true while any process of the group exists, an unreaped one included. */
function groupExists(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (e: any) {
    return e?.code === 'EPERM';
  }
}

/**
 * True while any process of the group `pgid` still runs. On Linux a member
 * that has ended but was not reaped (an orphan under an init that does not
 * reap) does not count; elsewhere the signal check counts it.
 */
export function groupAlive(pgid: number): boolean {
  // no process of the group at all: no scan
  if (!groupExists(pgid)) return false;
  if (process.platform === 'linux') {
    let names: string[];
    try {
      names = fs.readdirSync('/proc');
    } catch {
      names = [];
    }
    if (names.length) {
      for (const n of names) {
        if (!/^\d+$/.test(n)) continue;
        let stat: string;
        try {
          stat = fs.readFileSync(`/proc/${n}/stat`, 'utf8');
        } catch {
          continue;
        }
        if (liveMember(stat, pgid)) return true;
      }
      return false;
    }
  }
  return true;
}

/**
 * groupAlive off the event loop, for the end of every run: the scan of /proc
 * reads a file per process of the system, which would hold up every other
 * page call and transfer. Nothing left of the group at all needs no scan.
 */
export async function groupAliveAsync(pgid: number): Promise<boolean> {
  if (!groupExists(pgid)) return false;
  if (process.platform !== 'linux') return true;
  const names = await fs.promises.readdir('/proc').catch(() => [] as string[]);
  if (!names.length) return true;
  // one file at a time: the scan must not fill the thread pool that the page's file calls use
  for (const n of names) {
    if (!/^\d+$/.test(n)) continue;
    const stat = await fs.promises.readFile(`/proc/${n}/stat`, 'utf8').catch(() => '');
    if (stat && liveMember(stat, pgid)) return true;
  }
  return false;
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    /* already gone */
  }
}

function taskkill(pid: number, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    execFile('taskkill', ['/T', '/F', '/PID', String(pid)], { windowsHide: true, timeout: limitMs }, () => resolve());
  });
}

export class ChildGroups {
  /** Group leaders by pid; a leader that ended stays while others of its group live. */
  private readonly groups = new Map<number, ChildProcess>();

  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  /** The spawn option that gives a child its own group. */
  get detached(): boolean {
    return this.platform !== 'win32';
  }

  /** Keeps `child` until it and its group have ended; returns it. */
  add<T extends ChildProcess>(child: T): T {
    const pid = child.pid;
    if (!pid) return child;
    this.groups.set(pid, child);
    child.once('exit', () => {
      if (this.platform === 'win32') return void this.groups.delete(pid);
      void groupAliveAsync(pid).then((alive) => {
        // a kill or endAll may have settled the group meanwhile
        if (!alive && this.groups.get(pid) === child) this.groups.delete(pid);
      });
    });
    return child;
  }

  get size(): number {
    return this.groups.size;
  }

  /** Kills the child's whole group at once (the tree on Windows); resolves when the kill was handed over. */
  async kill(child: ChildProcess, limitMs = 5000): Promise<void> {
    const pid = child.pid;
    if (!pid) return;
    if (this.platform === 'win32') return taskkill(pid, limitMs);
    signalGroup(pid, 'SIGKILL');
  }

  /** SIGKILL to every group now, for the last moment before an exit that cannot wait. */
  killNow(): void {
    if (this.platform === 'win32') {
      for (const child of this.groups.values()) child.kill('SIGKILL');
      return;
    }
    for (const pid of this.groups.keys()) signalGroup(pid, 'SIGKILL');
  }

  /**
   * Ends every group: SIGTERM, SIGKILL after the grace, and waits until each
   * has gone, at most `limitMs`. True when all had gone in time.
   */
  async endAll(limitMs: number): Promise<boolean> {
    const end = Date.now() + limitMs;
    if (this.platform === 'win32') {
      await Promise.all([...this.groups.keys()].map((pid) => taskkill(pid, limitMs)));
      this.groups.clear();
      return true;
    }
    const pids = [...this.groups.keys()];
    for (const pid of pids) signalGroup(pid, 'SIGTERM');
    const running = (pid: number) => {
      const child = this.groups.get(pid);
      return (!!child && child.exitCode === null && child.signalCode === null) || groupAlive(pid);
    };
    const left = () => pids.filter(running);
    const graceEnd = Math.min(end, Date.now() + KILL_GRACE_MS);
    while (left().length && Date.now() < graceEnd) await sleep(POLL_MS);
    for (const pid of left()) signalGroup(pid, 'SIGKILL');
    while (left().length && Date.now() < end) await sleep(POLL_MS);
    const gone = left().length === 0;
    for (const pid of pids) if (!groupAlive(pid)) this.groups.delete(pid);
    return gone;
  }
}
