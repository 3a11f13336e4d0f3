/*
 * Runs yt-dlp and ffmpeg through a test host and checks what a run reports: its start, its output
 * lines, its result and its cancellation. One media folder and one loopback fixture server serve
 * the whole suite, while each test puts a new host in the shared `host` variable before it starts
 * anything. Transfers are judged by comparing the size of the written file with the media file
 * behind the link. The cancel tests need a process that stays alive, which `endless` arranges with
 * a server that accepts a request and never replies.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { DEFAULT_AUDIO_TARGET, mergeArgs } from '../../src/app/services/ffmpeg-args';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProcessRunner } from '../platform/process-runner';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { installYtdlp } from '../../test/support/ytdlp-zipapp';
import { ytdlpServices } from '../../test/support/ytdlp-services';
import { makeTestMedia, startYtdlpFixtureServer, type YtdlpFixtureServer } from '../../test/support/ytdlp-fixtures';

let fixtures: YtdlpFixtureServer;
let host: TestHost;
let mediaDir: string;

beforeAll(async () => {
  mediaDir = makeTestMedia();
  fixtures = await startYtdlpFixtureServer({ mediaDir });
});
afterAll(async () => fixtures?.close());
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // The host goes first, then the silent servers its runs may still be connected to.
  await host?.cleanup();
  // `splice(0)` empties the list while handing out its items, so a server closed here is not
  // closed again after the next test.
  for (const close of closers.splice(0)) await close();
});

describe('ProcessRunner', () => {
  it('follows a real yt-dlp transfer of a loopback file: progress lines, then the exit', async () => {
    host = createTestHost({ localAddresses: ['127.0.0.1'] });
    installYtdlp(host.ctx.folders.data);
    const runner = new ProcessRunner(host.bridge);
    const target = path.join(host.ctx.folders.temp, 'Fixture.mp4');
    const lines: string[] = [];
    const run = runner.run('yt-dlp', [fixtures.link('multi'), '-f', '18', '-o', target], { onLine: (l) => lines.push(l) });
    expect(typeof (await run.started)).toBe('string');
    const result = await run.done;
    expect(result).toMatchObject({ code: 0, cancelled: false });
    expect(lines.some((l) => /^\[download\]\s+[\d.]+% of\s+\S+ at .* ETA /.test(l))).toBe(true);
    expect(result.stdout).toContain('[download] Destination: ' + target);
    expect(fs.statSync(target).size).toBe(fs.statSync(path.join(mediaDir, 'av.mp4')).size);
  });

  it('startRun of the runner service runs the working copy with the transfer arguments', async () => {
    host = createTestHost({ localAddresses: ['127.0.0.1'] });
    const s = ytdlpServices(host.bridge);
    s.binary.setBinaryPath(installYtdlp(host.ctx.folders.data));
    const target = path.join(host.ctx.folders.temp, 'Audio.m4a');
    const run = s.binary.startRun([fixtures.link('multi'), '-f', '140', '-o', target]);
    const result = await run.done;
    expect(result.code).toBe(0);
    // `startRun` passes `collect: false`, so a successful transfer ends with empty standard
    // output; the first test, which calls the runner without that option, finds its text in
    // `result.stdout`.
    expect(result.stdout).toBe('');
    expect(fs.statSync(target).size).toBe(fs.statSync(path.join(mediaDir, 'audio.m4a')).size);
  });

  /** An allowed FFmpeg run that does not end by itself: a merge whose online audio never answers. */
  const endless = async () => {
    // Reads `host`, so a test must create its host before it calls this.
    const video = path.join(host.ctx.folders.temp, 'video.mp4');
    fs.copyFileSync(path.join(mediaDir, 'video.mp4'), video);
    const silent = http.createServer(() => undefined);
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    // `close` waits for open connections, and the unanswered request would hold one open, so the
    // connections are dropped first.
    closers.push(() => new Promise<void>((r) => (silent.closeAllConnections(), silent.close(() => r()))));
    const audio = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/audio`;
    return mergeArgs(video, audio, path.join(host.ctx.folders.temp, 'merged.mp4'), DEFAULT_AUDIO_TARGET, 128);
  };

  it('cancel kills the process tree; the run ends as cancelled', async () => {
    host = createTestHost({ localAddresses: ['127.0.0.1'] });
    const runner = new ProcessRunner(host.bridge);
    const lines: string[] = [];
    const run = runner.run('ffmpeg', await endless(), { onLine: (l) => lines.push(l) });
    await run.started;
    // Waits for the first output line, so the cancel hits a process that is already working and
    // the later check on `lines` has something to count.
    await new Promise<void>((resolve) => {
      const sub = run.lines.subscribe(() => {
        sub.unsubscribe();
        resolve();
      });
    });
    await run.cancel();
    const result = await run.done;
    expect(result.cancelled).toBe(true);
    expect(result.signal).toBe('SIGKILL');
    expect(lines.length).toBeGreaterThan(0);
  });

  it('cancel before the start has answered still ends the run', async () => {
    host = createTestHost({ localAddresses: ['127.0.0.1'] });
    const runner = new ProcessRunner(host.bridge);
    const run = runner.run('ffmpeg', await endless());
    // Not awaited, and `run.started` has not been awaited either: the cancel is issued while the
    // start is still pending.
    void run.cancel();
    expect((await run.done).cancelled).toBe(true);
  });

  it('runToText gives the output of a run that succeeds and fails with the error output otherwise', async () => {
    host = createTestHost({ localAddresses: ['127.0.0.1'] });
    const runner = new ProcessRunner(host.bridge);
    installYtdlp(host.ctx.folders.data);
    expect(await runner.runToText('yt-dlp', ['--version'])).toBe('2023.03.04\n');
    const extraction = (input: string) => ['-i', input, '-y', '-acodec', 'libmp3lame', '-b:a', '128k', '-vn', '-f', 'mp3', '-write_xing', '0', path.join(host.ctx.folders.temp, 'x.mp3')];
    // The input file was never created, so ffmpeg fails, and the reason it prints must turn up in
    // the rejection.
    await expect(runner.runToText('ffmpeg', extraction(path.join(host.ctx.folders.temp, 'none.wav')))).rejects.toThrow(/No such file or directory/);
  });

  it('a refused start fails both promises', async () => {
    host = createTestHost({ localAddresses: ['127.0.0.1'] });
    // `run` itself does not throw for the refused `--exec` list; the refusal arrives through the
    // promises, so a caller that awaits just one of them still learns of it.
    const run = new ProcessRunner(host.bridge).run('yt-dlp', ['--exec', 'id', '--version']);
    await expect(run.started).rejects.toThrow(/EPERM_SHAPE/);
    await expect(run.done).rejects.toThrow(/EPERM_SHAPE/);
  });
});
