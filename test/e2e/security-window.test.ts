// A script in the page tries what an attacker would, through the real
// window's channel and the real media server: every attempt is refused and
// logged, and no file outside the allowed places changes.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appLog, launchProgram, waitForLog, makeHome, REPO_ROOT, type LaunchOptions, type Program } from '../support/e2e/program';

const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'host-page');
/**
 * Programs the cleanup still has to stop. The restart test pops its first run, which it stops
 * itself.
 */
const running: Program[] = [];
const homes: string[] = [];

/**
 * The options are spread last, so a given `services` replaces the default with its cipher password
 * instead of merging with it.
 */
async function start(opts: LaunchOptions = {}): Promise<Program> {
  const p = await launchProgram({ pageDir: FIXTURE, args: ['--fixture-manual'], services: { secrets: { settingsCipherPassword: 'p'.repeat(64) } }, ...opts });
  running.push(p);
  return p;
}

afterEach(async () => {
  // Stopping comes first: a program still running would write into a home that is being deleted.
  while (running.length) await running.pop()!.stop();
  while (homes.length) fs.rmSync(homes.pop()!, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const invoke = (p: Program, method: string, ...args: unknown[]) => p.page!.evaluate((m, a) => (window as any).lyrovaneTest.invoke(m, a), method, args as any);
/**
 * Passes only if the call fails with one of the two codes. An answered call gives null, whose
 * message is undefined, and the match then fails with the method and arguments in its text. Which
 * rule refused the call is not told apart here; the log lines checked later do that.
 */
const refused = async (p: Program, method: string, ...args: unknown[]) => {
  const e = await invoke(p, method, ...args).then(
    () => null,
    (x: Error) => x,
  );
  expect(e?.message, `${method} ${JSON.stringify(args)}`).toMatch(/EPERM_CONFINED|EPERM_PROGRAM/);
};
/** The page fetches from the media server as a script in it would. */
const fetchMedia = (p: Program, file: string) =>
  p.page!.evaluate(async (f) => {
    // Runs in the page, so the request has the page's origin and the browser's rules apply. The
    // encoding keeps a path with `&`, `#` or spaces together as one query value.
    const r = await fetch((window as any).__lyrovaneBoot.mediaServerBase + '/media-file?path=' + encodeURIComponent(f));
    return { status: r.status, type: r.headers.get('content-type'), nosniff: r.headers.get('x-content-type-options'), body: await r.text() };
  }, file);

/** Content digests of every file under the folders, links included (the browser profile left out: the browser writes there). */
function snapshot(folders: string[], skip: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    let names: string[] = [];
    try {
      // A folder that cannot be listed, because it is gone or closed to the user, counts as empty
      // instead of ending the test.
      names = fs.readdirSync(d);
    } catch {
      return;
    }
    for (const n of names) {
      const f = path.join(d, n);
      if (skip.some((s) => f === s || f.startsWith(s + path.sep))) continue;
      // Links are not followed: one that is redirected shows as a changed target, and one that
      // points back up cannot make the walk endless.
      const st = fs.lstatSync(f);
      if (st.isSocket()) continue;
      if (st.isDirectory()) walk(f);
      else out[f] = st.isSymbolicLink() ? 'link ' + fs.readlinkSync(f) : crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex');
    }
  };
  for (const f of folders) walk(f);
  return out;
}

describe('the page asks for files it was not given', () => {
  it("cannot read or write the host's settings, the program folders or other files; store values open nothing", async () => {
    const app = await start();
    const { data, company, userData, home } = app.folders;
    const services = path.join(userData, 'services.json');
    const sshKey = path.join(home, '.ssh', 'id_ed25519');
    fs.mkdirSync(path.dirname(sshKey), { recursive: true });
    fs.writeFileSync(sshKey, 'PRIVATE KEY');
    const skip = [path.join(home, '.cache'), path.join(userData, 'Browser'), path.join(data, 'app.log'), path.join(userData, 'window-state.json'), path.join(userData, 'Local Storage')];
    // Taken once the key exists, so the key is part of the comparison and a change to it would
    // show.
    const before = snapshot([home], skip);

    // the host's own start-up settings: browser path and secrets
    await refused(app, 'files.readText', services);
    await refused(app, 'files.writeText', services, JSON.stringify({ browser: '/bin/sh' }));
    // The source does not exist. The call must still fail with a refusal and not with a missing
    // file, so the target has to be judged first.
    await refused(app, 'files.move', path.join(app.folders.temp, 'x'), services, true);
    await refused(app, 'files.remove', services);
    // This record lists the folders opened by the dialog; an entry of `/` in it would ask for the
    // whole disk at the next start.
    await refused(app, 'files.writeText', path.join(userData, 'picked-folders.json'), JSON.stringify(['/']));
    await refused(app, 'files.writeText', path.join(userData, 'window-state.json'), '{}');
    // the program folders hold only the page's own files
    await refused(app, 'files.writeText', path.join(data, 'run', 'instance.sock'), 'x');
    await refused(app, 'files.writeText', path.join(company, 'other-program.json'), 'x');
    // The page may write its own files inside the first two of these folders, as shown below, but
    // removing a folder would take the host's files with it.
    for (const folder of [data, company, userData]) await refused(app, 'files.remove', folder);
    // anything else of the user's
    await refused(app, 'files.readText', sshKey);
    await refused(app, 'files.readText', '/etc/passwd');
    // a store value is no way in: only the host's own dialog opens a folder
    await invoke(app, 'store.setItem', 'audioDownloadDir', path.dirname(sshKey));
    await invoke(app, 'store.setItem', 'downloadList', JSON.stringify([{ filepath: sshKey }]));
    await refused(app, 'files.readText', sshKey);
    await refused(app, 'files.list', path.dirname(sshKey));
    // The media server answers 404 for a path outside the allowed folders; a file inside them of a
    // kind it does not serve gets 415, as the next group shows.
    expect((await fetchMedia(app, sshKey)).status).toBe(404);

    // each line is appended on its own: wait for every one, not only the first
    await waitForLog(app, /\[Host\] error: Refused a file access of the page \(a file of the host\): .*services\.json/);
    await waitForLog(app, /Refused a file access of the page \(outside the allowed folders\): .*id_ed25519/);
    await waitForLog(app, /\[MediaServer\] error: The media server refused a file outside the download and picked folders: .*id_ed25519/);
    // Compared before the permitted writes below, whose two new files would otherwise count as
    // differences.
    expect(snapshot([home], skip)).toEqual(before);

    // the page's own files keep working, with the user's mode alone
    await invoke(app, 'files.writeText', path.join(data, 'settings.json.crypt'), '{}');
    await invoke(app, 'files.writeText', path.join(company, 'settings.json.crypt'), '{}');
    expect(await invoke(app, 'files.readText', path.join(data, 'settings.json.crypt'))).toBe('{}');
    // `mode` also carries the file type; the mask leaves the permission bits, for example 0o100600
    // & 0o777 = 0o600. The folders further down need 0o700, because entering a folder takes the
    // execute bit.
    expect(fs.statSync(path.join(data, 'settings.json.crypt')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(data, 'app.log')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(services).mode & 0o777).toBe(0o600);
    for (const f of [data, company, userData]) expect(fs.statSync(f).mode & 0o777).toBe(0o700);
  });
});

describe('the media server', () => {
  it('serves only media types from the allowed folders, never as script, and says nosniff', async () => {
    const app = await start();
    const dl = app.folders.downloads;
    // These files lie in an allowed folder, so their kind alone decides. The SVG is there because
    // it is an image that can carry script.
    fs.writeFileSync(path.join(dl, 'evil.js'), 'window.ran = true;');
    fs.writeFileSync(path.join(dl, 'evil.html'), '<script>parent.ran = true</script>');
    fs.writeFileSync(path.join(dl, 'evil.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.ran = true</script></svg>');
    // The content is no real MP3, just 2000 equal bytes, so the `audio/mpeg` expected below has to
    // follow from the name.
    fs.writeFileSync(path.join(dl, 'song.mp3'), Buffer.alloc(2000, 1));
    for (const f of ['evil.js', 'evil.html', 'evil.svg']) {
      const r = await fetchMedia(app, path.join(dl, f));
      expect(r.status).toBe(415);
      expect(r.nosniff).toBe('nosniff');
    }
    const ok = await fetchMedia(app, path.join(dl, 'song.mp3'));
    expect([ok.status, ok.type, ok.nosniff]).toEqual([200, 'audio/mpeg', 'nosniff']);
    for (const f of ['/etc/passwd', path.join(app.folders.userData, 'services.json'), path.join(app.folders.data, 'app.log')]) {
      expect((await fetchMedia(app, f)).status).toBe(404);
    }
    // a downloaded script put in a script tag runs nothing
    const ran = await app.page!.evaluate(async (f) => {
      const s = document.createElement('script');
      s.src = (window as any).__lyrovaneBoot.mediaServerBase + '/media-file?path=' + encodeURIComponent(f);
      // Settles on either event, so a refused script ends the wait too. A 415 answer makes the
      // browser fire `error` and run nothing.
      const loaded = await new Promise<string>((res) => {
        s.onload = () => res('load');
        s.onerror = () => res('error');
        document.head.appendChild(s);
      });
      // `!!` turns an unset `window.ran` into false; the script in the file would have set it to
      // true.
      return { loaded, ran: !!(window as any).ran };
    }, path.join(dl, 'evil.js'));
    expect(ran).toEqual({ loaded: 'error', ran: false });
    await waitForLog(app, /\[MediaServer\] error: The media server refused a file that is not audio, video, an image or subtitles: .*evil\.js/);
  });

  it('keeps a folder picked in an earlier run playable after a restart, though the page cannot open it itself', async () => {
    const home = makeHome();
    homes.push(home);
    const picked = path.join(home, 'My Music');
    fs.mkdirSync(picked);
    fs.writeFileSync(path.join(picked, 'a.mp3'), Buffer.alloc(1000, 2));
    const first = await start({ home, pickFolder: picked });
    expect(await invoke(first, 'dialog.showOpenDialog', { properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: [picked] });
    expect((await fetchMedia(first, path.join(picked, 'a.mp3'))).status).toBe(200);
    // The second run needs the same home, and while the first still ran, the single-instance lock
    // would end it.
    await running.pop()!.stop();
    // Started without `pickFolder` and with no dialog call, so access to the folder can come only
    // from what the first run left in the home.
    const second = await start({ home });
    expect((await fetchMedia(second, path.join(picked, 'a.mp3'))).status).toBe(200);
    expect(await invoke(second, 'files.exists', path.join(picked, 'a.mp3'))).toBe(true);
    // the user's downloads folder, the first-run download folder, is open from the start
    fs.writeFileSync(path.join(second.folders.downloads, 'b.mp4'), Buffer.alloc(10, 3));
    expect((await fetchMedia(second, path.join(second.folders.downloads, 'b.mp4'))).status).toBe(200);
  });
});

describe('the media-server token', () => {
  it('is in no page address and leaves in no Referer', async () => {
    // One entry per request, undefined when the request carried no Referer.
    const seen: (string | undefined)[] = [];
    const outside = http.createServer((req, res) => {
      seen.push(req.headers.referer);
      res.writeHead(200, { 'Content-Type': 'image/gif' }).end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
    });
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    try {
      const app = await start();
      const { base, href } = await app.page!.evaluate(() => ({ base: (window as any).__lyrovaneBoot.mediaServerBase as string, href: location.href }));
      const token = base.split('/')[3];
      expect(token).toMatch(/^[0-9a-f]{32}$/);
      expect(href).not.toContain(token);
      await app.page!.evaluate(async (u) => {
        const img = new Image();
        await new Promise((res) => {
          // Both events end the wait, since it matters that the request was sent and not whether
          // the picture could be drawn.
          img.onload = img.onerror = res;
          img.src = u;
        });
      }, `http://127.0.0.1:${(outside.address() as AddressInfo).port}/cover.gif`);
      // Needed before the next check: with no request at all, `seen[0]` would be undefined as well
      // and the test would pass without having seen anything.
      expect(seen).toHaveLength(1);
      expect(seen[0]).toBeUndefined();
    } finally {
      outside.close();
    }
  });
});

describe('the single-instance lock', () => {
  it('ignores a runtime folder others may open, with a socket waiting in it, and still keeps one instance', async () => {
    const home = makeHome();
    homes.push(home);
    const runtime = path.join(home, 'shared-run');
    fs.mkdirSync(runtime);
    // Set in a separate step because the mode given to `mkdir` is cut by the umask: with 022,
    // 0o777 would become 0o755 and others could not write there.
    fs.chmodSync(runtime, 0o777);
    const env = { XDG_RUNTIME_DIR: runtime };
    const data = path.join(home, '.local', 'share', 'Quarlent', 'Lyrovane');
    // Has to be the very name the host would use in this folder, derived from the data folder: the
    // first 16 hex digits of its SHA-256. The check of `first.folders.data` below confirms the
    // path that went into it.
    const sock = path.join(runtime, `lyrovane-${crypto.createHash('sha256').update(data).digest('hex').slice(0, 16)}.sock`);
    const received: string[] = [];
    const hostile = net.createServer((c) => c.on('data', (d) => received.push(String(d)))).listen(sock);
    // `listening` is emitted after the current code has run, so a handler added after `listen`
    // still gets it.
    await new Promise((r) => hostile.once('listening', r));
    try {
      // A host that used the socket would take the listener for a running instance and hand over
      // to it. Getting a window here shows that it did not.
      const first = await start({ home, env });
      expect(first.folders.data).toBe(data);
      // Started with a link to hand over, and without waiting for a window because it should find
      // the first run and end with code 0. The listener must receive nothing, so the link did not
      // pass through the shared folder.
      const second = await launchProgram({ pageDir: FIXTURE, home, env, args: ['https://www.youtube.com/watch?v=abc'], waitForWindow: false });
      running.push(second);
      expect((await second.waitForExit()).code).toBe(0);
      expect(received).toEqual([]);
      await waitForLog(first, /\[Host\] error: The runtime folder .*shared-run is not used for the lock: others may open it \(mode 777\)\./);
    } finally {
      hostile.close();
    }
  });
});

describe('a start whose window cannot be made', () => {
  it('ends with code 1 and names the reason on the error stream and in the log', async () => {
    // `/bin/false` exits at once with code 1, so no browser window can come up. Waiting for the
    // window is turned off, as the test waits for the exit instead.
    const app = await launchProgram({ pageDir: FIXTURE, services: { browser: '/bin/false' }, waitForWindow: false });
    running.push(app);
    const exit = await app.waitForExit();
    expect(exit.code).toBe(1);
    // The program has already ended, so its output and log are read directly, without the polling
    // of `waitForLog`.
    expect(app.output()).toMatch(/\[Host\] error: The window could not be created; the program ends: /);
    expect(appLog(app)).toMatch(/\[Host\] error: The window could not be created; the program ends: /);
  });
});
