// A host for page services under Node: its own HOME and XDG folders in a
// temporary directory, real files and real processes, no window.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { LookupFunction } from 'node:net';
import { atFileEnd, removeFolder } from './temp-folders';
import { createHostContext, type HostContext, type HostContextOptions } from '../../host/capabilities/host-context';
import { inProcessBridge } from '../../host/capabilities/in-process-bridge';
import { DEFAULT_SERVICES, type HostSettings } from '../../host/config/service-settings';
import type { HostBridge } from '../../core/platform/host-bridge';
import { hostApi } from '../../core/platform/host-bridge';
import type { HostApi, ServiceSettings } from '../../core/platform/host-api';

export interface TestHost {
  home: string;
  ctx: HostContext;
  bridge: HostBridge;
  api: HostApi;
  /** A fresh bridge (e.g. after the store changed, as a restart would see it). */
  restart(): { ctx: HostContext; bridge: HostBridge; api: HostApi };
  cleanup(): Promise<void>;
}

/** Resolves nothing: any name lookup fails as an unknown host, so no test reaches a real name. */
export const noDnsLookup: LookupFunction = (hostname, _opts, cb) => {
  const e: any = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
  e.code = 'ENOTFOUND';
  (cb as any)(e);
};

/** Maps every name to 127.0.0.1 (for fakes addressed by a made-up host name). */
export const loopbackLookup: LookupFunction = (_hostname, opts: any, cb: any) => {
  if (opts && opts.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
  else cb(null, '127.0.0.1', 4);
};

export interface TestHostOptions extends Omit<HostContextOptions, 'settings' | 'env' | 'home'> {
  services?: Partial<ServiceSettings>;
  secrets?: Record<string, string>;
  caFile?: string;
  ffmpegPath?: string;
  ffprobePath?: string;
  /** Loopback or private hosts that requests may reach besides the services. */
  localAddresses?: string[];
}

export function createTestHost(options: TestHostOptions = {}): TestHost {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-home-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DOWNLOAD_DIR: path.join(home, 'Downloads'),
  };
  fs.mkdirSync(env['XDG_DOWNLOAD_DIR']!, { recursive: true });
  const settings: HostSettings = {
    services: { ...DEFAULT_SERVICES, ...options.services, extra: { ...(options.services?.extra ?? {}) } },
    secrets: options.secrets ?? {},
    browser: '',
    ffmpegPath: options.ffmpegPath ?? '',
    ffprobePath: options.ffprobePath ?? '',
    caFile: options.caFile ?? '',
    localAddresses: options.localAddresses ?? [],
  };
  // Once cleaned up the host is gone as after its process ended: calls get no answer and events stop,
  // so page services a test left running cannot write into the removed HOME again (a log line, a store write).
  let ended = false;
  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(call: Promise<T>): Promise<T> => {
    inFlight.add(call);
    const forget = () => void inFlight.delete(call);
    call.then(forget, forget);
    return call;
  };
  const make = () => {
    const ctx = createHostContext({ ...options, env, home, settings, lookup: options.lookup ?? noDnsLookup });
    const inner = inProcessBridge(ctx);
    const bridge: HostBridge = {
      boot: inner.boot,
      invoke: <T>(method: string, args: unknown[]) => (ended ? new Promise<T>(() => undefined) : track(inner.invoke<T>(method, args))),
      subscribe: (event, handler) => inner.subscribe(event, (p) => void (ended || handler(p))),
    };
    return { ctx, bridge, api: hostApi(bridge) };
  };
  let current = make();
  const host: TestHost = {
    home,
    ...current,
    restart() {
      current.ctx.dispose();
      current = make();
      Object.assign(host, current);
      return current;
    },
    cleanup() {
      // Never rejects: callers need not await it, and a late failure must not fail another test.
      // One run only: a second call (the end of the file) waits for the first.
      cleaning ??= (async () => {
        ended = true;
        try {
          await current.ctx.shutdown();
        } catch {
          /* writes refused after the close */
        }
        // the last calls (a log line, a file) may still be on their way to the HOME; one that hangs is not waited for
        let bound: NodeJS.Timeout | undefined;
        await Promise.race([Promise.allSettled([...inFlight]), new Promise((r) => (bound = setTimeout(r, 5000)))]);
        clearTimeout(bound);
        await current.ctx.log.flush().catch(() => undefined);
        try {
          removeFolder(home);
        } catch {
          /* the end of the file tries again */
        }
      })();
      return cleaning;
    },
  };
  let cleaning: Promise<void> | null = null;
  // Also a host whose test failed, or did not wait for its cleanup: ended and removed when the file ends.
  atFileEnd(async () => {
    await host.cleanup();
    removeFolder(home);
  });
  return host;
}
