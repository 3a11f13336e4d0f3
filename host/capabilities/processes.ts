// The processes capability: the page may start the program's own tools only,
// in the argument shapes of the program's jobs (never a shell, never its own
// program file or environment), and reads their output as lines.
import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import * as crypto from 'node:crypto';
import * as net from 'node:net';
import treeKill from 'tree-kill';
import type { ProcessesApi, ProcessExitEvent, ProcessLineEvent, ToolName } from '../../core/platform/host-api';
import { HostEvents } from '../../core/platform/host-api';
import { LineSplitter } from './line-splitter';
import { PathGuard } from './path-guard';
import { resolveMediaTool } from './tool-paths';
import { checkToolRun, isWebLink, ToolShapeError, type CheckedRun } from './tool-shapes';
import { toolEnvironment, withProxy, type AddressCheck, type ToolProxy } from './tool-proxy';

export interface ProcessesOptions {
  /** The data folder: yt-dlp lives and runs there. */
  dataFolder: string;
  guard: PathGuard;
  emit: (event: string, payload: unknown) => void;
  /** The two download folders and the temporary folder, once the page's earlier store writes are in. */
  mediaFolders: () => Promise<string[]>;
  ffmpegPath?: string;
  ffprobePath?: string;
  platform?: NodeJS.Platform;
  /** Bounds of the yt-dlp information calls (a list link prints an entry per line for minutes). */
  infoLimits?: InfoLimits;
  /** Where refusals and ended runs are reported (default stderr). */
  report?: (line: string) => void;
  /** The network rule: a link given to a tool is checked by it before the tool starts. */
  target: AddressCheck;
  /** The only way the tools reach the web; it applies the same rule to every connection. */
  proxy: ToolProxy;
}

export interface InfoLimits {
  timeoutMs: number;
  maxBytes: number;
}

export const DEFAULT_INFO_LIMITS: InfoLimits = { timeoutMs: 120_000, maxBytes: 32 * 1024 * 1024 };

export function ytdlpFileName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'yt-dlp.exe' : 'yt-dlp';
}

export { LineSplitter };

export function createProcesses(opts: ProcessesOptions): ProcessesApi & { killAll(): void } {
  const platform = opts.platform ?? process.platform;
  const limits = opts.infoLimits ?? DEFAULT_INFO_LIMITS;
  const report = opts.report ?? ((line: string) => console.error(line));
  const running = new Map<string, ChildProcess>();

  function programFor(tool: ToolName): string {
    switch (tool) {
      case 'yt-dlp':
        // Always the working copy that the host itself placed and checked.
        return path.join(opts.dataFolder, ytdlpFileName(platform));
      case 'ffmpeg':
      case 'ffprobe': {
        const file = resolveMediaTool(tool, tool === 'ffmpeg' ? opts.ffmpegPath ?? '' : opts.ffprobePath ?? '');
        if (!file) throw new Error(`ENOENT: ${tool} was not found`);
        return file;
      }
      case 'macos-tools':
        if (platform !== 'darwin') throw new Error('ENOTSUP: the command-line tools installer exists on macOS only');
        return 'xcode-select';
      default:
        throw new Error(`EPERM_SHAPE: unknown tool ${String(tool)}`);
    }
  }

  async function check(tool: ToolName, args: unknown): Promise<CheckedRun> {
    const folders = await opts.mediaFolders();
    try {
      return checkToolRun(tool, args, { mediaFolders: () => folders });
    } catch (e: any) {
      report(`Refused to start ${String(tool)}: ${e?.message ?? e}`);
      throw e;
    }
  }

  /** Each link of a run, by the same rule as the host's own requests: literal and resolved addresses. */
  async function checkLinks(tool: ToolName, args: string[]): Promise<void> {
    for (const a of args.filter((x) => isWebLink(x))) {
      try {
        const { url, lookup } = opts.target(a);
        const host = url.hostname.replace(/^\[|\]$/g, '');
        if (!net.isIP(host)) {
          await new Promise<void>((resolve, reject) =>
            lookup(host, { all: true }, (e: any) => (e?.code === 'ELOCALADDRESS' ? reject(e) : resolve())),
          );
        }
      } catch (e: any) {
        report(`Refused to start ${String(tool)}: ${e?.message ?? e}`);
        throw e;
      }
    }
  }

  return {
    async start(tool, args, options) {
      if (options !== undefined && (options === null || typeof options !== 'object' || Object.keys(options).length)) {
        report(`Refused to start ${String(tool)}: EPERM_SHAPE: a run takes no options (${JSON.stringify(Object.keys(options ?? {}))})`);
        throw new ToolShapeError('a run takes no options; the host chooses the program and its environment');
      }
      const checked = await check(tool, args);
      await checkLinks(tool, checked.args);
      const file = programFor(tool);
      const proxy = await opts.proxy.address();
      const id = crypto.randomUUID();
      const child = spawn(file, withProxy(tool, checked.args, proxy), {
        cwd: opts.dataFolder,
        env: toolEnvironment(process.env, proxy),
        shell: false,
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      running.set(id, child);
      const line = (stream: 'stdout' | 'stderr') => new LineSplitter((l) => opts.emit(HostEvents.processLine, { id, stream, line: l } satisfies ProcessLineEvent));
      const out = line('stdout');
      const err = line('stderr');
      let ended = false;
      let bound: string | null = null;
      const info = checked.shape === 'item-info' || checked.shape === 'playlist-info';
      let outBytes = 0;
      const endRun = (why: string) => {
        if (bound || ended) return;
        bound = why;
        report(`yt-dlp ${checked.shape === 'item-info' ? 'item' : 'playlist'} information call ended: ${why} (${checked.args[1]})`);
        if (child.pid) treeKill(child.pid, 'SIGKILL');
      };
      const timer = info
        ? setTimeout(() => endRun(`ETIMEDOUT: no answer within ${Math.round(limits.timeoutMs / 1000)} s`), limits.timeoutMs)
        : null;
      child.stdout!.setEncoding('utf8').on('data', (c: string) => {
        if (bound) return;
        if (info) {
          outBytes += Buffer.byteLength(c);
          if (outBytes > limits.maxBytes) return endRun(`E2BIG: the answer passed ${formatBytes(limits.maxBytes)}`);
        }
        out.push(c);
      });
      child.stderr!.setEncoding('utf8').on('data', (c: string) => err.push(c));
      child.stdin!.on('error', () => undefined);
      const finish = (ev: Omit<ProcessExitEvent, 'id'>) => {
        if (ended) return;
        ended = true;
        if (timer) clearTimeout(timer);
        running.delete(id);
        if (!bound) out.end();
        err.end();
        opts.emit(HostEvents.processExit, { id, ...ev, ...(bound ? { error: bound } : {}) } satisfies ProcessExitEvent);
      };
      child.on('error', (e: any) => finish({ code: null, signal: null, error: `${e?.code ?? 'ERROR'}: ${e?.message ?? e}` }));
      child.on('close', (code, signal) => finish({ code, signal }));
      return { id, pid: child.pid ?? null };
    },
    async kill(id) {
      const child = running.get(id);
      if (child?.pid) await new Promise<void>((resolve) => treeKill(child.pid!, 'SIGKILL', () => resolve()));
    },
    async write(id, text) {
      running.get(id)?.stdin?.write(String(text));
    },
    async resolve(tool) {
      try {
        return programFor(tool);
      } catch {
        return null;
      }
    },
    killAll() {
      for (const child of running.values()) if (child.pid) treeKill(child.pid, 'SIGKILL');
    },
  };
}

function formatBytes(n: number): string {
  return n >= 1024 * 1024 ? `${Math.round(n / (1024 * 1024))} MiB` : `${Math.round(n / 1024)} KiB`;
}
