// The shell layer inside the real window: the text context menu and its
// labels, the application menu, the developer-tools key, the kept window
// state, and a local file played from the media server.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchProgram, makeHome, REPO_ROOT, type LaunchOptions, type Program } from '../support/e2e/program';
import { makeTempFolder } from '../support/temp-folders';

/**
 * The tests load this fixture page instead of the built one. Its lyrovaneTest object sends
 * messages, calls host methods and collects the notices that the host sends back.
 */
const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'host-page');
const running: Program[] = [];
/**
 * Folders to delete after a test: shared homes and also the picked folder.
 */
const homes: string[] = [];

async function start(opts: LaunchOptions = {}): Promise<Program> {
  // opts is spread last, so args given by a caller replace the default flag and are not added to
  // it.
  const p = await launchProgram({ pageDir: FIXTURE, args: ['--fixture-manual'], ...opts });
  running.push(p);
  return p;
}

afterEach(async () => {
  // Programs stop before the folders go, since a running one can still write into its home. The
  // retries cover files that are held for a moment longer.
  while (running.length) await running.pop()!.stop();
  while (homes.length) fs.rmSync(homes.pop()!, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** As the page's telemetry does: listen, then ask which launch this is. */
async function listenAndAsk(p: Program) {
  // Listening comes first because the answer to the query arrives as a notice and would otherwise
  // be missed. The wait is for exactly one notice, so call this once, on a fresh page.
  await p.page!.evaluate(() => (window as any).lyrovaneTest.listen());
  await p.page!.evaluate(() => (window as any).lyrovaneTest.send('launch-event-query'));
  await p.page!.waitForFunction(() => (window as any).lyrovaneTest.notices.length === 1);
}
/**
 * Resolving does not mean that the host has acted on the message, so tests wait for the effect
 * they need.
 */
const send = (p: Program, role: string, payload?: unknown) => p.page!.evaluate((r, pl) => (window as any).lyrovaneTest.send(r, pl), role, payload as any);
/**
 * Resolves with the host's answer, and a refusal by the host arrives as a rejected promise.
 */
const invoke = (p: Program, method: string, ...args: unknown[]) => p.page!.evaluate((m, a) => (window as any).lyrovaneTest.invoke(m, a), method, args as any);
const menuItems = (p: Program) =>
  p.page!.evaluate(() => {
    // The menus live in a shadow root, which ordinary page selectors do not enter. The result has
    // one inner list for each open menu, so an empty outer list means that no menu is open.
    const root = document.querySelector('lyrovane-shell-menus')?.shadowRoot;
    return root ? Array.from(root.querySelectorAll('.menu')).map((m) => Array.from(m.querySelectorAll('.item')).map((i) => i.textContent)) : [];
  });
const clickItem = (p: Program, label: string) =>
  p.page!.evaluate((l) => {
    const root = document.querySelector('lyrovane-shell-menus')!.shadowRoot!;
    // Matches the whole text of an entry or of a menu bar title. A missing label throws, so a
    // typing error does not pass as a click without effect.
    const el = Array.from(root.querySelectorAll<HTMLElement>('.item, .title')).find((i) => i.textContent === l);
    if (!el) throw new Error(`no menu entry ${l}`);
    el.click();
  }, label);

async function rightClickField(p: Program) {
  const box = (await (await p.page!.$('#field'))!.boundingBox())!;
  await p.page!.mouse.click(box.x + 10, box.y + box.height / 2, { button: 'right' });
}

describe('text context menu', () => {
  it('uses the labels of the last context-menu labels record, with one menu open', async () => {
    const app = await start();
    // Two records are sent in a row. The wait for the German label makes sure the second has
    // arrived before the menu is opened.
    await send(app, 'context-menu-labels', { cut: 'Couper', copy: 'Copier', paste: 'Coller' });
    await send(app, 'context-menu-labels', { cut: 'Ausschneiden', copy: 'Kopieren', paste: 'Einfügen' });
    await app.page!.waitForFunction(() => (window as any).__lyrovaneShell.menuLabels().cut === 'Ausschneiden');
    await app.page!.focus('#field');
    // The text is selected so that there is something to cut. The later paste has to bring back
    // 'some text to cut'.
    await app.page!.evaluate(() => (document.getElementById('field') as HTMLInputElement).select());
    await rightClickField(app);
    // The second click comes while the first menu is open. One inner list in the result shows that
    // the menus do not pile up.
    await rightClickField(app);
    expect(await menuItems(app)).toEqual([['Ausschneiden', 'Kopieren', 'Einfügen']]);
    await app.screenshot('host-context-menu');
    // cut, then paste back through the menu
    await clickItem(app, 'Ausschneiden');
    expect(await app.page!.$eval('#field', (e) => (e as HTMLInputElement).value)).toBe('');
    await rightClickField(app);
    await clickItem(app, 'Einfügen');
    await app.page!.waitForFunction(() => (document.getElementById('field') as HTMLInputElement).value === 'some text to cut');
    expect(await menuItems(app)).toEqual([]);
  });

  it('shows no menu where there is nothing to cut, copy or paste', async () => {
    const app = await start();
    // The spot has to lie outside the fixture's text field.
    await app.page!.mouse.click(600, 400, { button: 'right' });
    expect(await menuItems(app)).toEqual([]);
  });
});

describe('application menu', () => {
  it('Alt shows the menu bar; its Quit goes through the close handshake', async () => {
    const app = await start();
    // The page has to ask for its launch event first: before that the host counts it as not
    // listening and sends no "shutdown".
    await listenAndAsk(app);
    await app.page!.keyboard.press('Alt');
    await clickItem(app, 'Application');
    expect(await menuItems(app)).toEqual([['About Lyrovane', 'Services', 'Hide', 'Hide Others', 'Show All', 'Quit']]);
    await app.screenshot('host-application-menu');
    await clickItem(app, 'Quit');
    // Quit from the menu does not end the program yet. It produces the second notice, and the
    // page's own quit then finishes the run.
    await app.page!.waitForFunction(() => (window as any).lyrovaneTest.notices.length === 2);
    expect(await app.page!.evaluate(() => (window as any).lyrovaneTest.notices.map((n: any) => n.action))).toEqual(['start', 'shutdown']);
    // The page can vanish before evaluate gets its answer. That rejection is expected and dropped,
    // and the exit code decides.
    await app.page!.evaluate(() => (window as any).lyrovaneTest.quit()).catch(() => undefined);
    expect((await app.waitForExit(20_000)).code).toBe(0);
  });

  it('the developer-tools keys open the tools of the page', async () => {
    const app = await start();
    // The modifiers are held down around the key press and released in reverse order.
    await app.page!.keyboard.down('Control');
    await app.page!.keyboard.down('Shift');
    await app.page!.keyboard.down('Alt');
    await app.page!.keyboard.press('KeyO');
    await app.page!.keyboard.up('Alt');
    await app.page!.keyboard.up('Shift');
    await app.page!.keyboard.up('Control');
    // The tools open as a target of their own, so the browser is watched and not the page.
    await app.browser!.waitForTarget((t) => t.url().startsWith('devtools://'), { timeout: 15_000 });
  });
});

describe('window state', () => {
  it('is kept between runs', async () => {
    // The home is made here, not by the launch, so that both runs can share it and the second
    // finds the state file of the first.
    const home = makeHome();
    homes.push(home);
    const first = await start({ home });
    await listenAndAsk(first);
    await invoke(first, 'window.maximize');
    // The call returns a promise, which waitForFunction awaits at each look. The window manager
    // may need a moment after the maximize call has returned.
    await first.page!.waitForFunction(() => (window as any).lyrovaneTest.invoke('window.isMaximized', []));
    // the keeper looks once a second and writes what it saw
    const kept = path.join(first.folders.userData, 'window-state.json');
    // At most 300 looks 50 ms apart, about 15 seconds. A file that does not exist yet counts as
    // empty text. Running out raises no error here; the check in the second run would show it.
    for (let i = 0; i < 300 && !/"isMaximized":true/.test(fs.existsSync(kept) ? fs.readFileSync(kept, 'utf8') : ''); i++) await sleep(50);
    // the handshake: the first quit is answered with "shutdown", the second ends the run
    await first.page!.evaluate(() => (window as any).lyrovaneTest.quit());
    await first.page!.waitForFunction(() => (window as any).lyrovaneTest.notices.length === 2);
    await first.page!.evaluate(() => (window as any).lyrovaneTest.quit()).catch(() => undefined);
    // The first program must be gone before the second start, which uses the same home and would
    // otherwise end at the single-instance lock.
    await first.waitForExit(20_000);
    const second = await start({ home });
    await second.page!.waitForFunction(() => (window as any).lyrovaneTest.invoke('window.isMaximized', []), { timeout: 15_000 });
    await invoke(second, 'window.unmaximize');
    // the window manager carries the restore out after the call returns
    await second.page!.waitForFunction(async () => !(await (window as any).lyrovaneTest.invoke('window.isMaximized', [])), { timeout: 15_000 });
    expect(await invoke(second, 'window.isMaximized')).toBe(false);
  });
});

describe('shell and dialog in test runs', () => {
  it('writes down links, shown files and folder picks instead of opening anything', async () => {
    const pick = makeTempFolder('lyrovane-pick-');
    homes.push(pick);
    const app = await start({ pickFolder: pick });
    await invoke(app, 'shell.openExternal', 'https://www.quarlent.example/help');
    // A file address is refused with an error, and the exact list at the end shows that it was not
    // written down either.
    await expect(invoke(app, 'shell.openExternal', 'file:///etc/passwd')).rejects.toThrow(/EPROTOCOL/);
    const shown = path.join(app.folders.downloads, 'a b.mp3');
    fs.writeFileSync(shown, '');
    await send(app, 'reveal-in-folder-request', shown);
    // The dialog is answered with the folder given as pickFolder, so nobody has to click.
    expect(await invoke(app, 'dialog.showOpenDialog', { properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: [pick] });
    // the picked folder may now be used
    await invoke(app, 'files.writeText', path.join(pick, 'x.mp3'), 'hi');
    expect(fs.readFileSync(path.join(pick, 'x.mp3'), 'utf8')).toBe('hi');
    // the reveal request is one-way: wait until it was written down
    for (let i = 0; i < 200 && app.shellCalls().length < 2; i++) await sleep(50);
    expect(app.shellCalls()).toEqual([
      { call: 'openExternal', url: 'https://www.quarlent.example/help' },
      { call: 'showItemInFolder', path: shown },
    ]);
  });
});

describe('media server in the window', () => {
  it('plays a local file from the media server and seeks in it', async () => {
    const app = await start();
    // the downloads folder: the media server serves only download, temporary and picked folders
    const file = path.join(app.folders.downloads, 'Clip with spaces.mp4');
    // Encodes a four second test picture, so ffmpeg must be installed. The faststart flag puts the
    // index at the front of the file, where the player finds it without reading to the end.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=d=4:s=320x240:r=25', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', file]);
    const r = await app.page!.evaluate(async (f) => {
      const v = document.createElement('video');
      v.muted = true;
      v.src = (window as any).__lyrovaneBoot.mediaServerBase + '/media-file?path=' + encodeURIComponent(f);
      document.body.appendChild(v);
      await new Promise((res, rej) => {
        // The handlers are set in the same task as src, before a load event can be delivered. A
        // failed load rejects with the media error code instead of hanging.
        v.onloadedmetadata = res;
        v.onerror = () => rej(new Error('media error ' + v.error?.code));
      });
      // The seek waits for the metadata, because the length of the clip is unknown before that.
      v.currentTime = 3;
      await new Promise((res) => (v.onseeked = res));
      return { duration: v.duration, time: v.currentTime, error: v.error };
    }, file);
    expect(r.error).toBeNull();
    // The bounds leave some room: 3.5 for a clip of four seconds, and 2.9 for a seek to second 3.
    expect(r.duration).toBeGreaterThan(3.5);
    expect(r.time).toBeGreaterThanOrEqual(2.9);
  });
});
