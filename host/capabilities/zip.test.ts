import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathGuard } from './path-guard';
import { createZip } from './zip';

const PASSWORD = 'k#Qz!r8T;wP2)vLm';
const REF = '${secret:telemetryZipPassword}';

describe('zip capability', () => {
  let dir: string;
  let zip: ReturnType<typeof createZip>;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-zip-'));
    zip = createZip({ guard: new PathGuard([dir]), secrets: { telemetryZipPassword: PASSWORD, other: 'x' } });
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes an archive that Info-ZIP opens with the password, and reads it back', async () => {
    const file = path.join(dir, '.teleData');
    const text = '{"a":"é ünïcode","b":[1,2]}';
    await zip.zip([{ fileName: '.teleData', content: text }], file, REF);
    expect(execFileSync('unzip', ['-P', PASSWORD, '-p', file, '.teleData']).toString('utf8')).toBe(text);
    expect(await zip.unzip(file, REF)).toBe(text);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['.teleData']);
  });

  it('reads an archive written by Info-ZIP', async () => {
    // Made once with: zip -P <password> info-zip.teleData .teleData
    const fixture = path.join(__dirname, '..', '..', 'test', 'fixtures', 'telemetry', 'info-zip.teleData');
    fs.copyFileSync(fixture, path.join(dir, 'other.zip'));
    expect(await zip.unzip(path.join(dir, 'other.zip'), REF)).toBe('{"from":"Info-ZIP"}');
  });

  it('overlapping writes leave one whole archive with the last content', async () => {
    const file = path.join(dir, '.teleData');
    await Promise.all(Array.from({ length: 10 }, (_, i) => zip.zip([{ fileName: '.teleData', content: `{"n":${i}}` }], file, REF)));
    expect(await zip.unzip(file, REF)).toBe('{"n":9}');
  });

  it.each([
    ['a wrong password', () => {
      const other = createZip({ guard: new PathGuard([dir]), secrets: { telemetryZipPassword: 'another-password' } });
      return other.zip([{ fileName: '.teleData', content: '{}' }], path.join(dir, 'f'), REF);
    }],
    ['random bytes', async () => fs.writeFileSync(path.join(dir, 'f'), Buffer.from('not a zip archive at all'))],
  ])('fails with a reason on %s', async (_name, make) => {
    await make();
    await expect(zip.unzip(path.join(dir, 'f'), REF)).rejects.toThrow(/^EZIP: ./);
  });

  it('refuses a literal password, a secret that is not an archive password and a path outside the folders', async () => {
    const file = path.join(dir, 'f');
    await expect(zip.zip([{ fileName: 'a', content: '' }], file, PASSWORD)).rejects.toThrow(/^ESECRET/);
    await expect(zip.zip([{ fileName: 'a', content: '' }], file, '${secret:other}')).rejects.toThrow(/^ESECRET/);
    await expect(zip.zip([{ fileName: 'a', content: '' }], path.join(os.tmpdir(), 'elsewhere.zip'), REF)).rejects.toThrow(/EPERM_CONFINED/);
    const unset = createZip({ guard: new PathGuard([dir]), secrets: {} });
    await expect(unset.zip([{ fileName: 'a', content: '' }], file, REF)).rejects.toThrow(/not set/);
  });
});
