/*
 * Exercises ShellService's data folders and its online probes at two levels. Most tests use a fake
 * bridge that records calls and plays back prepared net.request answers; the others use a test
 * host with real folders or a loopback HTTPS server. The mkShell helper switches the automatic
 * probe off by default, so those tests trigger each probe themselves and let it settle before the
 * next. The tests of the probe's timing build the service with its default options under fake
 * timers instead.
 */
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { testTls } from '../../test/support/tls';
import { OSType } from '../config/enums';
import type { LumenkitAppConfig } from '../config/lumenkit-app-config';
import type { BootRecord, NetRequest, NetResponse } from './host-api';
import type { HostBridge } from './host-bridge';
import { ShellService, type ShellServiceOptions } from './shell.service';

/**
 * A partial response is laid over a plain 200 answer, an Error makes the request reject, and
 * 'hang' leaves it unsettled.
 */
type Answer = Partial<NetResponse> | Error | 'hang';

/** A bridge with a made-up boot record; net.request answers from a queue, other calls are recorded. */
function fakeBridge(boot: Partial<BootRecord> & { platform?: string } = {}, answers: Answer[] = []) {
  const calls: { method: string; args: unknown[] }[] = [];
  const requests: NetRequest[] = [];
  // The closing spread replaces whole top-level fields, not nested ones, so a test that overrides
  // paths has to give every path. The platform argument is the shortcut for changing os.platform
  // alone.
  const record: BootRecord = {
    mediaServerBase: null,
    os: { platform: boot.platform ?? 'linux', type: 'Linux', arch: 'x64', release: '6.1', homedir: '/home/u', hostname: 'h', tmpdir: '/tmp' },
    paths: { userData: '/home/u/.config/Lyrovane', appPath: '/opt/l', downloads: '/home/u/Downloads', home: '/home/u', dataRoot: '/home/u/.local/share' },
    locale: 'en-US',
    systemLocale: 'en-US',
    argv: [],
    launchKind: 'normal',
    store: { values: {}, sizes: {}, later: [] },
    services: { webHost: 'https://www.quarlent.example' } as any,
    version: '1.0.0',
    ...boot,
  };
  const bridge: HostBridge = {
    boot: record,
    async invoke<T>(method: string, args: unknown[]): Promise<T> {
      calls.push({ method, args });
      if (method === 'net.request') {
        requests.push(args[0] as NetRequest);
        // Answers are taken from the front until one is left, and that one then repeats. A single
        // entry therefore serves any number of probes, and an empty list yields the default 200
        // answer with an empty body.
        const a = answers.length > 1 ? answers.shift()! : answers[0];
        if (a === 'hang') return new Promise<T>(() => undefined);
        if (a instanceof Error) throw a;
        return { status: 200, headers: {}, body: '', url: '', ...a } as T;
      }
      return undefined as T;
    },
    // No host event is delivered through this bridge; subscribing just returns an unsubscribe
    // function that does nothing.
    subscribe: () => () => undefined,
  };
  // answers is the same array that invoke reads, so a test can change the next reply in place
  // after the service is built.
  return { bridge, calls, requests, answers };
}

const mkShell = (bridge: HostBridge, config: LumenkitAppConfig = lumenkitAppConfig, options: ShellServiceOptions = { startProbe: false }) =>
  new ShellService(bridge, config, options);

describe('ShellService: folders and system', () => {
  // The fake record keeps the same dataRoot in each row, so the Windows and macOS folders have to
  // come from the home folder. The freebsd row shows that an unknown system gets the Linux layout.
  it.each([
    ['win32', OSType.Windows, 'C:\\Users\\u', 'C:\\Users\\u\\AppData\\Local\\Quarlent\\Lyrovane', 'C:\\Users\\u\\AppData\\Local\\Quarlent'],
    ['darwin', OSType.macOS, '/Users/u', '/Users/u/Library/Application Support/Quarlent/Lyrovane', '/Users/u/Library/Application Support/Quarlent'],
    ['linux', OSType.Linux, '/home/u', '/home/u/.local/share/Quarlent/Lyrovane', '/home/u/.local/share/Quarlent'],
    ['freebsd', OSType.unknown, '/home/u', '/home/u/.local/share/Quarlent/Lyrovane', '/home/u/.local/share/Quarlent'],
  ])('on %s: type %s, data folder and company folder', (platform, type, home, data, company) => {
    const { bridge, calls } = fakeBridge({ platform });
    bridge.boot.os.homedir = home;
    const shell = mkShell(bridge);
    expect(shell.osType).toBe(type);
    expect(shell.getAppDataPath()).toBe(data);
    expect(shell.getAppDataPath(false)).toBe(company);
    // Passing false as the third argument returns the same path without a files.mkdir call, which
    // the exact list of recorded calls below confirms.
    expect(shell.getAppDataPath(true, true, false)).toBe(data);
    // The first two calls ask the host to create the folders; the third does not.
    expect(calls.filter((c) => c.method === 'files.mkdir').map((c) => c.args[0])).toEqual([data, company]);
  });

  it('uses the XDG data folder the host reports on Linux', () => {
    const { bridge } = fakeBridge({ paths: { userData: '/x', appPath: '/o', downloads: '/d', home: '/home/u', dataRoot: '/xdg/data' } });
    expect(mkShell(bridge).getAppDataPath()).toBe('/xdg/data/Quarlent/Lyrovane');
  });

  // Only the last folder changes to appName; the company folder above it stays.
  it('names the program folder after appName when appPathName is empty', () => {
    const { bridge } = fakeBridge({ platform: 'darwin' });
    bridge.boot.os.homedir = '/Users/u';
    const shell = mkShell(bridge, { ...lumenkitAppConfig, appPathName: '', appName: 'Other' });
    expect(shell.getAppDataPath()).toBe('/Users/u/Library/Application Support/Quarlent/Other');
  });

  it('creates the folders on disk and answers folders of the run synchronously', async () => {
    const host = createTestHost();
    try {
      const shell = mkShell(host.bridge);
      // Awaiting this call guarantees that the folder exists before the disk is checked; the
      // getPath and getLocale calls below need no await.
      const company = await shell.ensureAppDataPath(false);
      expect(company).toBe(`${host.home}/.local/share/Quarlent`);
      expect(fs.statSync(company!).isDirectory()).toBe(true);
      expect(shell.getPath('userData')).toBe(`${host.home}/.config/Lyrovane`);
      expect(shell.getLocale()).toBe(host.bridge.boot.locale);
      expect(shell.path.join(shell.getPath('userData'), 'temp')).toBe(`${host.home}/.config/Lyrovane/temp`);
    } finally {
      host.cleanup();
    }
  });

  it('refuses to start without the configuration record', () => {
    // A null configuration has to fail in the constructor, with a message that names the missing
    // token.
    expect(() => new ShellService(fakeBridge().bridge, null)).toThrow(/LUMENKIT_APP_CONFIG/);
  });
});

describe('ShellService: periodic online probe', () => {
  // Kept outside the tests so that afterEach can destroy the service even when an assertion fails.
  let shell: ShellService | undefined;
  afterEach(() => {
    shell?.ngOnDestroy();
    vi.useRealTimers();
  });

  /** Runs n probes one after another and returns what subscribers saw (the current value first). */
  async function run(answers: Answer[], n: number): Promise<boolean[]> {
    const { bridge } = fakeBridge({}, answers);
    shell = mkShell(bridge);
    const seen: boolean[] = [];
    shell.isOnline.subscribe((v) => seen.push(v));
    for (let i = 0; i < n; i++) {
      shell.constantOnlineChecks();
      // One turn of the event loop lets the fake answer pass through the service's promises, so
      // probes do not overlap and the answers are used in order.
      await new Promise((r) => setImmediate(r));
    }
    return seen;
  }

  // The first true in each expected list is the value at subscription. The first probe with a
  // result pushes it even if it is also true; after that only changes appear. So yes, no, no, yes
  // gives true, true, false, true, and an empty body adds nothing.
  it.each<[string, Answer[], number, boolean[]]>([
    ['"yes": true at subscription and once after the first probe', [{ body: 'yes' }], 3, [true, true]],
    ['"yes" with a line break counts as online', [{ body: 'yes\n' }], 1, [true, true]],
    ['"Yes" counts as offline', [{ body: 'Yes' }], 2, [true, false]],
    ['"no" counts as offline', [{ body: 'no' }], 1, [true, false]],
    ['an empty 200 answer has no result', [{ body: '' }], 3, [true]],
    ['another status is offline', [{ status: 500, body: 'yes' }], 1, [true, false]],
    ['another request error is offline', [new Error('ECONNREFUSED: refused')], 1, [true, false]],
    ['a time-out is offline', [new Error('ETIMEDOUT: no complete answer within 4000 ms')], 1, [true, false]],
    ['only changes are pushed', [{ body: 'yes' }, { body: 'no' }, { body: 'no' }, { body: 'yes' }], 4, [true, true, false, true]],
  ])('%s', async (_name, answers, n, expected) => {
    expect(await run(answers, n)).toEqual(expected);
  });

  it('turns offline at the third unresolved name and counts again from zero', async () => {
    // This one error repeats for all six probes. The third failure pushes false and sets the count
    // back to 0; the sixth resets it again but pushes nothing, because the state is already
    // offline.
    const enotfound = new Error('ENOTFOUND: getaddrinfo ENOTFOUND www.quarlent.example');
    const { bridge } = fakeBridge({}, [enotfound]);
    shell = mkShell(bridge);
    const seen: boolean[] = [];
    shell.isOnline.subscribe((v) => seen.push(v));
    const counts: number[] = [];
    for (let i = 0; i < 6; i++) {
      shell.constantOnlineChecks();
      await new Promise((r) => setImmediate(r));
      counts.push(shell.offlineCount);
    }
    expect(seen).toEqual([true, false]);
    expect(counts).toEqual([1, 2, 0, 1, 2, 0]);
  });

  it('resets the unresolved-name count on a good answer', async () => {
    const enotfound = new Error('ENOTFOUND: x');
    // The good answer after two failures clears the count, so the next two failures reach only 2
    // and offline is not reported.
    const seen = await run([enotfound, enotfound, { body: 'yes' }, enotfound, enotfound, { body: 'yes' }], 6);
    expect(seen).toEqual([true, true]);
    expect(shell!.offlineCount).toBe(0);
  });

  it('probes at once and then every 5000 ms, each with a time-out and a capped body', async () => {
    // The fake clock has to be in place before the constructor runs, because the service starts
    // its repeating probe there.
    vi.useFakeTimers();
    const { bridge, requests } = fakeBridge({}, [{ body: 'yes' }]);
    shell = new ShellService(bridge, lumenkitAppConfig);
    expect(requests).toHaveLength(1);
    // Ten seconds cover the ticks at 5000 and 10000 ms, which with the immediate probe makes three
    // requests.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests).toHaveLength(3);
    for (const r of requests) {
      expect(r.url).toBe('https://www.quarlent.example/IsQuarlentOnline.txt');
      // A time-out below the 5000 ms interval ends a probe before the next one starts.
      expect(r.timeoutMs).toBeLessThan(5000);
      expect(r.maxBytes).toBeGreaterThan(0);
    }
  });

  it('with the name unresolvable from the start, turns offline with the third probe, about ten seconds in', async () => {
    vi.useFakeTimers();
    const { bridge } = fakeBridge({}, [new Error('ENOTFOUND: x')]);
    shell = new ShellService(bridge, lumenkitAppConfig);
    const seen: boolean[] = [];
    shell.isOnline.subscribe((v) => seen.push(v));
    // Failures fall at 0, 5000 and 10000 ms, so one millisecond before the third the count is
    // still 2 and the state is online.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(seen).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([true, false]);
    // Six more failed probes fit in here, two full rounds of three, and neither round pushes false
    // again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual([true, false]);
  });

  it('isOnlineRequest resolves true, rejects with false, or stays pending without a result', async () => {
    const { bridge, answers } = fakeBridge({}, [{ body: 'yes' }]);
    shell = mkShell(bridge);
    await expect(shell.isOnlineRequest()).resolves.toBe(true);
    answers.splice(0, 1, { body: 'no' });
    await expect(shell.isOnlineRequest()).rejects.toBe(false);
    answers.splice(0, 1, { body: '' });
    // Both outcomes of the request map to 'settled', so only a promise that is still open after 20
    // ms lets the timer win with 'pending'.
    const pending = await Promise.race([shell.isOnlineRequest().then(() => 'settled', () => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 20))]);
    expect(pending).toBe('pending');
  });
});

describe('ShellService: instant probe', () => {
  // Here the status alone decides: a 200 with the body 'no' is online, although the periodic probe
  // counts that body as offline.
  it.each<[string, Answer, boolean]>([
    ['200 is online without reading the body', { status: 200, body: 'no' }, true],
    ['another status is offline', { status: 503 }, false],
    ['a request error is offline', new Error('ENOTFOUND: x'), false],
  ])('%s', async (_name, answer, expected) => {
    const { bridge, requests } = fakeBridge({}, [answer]);
    const shell = mkShell(bridge);
    await expect(shell.instantOnlineCheck()).resolves.toBe(expected);
    expect(requests[0].responseType).toBe('none');
    expect(requests[0].timeoutMs).toBeGreaterThan(0);
  });
});

describe('ShellService: probes against a loopback HTTPS host', () => {
  const tls = testTls();
  let server: https.Server;
  let reply: (res: import('node:http').ServerResponse) => void;
  // Counts the server's open sockets, so a test can tell whether a timed-out probe released its
  // connection.
  let open = 0;
  let host: TestHost;

  beforeEach(async () => {
    server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      expect(req.url).toBe('/IsQuarlentOnline.txt');
      // reply is looked up at each request, so a test can swap the answer between two probes.
      reply(res);
    });
    server.on('connection', (s) => {
      open++;
      s.on('close', () => open--);
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, which is
    // why the host, whose webHost contains it, is created last.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    host = createTestHost({ caFile: tls.caFile, services: { webHost: `https://127.0.0.1:${port}` } });
  });
  afterEach(async () => {
    host.cleanup();
    // server.close waits for open connections to end, so they are cut first; otherwise an
    // unanswered request could hold up the teardown.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('reads the whole answer: "yes" then a line break is online, "no" offline', async () => {
    const shell = mkShell(host.bridge);
    reply = (res) => {
      // The body arrives as 'ye' and, 20 ms later, 's\n'. A probe that judged the first chunk
      // alone would report offline.
      res.write('ye');
      setTimeout(() => res.end('s\n'), 20);
    };
    await expect(shell.isOnlineRequest()).resolves.toBe(true);
    reply = (res) => res.end('no');
    await expect(shell.isOnlineRequest()).rejects.toBe(false);
    await expect(shell.instantOnlineCheck()).resolves.toBe(true);
  });

  it('ends a hanging probe with its time-out and closes its socket', async () => {
    const shell = mkShell(host.bridge, lumenkitAppConfig, { startProbe: false, probeTimeoutMs: 300, instantProbeTimeoutMs: 300 });
    reply = () => undefined; // never answers
    await expect(shell.isOnlineRequest()).rejects.toBe(false);
    await expect(shell.instantOnlineCheck()).resolves.toBe(false);
    // The server sees the close slightly after the client gives up, so the count is polled instead
    // of read once.
    await vi.waitFor(() => expect(open).toBe(0));
  });

  it('counts unresolvable names through the injected lookup', async () => {
    // The host from beforeEach is released before it is replaced; afterEach then cleans up the new
    // one.
    host.cleanup();
    host = createTestHost({ caFile: tls.caFile, services: { webHost: 'https://www.quarlent.example' } });
    const shell = mkShell(host.bridge);
    const seen: boolean[] = [];
    shell.isOnline.subscribe((v) => seen.push(v));
    for (let i = 0; i < 3; i++) {
      shell.constantOnlineChecks();
      // Waiting for 1, 2 and then 0 makes each lookup finish before the next probe starts; the 0
      // shows that the third failure completed the round.
      await vi.waitFor(() => expect(shell.offlineCount).toBe((i + 1) % 3));
    }
    await vi.waitFor(() => expect(seen).toEqual([true, false]));
  });
});
