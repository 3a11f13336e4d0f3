// The main window: a Chromium app-mode window started with puppeteer-core
// over the DevTools pipe (no debugging port), and the page channel on it.
//
// Page to host: a binding installed before our page loads. Host to page: a
// page function called with arguments (never script text). Only the main
// frame's own context showing our page address is answered.
import type { ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import type { BridgeEvent } from '../../core/platform/host-bridge';
import { WindowGlobals } from '../../core/platform/host-bridge';
import { groupAlive } from '../capabilities/child-groups';
import { browserArgs, type WindowBounds } from './browser';
import { shellPageScript, type PageScriptNames, type PageScriptOptions } from './page-script';
import { BROWSER_CLOSE_LIMIT_MS } from './shutdown';

export const PAGE_NAMES: PageScriptNames = {
  boot: WindowGlobals.boot,
  call: WindowGlobals.call,
  deliver: WindowGlobals.deliver,
  binding: '__lyrovaneChannel',
  shell: '__lyrovaneShell',
};

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowInfo {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowState;
}

export interface MainWindowOptions {
  executablePath: string;
  profileDir: string;
  /** Address our page is served from; calls are answered only under this prefix. */
  pagePrefix: string;
  /** The document to load. */
  pageUrl: string;
  headless: boolean;
  bounds: WindowBounds;
  locale?: string;
  boot: unknown;
  script: Omit<PageScriptOptions, 'pagePrefix'>;
  env?: NodeJS.ProcessEnv;
  /** Test runs: also open a DevTools port (see test/support/e2e/program.ts). */
  testControl?: boolean;
  /** A page call: "capability.method" with its arguments; returns the answer's JSON. */
  onCall: (body: unknown) => Promise<string>;
  /** A shell action from the layer's menus and keys (quit, minimize, zoom, hide, devtools). */
  onAction: (name: string) => void;
  /** Our page finished loading. */
  onLoad: () => void;
  /** A beforeunload prompt while the guard is on: true lets the close go ahead. */
  onCloseAttempt: () => boolean;
  /** The window is gone (closed, or the browser ended). */
  onClosed: () => void;
}

/** The window checks no spelling: a profile preference, written before the browser starts. */
export function spellCheckOff(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: any = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    /* a new profile */
  }
  if (prefs?.browser?.enable_spellchecking === false) return;
  prefs.browser = { ...(prefs.browser ?? {}), enable_spellchecking: false };
  prefs.spellcheck = { ...(prefs.spellcheck ?? {}), dictionaries: [], use_spelling_service: false };
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(prefs));
  } catch (e) {
    console.error(e);
  }
}

export class MainWindow {
  private browser!: Browser;
  private page!: Page;
  private session!: CDPSession;
  private contexts = new Map<number, { frameId: string; isDefault: boolean; origin: string }>();
  private mainFrameId = '';
  private mainUrl = '';
  private closed = false;
  private closing: Promise<void> | null = null;
  private readonly origin: string;

  constructor(private readonly o: MainWindowOptions) {
    this.origin = new URL(o.pagePrefix).origin;
  }

  get browserPid(): number | null {
    return this.browser?.process()?.pid ?? null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Starts the browser on a blank app window, wires the channel, then loads our page. */
  async open(): Promise<void> {
    const o = this.o;
    fs.mkdirSync(o.profileDir, { recursive: true });
    spellCheckOff(o.profileDir);
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${o.profileDir}`,
      ...browserArgs({
        // a blank app window (about:blank would open a normal tab); our page follows once the channel is in place
        appUrl: 'data:text/html,%3Ctitle%3ELyrovane%3C%2Ftitle%3E',
        bounds: o.bounds,
        headless: o.headless,
        locale: o.locale,
        isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
        testControl: o.testControl,
      }),
      '--password-store=basic',
    ];
    this.browser = await puppeteer.launch({
      executablePath: o.executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      args,
      defaultViewport: null,
      headless: o.headless,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: o.env,
      protocolTimeout: 0,
    });
    this.browser.on('disconnected', () => this.markClosed());
    const target = await this.browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 });
    this.page = (await target.page())!;
    this.browser.on('targetdestroyed', (t) => {
      if (t === target) this.markClosed();
    });
    const s = (this.session = await this.page.createCDPSession());
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, { frameId: aux.frameId ?? '', isDefault: aux.isDefault === true, origin: context.origin });
    });
    s.on('Runtime.executionContextDestroyed', (e: any) => this.contexts.delete(e.executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) {
        this.mainFrameId = frame.id;
        this.mainUrl = frame.url;
      }
    });
    s.on('Page.loadEventFired', () => {
      if (this.ourPageShown()) this.o.onLoad();
    });
    s.on('Page.javascriptDialogOpening', (e) => {
      if (e.type !== 'beforeunload') return;
      const accept = this.o.onCloseAttempt();
      s.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    });
    s.on('Runtime.bindingCalled', (e) => this.onBinding(e.name, e.payload, e.executionContextId));
    await s.send('Page.enable');
    const tree = await s.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    this.mainUrl = tree.frameTree.frame.url;
    await s.send('Runtime.enable');
    await s.send('Runtime.addBinding', { name: PAGE_NAMES.binding });
    await this.page.evaluateOnNewDocument(shellPageScript, o.boot as any, PAGE_NAMES, { ...o.script, pagePrefix: o.pagePrefix });
    try {
      await this.browser.defaultBrowserContext().overridePermissions(this.origin, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write', 'notifications']);
    } catch {
      /* the page falls back where it may not */
    }
    await s.send('Page.navigate', { url: o.pageUrl });
  }

  private ourPageShown(): boolean {
    return this.mainUrl.startsWith(this.o.pagePrefix);
  }

  /** The main frame's own context while it shows our page, else undefined. */
  private mainContext(): number | undefined {
    if (!this.ourPageShown()) return undefined;
    for (const [id, c] of this.contexts) if (c.frameId === this.mainFrameId && c.isDefault && c.origin === this.origin) return id;
    return undefined;
  }

  private onBinding(name: string, payload: string, contextId: number): void {
    if (name !== PAGE_NAMES.binding) return;
    const c = this.contexts.get(contextId);
    if (!c || c.frameId !== this.mainFrameId || !c.isDefault || c.origin !== this.origin || !this.ourPageShown()) return;
    let msg: { id?: unknown; kind?: unknown; body?: any };
    try {
      msg = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof msg.id !== 'number') return;
    const id = msg.id;
    if (msg.kind === 'action') {
      this.answer(contextId, id, 'null');
      if (typeof msg.body?.name === 'string') this.o.onAction(msg.body.name);
      return;
    }
    if (msg.kind !== 'call') return;
    this.o.onCall(msg.body).then(
      (text) => this.answer(contextId, id, text),
      (e) => this.answer(contextId, id, JSON.stringify({ ok: false, error: String(e?.message ?? e) })),
    );
  }

  private answer(contextId: number, id: number, text: string): void {
    if (this.closed) return;
    this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (id, text) { const s = globalThis.__lyrovaneShell; if (s) s.answer(id, text); }',
        executionContextId: contextId,
        arguments: [{ value: id }, { value: text }],
      })
      .catch(() => undefined);
  }

  /** Calls a function of the shell's page object with arguments, in our page's context. */
  private async callShell(fn: 'setGuard' | 'setMenuLabels', arg: unknown): Promise<void> {
    const ctx = this.mainContext();
    if (ctx === undefined || this.closed) return;
    await this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (a) { const s = globalThis.__lyrovaneShell; if (s) s.${fn}(a); }`,
        executionContextId: ctx,
        arguments: [{ value: arg }],
      })
      .catch(() => undefined);
  }

  /** Host to page: one event to the page's deliver function; dropped when the page has none. */
  async deliver(event: BridgeEvent): Promise<void> {
    const ctx = this.mainContext();
    if (ctx === undefined || this.closed) return;
    await this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (e) { const f = globalThis.__lyrovaneDeliver; if (typeof f === "function") f(e); }',
        executionContextId: ctx,
        arguments: [{ value: event }],
      })
      .catch(() => undefined);
  }

  async setGuard(on: boolean): Promise<void> {
    await this.callShell('setGuard', on);
    if (on) {
      // a beforeunload prompt needs a user gesture on the page; this gives it one
      const ctx = this.mainContext();
      if (ctx !== undefined) await this.session.send('Runtime.evaluate', { expression: '0', contextId: ctx, userGesture: true }).catch(() => undefined);
    }
  }

  async setMenuLabels(labels: unknown): Promise<void> {
    await this.callShell('setMenuLabels', labels);
  }

  async getWindow(): Promise<WindowInfo> {
    const r = await this.session.send('Browser.getWindowForTarget');
    const b = r.bounds;
    return { left: b.left ?? 0, top: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0, windowState: (b.windowState ?? 'normal') as WindowState };
  }

  async setWindowState(state: WindowState): Promise<void> {
    const { windowId, bounds } = await this.session.send('Browser.getWindowForTarget');
    // a window goes through "normal" between two other states
    if (state !== 'normal' && bounds.windowState !== 'normal') await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  async setBounds(b: { left: number; top: number; width: number; height: number }): Promise<void> {
    const { windowId } = await this.session.send('Browser.getWindowForTarget');
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: { ...b, windowState: 'normal' } });
  }

  /** The screen area the window is on, as the page sees it. */
  async screenArea(): Promise<{ x: number; y: number; width: number; height: number } | null> {
    try {
      const r = await this.session.send('Runtime.evaluate', {
        expression: 'JSON.stringify({x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight})',
        returnByValue: true,
      });
      return JSON.parse(String(r.result.value));
    } catch {
      return null;
    }
  }

  async isFocused(): Promise<boolean> {
    const ctx = this.mainContext();
    if (ctx === undefined) return false;
    const r = await this.session.send('Runtime.evaluate', { expression: 'document.hasFocus()', contextId: ctx, returnByValue: true });
    return r.result.value === true;
  }

  /** Restores a minimised window and gives it the focus. */
  async restoreAndFocus(): Promise<void> {
    if (this.closed) return;
    try {
      const w = await this.getWindow();
      if (w.windowState === 'minimized') await this.setWindowState('normal');
      await this.page.bringToFront();
    } catch (e) {
      console.error(e);
    }
  }

  async openDevTools(): Promise<void> {
    await this.page.openDevTools();
  }

  /** Closes the window and the browser with it, without a beforeunload prompt; resolves once the browser has ended. */
  close(): Promise<void> {
    // One close at a time: a second Browser.close while the browser shuts down fails, and puppeteer
    // then kills the browser, which leaves its files in the temporary folder.
    this.closing ??= this.closeBrowser();
    return this.closing;
  }

  private async closeBrowser(): Promise<void> {
    const proc = this.browser?.process() ?? null;
    const end = Date.now() + BROWSER_CLOSE_LIMIT_MS;
    // also when our page is already gone: other windows of the browser must not outlive it
    try {
      if (this.browser?.connected) {
        // a browser that does not end when asked (a stuck profile, a hung page) is killed
        const kill = setTimeout(() => proc?.kill('SIGKILL'), BROWSER_CLOSE_LIMIT_MS);
        await this.browser.close().finally(() => clearTimeout(kill));
      }
    } catch {
      /* already gone */
    }
    // the browser and its helpers (its process group) have gone before the host goes on
    if (proc) await browserEnded(proc, Math.max(0, end - Date.now()));
    this.markClosed();
  }

  /** The profile's DevTools address file (test control only). */
  devToolsActivePortFile(): string {
    return path.join(this.o.profileDir, 'DevToolsActivePort');
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.o.onClosed();
  }
}

/** Waits for the browser process and the rest of its group, at most `ms`; what is left then is killed. */
async function browserEnded(proc: ChildProcess, ms: number): Promise<void> {
  const pid = proc.pid;
  if (!pid) return;
  const running = () => (proc.exitCode === null && proc.signalCode === null) || (process.platform !== 'win32' && groupAlive(pid));
  const end = Date.now() + ms;
  while (running() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  if (!running()) return;
  if (process.platform === 'win32') proc.kill('SIGKILL');
  else
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      proc.kill('SIGKILL');
    }
  const last = Date.now() + 500;
  while (running() && Date.now() < last) await new Promise((r) => setTimeout(r, 20));
}
