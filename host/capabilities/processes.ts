// The processes capability: the page may start the program's own tools only,
// with argument lists (never a shell), and reads their output as lines.
import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import * as crypto from 'node:crypto';
import treeKill from 'tree-kill';
import type { ProcessesApi, ProcessExitEvent, ProcessLineEvent, StartOptions, ToolName } from '../../core/platform/host-api';
import { HostEvents } from '../../core/platform/host-api';
import { LineSplitter } from './line-splitter';
import { PathGuard } from './path-guard';
import { resolveMediaTool } from './tool-paths';

export interface ProcessesOptions {
  /** The data folder: yt-dlp lives and runs there. */
  dataFolder: string;
  guard: PathGuard;
  emit: (event: string, payload: unknown) => void;
  ffmpegPath?: string;
  ffprobePath?: string;
  platform?: NodeJS.Platform;
}

export function ytdlpFileName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'yt-dlp.exe' : 'yt-dlp';
}

export { LineSplitter };

export function createProcesses(opts: ProcessesOptions): ProcessesApi & { killAll(): void } {
  const platform = opts.platform ?? process.platform;
  const running = new Map<string, ChildProcess>();

  function programFor(tool: ToolName, options?: StartOptions): { file: string; prefix: string[] } {
    switch (tool) {
      case 'yt-dlp': {
        const file = options?.program ? opts.guard.check(options.program) : path.join(opts.dataFolder, ytdlpFileName(platform));
        const inData = file.startsWith(path.resolve(opts.dataFolder) + path.sep);
        if (!inData || !path.basename(file).startsWith('yt-dlp')) throw new Error(`EPERM_CONFINED: not a yt-dlp copy of the program: ${file}`);
        // Configuration files must not change what a run does.
        return { file, prefix: ['--ignore-config'] };
      }
      case 'ffmpeg':
      case 'ffprobe': {
        const file = resolveMediaTool(tool, tool === 'ffmpeg' ? opts.ffmpegPath ?? '' : opts.ffprobePath ?? '');
        if (!file) throw new Error(`ENOENT: ${tool} was not found`);
        return { file, prefix: [] };
      }
      case 'macos-tools':
        if (platform !== 'darwin') throw new Error('ENOTSUP: the command-line tools installer exists on macOS only');
        return { file: 'xcode-select', prefix: [] };
      default:
        throw new Error(`EPERM_CONFINED: unknown tool ${String(tool)}`);
    }
  }

  return {
    async start(tool, args, options) {
      if (!Array.isArray(args) || args.some((a) => typeof a !== 'string' || a.includes('\0'))) {
        throw new Error('EINVAL: arguments must be a list of texts');
      }
      const { file, prefix } = programFor(tool, options);
      const id = crypto.randomUUID();
      const child = spawn(file, [...prefix, ...args], {
        cwd: opts.dataFolder,
        env: { ...process.env, ...(options?.env ?? {}) },
        shell: false,
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      running.set(id, child);
      const line = (stream: 'stdout' | 'stderr') => new LineSplitter((l) => opts.emit(HostEvents.processLine, { id, stream, line: l } satisfies ProcessLineEvent));
      const out = line('stdout');
      const err = line('stderr');
      child.stdout!.setEncoding('utf8').on('data', (c: string) => out.push(c));
      child.stderr!.setEncoding('utf8').on('data', (c: string) => err.push(c));
      child.stdin!.on('error', () => undefined);
      let ended = false;
      const finish = (ev: Omit<ProcessExitEvent, 'id'>) => {
        if (ended) return;
        ended = true;
        running.delete(id);
        out.end();
        err.end();
        opts.emit(HostEvents.processExit, { id, ...ev } satisfies ProcessExitEvent);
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
        return programFor(tool).file;
      } catch {
        return null;
      }
    },
    killAll() {
      for (const child of running.values()) if (child.pid) treeKill(child.pid, 'SIGKILL');
    },
  };
}
