// The processes capability: the page may start the program's own tools only,
// in the argument shapes of the program's jobs (never a shell, never its own
// program file or environment), and reads their output as lines.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as crypto from 'node:crypto';
import * as net from 'node:net';
import type { ProcessesApi, ProcessExitEvent, ProcessLineEvent, ToolName } from '../../core/platform/host-api';
import { HostEvents } from '../../core/platform/host-api';
import { ChildGroups } from './child-groups';
import { LineSplitter } from './line-splitter';
import { PathGuard } from './path-guard';
import { resolveMediaTool } from './tool-paths';
import { checkToolRun, isWebLink, ToolShapeError, type CheckedRun } from './tool-shapes';
import { boundedCommand, formatBytes, MEMORY_BOUNDS, prepareToolHome, ranOutOfMemory, toolEnvironment } from './tool-launch';
import { proxyEnvironment, withProxy, type AddressCheck, type ToolProxy } from './tool-proxy';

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
  /** Why there is no yt-dlp in the data folder (the refresh's last word), for the error of a run. */
  ytdlpMissing?: () => YtdlpMissing;
  /** The tools' own home folder (configuration, cache), which only the host writes. */
  toolHome: string;
  /** Address space per tool (tests make it small). */
  memoryBounds?: Partial<typeof MEMORY_BOUNDS>;
  /** The network rule: a link given to a tool is checked by it before the tool starts. */
  target: AddressCheck;
  /** The only way the tools reach the web; it applies the same rule to every connection. */
  proxy: ToolProxy;
  /** Where the started tools are kept until they end (default one of its own). */
  children?: ChildGroups;
}

/** The start of a yt-dlp run when the program file is not there yet. */
export interface YtdlpMissing {
  /** "ENOYTDLP_PENDING" while the refresh is still fetching it, else "ENOYTDLP". */
  code: 'ENOYTDLP' | 'ENOYTDLP_PENDING';
  message: string;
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
  const children = opts.children ?? new ChildGroups(platform);
  const limits = opts.infoLimits ?? DEFAULT_INFO_LIMITS;
  const report = opts.report ?? ((line: string) => console.error(line));
  const running = new Map<string, ChildProcess>();
  const toolEnv = toolEnvironment(process.env, prepareToolHome(opts.toolHome));
  const bounds = { ...MEMORY_BOUNDS, ...opts.memoryBounds };

  // found once: the search of the PATH is synchronous, and page calls wait behind it
  const mediaTools = new Map<string, string>();
  const exists = (file: string) => fs.promises.access(file).then(() => true, () => false);

  async function programFor(tool: ToolName): Promise<string> {
    switch (tool) {
      case 'yt-dlp': {
        // Always the working copy that the host itself placed and checked.
        const file = path.join(opts.dataFolder, ytdlpFileName(platform));
        if (!(await exists(file))) {
          // Not yet placed: say so, rather than a spawn error that reads like a broken program.
          const missing = opts.ytdlpMissing?.() ?? { code: 'ENOYTDLP' as const, message: 'yt-dlp is not installed yet' };
          throw Object.assign(new Error(`${missing.message} (no file at ${file})`), { code: missing.code });
        }
        return file;
      }
      case 'ffmpeg':
      case 'ffprobe': {
        const file = mediaTools.get(tool) ?? resolveMediaTool(tool, tool === 'ffmpeg' ? opts.ffmpegPath ?? '' : opts.ffprobePath ?? '');
        if (!file) throw new Error(`ENOENT: ${tool} was not found`);
        mediaTools.set(tool, file);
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
      return await checkToolRun(tool, args, { mediaFolders: () => folders });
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
      const file = await programFor(tool);
      const proxy = await opts.proxy.address();
      const id = crypto.randomUUID();
      const runArgs = withProxy(tool, checked.args, proxy);
      const own = tool === 'yt-dlp' || tool === 'ffmpeg' || tool === 'ffprobe';
      const limit = own ? bounds[tool] : 0;
      // a missing program fails as itself (ENOENT), not as the helper's exit code (yt-dlp's was looked for just now)
      const command = own && (tool === 'yt-dlp' || (await exists(file))) ? boundedCommand(file, runArgs, limit, platform) : { program: file, args: runArgs, bound: false };
      const child = spawn(command.program, command.args, {
        cwd: opts.dataFolder,
        env: own ? proxyEnvironment(toolEnv, proxy) : process.env,
        shell: false,
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'pipe'],
        // a group of its own: the end of the run reaches what the tool started too
        detached: children.detached,
      });
      children.add(child);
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
        report(`yt-dlp ${endedLine(checked, why)}`);
        void children.kill(child);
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
      let errTail = '';
      child.stderr!.setEncoding('utf8').on('data', (c: string) => {
        errTail = (errTail + c).slice(-4096);
        err.push(c);
      });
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
      child.on('close', (code, signal) => {
        // A failed allocation under the bound: say so instead of leaving a bare exit code.
        if (command.bound && !bound && code !== 0 && ranOutOfMemory(errTail)) {
          bound = `ENOMEM: ${tool} passed its memory bound of ${formatBytes(limit)} and was stopped`;
          report(`${tool} ${endedLine(checked, bound)}`);
        }
        finish({ code, signal });
      });
      return { id, pid: child.pid ?? null };
    },
    async kill(id) {
      const child = running.get(id);
      if (child) await children.kill(child);
    },
    async write(id, text) {
      running.get(id)?.stdin?.write(String(text));
    },
    async resolve(tool) {
      try {
        return await programFor(tool);
      } catch {
        return null;
      }
    },
    killAll: () => children.killNow(),
  };
}

/** The log line of a run the host ended: "item information call ended: WHY (LINK)", "transfer ended: WHY" ... */
function endedLine(checked: CheckedRun, why: string): string {
  if (checked.shape === 'item-info' || checked.shape === 'playlist-info') return `${checked.shape === 'item-info' ? 'item' : 'playlist'} information call ended: ${why} (${checked.args[1]})`;
  return `${checked.shape} ended: ${why}`;
}
