import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { INSTALL_PASSWORD_FILE } from './install-password';

const REF = '${secret:telemetryZipPassword}';
let host: TestHost;
afterEach(() => host?.cleanup());

const logText = (h: TestHost) => {
  try {
    return fs.readFileSync(path.join(h.ctx.folders.data, 'app.log'), 'utf8');
  } catch {
    return '';
  }
};

describe("the telemetry store's password of an install without one configured", () => {
  it('is made at first use, once, kept host-only with mode 0600, and opens the store after a restart', async () => {
    host = createTestHost();
    const file = path.join(host.ctx.folders.data, INSTALL_PASSWORD_FILE);
    expect(fs.existsSync(file)).toBe(false);
    const store = path.join(host.ctx.folders.company, '.teleData');
    await host.api.zip.zip([{ fileName: '.teleData', content: '{"kept":true}' }], store, REF);
    const password = fs.readFileSync(file, 'utf8');
    expect(password).toMatch(/^[A-Za-z0-9_-]{43}$/);
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    await expect(host.api.files.readText(file)).rejects.toThrow(/EPERM_CONFINED/);

    host.restart();
    expect(fs.readFileSync(file, 'utf8')).toBe(password);
    expect(await host.api.zip.unzip(store, REF)).toBe('{"kept":true}');
    await host.ctx.log.flush();
    expect(logText(host).split("the telemetry store uses this install's own password").length - 1).toBe(2);
  });

  it('gives way to a configured password, and leaves a store of the shared password alone', async () => {
    const shared = createTestHost({ secrets: { telemetryZipPassword: 'k#Qz!r8T;wP2)vLm' } });
    try {
      expect(fs.existsSync(path.join(shared.ctx.folders.data, INSTALL_PASSWORD_FILE))).toBe(false);
      const store = path.join(shared.ctx.folders.company, '.teleData');
      await shared.api.zip.zip([{ fileName: '.teleData', content: '{}' }], store, REF);
      host = createTestHost();
      fs.mkdirSync(host.ctx.folders.company, { recursive: true });
      const mine = path.join(host.ctx.folders.company, '.teleData');
      fs.copyFileSync(store, mine);
      // not "EZIP", which would count as a damaged store and be replaced
      await expect(host.api.zip.unzip(mine, REF)).rejects.toThrow(/^EFOREIGN/);
    } finally {
      await shared.cleanup();
    }
  });
});
