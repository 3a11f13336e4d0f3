// Builds the telemetry services on a test host, as the page's injection would.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';
import { PathGuard } from '../../host/capabilities/path-guard';
import { createZip } from '../../host/capabilities/zip';
import { createTestHost, type TestHost } from '../support/test-host';
import { testTls } from '../support/tls';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import type { LumenkitAppConfig } from '../../core/config/lumenkit-app-config';
import { LKLoggerService } from '../../core/logger/lk-logger.service';
import { HostEvents, type ServiceSettings } from '../../core/platform/host-api';
import { HostToPage, PageToHost, type LaunchEventRecord } from '../../core/platform/message-roles';
import { ShellService } from '../../core/platform/shell.service';
import { ZipService } from '../../core/zip/zip.service';
import { TelemetryClient } from '../../core/telemetry/telemetry-client.service';
import { TelemetryStorage } from '../../core/telemetry/telemetry-storage.service';
import { TelemetryService } from '../../core/telemetry/telemetry.service';
import type { TelemetryOptions } from '../../core/telemetry/telemetry.models';

export const ZIP_PASSWORD = 'k#Qz!r8T;wP2)vLm';

export interface KitOptions {
  hubUrl: string;
  probeUrl?: string;
  token?: string;
  /** Secrets to use instead of the default password and token. */
  secrets?: Record<string, string>;
  argv?: string[];
  /** The host's answer to the launch-event query; null: no answer. */
  launchAnswer?: LaunchEventRecord['action'] | null;
  config?: Partial<LumenkitAppConfig>;
  options?: TelemetryOptions;
  /** Time-out of the online probe (default 2000 ms). */
  probeTimeoutMs?: number;
}

export interface Kit {
  host: TestHost;
  shell: ShellService;
  logger: LKLoggerService;
  storage: TelemetryStorage;
  client: TelemetryClient;
  /** Log lines as the console received them. */
  lines: string[];
  quits: number;
  queries: number;
  /** What the host answers to the launch-event query; null: no answer. */
  launchAnswer: LaunchEventRecord['action'] | null;
  companyFolder: string;
  teleData: string;
  config: LumenkitAppConfig;
  /** Starts the TelemetryService (its start-up runs at once). */
  service(): TelemetryService;
  /** Sends the page a launch-event notice as the host's close guard would. */
  notice(action: LaunchEventRecord['action']): void;
  /** The store's JSON text as Info-ZIP reads it. */
  unzipText(): string;
  /** Ends this run and starts the next on the same home folder, with changed service addresses. */
  nextRun(services?: Partial<ServiceSettings>): void;
}

export function telemetryKit(o: KitOptions): Kit {
  const tls = testTls();
  let kit!: Kit;
  const notice = (action: LaunchEventRecord['action']) =>
    kit.host.ctx.events.emit(HostEvents.message, { role: HostToPage.launchEventNotice, payload: { action, nonInteraction: false } });
  const host = createTestHost({
    secrets: o.secrets ?? { telemetryZipPassword: ZIP_PASSWORD, telemetryToken: o.token ?? '' },
    services: { telemetry: o.hubUrl, webHost: o.probeUrl ?? o.hubUrl },
    caFile: tls.caFile,
    argv: o.argv ?? ['lyrovane'],
    parts: {
      app: {
        quit: async () => {
          kit.quits++;
        },
      } as any,
      message: {
        send: async (role: string) => {
          if (role !== PageToHost.launchEventQuery) return;
          kit.queries++;
          const answer = kit.launchAnswer;
          if (answer) setImmediate(() => notice(answer));
        },
      },
    },
  });
  const config = { ...lumenkitAppConfig, ...o.config } as LumenkitAppConfig;
  const companyFolder = path.join(host.home, '.local', 'share', 'Quarlent');
  const build = () => {
    const lines: string[] = [];
    const out = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    const shell = new ShellService(host.bridge, config, { startProbe: false, instantProbeTimeoutMs: o.probeTimeoutMs ?? 2000 });
    const logger = new LKLoggerService(shell, config, { console: out });
    const zip = new ZipService(shell, logger);
    const storage = new TelemetryStorage(config, shell, logger, zip, o.options);
    const client = new TelemetryClient(config, shell, logger, storage, o.options);
    return {
      shell,
      logger,
      storage,
      client,
      lines,
      service: () => new TelemetryService(config, shell, logger, storage, client, o.options),
    };
  };
  kit = {
    host,
    ...build(),
    quits: 0,
    queries: 0,
    launchAnswer: o.launchAnswer === undefined ? 'start' : o.launchAnswer,
    companyFolder,
    teleData: path.join(companyFolder, '.teleData'),
    config,
    notice,
    unzipText: () => execFileSync('unzip', ['-P', ZIP_PASSWORD, '-p', kit.teleData, '.teleData']).toString('utf8'),
    nextRun: (services) => {
      Object.assign(host.ctx.settings.services, services ?? {});
      host.restart();
      Object.assign(kit, build(), { quits: 0, queries: 0 });
    },
  };
  return kit;
}

/** Writes a store file as another of the maker's programs would (same password, ZipCrypto). */
export async function writeStoreAsOtherProgram(companyFolder: string, content: string): Promise<void> {
  fs.mkdirSync(companyFolder, { recursive: true });
  const zip = createZip({ guard: new PathGuard([companyFolder]), secrets: { telemetryZipPassword: ZIP_PASSWORD } });
  await zip.zip([{ fileName: '.teleData', content }], path.join(companyFolder, '.teleData'), '${secret:telemetryZipPassword}');
}

/** Polls without timers (timers may be faked) until the check holds. */
export async function until(check: () => boolean, what = 'condition', turns = 200000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (check()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error(`gave up waiting for ${what}`);
}
