/*
 * Runs the update check, the update dialog and the installer download against a fake
 * product-information server and a test host. A kit wires the real services together per test and
 * records log lines, host messages, opened addresses and dialog opens and closes, which the
 * assertions then read. A test sets the fake's answer first, then calls the service directly or
 * starts the dialog, because the start step already sends the query. The server is shared by the
 * whole file and reset after each test, while the kit is built anew and torn down.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMessages } from '../../host/capabilities/messages';
import { MessageHub } from '../../host/messages/message-hub';
import { registerInstallerDownload } from '../../host/messages/installer-download';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import { startProductInfoFake, type ProductInfoFake } from '../../test/fakes/product-info';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { testTls } from '../../test/support/tls';
import { UpdateType } from '../config/enums';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ModalService } from '../modal/modal.service';
import { HostEvents } from '../platform/host-api';
import { HostToPage, PageToHost } from '../platform/message-roles';
import { ShellService } from '../platform/shell.service';
import { SharedSettingsService } from '../settings/shared-settings.service';
import { StorageService } from '../settings/storage.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { AUTO_UPDATE_KEY, UpdateComponent, UPDATE_MODAL_ID } from './update.component';
import { INSTALLER_DOWNLOAD_ABORT, isNewerVersion, UpdateService } from './update.service';

/**
 * Handed to the test host as its web host and expected again at the front of the customer-area
 * address the dialog opens.
 */
const WEB_HOST = 'https://www.quarlent.example';

interface Kit {
  host: TestHost;
  shell: ShellService;
  logger: LKLoggerService;
  storage: LocalStorageService;
  shared: SharedSettingsService;
  service: UpdateService;
  lines: string[];
  opened: string[];
  messages: { role: string; payload: unknown }[];
  downloads: string;
  /**
   * Builds the dialog on the first call and returns that same instance afterwards, so a test can
   * seed the storage or the fake before the dialog exists.
   */
  dialog(): UpdateComponent;
  /** Opens and closes of the dialog, in order. */
  modal: string[];
}

let fake: ProductInfoFake;
/**
 * Held outside the tests so that afterEach can tear it down even when a test fails halfway;
 * undefined while no kit exists, as in the version-order tests.
 */
let kit: Kit | undefined;

beforeAll(async () => {
  fake = await startProductInfoFake();
});
afterAll(() => fake.stop());
// The order matters: the settings service is stopped and pending log output awaited while the host
// still exists, and only then is the host cleaned up. Clearing the variable keeps a later test
// without a kit from tearing the same one down twice.
afterEach(async () => {
  kit?.shared.ngOnDestroy();
  await kit?.logger.flush();
  kit?.host.cleanup();
  kit = undefined;
  fake.reset();
});

/** A real test host whose message hub serves the installer download unless told not to. */
function makeKit(o: { productInfo?: string; installerHandler?: boolean } = {}): Kit {
  // The hub needs an emitter and the host needs a message part built on the hub, so neither can
  // come first with its final parts. This placeholder breaks the circle: the hub calls through the
  // variable, which gets the host's real emitter once the host exists.
  let emit: (event: string, payload: unknown) => void = () => undefined;
  const hub = new MessageHub((e, p) => emit(e, p));
  const messages: Kit['messages'] = [];
  const opened: string[] = [];
  const revealed: string[] = [];
  const sendPart = createMessages(hub);
  const host = createTestHost({
    services: { productInfo: o.productInfo ?? fake.url, webHost: WEB_HOST },
    caFile: testTls().caFile,
    parts: {
      message: {
        // Records the message and still passes it on to the hub, so tests can inspect the traffic
        // without changing how it is handled.
        send: async (role, payload) => {
          messages.push({ role, payload });
          return sendPart.send(role, payload);
        },
      },
      shell: {
        openExternal: async (url) => void opened.push(url),
        showItemInFolder: async (file) => void revealed.push(file),
      },
    },
  });
  // From here on, whatever the hub emits reaches the listeners on the host's events; anything
  // emitted earlier would have been dropped by the placeholder.
  emit = (e, p) => host.ctx.events.emit(e, p);
  const downloads = path.join(host.home, 'Downloads');
  // Left out when a test wants to play the host itself and send progress and outcome by hand.
  if (o.installerHandler !== false) {
    registerInstallerDownload(
      hub,
      { request: PageToHost.installerDownloadRequest, progress: HostToPage.installerDownloadProgress, outcome: HostToPage.installerDownloadOutcome },
      { folder: downloads, ca: fs.readFileSync(testTls().caFile), reveal: async (f) => void revealed.push(f) },
    );
  }
  const lines: string[] = [];
  // The three log levels go into one array, so the order of lines across levels is kept and a test
  // can look at the line that follows another.
  const out = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: out });
  const storage = new LocalStorageService(host.bridge, logger);
  const shared = new SharedSettingsService(new StorageService(shell, logger), logger, shell);
  const service = new UpdateService(shell, logger, lumenkitAppConfig);
  const modalService = new ModalService();
  const modal: string[] = [];
  // Stands in for the rendered modal: registered under the id the dialog uses, it notes the calls
  // instead of showing anything.
  modalService.add({ id: UPDATE_MODAL_ID, open: () => void modal.push('open'), close: () => void modal.push('close') });
  let dialog: UpdateComponent | null = null;
  const k: Kit = {
    host,
    shell,
    logger,
    storage,
    shared,
    service,
    lines,
    opened,
    messages,
    downloads,
    modal,
    dialog() {
      dialog ??= new UpdateComponent(modalService, { nativeElement: null } as any, service, storage, shared, logger, lumenkitAppConfig, null);
      return dialog;
    },
  };
  kit = k;
  return k;
}

/** Creates the dialog and waits for its start step. */
async function startDialog(k: Kit): Promise<UpdateComponent> {
  // Creating the dialog sends nothing by itself here; ngOnInit begins the start step and the
  // started promise tells when it is over. Assertions made before that could run ahead of the
  // query.
  const d = k.dialog();
  d.ngOnInit();
  await d.started;
  return d;
}

/**
 * Emits straight on the host's events, past the hub, as if the host had sent the message to the
 * page.
 */
function hostMessage(k: Kit, role: string, payload: unknown): void {
  k.host.ctx.events.emit(HostEvents.message, { role, payload });
}

/**
 * Polls up to 500 times with 10 ms between checks, so at least five seconds pass before it gives
 * up. The condition is tested once more after the loop, so one that becomes true during the last
 * wait still counts.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`gave up waiting for ${what}`);
}

describe('version order', () => {
  // Versions are compared part by part as numbers: 24.10 beats 24.1 because 10 is greater than 1,
  // though as decimals they would be equal. 9.0 loses to 24.1 because 9 is less than 24, though as
  // text it would sort higher. A missing part counts as zero, so 24.1.0 equals 24.1, and an empty
  // offer is never newer. The rows with a bare number cover answers that carry the version
  // unquoted.
  it.each([
    ['24.10', '24.1', true],
    ['24.2', '24.1', true],
    ['25', '24.1', true],
    ['24.1', '24.1', false],
    ['24.1.0', '24.1', false],
    ['9.0', '24.1', false],
    ['2.5', '24.1', false],
    ['24.1.1', '24.1', true],
    [24.2, '24.1', true],
    [24.1, '24.1', false],
    ['', '24.1', false],
  ] as const)('%j against %s: newer %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer);
  });
});

describe('update check', () => {
  it('posts the product-information query with its headers and no body', async () => {
    const k = makeKit();
    await k.service.checkUpdate();
    expect(fake.queries).toHaveLength(1);
    const q = fake.queries[0];
    expect(q.method).toBe('POST');
    // Compared as one string, so the order of the parameters and the encoding of the promo tag are
    // pinned as well as their values.
    expect(q.path).toBe('/?method=productInfo&appName=Lyrovane&appId=55&lang=de&appVersion=24.1&promoTag=' + encodeURI(lumenkitAppConfig.promoTag));
    expect(q.headers['x-qlt-qlmesh-version']).toBe('1.00');
    expect(q.headers['x-qlt-qlmesh-type']).toBe('crossplatform');
    expect(q.headers['content-type']).toBe('application/json');
    expect(q.bodyLength).toBe(0);
  });

  // Each row pairs an answer with the expected update type. The installed version is 24.1, so an
  // offer needs both a known name and a higher version to count; missing pieces of the answer mean
  // no update, not an error.
  it.each([
    ['installer, newer', { data: [{ name: 'downloadupdate', data: { version: '24.10', url: 'https://x.test/setup.exe' } }] }, UpdateType.Auto],
    ['manual, newer', { data: [{ name: 'downloadupdatemanually', data: { version: '24.2' } }] }, UpdateType.Manual],
    ['number version, newer', { data: [{ name: 'downloadupdate', data: { version: 24.2, url: 'https://x.test/s.exe' } }] }, UpdateType.Auto],
    ['same version', { data: [{ name: 'downloadupdate', data: { version: '24.1', url: 'https://x.test/s.exe' } }] }, UpdateType.None],
    ['older major with a larger first digit', { data: [{ name: 'downloadupdate', data: { version: '9.0' } }] }, UpdateType.None],
    ['another name', { data: [{ name: 'somethingelse', data: { version: '30.0' } }] }, UpdateType.None],
    ['no version', { data: [{ name: 'downloadupdate', data: {} }] }, UpdateType.None],
    ['empty list', { data: [] }, UpdateType.None],
    ['no data', {}, UpdateType.None],
  ])('%s', async (_name, answer, type) => {
    const k = makeKit();
    fake.body = JSON.stringify(answer);
    fake.pieces = 3;
    // Both events land in one array, so the later comparison also checks their order: the type
    // first, then the version.
    const events: unknown[] = [];
    k.service.onNewUpdateAvailable.subscribe((t) => events.push(t));
    k.service.onNewVersionAvailable.subscribe((v) => events.push(v));
    await expect(k.service.checkUpdate()).resolves.toBe(type);
    expect(k.lines.some((l) => l.includes('[Lumenkit]') && l.includes('Response from Quarlent software update retrieved'))).toBe(true);
    if (type === UpdateType.None) {
      expect(events).toEqual([]);
      expect(k.lines.some((l) => l.includes('No new software update available'))).toBe(true);
    } else {
      // The version is expected as text even when the answer holds a number: 24.2 must arrive as
      // "24.2".
      const version = String((answer as any).data[0].data.version);
      expect(events).toEqual([type, version]);
      expect(k.service.availableVersion).toBe(version);
      // A manual offer carries no address to download from, so null is expected rather than
      // undefined or an address left over.
      expect(k.service.currentDownloadUrl).toBe(type === UpdateType.Auto ? (answer as any).data[0].data.url : null);
    }
  });

  // The first body holds a valid offer for 30.0 on purpose: the status has to decide before the
  // body is looked at, or the check would report an update.
  it.each([
    ['an error status, even with an offer in the body', 500, JSON.stringify({ data: [{ name: 'downloadupdate', data: { version: '30.0' } }] }), /500/],
    ['a body that is not JSON', 200, '<html>maintenance</html>', /JSON|Unexpected/],
  ])('fails on %s', async (_name, status, body, error) => {
    const k = makeKit();
    fake.status = status;
    fake.body = body;
    await expect(k.service.checkUpdate()).rejects.toThrow(error);
  });

  it('fails when the service cannot be reached', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails. The
    // message must begin with a system error code such as ECONNREFUSED.
    const k = makeKit({ productInfo: 'https://127.0.0.1:1' });
    await expect(k.service.fetchUpdates()).rejects.toThrow(/^E[A-Z]+/);
  });
});

describe('update dialog', () => {
  it('opens the installer view after an installer offer at start, storing the switch as on', async () => {
    const k = makeKit();
    fake.offer('downloadupdate', '24.10');
    const d = await startDialog(k);
    // Nothing was stored beforehand, so this value was written by the start step. It is read
    // without a parse type and is therefore compared as text.
    expect(k.storage.getItem(AUTO_UPDATE_KEY)).toBe('true');
    expect(d.isAutoUpdateEnabled).toBe(true);
    expect(d.shopUpdate).toBe(false);
    expect(d.availableVersion).toBe('24.10');
    expect(d.installedVersion).toBe('24.1');
    expect(k.modal).toEqual(['open']);
    expect(k.lines.some((l) => l.includes('[UpdateService]') && l.includes('State of automatic software update check is true'))).toBe(true);
    expect(k.lines.some((l) => l.includes('[UpdateService]') && l.includes('Check for updates if Online'))).toBe(true);
  });

  it('opens the manual view; its button opens the customer area and leaves the dialog open', async () => {
    const k = makeKit();
    fake.offer('downloadupdatemanually', '25.0');
    const d = await startDialog(k);
    expect(d.shopUpdate).toBe(true);
    expect(d.availableVersion).toBe('25.0');
    d.openClientUrl();
    await until(() => k.opened.length > 0, 'the browser');
    expect(k.opened).toEqual([WEB_HOST + '/de/kundenbereich']);
    expect(k.modal).toEqual(['open']);
  });

  it.each([
    ['switched off', 'false'],
    ['neither true nor false', 'sometimes'],
  ])('sends no query when the stored switch is %s', async (_name, stored) => {
    const k = makeKit();
    // Has to be stored before the dialog starts, since the start step reads it. The 30.0 offer
    // would open the dialog if a query went out, which makes the empty lists below meaningful.
    k.storage.setItem(AUTO_UPDATE_KEY, stored);
    fake.offer('downloadupdate', '30.0');
    await startDialog(k);
    expect(fake.queries).toEqual([]);
    expect(k.modal).toEqual([]);
  });

  it('stays closed when there is nothing new, and logs a failed check', async () => {
    const k = makeKit();
    await startDialog(k);
    expect(k.modal).toEqual([]);
    fake.body = 'not json';
    // Awaiting this without a rejection is part of the test: the service rejects on an unreadable
    // body, while the dialog catches that and turns it into log lines.
    await k.dialog().checkUpdate();
    expect(k.modal).toEqual([]);
    const failure = k.lines.findIndex((l) => l.includes('[Lumenkit]') && l.includes('Unable to fetch updates'));
    expect(failure).toBeGreaterThanOrEqual(0);
    // The reason is logged as a separate line directly after the general message.
    expect(k.lines[failure + 1]).toMatch(/\[Lumenkit\].*JSON|Unexpected/);
  });

  it('shows download progress that never goes down and closes at the outcome', async () => {
    // With no download handler on the hub, the messages sent below are the sole source of progress
    // and outcome.
    const k = makeKit({ installerHandler: false });
    fake.offer('downloadupdate', '24.10');
    const d = await startDialog(k);
    d.startUpdate();
    expect(d.isLoading).toBe(true);
    expect(k.messages.find((m) => m.role === PageToHost.installerDownloadRequest)?.payload).toBe(`${fake.url}/files/Lyrovane-Setup.exe`);
    // The host reports a fraction and the dialog shows percent, so 0.5 becomes 50. The later 0.25
    // and 0.123456 would be 25 and about 12, both below 50, and must leave the display alone.
    hostMessage(k, HostToPage.installerDownloadProgress, { percent: 0.5 });
    await until(() => d.progress === 50, 'progress');
    hostMessage(k, HostToPage.installerDownloadProgress, { percent: 0.25 });
    hostMessage(k, HostToPage.installerDownloadProgress, { percent: 0.123456 });
    // There is no change to poll for when a message should have no effect, so a short fixed wait
    // gives a wrong update time to show.
    await new Promise((r) => setTimeout(r, 30));
    expect(d.progress).toBe(50);
    hostMessage(k, HostToPage.installerDownloadOutcome, true);
    await until(() => !d.isLoading, 'the outcome');
    expect(d.progress).toBe(0);
    expect(k.modal).toEqual(['open', 'close']);
    // The abort message is expected after a successful outcome too, not just after a cancelled
    // download.
    expect(k.messages.some((m) => m.role === INSTALLER_DOWNLOAD_ABORT)).toBe(true);
  });

  // Unlike the previous test, this one runs the real download handler, which fetches from the fake
  // server into the kit's Downloads folder. The three modes cover a full file, a connection that
  // ends early and a file the server does not have.
  it.each([
    ['whole', 'ok', true],
    ['cut off', 'drop', false],
    ['missing', 'missing', false],
  ] as const)('installer download through the host, %s', async (_name, mode, ok) => {
    const k = makeKit();
    fake.installerMode = mode;
    fake.offer('downloadupdate', '24.10');
    const d = await startDialog(k);
    const percents: number[] = [];
    const ends: boolean[] = [];
    k.service.onDownloadProgress.subscribe((p) => percents.push(p));
    k.service.onDownloadEnd.subscribe((e) => ends.push(e));
    // Started twice in a row on purpose: the second call must be ignored while the first is
    // loading, so a single request is expected below.
    d.startUpdate();
    d.startUpdate();
    await until(() => ends.length > 0, 'the outcome');
    // Leaves time for a second outcome to arrive, which the exact comparison with a one-element
    // list would then catch.
    await new Promise((r) => setTimeout(r, 30));
    expect(ends).toEqual([ok]);
    expect(d.isLoading).toBe(false);
    expect(k.modal).toEqual(['open', 'close']);
    expect(k.messages.filter((m) => m.role === PageToHost.installerDownloadRequest)).toHaveLength(1);
    // Throws if the folder does not exist, so a failed download must leave the folder in place but
    // empty, with no partial file.
    const files = fs.readdirSync(k.downloads);
    if (ok) {
      expect(files).toEqual(['Lyrovane-Setup.exe']);
      expect(fs.readFileSync(path.join(k.downloads, files[0]))).toEqual(fake.installer);
      expect(percents.at(-1)).toBe(100);
      // Equal neighbours are allowed; a step down is not.
      expect(percents.every((p, i) => i === 0 || p >= percents[i - 1])).toBe(true);
    } else {
      expect(files).toEqual([]);
      expect(k.lines.some((l) => l.includes('The update installer could not be downloaded'))).toBe(true);
    }
  });
});
