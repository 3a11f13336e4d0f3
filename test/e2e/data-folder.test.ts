// The data folder taken away or made read-only under the real program: the
// lock is made again so that a later start still hands over, and a folder that
// cannot be written is said where the user sees it.
import { execFile, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchProgram, makeHome, REPO_ROOT, type LaunchOptions, type Program } from '../support/e2e/program';
import { canMount } from '../support/mounts';

const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'host-page');
const TITLE = 'Lyrovane test page';

const running: Program[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  // Programs stop before their folders go. The cleanups then run last in, first out, so in the
  // read-only test the unmount comes before the removal of the home that holds the mount point.
  while (running.length) await running.pop()!.stop();
  while (cleanups.length) cleanups.pop()!();
});

// the lock in the data folder, not in a runtime folder of the machine
const start = async (opts: LaunchOptions = {}) => {
  // The env key stands after the spread of opts, so a caller's env is merged in rather than
  // replacing the object and losing the XDG_RUNTIME_DIR entry.
  const app = await launchProgram({ pageDir: FIXTURE, ...opts, env: { XDG_RUNTIME_DIR: undefined, ...opts.env } });
  running.push(app);
  return app;
};

/**
 * Each wmctrl line is id, desktop, host and title, so dropping three columns leaves the title:
 * "0x01 0 pc Lyrovane test page" gives "Lyrovane test page". A failing wmctrl yields an empty
 * list, which lets until() go on polling.
 */
const windowTitles = () =>
  new Promise<string[]>((resolve) =>
    execFile('wmctrl', ['-l'], (e, out) => resolve(e ? [] : String(out).split('\n').filter(Boolean).map((l) => l.split(/\s+/).slice(3).join(' ')))),
  );

/**
 * The check runs before the deadline is looked at, so it gets at least one try, and a last one may
 * start slightly after ms has passed.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.runIf(process.platform === 'linux')('the data folder under the running program', () => {
  it('removed while running: the lock is made again and a second start hands over to the first', async () => {
    const first = await start();
    await until(async () => (await windowTitles()).includes(TITLE), 'the window');
    const socket = path.join(first.folders.data, 'run', 'instance.sock');
    expect(fs.existsSync(socket)).toBe(true);
    // The program is still running and may write into the tree while it is being removed; the
    // retries absorb a directory that is briefly not empty.
    fs.rmSync(first.folders.data, { recursive: true, force: true, maxRetries: 20, retryDelay: 10 });
    await until(() => fs.existsSync(socket), 'the lock made again');
    await first.waitForOutput(/The single-instance lock was gone and has been made again/);

    // The same home makes both starts meet at one lock. The second is expected to exit without a
    // window, so waiting for one would time out.
    const second = await start({ home: first.home, waitForWindow: false });
    expect(await second.waitForExit(30_000)).toEqual({ code: 0, signal: null });
    expect(first.child.exitCode).toBeNull();
    expect((await windowTitles()).filter((t) => t === TITLE)).toHaveLength(1);
    expect(second.output()).not.toMatch(/window could not be created/);
  });

  it.runIf(canMount)('read-only at start: the message names the folder, on stderr and in a message box', async () => {
    const home = makeHome();
    cleanups.push(() => fs.rmSync(home, { recursive: true, force: true }));
    // the data folder read-only by a mount of its own
    const data = path.join(home, '.local', 'share', 'Quarlent', 'Lyrovane');
    fs.mkdirSync(data, { recursive: true });
    execFileSync('mount', ['--bind', data, data]);
    cleanups.push(() => execFileSync('umount', [data]));
    // The bind mount made first gives the folder a mount of its own, so the read-only flag touches
    // nothing else. Its unmount is registered before this step and runs even if the remount fails.
    execFileSync('mount', ['-o', 'remount,bind,ro', data]);

    const ro = await start({ home, waitForWindow: false });
    const said = `The data folder ${data} cannot be written (EROFS); the program ends.`;
    // The path's dots and the parentheses around EROFS are regex syntax, so they are escaped to
    // match literally.
    await ro.waitForOutput(new RegExp(said.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await until(async () => (await windowTitles()).includes('Lyrovane'), 'the message box');
    const box = execFileSync('ps', ['-eo', 'ppid=,args='], { encoding: 'utf8' })
      .split('\n')
      .find((l) => Number(l.trim().split(/\s+/)[0]) === ro.child.pid && l.includes('zenity'));
    expect(box).toContain(`--text=${said}`);
    // The program waits while the box is open; closing the box by its title is what lets it end
    // with code 1.
    expect(ro.child.exitCode).toBeNull();
    execFileSync('wmctrl', ['-c', 'Lyrovane']);
    expect(await ro.waitForExit(30_000)).toEqual({ code: 1, signal: null });
    expect(ro.output()).not.toMatch(/single-instance lock/);
  });
});
