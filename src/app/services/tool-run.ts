// Runs one of the host's tools and follows it through the host's process
// events. One subscription serves every run; events that arrive before the
// start call has answered with the run's id are kept until it is known.
import type { HostBridge } from '../../../core/platform/host-bridge';
import { HostEvents, type ProcessExitEvent, type ProcessLineEvent, type ToolName } from '../../../core/platform/host-api';

export interface ToolExit {
  code: number | null;
  signal: string | null;
  /** Set when the program could not be started. */
  error?: string;
  /** The last lines of the program's error output. */
  stderr: string;
}

export interface ToolRun {
  /** The host's id of the run, once started. */
  readonly id: Promise<string | null>;
  /** Settles when the program has ended (or failed to start); never rejects. */
  readonly done: Promise<ToolExit>;
  /** Stops the program and everything it started. */
  kill(): Promise<void>;
}

type Line = (stream: 'stdout' | 'stderr', line: string) => void;

interface Watch {
  onLine: Line;
  onExit: (e: ProcessExitEvent) => void;
}

const STDERR_KEEP = 40;

export class ToolRunner {
  private watches = new Map<string, Watch>();
  private early = new Map<string, Array<{ line?: ProcessLineEvent; exit?: ProcessExitEvent }>>();
  /** Starts whose id is not known yet: only then can an event belong to one of ours. */
  private pendingStarts = 0;

  constructor(private readonly bridge: HostBridge) {
    bridge.subscribe(HostEvents.processLine, (e: ProcessLineEvent) => {
      const w = this.watches.get(e?.id);
      if (w) w.onLine(e.stream, e.line);
      else this.keep(e.id, { line: e });
    });
    bridge.subscribe(HostEvents.processExit, (e: ProcessExitEvent) => {
      const w = this.watches.get(e?.id);
      if (w) {
        this.watches.delete(e.id);
        w.onExit(e);
      } else {
        this.keep(e.id, { exit: e });
        // A run that nobody claims soon after its end belongs to another service.
        const t: any = setTimeout(() => this.early.delete(e?.id), 5000);
        t?.unref?.();
      }
    });
  }

  private keep(id: string, ev: { line?: ProcessLineEvent; exit?: ProcessExitEvent }): void {
    if (typeof id !== 'string' || this.pendingStarts === 0) return;
    const list = this.early.get(id) ?? [];
    if (list.length >= 500) return;
    list.push(ev);
    this.early.set(id, list);
    // Events of runs that nobody claims (other services' runs) must not pile up.
    if (this.early.size > 64) this.early.delete(this.early.keys().next().value as string);
  }

  /** Starts a tool; `onLine` hears every line of its output. */
  run(tool: ToolName, args: string[], onLine: Line = () => undefined): ToolRun {
    const stderr: string[] = [];
    let resolveDone!: (e: ToolExit) => void;
    const done = new Promise<ToolExit>((r) => (resolveDone = r));
    let killed = false;
    const watch: Watch = {
      onLine: (stream, line) => {
        if (stream === 'stderr') {
          stderr.push(line);
          if (stderr.length > STDERR_KEEP) stderr.shift();
        }
        try {
          onLine(stream, line);
        } catch (e) {
          console.error(e);
        }
      },
      onExit: (e) => resolveDone({ code: e.code, signal: e.signal, error: e.error, stderr: stderr.join('\n') }),
    };
    this.pendingStarts++;
    const id = this.bridge
      .invoke<{ id: string }>('processes.start', [tool, args])
      .finally(() => {
        this.pendingStarts--;
      })
      .then((started) => {
        const runId = started.id;
        this.watches.set(runId, watch);
        for (const ev of this.early.get(runId) ?? []) {
          if (ev.line) watch.onLine(ev.line.stream, ev.line.line);
          if (ev.exit) {
            this.watches.delete(runId);
            watch.onExit(ev.exit);
          }
        }
        this.early.delete(runId);
        if (this.pendingStarts === 0) this.early.clear();
        if (killed) void this.bridge.invoke('processes.kill', [runId]).catch(() => undefined);
        return runId;
      })
      .catch((e: unknown) => {
        resolveDone({ code: null, signal: null, error: e instanceof Error ? e.message : String(e), stderr: '' });
        return null;
      });
    return {
      id,
      done,
      kill: async () => {
        killed = true;
        const runId = await id;
        if (runId) await this.bridge.invoke('processes.kill', [runId]).catch(() => undefined);
      },
    };
  }
}

/** The error of a failed run, with its exit code and error output. */
export function toolError(tool: string, exit: ToolExit): Error {
  if (exit.error) return new Error(`${tool} could not be started: ${exit.error}`);
  const how = exit.signal ? `was stopped by ${exit.signal}` : `exited with code ${exit.code}`;
  return new Error(`${tool} ${how}${exit.stderr ? `: ${exit.stderr}` : ''}`);
}
