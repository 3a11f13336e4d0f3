/*
 * Puts the telemetry classes together through Angular's injector instead of calling their
 * constructors, so a missing provider or a broken injection token shows up here. A test host
 * stands in for the bridge, and the logger's console is silenced. The compiler import comes first
 * because classes compiled at run time need it loaded.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import { LUMENKIT_APP_CONFIG } from '../config/lumenkit-app-config';
import { LKLoggerService, LK_LOGGER_OPTIONS } from '../logger/lk-logger.service';
import { HOST_BRIDGE } from '../platform/host-bridge.token';
import { ShellService, SHELL_SERVICE_OPTIONS } from '../platform/shell.service';
import { ZipService } from '../zip/zip.service';
import { TelemetryClient } from './telemetry-client.service';
import { TelemetryStorage } from './telemetry-storage.service';
import { TelemetryService } from './telemetry.service';

describe('telemetry through injection', () => {
  let host: TestHost;
  afterEach(() => host?.cleanup());

  it('builds through injection, one instance each, and starts with this install\'s own store where no password is configured', async () => {
    host = createTestHost({ parts: { message: { send: async () => undefined } } });
    const injector = Injector.create({
      providers: [
        { provide: HOST_BRIDGE, useValue: host.bridge },
        { provide: LUMENKIT_APP_CONFIG, useValue: lumenkitAppConfig },
        { provide: SHELL_SERVICE_OPTIONS, useValue: { startProbe: false } },
        { provide: LK_LOGGER_OPTIONS, useValue: { console: { info() {}, warn() {}, error() {} } } },
        ShellService,
        LKLoggerService,
        ZipService,
        TelemetryStorage,
        TelemetryClient,
        TelemetryService,
      ],
    });
    // The first `get` builds the service and what it depends on; the second must return the same
    // object, since two instances would mean two sessions.
    const service = injector.get(TelemetryService);
    expect(injector.get(TelemetryService)).toBe(service);
    // Loading runs asynchronously after construction, so `storageLoaded` can be checked only once
    // `started` has settled.
    await service.started;
    expect(injector.get(TelemetryStorage).storageLoaded).toBe(true);
    expect(service.currentSessionId).toMatch(/^[0-9a-f-]{36}$/);
    // This injector is not destroyed by the test, so the shell's cleanup hook is called by hand.
    injector.get(ShellService).ngOnDestroy();
  });
});
