// The program's files as a user or a failing disk may leave them, under the
// real program: read-only settings files, store entries of the wrong kind,
// the store folder removed while running, a full disk.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileOfKey } from '../../host/capabilities/store';
import { appLog, launchProgram, makeHome, REPO_ROOT, type LaunchOptions, type Program } from '../support/e2e/program';
import { canMount } from '../support/mounts';

const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'host-page');

const running: Program[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  while (running.length) await running.pop()!.stop();
  // Cleanups run last-in first-out, after every program has stopped. In the full-disk test the
  // unmount is added after the home's removal and so runs before it; the other way round, the
  // removal would meet a folder that is still a mount point.
  while (cleanups.length) cleanups.pop()!();
});

/** A home kept for a restart, removed after the test. */
function home(): string {
  const h = makeHome();
  cleanups.push(() => fs.rmSync(h, { recursive: true, force: true }));
  return h;
}

/**
 * `opts` is spread last, so a test that passes its own `args` replaces the default list instead of
 * adding to it. The program is noted for `afterEach` once its launch has resolved.
 */
const start = async (opts: LaunchOptions = {}) => {
  const app = await launchProgram({ pageDir: FIXTURE, args: ['-install', '--fixture-manual'], ...opts });
  running.push(app);
  return app;
};

/**
 * Success and refusal both come back as a string: 'resolved', or the message of the rejection. A
 * refused call therefore does not throw here, and the tests match its text; the value a method
 * returns is dropped.
 */
const invoke = (app: Program, method: string, args: unknown[]) =>
  app.page!.evaluate((m, a) => (window as any).lyrovaneTest.invoke(m, a).then(() => 'resolved', (e: Error) => e.message), method, args);

const storeDir = (app: Program) => path.join(app.folders.userData, 'Local Storage');
/**
 * Works the folders out from the home alone, because `app.folders` is there only after a launch
 * and these tests lay out files before it.
 */
const folderOf = (h: string) => ({ data: path.join(h, '.local', 'share', 'Quarlent', 'Lyrovane'), company: path.join(h, '.local', 'share', 'Quarlent'), userData: path.join(h, '.config', 'Lyrovane') });

describe('files of the program as they are found at start', () => {
  it('settings files made read-only before the start keep their mode and content, and a write to them is refused', async () => {
    const h = home();
    const f = folderOf(h);
    const files = [path.join(f.data, 'settings.json.crypt'), path.join(f.company, 'settings.json.crypt')];
    fs.mkdirSync(f.data, { recursive: true, mode: 0o755 });
    // The umask can take bits away from the mode given to mkdir; chmod sets exactly 755, so the
    // 700 expected after the start must be a change made by the program.
    fs.chmodSync(f.data, 0o755);
    for (const file of files) {
      fs.writeFileSync(file, 'the user keeps this');
      fs.chmodSync(file, 0o444);
    }
    const app = await start({ home: h });
    // The mask drops the file-type bits and base 8 makes a failure readable: 0o100444 & 0o777 is
    // 0o444, printed as '444'.
    for (const file of files) expect([(fs.statSync(file).mode & 0o777).toString(8), fs.readFileSync(file, 'utf8')]).toEqual(['444', 'the user keeps this']);
    // a folder of the program that others could open is theirs no longer
    expect((fs.statSync(f.data).mode & 0o777).toString(8)).toBe('700');
    expect(await invoke(app, 'files.writeText', [files[0], 'changed'])).toMatch(/^EACCES: the file may not be written/);
    expect(fs.readFileSync(files[0]!, 'utf8')).toBe('the user keeps this');
  });

  // Each row gives a function that puts the odd entry in place, one that finds the text 'was a
  // file' again from the set-aside path, and the kind the log line says was expected. A file moved
  // aside is itself the text; a folder moved aside still holds it in `inside`.
  it.each([
    ['the store folder is a file', (dir: string) => fs.writeFileSync(dir, 'was a file'), (aside: string) => aside, 'folder'],
    [
      "a value's file is a folder",
      (dir: string) => {
        fs.mkdirSync(fileOfKey(dir, 'k'), { recursive: true });
        fs.writeFileSync(path.join(fileOfKey(dir, 'k'), 'inside'), 'was a file');
      },
      (aside: string) => path.join(aside, 'inside'),
      'file',
    ],
  ])('%s: set aside at start with one line naming it, and the store works', async (_what, make, kept, kind) => {
    const h = home();
    const dir = path.join(folderOf(h).userData, 'Local Storage');
    // Only the parent is made here. The first row needs the store's own path free for a file, and
    // the second makes the store folder through its recursive mkdir.
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    make(dir);
    const entry = kind === 'folder' ? dir : fileOfKey(dir, 'k');
    const app = await start({ home: h, welcome: true });
    const lines = appLog(app)
      .split('\n')
      .filter((l) => l.includes('set aside'));
    expect(lines).toEqual([expect.stringContaining(`The store's ${entry} is not a ${kind}; it was set aside as ${entry}.set-aside-`)]);
    // The end of the set-aside name is not known beforehand, so the path is cut from the log line:
    // the lazy group takes what stands between "set aside as " and the first " and".
    const aside = lines[0]!.match(/set aside as (.+?) and/)![1]!;
    expect(fs.readFileSync(kept(aside), 'utf8')).toBe('was a file');
    expect(await invoke(app, 'store.setItem', ['k', 'v'])).toBe('resolved');
    expect(fs.readFileSync(fileOfKey(dir, 'k'), 'utf8')).toBe('v');
  });

  it('the store folder removed while running is made again with every value the program holds', async () => {
    const h = home();
    const app = await start({ home: h, welcome: true });
    for (let i = 0; i < 10; i++) expect(await invoke(app, 'store.setItem', [`key${i}`, `value ${i}`])).toBe('resolved');
    // Without `force` this throws when the folder is missing, so the test cannot pass by removing
    // a path the store does not use.
    fs.rmSync(storeDir(app), { recursive: true });
    expect(await invoke(app, 'store.setItem', ['after', 'the removal'])).toBe('resolved');
    // `void` lets the evaluate return without waiting for the quit, which takes the page away and
    // could break off a pending answer.
    await app.page!.evaluate(() => void (window as any).lyrovaneTest.quit());
    await app.waitForExit(30_000);

    // Only `after` was set once the folder was gone. The ten older values can reach this second
    // start only if the first run wrote them again from what it held.
    const next = await start({ home: h, welcome: true });
    const values = await next.page!.evaluate(() => (window as any).lyrovaneTest.boot.store.values);
    expect(values).toEqual({ after: 'the removal', ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`key${i}`, `value ${i}`])) });
  });

  it.runIf(canMount)('a write that fails on a full disk names the key and the file', async () => {
    const h = home();
    const dir = path.join(folderOf(h).userData, 'Local Storage');
    fs.mkdirSync(dir, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]);
    cleanups.push(() => execFileSync('umount', [dir]));
    try {
      // 1 MiB against the 64 KiB of the mount: the write takes what room there is and then throws,
      // which leaves the disk full for the program.
      fs.writeFileSync(path.join(dir, 'filler'), Buffer.alloc(1 << 20));
    } catch {
      /* full */
    }
    const app = await start({ home: h, welcome: true });
    const told = await invoke(app, 'store.setItem', ['watchList', '[{"id":"x"}]']);
    // The message must give the key as the caller wrote it and the file as it is on disk, where
    // the capital L of `watchList` stands as `^l`.
    expect(told).toMatch(/^ENOSPC: no space left on device.*\(the value of "watchList" in .*\/watch\^list\.value\)$/);
  });
});
