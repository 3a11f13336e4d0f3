import '@angular/compiler';
import * as fs from 'node:fs';
import { createEnvironmentInjector, ErrorHandler, importProvidersFrom, Injector, type EnvironmentInjector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { LKLoggerService } from '../logger/lk-logger.service';
import { UncaughtErrorHandler } from '../logger/uncaught-error-handler';
import { HOST_BRIDGE } from '../platform/host-bridge.token';
import { SHELL_SERVICE_OPTIONS, ShellService } from '../platform/shell.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { LUMENKIT_APP_CONFIG } from './lumenkit-app-config';
import { CommonModule, LoggingModule, LumenkitConfigModule, LumenkitModule, ShellModule } from './modules';

describe('core modules as the page imports them', () => {
  let host: TestHost;
  let injector: EnvironmentInjector;
  beforeEach(() => {
    host = createTestHost();
    const root = Injector.create({ providers: [] }) as unknown as EnvironmentInjector;
    injector = createEnvironmentInjector(
      [
        importProvidersFrom(LumenkitModule.forRoot(), LoggingModule, ShellModule.forRoot(), LumenkitConfigModule.forRoot(lumenkitAppConfig), CommonModule),
        { provide: HOST_BRIDGE, useValue: host.bridge },
        { provide: SHELL_SERVICE_OPTIONS, useValue: { startProbe: false } },
        LocalStorageService,
      ],
      root,
    );
  });
  afterEach(async () => {
    await injector.get(LKLoggerService).flush();
    injector.destroy();
    host.cleanup();
  });

  it('publish the configuration and one instance of each service', () => {
    expect(injector.get(LUMENKIT_APP_CONFIG)).toBe(lumenkitAppConfig);
    const logger = injector.get(LKLoggerService);
    expect(injector.get(LKLoggerService)).toBe(logger);
    expect(injector.get(ShellService)).toBe((logger as any).shell);
    expect(injector.get(LocalStorageService)).toBe(injector.get(LocalStorageService));
  });

  it('bind the text log as the only uncaught-error handler', async () => {
    const handler = injector.get(ErrorHandler);
    expect(handler).toBeInstanceOf(UncaughtErrorHandler);
    const quiet = console.error;
    console.error = () => undefined;
    try {
      handler.handleError(new Error('lost'));
    } finally {
      console.error = quiet;
    }
    const logger = injector.get(LKLoggerService);
    await logger.flush();
    const log = fs.readFileSync(logger.logFilePath!, 'utf8');
    expect(log).toMatch(/\[Lumenkit UncaughtErrorHandler\] error: Uncaught error:  {2}\n/);
  });
});
