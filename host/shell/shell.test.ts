import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDialogs } from '../capabilities/dialogs';
import { createShellOpen, revealCommands } from '../capabilities/shell-open';
import { createWindowApi, type WindowDriver, type WindowStateName } from '../capabilities/window';
import { developmentFlag, launchEventFor, launchKindOf } from '../messages/launch-event';
import { MessageHub } from '../messages/message-hub';
import { browserArgs, findBrowser } from './browser';
import { CloseGuard } from './close-guard';
import { placeInArea } from './window-placement';
import { fitToArea, WindowStateKeeper } from './window-state';
import { makeTempFolder } from '../../test/support/temp-folders';

// Only the exact arguments -install and -uninstall count. With both present install wins, even
// when it comes second; spellings with another dash count or a longer word leave a normal launch.
describe('launch kind', () => {
  it.each([
    [[], 'normal', 'start'],
    [['-install'], 'install', 'install'],
    [['-uninstall'], 'uninstall', 'uninstall'],
    [['-uninstall', '-install'], 'install', 'install'],
    [['-installer', '--install', 'install'], 'normal', 'start'],
    [['--serve'], 'normal', 'start'],
  ])('%j is a %s launch answered "%s"', (args, kind, action) => {
    expect(launchKindOf(args)).toBe(kind);
    // Goes through both functions, so it covers the step from arguments to event; `nonInteraction`
    // is false for every kind in the table.
    expect(launchEventFor(launchKindOf(args))).toEqual({ action, nonInteraction: false });
  });

  it('reads the development flag only as a whole argument', () => {
    expect(developmentFlag(['--serve'])).toBe(true);
    // Near misses on both sides: a longer word with the right dashes, and the right word with one
    // dash.
    expect(developmentFlag(['--served', '-serve'])).toBe(false);
  });
});

describe('close guard', () => {
  // Both callbacks write to one list, so a test can see everything the guard asked for, and an
  // empty list proves that it asked for nothing.
  const make = (kind: 'normal' | 'install' | 'uninstall') => {
    const log: string[] = [];
    const g = new CloseGuard(kind, { setPageGuard: (on) => log.push(`guard ${on}`), sendShutdown: () => log.push('shutdown') });
    return { g, log };
  };

  it('lets a close before the page loaded go ahead with no notice', () => {
    const { g, log } = make('normal');
    // True means the close may go ahead; with no page loaded there is nobody to notify.
    expect(g.close()).toBe(true);
    expect(log).toEqual([]);
  });

  it('refuses the first close after load once, with one "shutdown"; later closes go ahead', () => {
    const { g, log } = make('normal');
    g.pageLoaded();
    // The refusal gives the page time to react to its notice. It happens once, so a page that does
    // nothing cannot hold the window open for good.
    expect(g.close()).toBe(false);
    expect(g.close()).toBe(true);
    expect(g.close()).toBe(true);
    // Filtered because switching the page guard writes to the same list; only the number of
    // notices is fixed here.
    expect(log.filter((l) => l === 'shutdown')).toHaveLength(1);
  });

  // Loading again must not arm a second refusal, or the user would have to close the window three
  // times.
  it('two loads still leave one guard: one close, one notice', () => {
    const { g, log } = make('normal');
    g.pageLoaded();
    g.pageLoaded();
    expect(g.close()).toBe(false);
    expect(g.close()).toBe(true);
    expect(log.filter((l) => l === 'shutdown')).toHaveLength(1);
  });

  it.each(['install', 'uninstall'] as const)('does nothing on a %s launch', (kind) => {
    const { g, log } = make(kind);
    g.pageLoaded();
    expect(g.close()).toBe(true);
    // The empty list shows that the page guard was not switched on either, not just that no notice
    // was sent.
    expect(log).toEqual([]);
  });
});

describe('window-state keeper', () => {
  // Gives a path whose file does not exist yet. Take it once per test and keep it, since the
  // keeper that saves and the one that reads must share it.
  const file = () => path.join(makeTempFolder('lyrovane-ws-'), 'window-state.json');
  const opts = (f: string) => ({ file: f, defaultWidth: 1230, defaultHeight: 768 });

  it('starts at the default size and remembers normal bounds apart from the maximised state', () => {
    const f = file();
    const k = new WindowStateKeeper(opts(f));
    // No x or y on a first start: the position is left open until there is one to remember.
    expect(k.current).toEqual({ width: 1230, height: 768, isMaximized: false, isFullScreen: false });
    k.update({ bounds: { x: 10, y: 20, width: 1300, height: 800 } });
    // The maximised bounds must not replace 1300 by 800, or leaving the maximised state after a
    // restart would give a window of full screen size.
    k.update({ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, isMaximized: true });
    k.save();
    // A second keeper on the same path sees only what was written to disk, so this checks the
    // saved form and not the first keeper's memory.
    expect(new WindowStateKeeper(opts(f)).current).toEqual({ x: 10, y: 20, width: 1300, height: 800, isMaximized: true, isFullScreen: false });
  });

  it('falls back to the default size when the remembered place is on no screen', () => {
    const f = file();
    fs.writeFileSync(f, JSON.stringify({ x: 5000, y: 3000, width: 1300, height: 800, isMaximized: false }));
    const k = new WindowStateKeeper(opts(f));
    // The single screen ends at 1920 by 1080, so the corner at 5000, 3000 lies outside it. Both
    // position and size are dropped, and x stays undefined.
    const off = k.boundsFor([{ x: 0, y: 0, width: 1920, height: 1080 }]);
    expect([off.x, off.width, off.height]).toEqual([undefined, 1230, 768]);
    // The added screen spans 4000 to 5920 and 2500 to 3580 and so holds the corner. The window
    // would reach 6300 by 3800, past both edges, and is still kept: it need not fit completely.
    expect(k.boundsFor([{ x: 0, y: 0, width: 1920, height: 1080 }, { x: 4000, y: 2500, width: 1920, height: 1080 }])).toMatchObject({ x: 5000, y: 3000 });
  });

  // Each row gives the bounds, the work area and the expected result. In the first, 40 + 768 = 808
  // passes the lower edge at 768, so y becomes 0 while x stays. In the third, the far edges give x
  // = 1920 + 1920 - 1230 = 2610 and y = 1080 - 768 = 312. Size shrinks only when the area itself
  // is smaller.
  it.each([
    ['first start on 1366x768: moved up into the area', { x: 68, y: 40, width: 1230, height: 768 }, { x: 0, y: 0, width: 1366, height: 768 }, { x: 68, y: 0, width: 1230, height: 768 }],
    ['an area smaller than the window: the window takes it', { x: 10, y: 40, width: 1230, height: 768 }, { x: 0, y: 24, width: 1024, height: 676 }, { x: 0, y: 24, width: 1024, height: 676 }],
    ['past the right and lower edges of a second screen', { x: 3000, y: 900, width: 1230, height: 768 }, { x: 1920, y: 0, width: 1920, height: 1080 }, { x: 2610, y: 312, width: 1230, height: 768 }],
    ['left of and above the area', { x: -300, y: -50, width: 800, height: 600 }, { x: 0, y: 30, width: 1366, height: 738 }, { x: 0, y: 30, width: 800, height: 600 }],
    ['inside: unchanged', { x: 100, y: 100, width: 800, height: 600 }, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 100, y: 100, width: 800, height: 600 }],
  ])('fits the window into the work area: %s', (_what, bounds, area, want) => {
    expect(fitToArea(bounds, area)).toEqual(want);
  });

  it("leaves room for the window manager's title bar, which pushes the window down", async () => {
    // an X11 window manager: the browser's bounds exclude its 20 px title bar, kept on the screen
    let at = { left: 68, top: 40, width: 1230, height: 768 };
    const win = {
      // Plays the window manager: a top above 20 is pushed down to 20, and the height is left as
      // asked.
      setBounds: async (b: typeof at) => void (at = { ...b, top: Math.max(b.top, 20) }),
      getWindow: async () => at,
    };
    // Fitting first moves y from 40 to 0, and the window manager puts it at 20. The lower edge
    // would then be at 788, 20 past the area, so the height has to drop to 748. That takes reading
    // the bounds back after setting them.
    expect(await placeInArea(win, { x: 68, y: 40, width: 1230, height: 768 }, { x: 0, y: 0, width: 1366, height: 768 })).toEqual({ x: 68, y: 20, width: 1230, height: 748 });
  });

  // Text that does not parse, a negative width and a width that is no number are all treated like
  // a missing file, without an error.
  it.each(['not json', '{"width":-1,"height":5}', '{"width":"big"}'])('ignores a damaged file: %s', (text) => {
    const f = file();
    fs.writeFileSync(f, text);
    expect(new WindowStateKeeper(opts(f)).current).toEqual({ width: 1230, height: 768, isMaximized: false, isFullScreen: false });
  });
});

describe('browser', () => {
  it('uses the flags of a quiet app window, the sandbox switch only as root', () => {
    // Bounds without x and y, as on a first start; only the size is expected among the flags.
    const a = browserArgs({ appUrl: 'data:,', bounds: { width: 1230, height: 768 }, headless: false, isRoot: false });
    expect(a).toEqual(
      expect.arrayContaining(['--app=data:,', '--window-size=1230,768', '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync']),
    );
    expect(a).not.toContain('--no-sandbox');
    expect(a).not.toContain('--enable-automation');
    // Tested by prefix, so the switch is caught with any port value.
    expect(a.some((x) => x.startsWith('--remote-debugging-port'))).toBe(false);
    // Root, headless and a known position together, to see that each adds its own switches.
    const root = browserArgs({ appUrl: 'data:,', bounds: { x: 5, y: 6, width: 1, height: 2 }, headless: true, isRoot: true });
    expect(root).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type', '--headless=new', '--window-position=5,6']));
  });

  it('looks up the setting, then LYROVANE_BROWSER, then chromium on the PATH', () => {
    const d = makeTempFolder('lyrovane-br-');
    // Empty files without execute permission are enough, so the lookup goes by presence and does
    // not try to run them.
    for (const n of ['chromium', 'mybrowser']) fs.writeFileSync(path.join(d, n), '');
    const env = { PATH: d };
    expect(findBrowser('', env, 'linux')).toBe(path.join(d, 'chromium'));
    // A bare name in the variable is looked up on the PATH too.
    expect(findBrowser('', { ...env, LYROVANE_BROWSER: 'mybrowser' }, 'linux')).toBe(path.join(d, 'mybrowser'));
    // The setting wins although the variable names a program that exists as well.
    expect(findBrowser(path.join(d, 'mybrowser'), { ...env, LYROVANE_BROWSER: 'chromium' }, 'linux')).toBe(path.join(d, 'mybrowser'));
    // A setting that points nowhere gives null and does not fall back to the chromium that is on
    // the PATH.
    expect(findBrowser('/no/such/browser', env, 'linux')).toBeNull();
    expect(findBrowser('', { PATH: '' }, 'linux')).toBeNull();
  });
});

describe('shell capability', () => {
  // Stands in for starting programs. The n-th call returns the n-th entry of `ok`, and calls past
  // the end of the list succeed, so an empty list means everything works.
  const recorder = (ok: boolean[] = []) => {
    const calls: { program: string; args: string[] }[] = [];
    let i = 0;
    return {
      calls,
      run: async (program: string, args: string[]) => {
        calls.push({ program, args });
        return ok[i++] ?? true;
      },
    };
  };
  // Gives work that the code under test does not wait for a moment to run.
  const flush = () => new Promise((r) => setTimeout(r, 10));
  // Holds characters that a shell would act on, and a comma, which separates the elements of an
  // array argument to dbus-send.
  const nastyName = 'a; rm -rf ~ & "b",c $(x).mp3';

  it('shows a file in its folder with the path as one argument, never opening it', async () => {
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-reveal-')));
    try {
      const nasty = path.join(dir, nastyName);
      fs.writeFileSync(nasty, '');
      // The first program reports failure, which is what brings in the fallback.
      const r = recorder([false, true]);
      await createShellOpen({ platform: 'linux', run: r.run }).showItemInFolder(nasty);
      // the fallback runs after its folder was looked at
      for (let i = 0; i < 500 && r.calls.length < 2; i++) await flush();
      expect(r.calls[0].program).toBe('dbus-send');
      // The path arrives as one file URI. Space, tilde, quote and comma are percent-encoded, the
      // comma so that the array keeps a single element; the slashes between folders stay as they
      // are.
      expect(r.calls[0].args).toContain(`array:string:file://${dir.split('/').map(encodeURIComponent).join('/')}/a;%20rm%20-rf%20%7E%20&%20%22b%22%2Cc%20$(x).mp3`);
      // fallback: the folder, not the file
      expect(r.calls[1]).toEqual({ program: 'xdg-open', args: [dir] });
    } finally {
      // Runs even when an expectation fails, so the folder does not stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['darwin', '/Users/u/a b.mp3', { program: 'open', args: ['-R', '/Users/u/a b.mp3'] }],
    ['win32', 'C:\\Users\\u\\a b.mp3', { program: 'explorer.exe', args: ['/select,"C:\\Users\\u\\a b.mp3"'] }],
  ] as const)('on %s: %s', (platform, file, cmd) => {
    // Looks at the first command for the platform only, and allows it to carry further fields.
    expect(revealCommands(file, platform)[0]).toMatchObject(cmd);
  });

  // A relative path, an empty one and one with a NUL character are refused by a rejected promise,
  // not silently ignored.
  it.each(['relative/a.mp3', '', 'a\0b'])('refuses to show %j', async (p) => {
    await expect(createShellOpen({ platform: 'linux', run: recorder().run }).showItemInFolder(p)).rejects.toThrow(/EINVAL/);
  });

  it('opens http and https links only', async () => {
    const r = recorder();
    const s = createShellOpen({ platform: 'linux', run: r.run });
    await s.openExternal('https://example.test/a?b=1&c=2');
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', 'smb://x/y', 'not a url']) await expect(s.openExternal(bad)).rejects.toThrow();
    await flush();
    // Comparing the whole list shows that the refused links started no program; the wait before it
    // leaves time for a late one to show up.
    expect(r.calls).toEqual([{ program: 'xdg-open', args: ['https://example.test/a?b=1&c=2'] }]);
  });
});

describe('dialog capability', () => {
  it('picks a folder through zenity with the start folder as an argument', async () => {
    const calls: string[][] = [];
    const picked: string[] = [];
    // Answers as a successful dialog would. The newline at the end of the output must not become
    // part of the folder's name.
    const d = createDialogs({ platform: 'linux', run: async (p, a) => (calls.push([p, ...a]), { code: 0, stdout: '/home/u/My Music\n' }), onPicked: (f) => picked.push(f) });
    expect(await d.showOpenDialog({ title: 'Pick "it"; now', defaultPath: os.tmpdir(), properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/home/u/My Music'] });
    // The title stays one argument, quotes and semicolon included. The slash added to the start
    // folder makes zenity open that folder instead of selecting it in its parent.
    expect(calls[0]).toEqual(['zenity', '--file-selection', '--directory', '--title=Pick "it"; now', `--filename=${os.tmpdir()}/`]);
    expect(picked).toEqual(['/home/u/My Music']);
  });

  it('reports a cancel, and falls back to kdialog when zenity is missing', async () => {
    // A null code stands for a program that could not be run, which leads on to kdialog; code 1 is
    // a dialog closed without a choice.
    const d = createDialogs({ platform: 'linux', run: async (p) => (p === 'zenity' ? { code: null, stdout: '' } : { code: 1, stdout: '' }) });
    expect(await d.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
  });
});

describe('window capability', () => {
  it('maps the window calls onto the main window', async () => {
    let state: WindowStateName = 'normal';
    const log: string[] = [];
    const driver: WindowDriver = {
      state: async () => state,
      // Logs the request and also changes the state, so the later queries answer from what the
      // calls before them did.
      setState: async (s) => void (log.push(s), (state = s)),
      isFocused: async () => true,
      focus: async () => void log.push('focus'),
      requestClose: async () => void log.push('close'),
    };
    const w = createWindowApi(() => driver);
    await w.maximize();
    expect(await w.isMaximized()).toBe(true);
    await w.unmaximize();
    // Already normal, so this one must not reach the driver: the expected log has a single
    // 'normal' between 'maximized' and 'fullscreen'.
    await w.unmaximize();
    await w.setFullScreen(true);
    expect(await w.isFullScreen()).toBe(true);
    await w.setFullScreen(false);
    await w.minimize();
    expect(await w.isMinimized()).toBe(true);
    await w.close();
    expect(log).toEqual(['maximized', 'normal', 'fullscreen', 'normal', 'minimized', 'close']);
    // Without a window the call rejects with a named error instead of doing nothing.
    await expect(createWindowApi(() => null).focus()).rejects.toThrow(/ENOWINDOW/);
  });
});

describe('message hub', () => {
  it('drops unknown names and survives a failing handler', async () => {
    const sent: unknown[] = [];
    const hub = new MessageHub((_e, p) => sent.push(p));
    const got: unknown[] = [];
    hub.on('known', (p) => void got.push(p));
    hub.on('broken', () => {
      throw new Error('boom');
    });
    await hub.receive('unknown', 1);
    // A name that is not a string is dropped like an unknown one.
    await hub.receive(42, 1);
    // The handler throws, yet the awaited call must not reject, or the test would end here and the
    // next message would not be delivered.
    await hub.receive('broken', 1);
    await hub.receive('known', { a: 1 });
    expect(got).toEqual([{ a: 1 }]);
    hub.send('to-page');
    // A message sent without a payload carries null, a value that JSON can hold, unlike undefined.
    expect(sent).toEqual([{ role: 'to-page', payload: null }]);
  });
});
