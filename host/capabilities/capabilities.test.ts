/*
 * Drives the host's page-facing calls for files, log, zip, store, processes and network against a
 * real file system, real FFmpeg runs and loopback servers. The tests use `host.api` as the page
 * would and check the result behind its back with plain `fs`, so a call that only claims to have
 * refused or written is caught. What the host side may do, such as marking a folder as picked or
 * flushing the log, goes through `host.ctx`, and `host.restart()` shows what survives a new start.
 * Order matters in most file tests: links, records and settings are laid out first, then the calls
 * run, then the disk is compared.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { HostEvents, type ProcessExitEvent, type ProcessLineEvent } from '../../core/platform/host-api';
import { LineSplitter } from './processes';

/**
 * Shared by the whole file and never reset. The line splitting cases make no host, so after them
 * the cleanup runs again on the host of an earlier test and has to bear that; `?.` covers a run in
 * which no test has made one yet.
 */
let host: TestHost;
afterEach(() => host?.cleanup());

describe('files capability confinement', () => {
  it("allows the page's own files in the program folders and refuses everything else", async () => {
    host = createTestHost();
    const { data, company, userData, temp } = host.ctx.folders;
    // The two names in `data` and `company` are let through by name, while `temp` takes a plain
    // `a.txt`. The refused list below holds the same `a.txt` in `data`, so the pair shows that
    // folder and name count together.
    for (const own of [path.join(data, 'settings.json.crypt'), path.join(company, 'settings.json.crypt'), path.join(temp, 'a.txt')]) {
      await host.api.files.writeText(own, 'x');
      expect(await host.api.files.readText(own)).toBe('x');
    }
    // The mask drops the file type bits of `mode` and leaves the permissions: read and write for
    // the owner, nothing for group and others. Windows does not keep such bits, so the check is
    // left out there.
    if (process.platform !== 'win32') expect(fs.statSync(path.join(data, 'settings.json.crypt')).mode & 0o777).toBe(0o600);
    // `path.join` resolves the `..` parts before the host sees them, so the escape entry arrives
    // as an ordinary absolute path outside the folder. Several others are files the host keeps for
    // itself inside its own folders: lying in a program folder is not enough to be reachable.
    const refused = [
      '/etc/passwd',
      path.join(data, '..', '..', '..', 'escape.txt'),
      path.join(data, 'a.txt'),
      path.join(company, 'other-program.json'),
      path.join(userData, 'services.json'),
      path.join(userData, 'picked-folders.json'),
      path.join(data, 'telemetry-password'),
      path.join(userData, 'tool-home', '.config', 'yt-dlp', 'config'),
      path.join(userData, 'window-state.json'),
      path.join(userData, 'Local Storage', 'x.value'),
      'relative.txt',
      '',
    ];
    for (const p of refused) {
      await expect(host.api.files.writeText(p, 'x')).rejects.toThrow(/EPERM_CONFINED/);
      await expect(host.api.files.readText(p)).rejects.toThrow(/EPERM_CONFINED/);
    }
    // the folders themselves may be made and looked at, not removed or replaced
    await host.api.files.mkdir(data);
    // If `stat` gave null for a missing folder, `?.` would turn it into undefined and the
    // comparison would fail instead of throwing a TypeError.
    expect((await host.api.files.stat(data))?.isDirectory).toBe(true);
    for (const folder of [data, company, userData]) await expect(host.api.files.remove(folder)).rejects.toThrow(/EPERM_CONFINED|EPERM_PROGRAM/);
    // The source is a file the page may use, so the refusal has to come from the target. The next
    // line checks that the source is still there: a move must be refused before it touches
    // anything.
    await expect(host.api.files.move(path.join(temp, 'a.txt'), path.join(data, 'yt-dlp-x', 'b'))).rejects.toThrow(/EPERM_CONFINED|EPERM_PROGRAM/);
    expect(fs.existsSync(path.join(temp, 'a.txt'))).toBe(true);
  });

  it('refuses a link inside an allowed folder that leads outside', async () => {
    host = createTestHost();
    const link = path.join(host.ctx.folders.temp, 'link');
    fs.symlinkSync('/etc', link);
    // By its spelling this path lies in `temp`, where names are free. Only following `link` shows
    // that it means `/etc/hostname`, so a check on the text of the path alone would let it
    // through.
    await expect(host.api.files.readText(path.join(link, 'hostname'))).rejects.toThrow(/EPERM_CONFINED/);
  });

  /**
   * One file of `folder` (made in `temp`) under two names: through a chain of
   * links its check takes longer than by its own name.
   */
  const twoNames = (temp: string, folder: string, file: string): [string, string] => {
    // `recursive` also lets the folder exist already, which the second call for `notes` relies on.
    // The file name is part of each link name, so that `saved.txt` and `added.txt` get separate
    // chains in the same `temp` without clashing.
    const real = path.join(temp, folder);
    fs.mkdirSync(real, { recursive: true });
    let via = real;
    // The link is made to the current `via` before `via` moves on to it. For `page.log`,
    // `via-page.log-0` points to the real folder, `via-page.log-1` to `via-page.log-0`, and so on
    // up to `via-page.log-7`, so the first name returned passes eight links and the second none.
    for (let i = 0; i < 8; i++) fs.symlinkSync(via, path.join(temp, `via-${file}-${i}`)), (via = path.join(temp, `via-${file}-${i}`));
    return [path.join(via, file), path.join(real, file)];
  };

  it("writes the page's log lines in call order, whatever the checks of their paths take", async () => {
    host = createTestHost();
    const { temp } = host.ctx.folders;
    const names = twoNames(temp, 'logs', 'page.log');
    const lines = Array.from({ length: 200 }, (_, i) => `line ${i}\n`);
    await Promise.all(lines.map((l, i) => host.api.log.append(names[i % 2], l)));
    expect(fs.readFileSync(path.join(temp, 'logs', 'page.log'), 'utf8')).toBe(lines.join(''));
  });

  it('writes and appends of one file land in call order, whatever the checks of their paths take', async () => {
    host = createTestHost();
    const { temp } = host.ctx.folders;
    const saved = twoNames(temp, 'notes', 'saved.txt');
    const added = twoNames(temp, 'notes', 'added.txt');
    const texts = Array.from({ length: 200 }, (_, i) => `text ${i}\n`);
    await Promise.all(texts.map((t, i) => host.api.files.writeText(saved[i % 2], t)));
    await Promise.all(texts.map((t, i) => host.api.files.appendText(added[i % 2], t)));
    // With overwrites only the last call may show. Text 199 has an odd index and goes by the quick
    // name, text 198 by the slow one; without a queue, 198 could land last and stay in the file.
    expect(fs.readFileSync(path.join(temp, 'notes', 'saved.txt'), 'utf8')).toBe(texts[199]);
    expect(fs.readFileSync(path.join(temp, 'notes', 'added.txt'), 'utf8')).toBe(texts.join(''));
    // a refused call in the middle refuses alone
    const refused = host.api.files.writeText('/etc/lyrovane-test.txt', 'x');
    // Started before the refusal is awaited, so both calls are under way together. A queue that
    // passed a rejection on to the next call would make this write fail too.
    const after = host.api.files.writeText(saved[0], 'after');
    await expect(refused).rejects.toThrow(/EPERM_CONFINED/);
    await after;
    expect(fs.readFileSync(path.join(temp, 'notes', 'saved.txt'), 'utf8')).toBe('after');
  });

  it("the host's archive writes of one file land in call order, as the telemetry store makes them", async () => {
    host = createTestHost();
    const { temp } = host.ctx.folders;
    const names = twoNames(temp, 'store', '.teleData');
    // Single quotes, not a template: the text `${secret:...}` goes to the host as it stands, and
    // the page side never holds the password itself.
    const REF = '${secret:telemetryZipPassword}';
    const texts = Array.from({ length: 40 }, (_, i) => `{"n":${i}}`);
    // Each call replaces the archive, so the last one, index 39 with `{"n":39}`, must be what
    // remains. Reading it back through `names[1]` also shows that writes under both names reached
    // one file.
    await Promise.all(texts.map((t, i) => host.api.zip.zip([{ fileName: '.teleData', content: t }], names[i % 2], REF)));
    expect(await host.api.zip.unzip(names[1], REF)).toBe(texts[39]);
  });

  it('follows the links of the longest existing part of a path, also where the rest is still missing', async () => {
    host = createTestHost();
    const { temp, data } = host.ctx.folders;
    fs.mkdirSync(path.join(temp, 'real'));
    fs.symlinkSync(path.join(temp, 'real'), path.join(temp, 'in'));
    fs.symlinkSync(data, path.join(temp, 'to-data'));
    fs.symlinkSync('/etc', path.join(temp, 'out'));
    // `in` exists and `new/deeper` does not, so the whole path cannot be resolved yet. The
    // existing part resolves to `real`, and the missing rest is made below that.
    await host.api.files.mkdir(path.join(temp, 'in', 'new', 'deeper'));
    expect(fs.statSync(path.join(temp, 'real', 'new', 'deeper')).isDirectory()).toBe(true);
    // The three paths end up at `/etc/new/x.txt`, at `new/x.txt` in the data folder, and at
    // `other.txt` directly in it. In the first two the parent is missing as well, so a check that
    // gave up on a missing path, or judged it by its spelling under `temp`, would miss them. The
    // second argument of `expect` names the path when a case fails.
    for (const p of [path.join(temp, 'out', 'new', 'x.txt'), path.join(temp, 'to-data', 'new', 'x.txt'), path.join(temp, 'to-data', 'other.txt')]) {
      await expect(host.api.files.mkdir(p), p).rejects.toThrow(/EPERM_CONFINED/);
      await expect(host.api.files.writeText(p, 'x'), p).rejects.toThrow(/EPERM_CONFINED/);
    }
    // through the link the page reaches its own files as by their own names, and nothing beside them
    await host.api.files.writeText(path.join(temp, 'to-data', 'settings.json.crypt'), 'x');
    expect(fs.readFileSync(path.join(data, 'settings.json.crypt'), 'utf8')).toBe('x');
  });

  it('leaves the program files of the data folder to the host: no write, move, copy, removal or mode change', async () => {
    const reported: string[] = [];
    host = createTestHost({ report: (l) => reported.push(l) });
    const data = host.ctx.folders.data;
    const working = path.join(data, 'yt-dlp');
    // The mode given at creation is reduced by the umask of the process. The comparison with 0o755
    // further down therefore needs a umask that takes nothing from it, such as 022.
    fs.writeFileSync(working, 'original', { mode: 0o755 });
    const own = path.join(data, 'settings.json.crypt');
    fs.writeFileSync(own, 'x');
    // Each attempt is wrapped in a function so that it starts only when the loop reaches it.
    // Started together, they could interfere with each other, and a rejection could go unhandled
    // while an earlier one is awaited.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['write over the working copy', () => host.api.files.writeBytes(working, Buffer.from('#!/bin/sh\nid\n').toString('base64'))],
      ['append to it', () => host.api.files.appendText(working, 'x')],
      ['a new yt-dlp copy', () => host.api.files.writeText(path.join(data, 'yt-dlp-2099.01.01'), 'x')],
      ['a plugin beside it', () => host.api.files.writeText(path.join(data, 'yt-dlp-plugins', 'x', 'yt_dlp_plugins', 'extractor', 'x.py'), 'x')],
      ['a library beside it', () => host.api.files.writeText(path.join(data, 'version.dll'), 'x')],
      ['a move onto it', () => host.api.files.move(own, working, true)],
      ['a move of it', () => host.api.files.move(working, path.join(data, 'moved'), false)],
      ['a copy onto a program name', () => host.api.files.copy(own, path.join(data, 'yt-dlp.exe'))],
      ['its removal', () => host.api.files.remove(working)],
      ['the removal of the data folder', () => host.api.files.remove(data)],
      ['a mode change', () => (host.api.files as any).chmod(working, 0o777)],
      ['a log line into a plugin', () => host.api.log.append(path.join(data, 'yt-dlp-plugins', 'p', 'yt_dlp_plugins', 'extractor', 'p.py'), 'import os\n')],
      ['an archive over it', () => host.api.zip.zip([{ fileName: 'a', content: 'b' }], working, '${secret:none}')],
      ['a download over it', () => host.api.net.download({ url: 'http://127.0.0.1:9/x', path: working })],
    ];
    for (const [what, attempt] of attempts) await expect(attempt(), what).rejects.toThrow(/EPERM_PROGRAM|ENOSYS|is not a function/);
    expect(fs.readFileSync(working, 'utf8')).toBe('original');
    expect(fs.statSync(working).mode & 0o777).toBe(0o755);
    // The exact listing catches side effects that the rejections alone would hide: a leftover
    // `moved`, a plugin folder made before the refusal, or a partial download.
    expect(fs.readdirSync(data).sort()).toEqual(['settings.json.crypt', 'yt-dlp']);
    // One report fewer than there are attempts: 13 for the present 14. An entry added to the list
    // raises the expected number by one, so it has to be an attempt that the host reports.
    expect(reported.length).toBe(attempts.length - 1);
    // The page's own files there still work.
    await host.api.files.appendText(path.join(data, 'app.log'), 'line\n');
    await host.api.files.writeText(path.join(data, 'settings.json.crypt'), 'x');
  });

  it('a folder named in the store opens nothing; one picked in the host dialog stays open after a restart', async () => {
    host = createTestHost();
    const music = path.join(host.home, 'Music');
    fs.mkdirSync(music);
    // The page can write any value to the store, so a folder named there must grant nothing.
    // Access comes from `allowPicked`, which is called on the host side and is out of the page's
    // reach here.
    await host.api.store.setItem('audioDownloadDir', music);
    await expect(host.api.files.canWrite(music)).rejects.toThrow(/EPERM_CONFINED/);
    host.ctx.allowPicked(music);
    expect(await host.api.files.canWrite(music)).toBe(true);
    // `restart` hands back the newly started side, whose boot data already holds the stored value.
    // The next line then asks through `host.api` again, which shows that the picked folder was
    // read back from a record and not just kept in memory.
    expect(host.restart().bridge.boot.store.values['audioDownloadDir']).toBe(music);
    expect(await host.api.files.canWrite(music)).toBe(true);
    // a picked folder around the program's own folders does not open them
    host.ctx.allowPicked(host.home);
    await expect(host.api.files.readText(path.join(host.ctx.folders.userData, 'services.json'))).rejects.toThrow(/EPERM_CONFINED/);
    await expect(host.api.files.writeText(path.join(host.ctx.folders.data, 'x.txt'), 'x')).rejects.toThrow(/EPERM_CONFINED/);
    // nor the program's own folder (its page and tools)
    host.ctx.allowPicked(path.dirname(process.cwd()));
    // The parent of the working directory was just picked, so `package.json` lies inside a picked
    // folder and is still refused. This takes the tests to be run from the program's own folder.
    await expect(host.api.files.readText(path.join(process.cwd(), 'package.json'))).rejects.toThrow(/EPERM_CONFINED/);
  });
});

describe('folders of an earlier version', () => {
  it('count as picked once, at the first start with no record; a later store value opens nothing', async () => {
    host = createTestHost();
    const videos = path.join(host.home, 'Videos');
    const keys = path.join(host.home, '.ssh');
    fs.mkdirSync(videos);
    fs.mkdirSync(keys);
    // as an earlier version left things: a folder setting, and no record of picked folders
    await host.api.store.setItem('videoDownloadDir', videos);
    // Removed after the setting is stored, so that the restart finds a value but no record;
    // `force` keeps a record that was never written from raising an error. This restart takes
    // `videos` over and leaves a record behind. The second one finds that record, so `keys`,
    // stored in between, is not taken over.
    fs.rmSync(path.join(host.ctx.folders.userData, 'picked-folders.json'), { force: true });
    host.restart();
    expect(await host.api.files.canWrite(videos)).toBe(true);
    await host.api.store.setItem('audioDownloadDir', keys);
    host.restart();
    await expect(host.api.files.canWrite(keys)).rejects.toThrow(/EPERM_CONFINED/);
    expect(await host.api.files.canWrite(videos)).toBe(true);
  });
});

describe('folder settings of an earlier version that would open too much', () => {
  it('are not taken over: the disk, the home folder, a system folder, what holds the program folders, a missing folder', async () => {
    host = createTestHost();
    const { home } = host;
    const videos = path.join(home, 'Videos');
    fs.mkdirSync(videos);
    const record = path.join(host.ctx.folders.userData, 'picked-folders.json');
    const earlier: Record<string, string> = { playbackDir: '/', audioDownloadDir: home, videoDownloadDir: videos };
    const cases: [Record<string, string>, string][] = [
      [{ playbackDir: '/' }, 'the root of a disk'],
      [{ playbackDir: home }, 'the home folder itself'],
      [{ playbackDir: '/etc' }, 'a system folder'],
      [{ playbackDir: '/usr/share' }, 'a system folder'],
      [{ playbackDir: path.join(home, '.local') }, "it holds the program's own folders"],
      [{ playbackDir: host.ctx.folders.data }, "inside the program's own folders"],
      [{ playbackDir: path.join(home, 'gone') }, 'it does not exist'],
    ];
    for (const [values, why] of cases) {
      // Later spreads win. For the case `/etc` the stored values become `playbackDir: '/etc'`,
      // `audioDownloadDir: videos` and `videoDownloadDir: videos`: one folder to refuse and one to
      // accept, named twice. The record must then be exactly `[videos]`, so the duplicate is
      // folded into one entry.
      for (const [k, v] of Object.entries({ ...earlier, ...values, audioDownloadDir: videos })) await host.api.store.setItem(k, v);
      fs.rmSync(record, { force: true });
      const appLog = path.join(host.ctx.folders.data, 'app.log');
      // Each round starts with an empty log, otherwise a line from an earlier case could satisfy
      // the checks below. The log is read straight from disk, so it has to be flushed after the
      // restart first.
      fs.rmSync(appLog, { force: true });
      host.restart();
      await host.ctx.log.flush();
      expect(JSON.parse(fs.readFileSync(record, 'utf8')), why).toEqual([videos]);
      const log = fs.readFileSync(appLog, 'utf8');
      expect(log).toContain(`[Host] error: Refused to take over a folder setting of an earlier version (${why}): ${values['playbackDir']}`);
      expect(log).toContain(`[Host] info: Took over a folder setting of an earlier version as a picked folder: ${videos}`);
      await expect(host.api.files.readText('/etc/passwd')).rejects.toThrow(/EPERM_CONFINED/);
      await expect(host.api.files.writeText(path.join(home, '.bashrc'), 'x')).rejects.toThrow(/EPERM_CONFINED/);
    }
    expect(fs.existsSync(path.join(home, '.bashrc'))).toBe(false);
    // the refusals are in the log before the home goes
    await host.ctx.log.flush();
  });
});

describe("page writes in the user's folders", () => {
  it('with the home folder picked: no hidden name, only the kinds of files the program writes there', async () => {
    const reported: string[] = [];
    host = createTestHost({ report: (l) => reported.push(l) });
    const { home } = host;
    const temp = host.ctx.folders.temp;
    host.ctx.allowPicked(home);
    fs.writeFileSync(path.join(temp, 'staged.mp3'), 'audio');
    // Taken after the host and the staged file are set up and compared after the refusals, so even
    // an empty `.config` folder made on the way to a refused target would show. `Music` is created
    // only after that comparison.
    const before = fs.readdirSync(home).sort();
    // Each target breaks at least one of two rules. `looks-like.mp4` has a media ending but lies
    // below the hidden `.config`; `x.desktop` and `run.sh` are not hidden but are of the wrong
    // kind. Testing only the last part of the path, or only the ending, would let some of them
    // through.
    const refusedTargets = [
      path.join(home, '.bashrc'),
      path.join(home, '.config', 'autostart', 'x.desktop'),
      path.join(home, '.config', 'yt-dlp', 'plugins', 'p', 'yt_dlp_plugins', 'extractor', 'x.py'),
      path.join(home, '.config', 'autostart', 'looks-like.mp4'),
      path.join(home, 'x.desktop'),
      path.join(home, 'Music', 'run.sh'),
      path.join(home, 'yt-dlp-plugins', 'p', 'yt_dlp_plugins', 'extractor', 'x.py'),
    ];
    for (const target of refusedTargets) {
      await expect(host.api.files.writeText(target, 'x'), target).rejects.toThrow(/EPERM_CONFINED/);
      // The same staged file serves for every target and for the moves further down, so a refused
      // move must leave it where it was.
      await expect(host.api.files.move(path.join(temp, 'staged.mp3'), target), target).rejects.toThrow(/EPERM_CONFINED/);
      await expect(host.api.files.copy(path.join(temp, 'staged.mp3'), target), target).rejects.toThrow(/EPERM_CONFINED/);
      await expect(host.api.files.appendText(target, 'x'), target).rejects.toThrow(/EPERM_CONFINED/);
    }
    await expect(host.api.log.append(path.join(home, '.profile.log'), 'x')).rejects.toThrow(/EPERM_CONFINED/);
    await expect(host.api.zip.zip([{ fileName: 'a', content: 'x' }], path.join(home, '.bashrc'), '${secret:telemetryZipPassword}')).rejects.toThrow(/EPERM_CONFINED/);
    await expect(host.api.net.download({ url: 'http://127.0.0.1:1/x', path: path.join(home, '.bashrc') })).rejects.toThrow(/EPERM_CONFINED/);
    expect(fs.readdirSync(home).sort()).toEqual(before);
    // what the program itself puts there keeps working: a media file, its side copy, then the rename into place
    fs.mkdirSync(path.join(home, 'Music'));
    // The `.tmp` step is a name the page must be allowed in a picked folder. The file passes from
    // `staged.mp3` to `Song.k3x9a.tmp` to `Song.mp3`, and the copy adds `Song (1).mp3`, so no
    // `.tmp` is left in the listing.
    await host.api.files.move(path.join(temp, 'staged.mp3'), path.join(home, 'Music', 'Song.k3x9a.tmp'));
    await host.api.files.move(path.join(home, 'Music', 'Song.k3x9a.tmp'), path.join(home, 'Music', 'Song.mp3'));
    await host.api.files.copy(path.join(home, 'Music', 'Song.mp3'), path.join(home, 'Music', 'Song (1).mp3'));
    expect(fs.readdirSync(path.join(home, 'Music')).sort()).toEqual(['Song (1).mp3', 'Song.mp3']);
    // a hidden file may still be cleaned away, and the temporary folder takes any name
    await host.api.files.writeText(path.join(temp, '.x.txt'), 'x');
    await host.ctx.log.flush();
  });
});

describe('shell capability with the file guard', () => {
  it('shows only an existing file the page may reach, and opens only a folder', async () => {
    host = createTestHost();
    const { createShellOpen } = await import('./shell-open');
    const calls: string[][] = [];
    const refusals: string[] = [];
    const shell = createShellOpen({
      platform: 'linux',
      // Nothing is really started: the call is recorded and only `xdg-open` reports success.
      // `dbus-send` therefore counts as failed, which forces the fallback that the end of the test
      // looks for.
      run: async (program, args) => (calls.push([program, ...args]), program === 'xdg-open'),
      allowed: (f) => host.ctx.guard.checkAsync(f),
      refused: (l) => refusals.push(l),
    });
    const dl = host.ctx.folders.downloads;
    fs.writeFileSync(path.join(dl, 'evil.desktop'), '[Desktop Entry]\nExec=touch /tmp/owned\n');
    fs.symlinkSync('/etc', path.join(dl, 'etc-link'));
    // Two kinds of refusal: the first two paths lead outside, one directly and one through a link,
    // and fail in the guard. The other two lie in the downloads folder but do not exist; for
    // `evil.desktop/x` the parent is a file, which must also come out as ENOENT. Only these two
    // reach the `refused` callback.
    for (const [file, code] of [
      ['/etc/shadow', /EPERM_CONFINED/],
      [path.join(dl, 'etc-link', 'hostname'), /EPERM_CONFINED/],
      [path.join(dl, 'evil.desktop', 'x'), /ENOENT/],
      [path.join(dl, 'missing.mp4'), /ENOENT/],
    ] as const) {
      await expect(shell.showItemInFolder(file), file).rejects.toThrow(code);
    }
    expect(refusals).toEqual([`Refused to show a file in its folder (it does not exist): ${path.join(dl, 'evil.desktop', 'x')}`, `Refused to show a file in its folder (it does not exist): ${path.join(dl, 'missing.mp4')}`]);
    fs.writeFileSync(path.join(dl, 'Song.mp4'), '');
    await shell.showItemInFolder(path.join(dl, 'Song.mp4'));
    // The fallback may run after `showItemInFolder` has resolved, so this polls for the second
    // call, for about five seconds at most (500 times 10 ms), and goes on as soon as it is there.
    for (let i = 0; i < 500 && calls.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(calls.map((c) => c[0])).toEqual(['dbus-send', 'xdg-open']);
    // The program is given the folder and not `Song.mp4`, so the file itself is never opened.
    // `realpathSync` is needed because the guard resolves links, and the folder of the test may
    // itself be reached through one.
    expect(calls[1]).toEqual(['xdg-open', fs.realpathSync(dl)]);
  });
});

describe('processes capability', () => {
  it.each([
    [['a\nb\n'], ['a', 'b']],
    [['a\r\nb'], ['a', 'b']],
    [['50%\r60%\r', '\n70%\n'], ['50%', '60%', '70%']],
    [['par', 'tial\n'], ['partial']],
  ])('splits %j into lines', (chunks, lines) => {
    const got: string[] = [];
    const s = new LineSplitter((l) => got.push(l));
    // A `\r` alone ends a line, as in progress output, but `\r\n` is one break even when split: in
    // the third case the first chunk ends in `\r` and the next begins with `\n`, and no empty line
    // comes between `60%` and `70%`. `end` hands out a last line without a break, the `b` of the
    // second case.
    chunks.forEach((c) => s.push(c));
    s.end();
    expect(got).toEqual(lines);
  });

  it('runs a tool with an argument list and reports its end', async () => {
    host = createTestHost();
    const file = path.join(host.ctx.folders.temp, 'tone.wav');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=d=1', file]);
    const lines: string[] = [];
    // Subscribed before the tool is started, so that no early line and no quick exit is missed.
    // The promise keeps the first exit event, which is enough because this host runs one tool.
    const exit = new Promise<ProcessExitEvent>((resolve) => {
      host.bridge.subscribe(HostEvents.processLine, (e: ProcessLineEvent) => lines.push(e.line));
      host.bridge.subscribe(HostEvents.processExit, resolve);
    });
    const out = path.join(host.ctx.folders.temp, 'tone.mp3');
    await host.api.processes.start('ffmpeg', ['-i', file, '-y', '-acodec', 'libmp3lame', '-b:a', '128k', '-vn', '-f', 'mp3', '-write_xing', '0', out]);
    expect((await exit).code).toBe(0);
    // FFmpeg tells what it read on its error output, one event per line.
    expect(lines.some((l) => l.startsWith("Input #0, wav, from '" + file))).toBe(true);
    expect(fs.statSync(out).size).toBeGreaterThan(0);
  });

  it('a tool started right after the page named a download folder may use that folder', async () => {
    host = createTestHost();
    const music = path.join(host.home, 'Music');
    fs.mkdirSync(music);
    const file = path.join(music, 'tone.wav');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=d=1', file]);
    const exit = new Promise<ProcessExitEvent>((resolve) => host.bridge.subscribe(HostEvents.processExit, resolve));
    host.ctx.allowPicked(music);
    // Deliberately not awaited before the start: the store call is still under way when the tool
    // is requested, as when the page sends both in a row. It is awaited afterwards so that it does
    // not outlast the test.
    const naming = host.api.store.setItem('audioDownloadDir', music);
    await host.api.processes.start('ffmpeg', ['-i', file, '-y', '-acodec', 'libmp3lame', '-b:a', '128k', '-vn', '-f', 'mp3', '-write_xing', '0', path.join(music, 'tone.mp3')]);
    await naming;
    expect((await exit).code).toBe(0);
  });

  it("refuses programs that are not the program's tools, a program file or environment of the page's choice", async () => {
    const reported: string[] = [];
    host = createTestHost({ report: (l) => reported.push(l) });
    // The casts get past the types, which a page is not bound by at run time. An unknown program
    // and an unexpected option are both refused by shape, even where the tool and its arguments
    // would be acceptable on their own.
    await expect(host.api.processes.start('sh' as any, ['-c', 'true'])).rejects.toThrow(/EPERM_SHAPE/);
    await expect(host.api.processes.start('yt-dlp', ['--version'], { program: '/bin/sh' } as any)).rejects.toThrow(/EPERM_SHAPE/);
    await expect(host.api.processes.start('yt-dlp', ['--version'], { env: { LD_PRELOAD: '/tmp/x.so' } } as any)).rejects.toThrow(/EPERM_SHAPE/);
    expect(reported).toHaveLength(3);
    expect(reported.every((l) => l.startsWith('Refused to start '))).toBe(true);
  });
});

describe('network capability', () => {
  it('reads a whole answer once, fills secrets, refuses other protocols and times out', async () => {
    const tokens: string[] = [];
    const server = http.createServer((req, res) => {
      // The request is left open on purpose for the timeout check, which is why the end of the
      // test has to close the connections by force.
      if (req.url === '/slow') return; // never answers
      if (req.url === '/echo') {
        let b = '';
        req.on('data', (c) => (b += c));
        req.on('end', () => res.end(b));
        return;
      }
      tokens.push(String(req.headers['authorization']));
      const body = Buffer.from('grüße', 'utf8');
      // In UTF-8 `ü` takes two bytes, so the first three bytes are `g`, `r` and half of `ü`.
      // Decoding each chunk by itself would give replacement characters; the answer has to be
      // joined as bytes first. The 20 ms pause makes it likely that the parts arrive separately.
      res.write(body.subarray(0, 3)); // split inside a multi-byte character
      setTimeout(() => res.end(body.subarray(3)), 20);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as any).port}`;
    try {
      host = createTestHost({ services: { mediaService: base }, secrets: { mediaServiceToken: 's3cret' } });
      const res = await host.api.net.request({ url: `${base}/x`, headers: { authorization: 'Bearer ${secret:mediaServiceToken}' } });
      expect(res.body).toBe('grüße');
      // Exactly one entry shows that the request was sent once and with the secret filled in. The
      // `/echo` and `/slow` paths return before a token is recorded.
      expect(tokens).toEqual(['Bearer s3cret']);
      await expect(host.api.net.request({ url: 'file:///etc/passwd' })).rejects.toThrow(/EPROTOCOL/);
      // Outside text in a body never gets a secret filled in, unless the request names it.
      const echo = async (bodySecrets?: string[]) =>
        (await host.api.net.request({ url: `${base}/echo`, method: 'POST', body: 'title ${secret:mediaServiceToken}', bodySecrets })).body;
      // The same body is sent twice. Without `bodySecrets` the placeholder comes back unchanged,
      // although the header above was filled without being named; with the name listed, the value
      // takes its place.
      expect(await echo()).toBe('title ${secret:mediaServiceToken}');
      expect(await echo(['mediaServiceToken'])).toBe('title s3cret');
      await expect(host.api.net.request({ url: `${base}/slow`, timeoutMs: 200 })).rejects.toThrow(/ETIMEDOUT/);
      await expect(host.api.net.request({ url: 'https://no-such-host.example/' })).rejects.toThrow(/ENOTFOUND/);
    } finally {
      // `close` only stops new connections and waits for the open ones, and the `/slow` request
      // never gets an answer, so they are ended first.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('network capability over HTTPS', () => {
  it('trusts the configured CA and answers through an injected lookup', async () => {
    const https = await import('node:https');
    const { testTls } = await import('../../test/support/tls');
    const { loopbackLookup } = await import('../../test/support/test-host');
    const tls = testTls();
    const server = https.createServer({ key: tls.key, cert: tls.cert }, (_req, res) => res.end('yes'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as any).port;
      // The address keeps its host name, so the certificate is still checked against that name,
      // while the injected lookup decides where the connection goes. No real DNS entry is needed,
      // and the port chosen by the system has to be part of both the service address and the
      // request.
      host = createTestHost({ caFile: tls.caFile, lookup: loopbackLookup, services: { webHost: `https://www.quarlent.example:${port}` } });
      expect((await host.api.net.request({ url: `https://www.quarlent.example:${port}/IsQuarlentOnline.txt` })).body).toBe('yes');
    } finally {
      server.close();
    }
  });
});
