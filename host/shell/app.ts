// The host process's life: single-instance lock, media server, message
// handlers, the main window and its close handshake, and the end of the run.
//
// Order differs from a desktop shell in one place on purpose: the lock is
// taken before the browser opens, since a second browser on the same profile
// would hand its window to the first one.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { DialogApi, ShellApi } from '../../core/platform/host-api';
import type { BridgeEvent } from '../../core/platform/host-bridge';
import { HostToPage, PageToHost } from '../../core/platform/message-roles';
import { createAppApi } from '../capabilities/app';
import { createDialogs, showErrorBox } from '../capabilities/dialogs';
import { dispatch } from '../capabilities/dispatch';
import { createHostContext, type HostContext } from '../capabilities/host-context';
import { createMessages } from '../capabilities/messages';
import { createShellOpen, type ShellOpenOptions } from '../capabilities/shell-open';
import { createWindowApi, type WindowDriver } from '../capabilities/window';
import { appFolders } from '../config/app-folders';
import { PRODUCT_NAME } from '../config/product';
import { loadHostSettings, serviceOrigins, settingsFile } from '../config/service-settings';
import { createAddressCheck } from '../capabilities/network';
import { MediaServer } from '../media-server/media-server';
import { ClipboardWatcherService, linkHostsFrom, linkPatterns } from '../clipboard-watcher/clipboard-watcher.service';
import { registerInstallerDownload } from '../messages/installer-download';
import { developmentFlag, launchEventFor, launchKindOf, SHUTDOWN_EVENT } from '../messages/launch-event';
import { MessageHub } from '../messages/message-hub';
import { findBrowser } from './browser';
import { CloseGuard } from './close-guard';
import { unwritableFolder, unwritableMessage } from './data-folder-check';
import { requestInstanceLock, type InstanceLock } from './instance-lock';
import { MainWindow } from './main-window';
import { connectMediaServer, startMediaServer, stopMediaServer } from './media-server-life';
import { EXIT_LIMIT_MS, PAGE_QUIT_LIMIT_MS, PendingCalls, pendingWrites, STEP_LIMIT_MS, TELEMETRY_SEND_LIMIT_MS, telemetrySendCheck, within, WRITES_LIMIT_MS } from './shutdown';
import { placeInArea } from './window-placement';
import { fitToArea, WindowStateKeeper } from './window-state';

export const DEFAULT_WIDTH = 1230;
export const DEFAULT_HEIGHT = 768;
export const DEV_SERVER_URL = 'http://localhost:4200/';
/** An installer launch whose page never quits ends by itself after this long. */
const INSTALLER_LAUNCH_LIMIT_MS = 120_000;

function readVersion(appRoot: string): string {
  try {
    return JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function systemLocale(env: NodeJS.ProcessEnv): string {
  const fromEnv = (env['LC_ALL'] || env['LC_MESSAGES'] || env['LANG'] || '').split('.')[0].replace('_', '-');
  if (fromEnv && fromEnv !== 'C' && fromEnv !== 'POSIX') return fromEnv;
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}

export interface HostStartOptions {
  /** Arguments after the program's path. */
  args: string[];
  /** The program's path as started (first entry of the page's argv). */
  programPath: string;
  appRoot: string;
  env: NodeJS.ProcessEnv;
}

export async function startHost(o: HostStartOptions): Promise<void> {
  const { env, appRoot } = o;
  const argv = [o.programPath, ...o.args];
  const kind = launchKindOf(o.args);
  const serve = developmentFlag(o.args);
  const folders = appFolders(env);

  const unwritable = unwritableFolder([folders.data, folders.userData]);
  if (unwritable) {
    const message = unwritableMessage(unwritable);
    console.error(message);
    // no window can show it: the system's message box does, where a window can be made
    if (kind === 'normal') await showErrorBox(PRODUCT_NAME, message);
    process.exit(1);
  }

  let lock: InstanceLock;
  // folders not trusted for the lock: logged once the log exists
  const distrusted: string[] = [];
  try {
    lock = await requestInstanceLock(folders.data, { argv, cwd: process.cwd() }, { env, onDistrust: (m) => distrusted.push(m) });
  } catch (e: any) {
    for (const m of distrusted) console.error(m);
    console.error(`The single-instance lock could not be taken; the program ends: ${e?.message ?? e}`);
    process.exit(1);
  }
  if (!lock.primary) {
    process.exit(0);
  }

  const media = MediaServer.shared;
  media.pageDir = env['LYROVANE_PAGE_DIR'] || path.join(appRoot, 'dist', 'page');
  const mediaBase = await startMediaServer(media);

  const settings = loadHostSettings(settingsFile(folders.userData, env));
  let ca: Buffer | undefined;
  if (settings.caFile) {
    try {
      ca = fs.readFileSync(settings.caFile);
    } catch {
      /* reported by the host context */
    }
  }

  let win: MainWindow | null = null;
  let ctx: HostContext;
  const writes = pendingWrites();
  const sends = new PendingCalls(telemetrySendCheck(settings.services.telemetry));
  // the page listens for launch events from its launch-event query on
  let pageListens = false;
  const hub = new MessageHub((event, payload) => ctx.emit(event, payload));
  const guard = new CloseGuard(kind, {
    setPageGuard: (on) => void win?.setGuard(on),
    sendShutdown: () => {
      // Before the page listens the close is only refused: nobody would record
      // "shutdown", and the next close closes the window.
      if (!pageListens) return;
      hub.send(HostToPage.launchEventNotice, SHUTDOWN_EVENT);
      // The window goes soon after a close, whether or not the page quits.
      setTimeout(() => void win?.close(), PAGE_QUIT_LIMIT_MS).unref();
    },
  });
  const requestClose = async () => {
    if (guard.close()) await win?.close();
  };
  const driver: WindowDriver = {
    state: async () => (await win!.getWindow()).windowState,
    setState: (s) => win!.setWindowState(s),
    isFocused: () => win!.isFocused(),
    focus: () => win!.restoreAndFocus(),
    requestClose,
  };
  const testControl = env['LYROVANE_TEST_CONTROL'] || '';
  // test runs open no browser, file manager or folder picker: the calls are written down instead
  // a shown file must be one the page may reach (the guard is the context's, made below)
  const reveal = { allowed: (f: string) => ctx.guard.checkAsync(f), refused: (line: string) => ctx.log.error('Host', line) };
  const shellOpen = testControl ? recordedShell(`${testControl}.shell.jsonl`, reveal) : createShellOpen(reveal);
  const dialog = testControl
    ? recordedDialog(env['LYROVANE_TEST_PICK_FOLDER'] ?? '', `${testControl}.pick`, (f) => ctx.allowPicked(f))
    : createDialogs({ onPicked: (f) => ctx.allowPicked(f) });
  const locale = env['LYROVANE_LOCALE'] || systemLocale(env);
  ctx = createHostContext({
    env,
    home: folders.home,
    argv,
    settings,
    mediaServerBase: mediaBase,
    version: readVersion(appRoot),
    appPath: appRoot,
    forward: (event, payload) => void win?.deliver({ event, payload } satisfies BridgeEvent),
    hidden: () => [media.token],
    parts: {
      dialog,
      shell: shellOpen,
      window: createWindowApi(() => (win && !win.isClosed ? driver : null)),
      app: createAppApi({ folders, appPath: appRoot, locale, systemLocale: systemLocale(env), quit: requestClose }),
      message: createMessages(hub),
    },
  });

  for (const m of distrusted) ctx.log.error('Host', m);
  // whatever way the process ends, no tool it started runs on
  process.on('exit', () => ctx.dispose());

  connectMediaServer(media, ctx);

  hub.on(PageToHost.launchEventQuery, async () => {
    pageListens = true;
    hub.send(HostToPage.launchEventNotice, launchEventFor(kind));
    if (kind === 'normal') await win?.restoreAndFocus();
  });
  registerInstallerDownload(
    hub,
    { request: PageToHost.installerDownloadRequest, progress: HostToPage.installerDownloadProgress, outcome: HostToPage.installerDownloadOutcome },
    {
      folder: folders.downloads,
      ca,
      reveal: (file) => shellOpen.showItemInFolder(file),
      // the address comes from the page: the same local-address rule as every request
      target: createAddressCheck({ localOrigins: serviceOrigins(settings.services), localAddresses: settings.localAddresses ?? [] }),
    },
  );
  hub.on(PageToHost.revealInFolderRequest, async (file) => {
    await shellOpen.showItemInFolder(String(file)).catch((e) => console.error(e.message ?? e));
  });
  hub.on(PageToHost.contextMenuLabels, async (labels) => {
    await win?.setMenuLabels(labels);
  });

  let ended = false;
  const keeper = new WindowStateKeeper({ file: path.join(folders.userData, 'window-state.json'), defaultWidth: DEFAULT_WIDTH, defaultHeight: DEFAULT_HEIGHT });
  // the worst reason to end wins, whichever path gets here first
  let exitCode = 0;
  const endRun = async (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (ended) return;
    ended = true;
    // nothing may hold the process once its window is gone
    setTimeout(() => {
      ctx.dispose();
      console.error('The program ends with work still waiting.');
      process.exit(code);
    }, EXIT_LIMIT_MS).unref();
    // the "shutdown" send runs on beside the steps below, windowless, within its own bound
    const sendsEnded = sends.settled(TELEMETRY_SEND_LIMIT_MS);
    // the tools the page started end with the window, beside the rest of the end
    const children = ctx.endChildren(STEP_LIMIT_MS);
    if (kind === 'normal') keeper.save();
    await stopMediaServer(media, STEP_LIMIT_MS);
    // the page's writes already taken, then the store's queue (which now refuses new ones)
    if (!(await writes.settled(WRITES_LIMIT_MS))) console.error('Some writes had not ended when the program ended.');
    if (!(await children)) console.error('Some child programs had not ended when the program ended; they were killed.');
    if (!(await within(ctx.shutdown(), WRITES_LIMIT_MS))) console.error('The store had not finished writing when the program ended.');
    await within(lock.release(), STEP_LIMIT_MS);
    await sendsEnded;
    if (restart) {
      // development: the same program again, now with the rebuilt host files
      spawn(process.execPath, [...process.execArgv, o.programPath, ...o.args], { detached: true, stdio: 'inherit', env }).unref();
    }
    await ctx.log.flush();
    process.exit(exitCode);
  };
  let restart = false;

  // A stop from outside is a close: the page may record it and save its work,
  // within the same bound; a second signal, or one before the page listens
  // (no one to record it), ends the run at once.
  let signalled = false;
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(sig, () => {
      void (async () => {
        if (signalled || !win || win.isClosed || !pageListens) {
          await win?.close();
          await endRun(0);
          return;
        }
        signalled = true;
        await requestClose();
      })();
    });
  }

  const browser = findBrowser(settings.browser, env);
  if (!browser) {
    ctx.log.error('Host', 'No Chromium-family browser was found: install chromium, or name one in the LYROVANE_BROWSER variable or the "browser" setting.');
    await endRun(1);
    return;
  }
  let pagePrefix: string;
  let pageUrl: string;
  if (serve) {
    pagePrefix = DEV_SERVER_URL;
    pageUrl = DEV_SERVER_URL;
  } else if (mediaBase && media.pageAddress()) {
    pagePrefix = `${media.pageAddress()}/`;
    pageUrl = `${media.pageAddress()}/index.html`;
  } else {
    ctx.log.error('Host', 'The page cannot be served without the local server; the program ends.');
    await endRun(1);
    return;
  }

  const kept = keeper.current;
  let opened = false;
  try {
    win = new MainWindow({
      executablePath: browser,
      profileDir: path.join(folders.userData, 'Browser'),
      pagePrefix,
      pageUrl,
      headless: kind !== 'normal',
      bounds: kind === 'normal' ? { x: kept.x, y: kept.y, width: kept.width, height: kept.height } : { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT },
      locale,
      boot: ctx.boot(),
      script: { platform: process.platform, productName: PRODUCT_NAME, version: readVersion(appRoot) },
      env,
      testControl: !!testControl,
      onCall: async (body: any) => JSON.stringify(await writes.track(body?.method, body?.args, sends.track(body?.method, body?.args, dispatch(ctx.api, body?.method, body?.args)))),
      onAction: (name) => {
        const w = win;
        if (!w) return;
        const run = async () => {
          if (name === 'quit') await requestClose();
          else if (name === 'minimize' || name === 'hide') await w.setWindowState('minimized');
          else if (name === 'zoom') await w.setWindowState((await w.getWindow()).windowState === 'maximized' ? 'normal' : 'maximized');
          else if (name === 'devtools') await w.openDevTools();
        };
        run().catch((e) => console.error(e));
      },
      onLoad: () => guard.pageLoaded(),
      onCloseAttempt: () => guard.close(),
      onClosed: () => {
        // a browser that dies while the window is being made is a failed start, handled below
        if (!opened) return;
        void (async () => {
          await win?.close();
          await endRun(0);
        })();
      },
    });
    await win.open();
    opened = true;
  } catch (e: any) {
    ctx.log.error('Host', `The window could not be created; the program ends: ${e?.message ?? e}`);
    await win?.close().catch(() => undefined);
    await endRun(1);
    return;
  }

  const watcher = new ClipboardWatcherService(win, hub, { appRoot, env });
  watcher.configure(linkPatterns(linkHostsFrom(settings.services.extra)));
  watcher.run();

  lock.onSecondInstance(() => {
    // a hidden window stays hidden
    if (kind === 'normal') void win?.restoreAndFocus();
  });

  if (kind === 'normal') {
    await applyKeptState(win, keeper).catch((e) => console.error(e));
    watchWindowState(win, keeper);
  } else {
    setTimeout(() => void win?.close(), INSTALLER_LAUNCH_LIMIT_MS).unref();
  }

  if (serve) {
    watchOwnFiles(path.dirname(o.programPath), () => {
      restart = true;
      void (async () => {
        await win?.close();
        await endRun(0);
      })();
    });
  }

  if (testControl) await writeTestControl(testControl, win).catch((e) => console.error(e));
}

/**
 * Restores a remembered maximised or full-screen state. The normal window
 * lies inside the work area of its screen: remembered bounds off every screen
 * fall back to the default, centred; a window larger than the area takes it.
 */
async function applyKeptState(win: MainWindow, keeper: WindowStateKeeper): Promise<void> {
  const kept = keeper.current;
  const screen = await win.screenArea();
  const w = await win.getWindow();
  let bounds = { x: w.left, y: w.top, width: w.width, height: w.height };
  const offScreen = !!screen && kept.x !== undefined && keeper.boundsFor([screen]).x === undefined;
  // a window the browser opened maximised already fills the area; moving it would restore it first
  if (screen && screen.width > 0 && screen.height > 0 && (offScreen || w.windowState === 'normal')) {
    const want = offScreen
      ? { x: screen.x + Math.round((screen.width - DEFAULT_WIDTH) / 2), y: screen.y + Math.round((screen.height - DEFAULT_HEIGHT) / 2), width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT }
      : bounds;
    const fit = fitToArea(want, screen);
    if (JSON.stringify(fit) !== JSON.stringify(bounds)) bounds = await placeInArea(win, want, screen);
  }
  if (kept.isFullScreen) await win.setWindowState('fullscreen');
  else if (kept.isMaximized) await win.setWindowState('maximized');
  else keeper.update({ bounds });
}

/** The DevTools protocol has no event for moves and resizes, so the keeper looks once a second. */
function watchWindowState(win: MainWindow, keeper: WindowStateKeeper): void {
  let last = JSON.stringify(keeper.current);
  let lastForced = '';
  const timer = setInterval(async () => {
    if (win.isClosed) return clearInterval(timer);
    try {
      const w = await win.getWindow();
      if (w.windowState === 'minimized') return;
      keeper.update({ bounds: { x: w.left, y: w.top, width: w.width, height: w.height }, isMaximized: w.windowState === 'maximized', isFullScreen: w.windowState === 'fullscreen' });
      const now = JSON.stringify(keeper.current);
      if (now !== last) {
        last = now;
        keeper.save();
      }
      if (w.windowState === 'normal' && (w.width < DEFAULT_WIDTH || w.height < DEFAULT_HEIGHT)) {
        // the window's minimum size; tried once per size, since a small screen may not allow it
        const key = `${w.width}x${w.height}`;
        if (key !== lastForced) {
          lastForced = key;
          // never past the work area's right or lower edge
          const screen = await win.screenArea();
          const roomWidth = screen ? screen.x + screen.width - w.left : DEFAULT_WIDTH;
          const roomHeight = screen ? screen.y + screen.height - w.top : DEFAULT_HEIGHT;
          await win.setBounds({
            left: w.left,
            top: w.top,
            width: Math.max(w.width, Math.min(DEFAULT_WIDTH, roomWidth)),
            height: Math.max(w.height, Math.min(DEFAULT_HEIGHT, roomHeight)),
          });
        }
      }
    } catch {
      /* the window is closing */
    }
  }, 1000);
  timer.unref();
}

/** Test runs: shell calls are appended to a file, one JSON line each, after the same checks. */
function recordedShell(file: string, reveal: Pick<ShellOpenOptions, 'allowed' | 'refused'>): ShellApi {
  const checked = createShellOpen({ ...reveal, run: async () => true });
  const note = (entry: object) => fs.appendFileSync(file, JSON.stringify(entry) + '\n');
  return {
    async openExternal(url: string) {
      await checked.openExternal(url);
      note({ call: 'openExternal', url });
    },
    async showItemInFolder(p: string) {
      await checked.showItemInFolder(p);
      note({ call: 'showItemInFolder', path: p });
    },
  };
}

/**
 * Test runs: the folder picker answers with the folder named in the file
 * `answerFile` when a test wrote one, else with LYROVANE_TEST_PICK_FOLDER, or
 * is cancelled when that is empty.
 */
function recordedDialog(initial: string, answerFile: string, onPicked: (f: string) => void): DialogApi {
  return {
    async showOpenDialog() {
      let folder = initial;
      try {
        folder = fs.readFileSync(answerFile, 'utf8');
      } catch {
        /* no answer of the test's own */
      }
      if (!folder) return { canceled: true, filePaths: [] };
      onPicked(folder);
      return { canceled: false, filePaths: [folder] };
    },
  };
}

/** With "--serve": the host starts again when its own compiled files change. */
function watchOwnFiles(hostDir: string, onChange: () => void): void {
  // dist/host/host/main.js: watch all of dist/host
  const root = path.resolve(hostDir, '..');
  let timer: NodeJS.Timeout | undefined;
  try {
    const w = fs.watch(root, { recursive: true }, (_e, name) => {
      if (!name || !String(name).endsWith('.js')) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        w.close();
        onChange();
      }, 300);
    });
    w.unref();
  } catch (e) {
    console.error(`The host's files cannot be watched: ${(e as Error).message}`);
  }
}

/** Test runs only: where a test can connect to drive the window. */
async function writeTestControl(file: string, win: MainWindow): Promise<void> {
  const portFile = win.devToolsActivePortFile();
  for (let i = 0; i < 200 && !fs.existsSync(portFile); i++) await new Promise((r) => setTimeout(r, 25));
  const [port, wsPath] = fs.readFileSync(portFile, 'utf8').split('\n');
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify({ pid: process.pid, browserPid: win.browserPid, browserWSEndpoint: `ws://127.0.0.1:${port.trim()}${wsPath.trim()}` }));
  fs.renameSync(tmp, file);
}
