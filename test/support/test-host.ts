// A host for page services under Node: its own HOME and XDG folders in a
// temporary directory, real files and real processes, no window.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { LookupFunction } from 'node:net';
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
  const make = () => {
    const ctx = createHostContext({ ...options, env, home, settings, lookup: options.lookup ?? noDnsLookup });
    const bridge = inProcessBridge(ctx);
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
    async cleanup() {
      // Never rejects: callers need not await it, and a late failure must not fail another test.
      try {
        await current.ctx.shutdown();
      } catch {
        /* writes refused after the close */
      }
      try {
        fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
      } catch {
        /* a temporary folder left behind is harmless */
      }
    },
  };
  return host;
}
