/*
 * Checks that `existingFiles` gives one boolean per asked path, in the order asked, and rejects an
 * argument that is not a list. Each test stores its own host in a shared variable, which the hook
 * cleans up afterwards.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../test/support/test-host';

let host: TestHost;
afterEach(() => host?.cleanup());

describe('existingFiles', () => {
  it('answers a whole list in one call: files true; folders, missing and outside paths false', async () => {
    host = createTestHost();
    const data = host.ctx.folders.temp;
    fs.mkdirSync(path.join(data, 'sub'), { recursive: true });
    const files = Array.from({ length: 40 }, (_, i) => path.join(data, `f${i}.mp4`));
    // Only even indexes are written, f0 to f38, so true and false alternate and answers in a wrong
    // order would show.
    files.forEach((f, i) => i % 2 === 0 && fs.writeFileSync(f, 'x'));
    const asked = [...files, path.join(data, 'sub'), '/etc/passwd', 'relative.mp4', ''];
    expect(await host.api.files.existingFiles(asked)).toEqual([...files.map((_, i) => i % 2 === 0), false, false, false, false]);
  });

  it('refuses anything but a list', async () => {
    host = createTestHost();
    await expect(host.api.files.existingFiles('/etc/passwd' as any)).rejects.toThrow(/EINVAL/);
  });
});
