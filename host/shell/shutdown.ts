// The end of a run: how long each step may take, and the page's writes that
// are still under way when the window goes. Every wait here is bounded, so no
// outside service, hanging file system or stuck browser keeps the program
// running after its window is gone.

/** After a refused close the page records "shutdown" and quits; if it has not within this, the host closes the window. */
export const PAGE_QUIT_LIMIT_MS = 500;
/** A browser that has not ended this long after it was asked to is killed. */
export const BROWSER_CLOSE_LIMIT_MS = 2000;
/** Writes to disk under way when the window went. */
export const WRITES_LIMIT_MS = 4000;
/** Stopping the media server and releasing the instance lock, each. */
export const STEP_LIMIT_MS = 1000;
/**
 * The process ends at the latest this long after its window went, whatever is
 * still waiting: with the page's and the browser's time before, within 10 s of a close.
 */
export const EXIT_LIMIT_MS = 6000;

/** Waits for the promise, at most `ms`: true when it settled in time (its failure counts as settled). */
export function within(p: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    p.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

/** Page calls whose work must reach the disk before the process ends. */
const WRITE_CALLS: ReadonlySet<string> = new Set([
  'store.setItem',
  'store.removeItem',
  'store.clear',
  'log.append',
  'files.writeText',
  'files.writeBytes',
  'files.appendText',
  'files.move',
  'files.copy',
  'files.remove',
  'files.mkdir',
  'files.chmod',
  'zip.zip',
]);

export function isWriteCall(method: unknown): boolean {
  return typeof method === 'string' && WRITE_CALLS.has(method);
}

/** The page's calls of one kind that the host has taken and not yet answered. */
export class PendingCalls {
  private readonly running = new Set<Promise<unknown>>();

  constructor(private readonly counts: (method: unknown, args: unknown) => boolean) {}

  /** Keeps `p` until it settles when the call is of this kind; returns `p`. */
  track<T>(method: unknown, args: unknown, p: Promise<T>): Promise<T> {
    if (!this.counts(method, args)) return p;
    const kept = p.then(
      () => undefined,
      () => undefined,
    );
    this.running.add(kept);
    void kept.then(() => this.running.delete(kept));
    return p;
  }

  get size(): number {
    return this.running.size;
  }

  /** Waits for every call taken so far, at most `ms`: true when all ended in time. */
  settled(ms: number): Promise<boolean> {
    return within(Promise.all([...this.running]), ms);
  }
}

/** The page's write calls under way. */
export const pendingWrites = (): PendingCalls => new PendingCalls((method) => isWriteCall(method));

/**
 * A telemetry send under way when the window went may end within this much of
 * the process's bound; it is never stored, so the hub gets it once or not at all.
 */
export const TELEMETRY_SEND_LIMIT_MS = 3000;

/** Tells the page's posts to the telemetry hub's event address from every other call. */
export function telemetrySendCheck(telemetryService: string): (method: unknown, args: unknown) => boolean {
  let origin = '';
  try {
    origin = new URL(telemetryService).origin;
  } catch {
    /* no hub configured: nothing counts */
  }
  return (method, args) => {
    if (method !== 'net.request' || !origin || !Array.isArray(args)) return false;
    const url = (args[0] as { url?: unknown } | undefined)?.url;
    if (typeof url !== 'string') return false;
    try {
      const u = new URL(url);
      return u.origin === origin && u.pathname === '/v1/telemetries';
    } catch {
      return false;
    }
  };
}
