import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostToPage, PageToHost } from '../../core/platform/message-roles';
import {
  ClipboardWatcherService,
  linkHostsFrom,
  linkPatterns,
  linuxReader,
  runReader,
  type ClipboardWatcherOptions,
  type ReaderOutcome,
} from './clipboard-watcher.service';

/** A hub that records what the watcher sends and keeps the handlers it registers. */
function fakeHub(log: string[] = []) {
  const handlers = new Map<string, (p: unknown) => void | Promise<void>>();
  const sent: { role: string; payload?: unknown }[] = [];
  return {
    handlers,
    sent,
    on: (role: string, h: (p: unknown) => void | Promise<void>) => void handlers.set(role, h),
    send: (role: string, payload?: unknown) => {
      sent.push(payload === undefined ? { role } : { role, payload });
      log.push(`send ${role}`);
    },
  };
}

/** A watcher whose reader answers from a list, one outcome per read (the last one repeats). */
function watcher(outcomes: (string | ReaderOutcome)[], options: ClipboardWatcherOptions = {}) {
  const log: string[] = [];
  const hub = fakeHub(log);
  const window = { restoreAndFocus: vi.fn(async () => void log.push('shown')) };
  let reads = 0;
  const run = vi.fn(async () => {
    const o = outcomes[Math.min(reads++, outcomes.length - 1)];
    return typeof o === 'string' ? { stdout: o } : o;
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const w = new ClipboardWatcherService(window, hub, { reader: { program: 'reader', args: [] }, run, ...options });
  w.configure(linkPatterns());
  return { w, hub, window, run, log };
}

const notices = (hub: ReturnType<typeof fakeHub>, role: string) => hub.sent.filter((s) => s.role === role).map((s) => s.payload);

describe('link patterns', () => {
  const firstMatch = (text: string) => {
    const i = linkPatterns().findIndex((p) => p.test(text));
    return i < 0 ? null : i + 1;
  };

  it.each([
    ['see https://youtu.be/dQw4w9WgXcQ today', 1],
    ['https://www.youtube.com/watch?v=abc123', 1],
    ['http://youtube.com/watch?v=abc123&t=42', 1],
    ['https://youtubekids.com/watch?v=kid1', 2],
    ['https://www.youtubekids.com/watch?v=kid1', 2],
    ['https://music.youtube.com/watch?v=song1', 3],
    ['https://www.music.youtube.com/watch?v=song1', 3],
    ['https://www.youtube.com/watch?list=PL123&v=abc', 4],
    ['https://www.youtube.com/watch?list=PL123&v=abc\nand a second line', null],
    ['https://www.youtube.com/watch?list=PL123&v=abc\n', null],
    ['first line\nhttps://www.youtube.com/watch?list=PL123&v=abc', 4],
    ['https://youtubekids.com/watch?list=PLk&v=kid1', 5],
    ['https://music.youtube.com/watch?list=PLm&v=song1', 6],
    ['https://music.youtube.com/playlist?list=PLm', 7],
    ['https://www.youtube.com/playlist?list=PL123', 8],
    ['HTTPS://youtu.be/dQw4w9WgXcQ', null],
    ['https://m.youtube.com/watch?v=abc123', null],
    ['https://youtubeXcom/watch?v=abc123', null],
    ['https://www.youtube.com/results?search_query=x', null],
    ['just some words', null],
    ['', null],
  ])('%j matches pattern %s', (text, expected) => {
    expect(firstMatch(text)).toBe(expected);
  });

  it('takes its host names from the settings, escaped', () => {
    const hosts = linkHostsFrom({ clipboardMainHost: 'video.test', clipboardShortHost: '' });
    expect(hosts.main).toBe('video.test');
    expect(hosts.short).toBe('youtu.be');
    const patterns = linkPatterns(hosts);
    expect(patterns.some((p) => p.test('https://video.test/watch?v=1'))).toBe(true);
    expect(patterns.some((p) => p.test('https://videoXtest/watch?v=1'))).toBe(false);
    expect(patterns.some((p) => p.test('https://youtube.com/watch?v=1'))).toBe(false);
  });
});

describe('the poll', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Lets the given number of periods pass, one read each. */
  const ticks = async (n: number) => {
    for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(3000);
  };

  it('notifies a link already in the clipboard at the first tick, not before, with the whole text', async () => {
    const { w, hub, run } = watcher(['watch this https://youtu.be/abc please']);
    w.run();
    await vi.advanceTimersByTimeAsync(2999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(notices(hub, HostToPage.copiedLinkNotice)).toEqual(['watch this https://youtu.be/abc please']);
  });

  const A = 'https://youtu.be/aaa';
  const B = 'https://www.youtube.com/playlist?list=PLb';
  it.each([
    ['A, a word, A again', [A, 'word', A], [A]],
    ['A, B, A', [A, B, A], [A, B, A]],
    ['A kept in the clipboard', [A, A, A, A], [A]],
    ['only words', ['one', 'two'], []],
  ])('%s', async (_name, texts, expected) => {
    const { w, hub } = watcher(texts);
    w.run();
    await ticks(texts.length);
    expect(notices(hub, HostToPage.copiedLinkNotice)).toEqual(expected);
  });

  const failing = (message: string, stdout = ''): ReaderOutcome => ({ stdout, error: Object.assign(new Error(message), { code: 1 }), stderr: message });
  it.each([
    ['the same error on every tick', [failing('boom'), failing('boom'), failing('boom')], ['boom']],
    ['an error that comes back after a good read', [failing('boom'), 'ok', failing('boom')], ['boom']],
    ['two errors taking turns', [failing('one'), failing('two'), failing('one')], ['one', 'two', 'one']],
  ])('reports %s once per change of message', async (_name, outcomes, expected) => {
    const { w, hub } = watcher(outcomes);
    w.run();
    await ticks(outcomes.length);
    const errors = notices(hub, HostToPage.clipboardReaderError) as { message: string }[];
    expect(errors.map((e) => e.message)).toEqual(expected);
    expect(errors[0]).toEqual({ message: expected[0], code: 1, stderr: expected[0] });
  });

  it('still tests what a failed read printed', async () => {
    const { w, hub } = watcher([failing('partial', A)]);
    w.run();
    await ticks(1);
    expect(hub.sent.map((s) => s.role)).toEqual([HostToPage.clipboardReaderError, HostToPage.copiedLinkNotice]);
  });

  it('reports a missing reader once', async () => {
    const { w, hub, run } = watcher([A], { reader: null });
    w.run();
    await ticks(3);
    expect(run).not.toHaveBeenCalled();
    const errors = notices(hub, HostToPage.clipboardReaderError) as { code: string }[];
    expect(errors).toHaveLength(1);
    expect(errors[0].code).toBe('ENOREADER');
  });

  it('starts no second read while one is still running', async () => {
    const { w, run } = watcher([]);
    run.mockImplementation(() => new Promise<ReaderOutcome>(() => undefined));
    w.run();
    await ticks(5);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('the copied-link confirmation', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the window, then sends exactly one open notice, each time', async () => {
    const { hub, window, log } = watcher(['']);
    const confirm = hub.handlers.get(PageToHost.copiedLinkConfirmation)!;
    await confirm(null);
    await confirm(null);
    expect(window.restoreAndFocus).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['shown', `send ${HostToPage.copiedLinkOpenNotice}`, 'shown', `send ${HostToPage.copiedLinkOpenNotice}`]);
    expect(notices(hub, HostToPage.copiedLinkOpenNotice)).toEqual([undefined, undefined]);
  });
});

describe('reader programs', () => {
  afterEach(() => vi.restoreAllMocks());
  const node = (script: string) => ({ program: process.execPath, args: ['-e', script] });

  it('delivers standard output as UTF-8, and what a failed run printed with its error', async () => {
    const run = runReader();
    expect(await run(node('process.stdout.write("Motörhead 🎸 https://youtu.be/x")'))).toMatchObject({ stdout: 'Motörhead 🎸 https://youtu.be/x' });
    const failed = await run(node('process.stdout.write("half"); process.stderr.write("reader broke"); process.exit(3)'));
    expect(failed.stdout).toBe('half');
    expect(failed.error?.message).toContain('reader broke');
    expect(failed.error?.code).toBe(3);
  });

  it('reads an empty clipboard as empty text, not as a failure', async () => {
    const out = await runReader()(node('process.stderr.write("Error: target STRING not available\\n"); process.exit(1)'));
    expect(out).toEqual({ stdout: '', stderr: 'Error: target STRING not available\n' });
  });

  it('ends a reader that hangs, and a program that does not exist fails with its code', async () => {
    const hung = await runReader(300)(node('setTimeout(() => {}, 60000)'));
    expect(hung.error?.message).toBeTruthy();
    const missing = await runReader()({ program: path.join(os.tmpdir(), 'no-such-reader-here'), args: [] });
    expect(missing.error?.code).toBe('ENOENT');
  });

  it.each([
    [{}, ['xclip', 'xsel', 'wl-paste'], 'xclip', ['-o', '-selection', 'clipboard']],
    [{}, ['xsel'], 'xsel', ['-ob']],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, ['xclip', 'wl-paste'], 'wl-paste', ['--no-newline']],
    [{}, [], null, null],
  ])('on Linux with %j and %j installed reads through %s', (env, installed, program, args) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-readers-'));
    try {
      for (const name of installed) fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
      const reader = linuxReader({ PATH: dir, ...env });
      expect(reader === null ? null : path.basename(reader.program)).toBe(program);
      expect(reader?.args ?? null).toEqual(args);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['darwin', 'arm64', 'pbpaste', []],
    ['win32', 'x64', path.join('/opt/lyrovane', 'clipboard-watcher', 'bin', 'clipboard_x86_64.exe'), ['--paste']],
    ['win32', 'ia32', path.join('/opt/lyrovane', 'clipboard-watcher', 'bin', 'clipboard_i686.exe'), ['--paste']],
  ])('on %s (%s) runs %s %j', async (platform, arch, program, args) => {
    const seen: unknown[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = new ClipboardWatcherService({ restoreAndFocus: async () => undefined }, fakeHub(), {
      platform: platform as NodeJS.Platform,
      arch,
      appRoot: '/opt/lyrovane',
      run: async (r) => {
        seen.push(r);
        return { stdout: '' };
      },
    });
    await w.runExec();
    expect(seen).toEqual([{ program, args }]);
    expect(err).toHaveBeenCalledWith(expect.stringContaining(arch));
  });
});
