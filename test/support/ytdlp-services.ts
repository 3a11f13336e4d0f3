// The yt-dlp services wired on a real test host (real files, real processes),
// with a logger whose lines are kept for assertions.
import { LKLoggerService } from '../../core/logger/lk-logger.service';
import { ProcessRunner } from '../../core/platform/process-runner';
import { ShellService } from '../../core/platform/shell.service';
import { YoutubeDLBinaryService } from '../../core/youtube-dl/youtube-dl-binary.service';
import { YoutubeDLDownloaderService } from '../../core/youtube-dl/youtube-dl-downloader.service';
import { YoutubeDLService } from '../../core/youtube-dl/youtube-dl.service';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import type { HostBridge } from '../../core/platform/host-bridge';

export interface LogRecorder {
  /** Every line without its time stamp, e.g. "[Lumenkit] info: Initializing youtube dlp". */
  lines: string[];
  /** The same lines with the time stamp each was written with ("dd-mm-yyyy hh:mm:ss [scope] ..."). */
  stamped: string[];
  /** Lines of one scope and level, message part only (trailing blank removed). */
  messages(scope: string, level?: 'info' | 'error' | 'warn'): string[];
  clear(): void;
}

export function logRecorder(): { recorder: LogRecorder; console: Pick<Console, 'info' | 'warn' | 'error'> } {
  const lines: string[] = [];
  const stamped: string[] = [];
  const keep = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    stamped.push(line);
    lines.push(line.replace(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} /, ''));
  };
  const recorder: LogRecorder = {
    lines,
    stamped,
    messages(scope, level) {
      const head = `[${scope}] `;
      return lines
        .filter((l) => l.startsWith(head) && (!level || l.startsWith(`${head}${level}: `)))
        .map((l) => l.slice(l.indexOf(': ') + 2).replace(/ $/, ''));
    },
    clear: () => {
      lines.splice(0);
      stamped.splice(0);
    },
  };
  return { recorder, console: { info: keep, warn: keep, error: keep } };
}

export interface YtdlpServices {
  shell: ShellService;
  logger: LKLoggerService;
  log: LogRecorder;
  runner: ProcessRunner;
  binary: YoutubeDLBinaryService;
  downloader: YoutubeDLDownloaderService;
  ytdl: YoutubeDLService;
}

export function ytdlpServices(bridge: HostBridge): YtdlpServices {
  const shell = new ShellService(bridge, lumenkitAppConfig, { startProbe: false });
  const { recorder, console } = logRecorder();
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console });
  const runner = new ProcessRunner(bridge);
  const binary = new YoutubeDLBinaryService(runner, shell, logger);
  const downloader = new YoutubeDLDownloaderService(shell, logger);
  const ytdl = new YoutubeDLService(shell, binary, downloader, logger);
  return { shell, logger, log: recorder, runner, binary, downloader, ytdl };
}

/** A bridge that records every host call, optionally telling the page another system than the real one. */
export function recordingBridge(bridge: HostBridge, platform?: string): { bridge: HostBridge; calls: Array<{ method: string; args: any[] }> } {
  const calls: Array<{ method: string; args: any[] }> = [];
  const boot = platform ? { ...bridge.boot, os: { ...bridge.boot.os, platform } } : bridge.boot;
  return {
    calls,
    bridge: {
      boot,
      invoke: (method, args) => {
        calls.push({ method, args: args as any[] });
        return bridge.invoke(method, args);
      },
      subscribe: (event, handler) => bridge.subscribe(event, handler),
    },
  };
}

/** Arguments of every yt-dlp start among the recorded calls (the host adds --ignore-config itself). */
export function ytdlpRuns(calls: Array<{ method: string; args: any[] }>): string[][] {
  return calls.filter((c) => c.method === 'processes.start' && c.args[0] === 'yt-dlp').map((c) => c.args[1] as string[]);
}
