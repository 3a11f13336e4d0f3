import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { HostEvents, type ProcessExitEvent, type ProcessLineEvent } from '../../core/platform/host-api';
import { LineSplitter } from './processes';

let host: TestHost;
afterEach(() => host?.cleanup());

describe('files capability confinement', () => {
  it('allows the program folders and refuses everything else', async () => {
    host = createTestHost();
    const inData = path.join(host.ctx.folders.data, 'a.txt');
    await host.api.files.writeText(inData, 'x');
    expect(await host.api.files.readText(inData)).toBe('x');
    for (const outside of ['/etc/passwd', path.join(host.ctx.folders.data, '..', '..', '..', 'escape.txt'), 'relative.txt', '']) {
      await expect(host.api.files.readText(outside)).rejects.toThrow(/EPERM_CONFINED/);
    }
  });

  it('refuses a link inside an allowed folder that leads outside', async () => {
    host = createTestHost();
    const link = path.join(host.ctx.folders.data, 'link');
    fs.symlinkSync('/etc', link);
    await expect(host.api.files.readText(path.join(link, 'hostname'))).rejects.toThrow(/EPERM_CONFINED/);
  });

  it('allows a download folder once the store names it', async () => {
    host = createTestHost();
    const music = path.join(host.home, 'Music');
    fs.mkdirSync(music);
    await expect(host.api.files.canWrite(music)).rejects.toThrow(/EPERM_CONFINED/);
    await host.api.store.setItem('audioDownloadDir', music);
    expect(await host.api.files.canWrite(music)).toBe(true);
    expect(host.restart().bridge.boot.store.values['audioDownloadDir']).toBe(music);
  });
});

describe('processes capability', () => {
  it.each([
    [['a\nb\n'], ['a', 'b']],
    [['a\r\nb'], ['a', 'b']],
    [['50%\r60%\r', '\n70%\n'], ['50%', '60%', '70%']],
    [['par', 'tial\n'], ['partial']],
  ])('splits %j into lines', (chunks, lines) => {
    const got: string[] = [];
    const s = new LineSplitter((l) => got.push(l));
    chunks.forEach((c) => s.push(c));
    s.end();
    expect(got).toEqual(lines);
  });

  it('runs ffmpeg with an argument list and reports its end', async () => {
    host = createTestHost();
    const lines: string[] = [];
    const exit = new Promise<ProcessExitEvent>((resolve) => {
      host.bridge.subscribe(HostEvents.processLine, (e: ProcessLineEvent) => lines.push(e.line));
      host.bridge.subscribe(HostEvents.processExit, resolve);
    });
    await host.api.processes.start('ffmpeg', ['-hide_banner', '-version']);
    expect((await exit).code).toBe(0);
    expect(lines.join('\n')).toMatch(/ffmpeg version/);
  });

  it('refuses programs that are not the program\'s tools', async () => {
    host = createTestHost();
    await expect(host.api.processes.start('sh' as any, ['-c', 'true'])).rejects.toThrow(/EPERM_CONFINED/);
    await expect(host.api.processes.start('yt-dlp', [], { program: '/bin/sh' })).rejects.toThrow(/EPERM_CONFINED/);
  });
});

describe('network capability', () => {
  it('reads a whole answer once, fills secrets, refuses other protocols and times out', async () => {
    const server = http.createServer((req, res) => {
      if (req.url === '/slow') return; // never answers
      if (req.url === '/echo') {
        let b = '';
        req.on('data', (c) => (b += c));
        req.on('end', () => res.setHeader('x-body', b) && res.end());
        return;
      }
      res.setHeader('x-token', String(req.headers['authorization']));
      const body = Buffer.from('grüße', 'utf8');
      res.write(body.subarray(0, 3)); // split inside a multi-byte character
      setTimeout(() => res.end(body.subarray(3)), 20);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as any).port}`;
    try {
      host = createTestHost({ secrets: { token: 's3cret' } });
      const res = await host.api.net.request({ url: `${base}/x`, headers: { authorization: 'Bearer ${secret:token}' } });
      expect(res.body).toBe('grüße');
      expect(res.headers['x-token']).toBe('Bearer s3cret');
      await expect(host.api.net.request({ url: 'file:///etc/passwd' })).rejects.toThrow(/EPROTOCOL/);
      // Outside text in a body never gets a secret filled in, unless the request names it.
      const echo = async (bodySecrets?: string[]) =>
        (await host.api.net.request({ url: `${base}/echo`, method: 'POST', body: 'title ${secret:token}', bodySecrets })).headers['x-body'];
      expect(await echo()).toBe('title ${secret:token}');
      expect(await echo(['token'])).toBe('title s3cret');
      await expect(host.api.net.request({ url: `${base}/slow`, timeoutMs: 200 })).rejects.toThrow(/ETIMEDOUT/);
      await expect(host.api.net.request({ url: 'https://no-such-host.example/' })).rejects.toThrow(/ENOTFOUND/);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('network capability over HTTPS', () => {
  it('trusts the configured CA and answers through an injected lookup', async () => {
    const https = await import('node:https');
    const { testTls } = await import('../../test/support/tls');
    const { loopbackLookup } = await import('../../test/support/test-host');
    const tls = testTls();
    const server = https.createServer({ key: tls.key, cert: tls.cert }, (_req, res) => res.end('yes'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      host = createTestHost({ caFile: tls.caFile, lookup: loopbackLookup });
      const port = (server.address() as any).port;
      expect((await host.api.net.request({ url: `https://www.quarlent.example:${port}/IsQuarlentOnline.txt` })).body).toBe('yes');
    } finally {
      server.close();
    }
  });
});
