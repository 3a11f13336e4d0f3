/*
 * Runs the host's page-facing operations for files, archives, logs, downloads, shell, dialogs and
 * tool runs while recording synchronous file calls, and expects none. A local web server, a test
 * host and a few links are set up first. One recorded callback then performs the allowed
 * operations, which build on each other's files, followed by the refused ones. Content checks that
 * read the disk synchronously come after the recording ends.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { syncCallsDuring } from '../../test/support/sync-calls';
import { createDialogs } from './dialogs';
import { createShellOpen } from './shell-open';

let host: TestHost;
let server: http.Server | undefined;
// The optional calls matter when a test fails early: the server or the host may not have been
// created yet.
afterEach(async () => {
  // Connections are dropped first because close() alone waits for those still in use.
  server?.closeAllConnections();
  server?.close();
  server = undefined;
  await host?.cleanup();
});

/**
 * Single quotes keep the ${...} literal, so the operations receive a reference to the secret, not
 * its value.
 */
const ZIP = '${secret:telemetryZipPassword}';

describe("the page's file operations", () => {
  it('call no synchronous file function, also where they refuse (a slow disk would stop every page call)', async () => {
    const body = Buffer.alloc(3000, 5);
    server = http.createServer((_req, res) => res.end(body));
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as any).port}`;
    host = createTestHost({ services: { mediaService: base }, secrets: { telemetryZipPassword: 'pw' } });
    const { temp, downloads, data } = host.ctx.folders;
    const files = host.api.files;
    // a folder reached through a link, and a link that leads out of the allowed folders
    fs.mkdirSync(path.join(temp, 'real'));
    fs.symlinkSync(path.join(temp, 'real'), path.join(temp, 'via-link'));
    // On Linux, etc-link/hostname resolves to /etc/hostname, so a path that looks like a download
    // ends up outside the folder.
    fs.symlinkSync('/etc', path.join(downloads, 'etc-link'));
    fs.writeFileSync(path.join(data, 'yt-dlp-plugins.py'), 'x');
    const shell = createShellOpen({ platform: 'linux', run: async () => true, allowed: (f) => host.ctx.guard.checkAsync(f) });
    await host.api.store.setItem('videoDownloadDir', downloads);
    const dialogs = createDialogs({ platform: 'linux', run: async () => ({ code: 1, stdout: '' }) });
    const a = path.join(temp, 'via-link', 'a.txt');
    const song = path.join(downloads, 'Song.mp3');
        // Setup with mkdirSync and symlinkSync must stay above this call, and every operation
        // inside must be awaited, or it could run outside the recording.
        const calls = await syncCallsDuring(async () => {
      await files.writeText(a, 'hello');
      await files.appendText(a, '!');
      expect(await files.readText(a)).toBe('hello!');
      expect(await files.readBytes(a)).toBe(Buffer.from('hello!').toString('base64'));
      expect((await files.stat(a))?.size).toBe(6);
      expect(await files.exists(a)).toBe(true);
      // Answers follow the order of the input. A missing file and a path outside both give false
      // instead of a rejection.
      expect(await files.existingFiles([a, path.join(temp, 'none'), path.join(downloads, 'etc-link', 'hostname'), '/etc/hostname'])).toEqual([true, false, false, false]);
      await files.mkdir(path.join(temp, 'via-link', 'sub'));
      expect((await files.list(path.join(temp, 'via-link'))).map((e) => e.name).sort()).toEqual(['a.txt', 'sub']);
      await files.copy(a, path.join(temp, 'b.txt'));
      await files.move(path.join(temp, 'b.txt'), path.join(temp, 'via-link', 'sub', 'c.txt'));
      // The folder still holds c.txt from the move, so this covers removing a folder with content.
      await files.remove(path.join(temp, 'via-link', 'sub'));
      expect(await files.canWrite(temp)).toBe(true);
      await host.api.zip.zip([{ fileName: 'x.json', content: '{"n":1}' }], path.join(temp, 'x.zip'), ZIP);
      expect(await host.api.zip.unzip(path.join(temp, 'x.zip'), ZIP)).toBe('{"n":1}');
      await host.api.log.append(path.join(temp, 'page.log'), 'a line\n');
      expect((await host.api.net.download({ url: `${base}/song`, path: song })).bytes).toBe(body.length);
      await shell.showItemInFolder(song);
      await dialogs.showOpenDialog({ defaultPath: downloads });
      // a run's output path and the tools' folders are checked before yt-dlp is found missing
      await expect(host.api.processes.start('yt-dlp', ['https://www.youtube.com/watch?v=abc', '-f', '18', '-o', path.join(downloads, 'V.mp4')])).rejects.toThrow(/no file at/);
      // the refresh looks for the working copy in the data folder (the release server is not reached here)
      expect((await host.api.ytdlp.refresh()).outcome).toBe('no-answer');
      // Functions rather than promises, so each call starts only when its turn comes and no
      // rejection is left unhandled meanwhile.
      const refused: [string, () => Promise<unknown>][] = [
        ['a link out', () => files.readText(path.join(downloads, 'etc-link', 'hostname'))],
        ['a program file', () => files.writeText(path.join(data, 'yt-dlp-plugins.py'), 'x')],
        ['the data folder', () => files.remove(data)],
        ['a hidden name', () => files.writeText(path.join(downloads, '.profile'), 'x')],
        ['an archive outside', () => host.api.zip.zip([{ fileName: 'a', content: 'b' }], '/etc/x.zip', ZIP)],
        ['a log outside', () => host.api.log.append('/etc/x.log', 'x')],
        ['a download over a program file', () => host.api.net.download({ url: `${base}/x`, path: path.join(data, 'yt-dlp') })],
        ['a file shown outside', () => shell.showItemInFolder('/etc/hostname')],
        ['a run writing outside', () => host.api.processes.start('yt-dlp', ['https://www.youtube.com/watch?v=abc', '-f', '18', '-o', '/etc/V.mp4'])],
      ];
      // The pattern covers both EPERM_CONFINED from the path guard and EPERM_SHAPE from the tool
      // checks; the label names the case that failed.
      for (const [what, call] of refused) await expect(call(), what).rejects.toThrow(/EPERM_/);
      // Flushing inside the callback makes pending log writes happen while calls are still being
      // recorded.
      await host.ctx.log.flush();
    });
    // Comparing with an empty list, not a count, makes a failure show the offending calls.
    expect(calls).toEqual([]);
    expect(fs.readFileSync(song)).toEqual(body);
    expect(fs.readFileSync(path.join(temp, 'page.log'), 'utf8')).toBe('a line\n');
  });
});
