// Runs one of the program's tools through the host's processes capability and
// turns its "process.line" / "process.exit" events into one run object with a
// result promise, a line callback and a cancel.
import { Inject, Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { ProcessExitEvent, ProcessLineEvent, ToolName } from './host-api';
import { HostEvents } from './host-api';
import type { HostBridge } from './host-bridge';
import { hostApi } from './host-bridge';
import { HOST_BRIDGE } from './host-bridge.token';

export interface ProcessRunOptions {
  /** Called for every output line, in order, as it arrives. */
  onLine?: (line: string, stream: 'stdout' | 'stderr') => void;
  /** Keep the whole output in the result (default true). Long transfers turn it off: then only the last lines of the error output are kept. */
  collect?: boolean;
}

export interface ProcessResult {
  code: number | null;
  signal: string | null;
  /** Set when the program could not be started at all. */
  error?: string;
  /** Lines joined with "\n", each line end included (stdout empty and stderr its last lines when not collected). */
  stdout: string;
  stderr: string;
  /** True when cancel() ended the run. */
  cancelled: boolean;
}

export interface ProcessRun {
  /** Settles with the host's process id once started; fails when the start was refused. */
  readonly started: Promise<string>;
  /** Settles when the process has ended (any exit code); fails only when it could not be started. */
  readonly done: Promise<ProcessResult>;
  /** Every output line; hot: lines before a subscription are not replayed (use onLine for those). */
  readonly lines: Observable<{ line: string; stream: 'stdout' | 'stderr' }>;
  /** Kills the process tree. Safe to call before the start finished or after the end. */
  cancel(): Promise<void>;
}

/** Error of a run that did not end with exit code 0; the message holds the program's error output. */
export class ProcessRunError extends Error {
  constructor(
    message: string,
    readonly result: ProcessResult,
  ) {
    super(message);
    this.name = 'ProcessRunError';
  }
}

interface Watcher {
  line(e: ProcessLineEvent): void;
  exit(e: ProcessExitEvent): void;
}

/** Events for ids not known yet are kept while a start is under way (an event may overtake the start's answer). */
const MAX_EARLY_EVENTS = 10_000;
const STDERR_TAIL_LINES = 50;

@Injectable({ providedIn: 'root' })
export class ProcessRunner {
  private readonly watchers = new Map<string, Watcher>();
  private early: Array<{ kind: 'line' | 'exit'; event: any }> = [];
  private pendingStarts = 0;

  constructor(@Inject(HOST_BRIDGE) private readonly bridge: HostBridge) {
    bridge.subscribe(HostEvents.processLine, (e: ProcessLineEvent) => this.route('line', e));
    bridge.subscribe(HostEvents.processExit, (e: ProcessExitEvent) => this.route('exit', e));
  }

  private route(kind: 'line' | 'exit', event: ProcessLineEvent | ProcessExitEvent): void {
    const w = this.watchers.get(event?.id);
    if (w) {
      if (kind === 'line') w.line(event as ProcessLineEvent);
      else w.exit(event as ProcessExitEvent);
    } else if (this.pendingStarts > 0 && this.early.length < MAX_EARLY_EVENTS) {
      this.early.push({ kind, event });
    }
  }

  /** Starts a tool with an argument list (never a shell). */
  run(tool: ToolName, args: string[], options: ProcessRunOptions = {}): ProcessRun {
    const { onLine, collect = true } = options;
    const out: string[] = [];
    const err: string[] = [];
    const lines = new Subject<{ line: string; stream: 'stdout' | 'stderr' }>();
    let id: string | null = null;
    let cancelled = false;
    let ended = false;
    let resolveDone!: (r: ProcessResult) => void;
    let rejectDone!: (e: Error) => void;
    const done = new Promise<ProcessResult>((res, rej) => {
      resolveDone = res;
      rejectDone = rej;
    });
    // A caller that only awaits `started` must not see an unhandled rejection of `done`.
    done.catch(() => undefined);

    const watcher: Watcher = {
      line: (e) => {
        if (ended) return;
        if (collect) (e.stream === 'stderr' ? err : out).push(e.line + '\n');
        else if (e.stream === 'stderr') {
          err.push(e.line + '\n');
          if (err.length > STDERR_TAIL_LINES) err.shift();
        }
        try {
          onLine?.(e.line, e.stream);
        } catch (x) {
          console.error(x);
        }
        lines.next({ line: e.line, stream: e.stream });
      },
      exit: (e) => {
        if (ended) return;
        ended = true;
        if (id) this.watchers.delete(id);
        lines.complete();
        const result: ProcessResult = { code: e.code, signal: e.signal, stdout: out.join(''), stderr: err.join(''), cancelled };
        if (e.error) result.error = e.error;
        if (e.error) rejectDone(new ProcessRunError(e.error, result));
        else resolveDone(result);
      },
    };

    this.pendingStarts++;
    const started = hostApi(this.bridge)
      .processes.start(tool, args)
      .then(
        (s) => {
          id = s.id;
          this.watchers.set(s.id, watcher);
          this.replayEarly(s.id, watcher);
          this.pendingStarts--;
          if (!this.pendingStarts) this.early = [];
          if (cancelled) void hostApi(this.bridge).processes.kill(s.id).catch(() => undefined);
          return s.id;
        },
        (e: unknown) => {
          this.pendingStarts--;
          if (!this.pendingStarts) this.early = [];
          ended = true;
          lines.complete();
          const error = e instanceof Error ? e : new Error(String(e));
          rejectDone(error);
          throw error;
        },
      );
    started.catch(() => undefined);

    return {
      started,
      done,
      lines: lines.asObservable(),
      cancel: async () => {
        if (ended) return;
        cancelled = true;
        if (id) await hostApi(this.bridge).processes.kill(id).catch(() => undefined);
      },
    };
  }

  /**
   * Runs a tool to its end and gives its whole standard output; fails when it
   * cannot start or ends with another code than 0 (the message then holds its
   * error output).
   */
  async runToText(tool: ToolName, args: string[], options: ProcessRunOptions = {}): Promise<string> {
    const result = await this.run(tool, args, options).done;
    if (result.code !== 0) {
      const why = result.stderr.trim() || (result.signal ? `ended by signal ${result.signal}` : `exit code ${result.code}`);
      throw new ProcessRunError(`Command failed: ${tool} ${args.join(' ')}\n${why}`, result);
    }
    return result.stdout;
  }

  private replayEarly(id: string, watcher: Watcher): void {
    if (!this.early.length) return;
    const mine = this.early.filter((x) => x.event?.id === id);
    if (!mine.length) return;
    this.early = this.early.filter((x) => x.event?.id !== id);
    for (const x of mine) {
      if (x.kind === 'line') watcher.line(x.event);
      else watcher.exit(x.event);
    }
  }
}
