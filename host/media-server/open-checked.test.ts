/*
 * Exercises openChecked against real folders, links and a pipe, on Linux alone, where the real
 * path of an open descriptor can be read back. The tests share one temporary tree, and the links
 * and the pipe they add stay in it until the end. What a test passes as the recheck decides
 * whether a differing real path is refused.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeOpened, openChecked } from './open-checked';
import { openOn } from '../../test/support/open-descriptors';

let dir: string;

beforeAll(() => {
  // The system's temporary folder may itself be reached through a link; resolved here, the paths
  // built below equal the real paths that are read back.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-open-')));
  fs.mkdirSync(path.join(dir, 'allowed'));
  fs.mkdirSync(path.join(dir, 'outside'));
  fs.writeFileSync(path.join(dir, 'allowed', 'a.mp4'), 'inside');
  fs.writeFileSync(path.join(dir, 'outside', 'a.mp4'), 'secret');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.runIf(process.platform === 'linux')('opening a checked file', () => {
  // The check saw allowed/a.mp4; then a folder on that path became a link out of the allowed folders.
  it('a folder swapped for a link after the check: the real path of the opened file is checked, refused, and closed', async () => {
    fs.symlinkSync(path.join(dir, 'outside'), path.join(dir, 'swapped'));
    const asked: string[] = [];
    const refuse = async (real: string) => {
      asked.push(real);
      throw new Error('refused');
    };
    await expect(openChecked(path.join(dir, 'swapped', 'a.mp4'), refuse)).rejects.toThrow('refused');
    expect(asked).toEqual([path.join(dir, 'outside', 'a.mp4')]);
    // This can be tested at once, because openChecked awaits the close before it rejects.
    expect(openOn(path.join(dir, 'outside', 'a.mp4'))).toBe(0);
  });

  it('a link as the last part is not followed', async () => {
    fs.symlinkSync(path.join(dir, 'outside', 'a.mp4'), path.join(dir, 'allowed', 'link.mp4'));
    await expect(openChecked(path.join(dir, 'allowed', 'link.mp4'), async () => undefined)).rejects.toMatchObject({ code: 'ELOOP' });
  });

  it('a FIFO does not hold the open', async () => {
    const fifo = path.join(dir, 'allowed', 'pipe.mp4');
    // Without a working mkfifo the test ends here, having checked nothing.
    if (spawnSync('mkfifo', [fifo]).status !== 0) return;
    const { fd, stat } = await openChecked(fifo, async () => undefined);
    closeOpened(fd);
    expect(stat.isFile()).toBe(false);
  });
});
