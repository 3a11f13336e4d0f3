/*
 * Exercises the single-instance lock with real sockets, folders and child processes rather than
 * mocks. Each test gets its own data folder in `dir`, and the locks put in `held` are released
 * afterwards, before the folders go. The first group covers holding, handing over, taking over a
 * dead socket and the choice of path. The second places a foreign listener where a start might
 * connect and expects it to receive nothing, then checks how the lock folder's mode and owner are
 * treated. Both groups are skipped on Windows.
 */
import { spawn, spawnSync } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distrust, lockEndpoint, requestInstanceLock, type InstanceLock, type SecondInstance } from './instance-lock';

let dir: string;
/**
 * Locks the clean-up still has to release; a test that releases its own lock empties this, so
 * release isn't called twice.
 */
const held: InstanceLock[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-lock-'));
});
/** Private lock folders that deep data folders under `root` recorded in the temporary folder. */
function recordedLockFolders(root: string): string[] {
  // The result is deleted recursively, so a record counts only when it names an absolute path
  // directly inside the temporary folder.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => path.basename(f) === 'socket-folder')
    .map((f) => fs.readFileSync(path.join(root, f), 'utf8').trim())
    .filter((f) => path.isAbsolute(f) && path.dirname(f) === os.tmpdir());
}

afterEach(async () => {
  while (held.length) await held.pop()!.release();
  // The records lie under `dir`, so they must be read before it is removed.
  for (const f of recordedLockFolders(dir)) fs.rmSync(f, { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});

const take = async (argv: string[] = ['lyrovane']) => {
  // The empty env keeps the machine's own XDG_RUNTIME_DIR from deciding where the socket goes.
  const l = await requestInstanceLock(dir, { argv, cwd: '/somewhere' }, { env: {} });
  held.push(l);
  return l;
};

/** A socket file whose owner died without removing it (kill -9). */
async function staleSocket(file: string): Promise<void> {
  // A separate process is needed: Node removes the socket file when a server closes normally, but
  // SIGKILL leaves no chance for that. "up" is printed once it listens.
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(file)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  child.kill('SIGKILL');
  // Until the child has exited, its socket could still answer and would not be stale.
  await new Promise((r) => child.once('exit', r));
  expect(fs.existsSync(file)).toBe(true);
}

describe.runIf(process.platform !== 'win32')('single-instance lock', () => {
  it('the first start holds the lock; a later one hands over its arguments and does not', async () => {
    const first = await take();
    const got: SecondInstance[] = [];
    first.onSecondInstance((i) => got.push(i));
    expect(first.primary).toBe(true);
    const second = await take(['lyrovane', '-install', 'a b']);
    expect(second.primary).toBe(false);
    // The second start's result doesn't show that the first one's listener has run, so it gets a
    // moment.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual([{ argv: ['lyrovane', '-install', 'a b'], cwd: '/somewhere' }]);
  });

  it('takes over a socket left by a crashed instance', async () => {
    await staleSocket(lockEndpoint(dir, process.platform, {}));
    expect((await take()).primary).toBe(true);
  });

  it('eight starts racing over a stale socket give exactly one holder', async () => {
    await staleSocket(lockEndpoint(dir, process.platform, {}));
    const locks = await Promise.all(Array.from({ length: 8 }, () => take()));
    // Fails for two holders and also for none, as when every start gives way to another.
    expect(locks.filter((l) => l.primary)).toHaveLength(1);
  });

  it('is made again when its folder was removed, and a later start hands over to the holder', async () => {
    const first = await take();
    const got: SecondInstance[] = [];
    first.onSecondInstance((i) => got.push(i));
    // The holder's server keeps running, but its path is gone, so a later start could not find it
    // until the socket is made again.
    fs.rmSync(dir, { recursive: true });
    // Polls for up to about 5 seconds (500 waits of 10 ms).
    for (let i = 0; i < 500 && !fs.existsSync(first.endpoint); i++) await new Promise((r) => setTimeout(r, 10));
    expect(fs.statSync(first.endpoint).isSocket()).toBe(true);
    expect(distrust(path.dirname(first.endpoint))).toBeNull();
    expect((await take(['lyrovane', 'later'])).primary).toBe(false);
    for (let i = 0; i < 500 && !got.length; i++) await new Promise((r) => setTimeout(r, 10));
    expect(got.map((g) => g.argv)).toEqual([['lyrovane', 'later']]);
  });

  it('can be taken again after release', async () => {
    const first = await take();
    await first.release();
    held.length = 0;
    expect((await take()).primary).toBe(true);
  });

  it('keeps the socket path short enough for every system', () => {
    // A 120-character name pushes `run/instance.sock` under this folder past the limit checked
    // below, so another place must be chosen.
    const deep = path.join(dir, 'x'.repeat(120));
    const e = lockEndpoint(deep, process.platform, {});
    // Counted in bytes, not characters, because the system's limit on socket paths is in bytes.
    expect(Buffer.byteLength(e)).toBeLessThan(104);
    // The same data folder must give the same path again, or a later start would miss the holder.
    expect(lockEndpoint(deep, process.platform, {})).toBe(e);
    expect(e).not.toBe(lockEndpoint(path.join(dir, 'y'.repeat(120)), process.platform, {}));
    expect(lockEndpoint(dir, process.platform, {})).toBe(path.join(dir, 'run', 'instance.sock'));
    fs.rmSync(path.dirname(e), { recursive: true, force: true });
    // The platform is passed in, so the pipe name is checked without running on Windows.
    expect(lockEndpoint('C:\\Users\\a\\AppData\\Local\\Quarlent\\Lyrovane', 'win32')).toMatch(/^\\\\\.\\pipe\\Lyrovane-[0-9a-f]{16}$/);
  });
});

/** A listener that records what reaches it: where a hostile user waits for the program's arguments. */
async function hostileListener(file: string, asUser = false): Promise<{ received: () => string; close: () => Promise<void> }> {
  // Mode 0o777 lets any user connect, so an empty record isn't merely the result of refused
  // connections.
  const script = `const s=require('net').createServer(c=>c.on('data',d=>process.stdout.write('GOT '+d))).listen(${JSON.stringify(file)},()=>{require('fs').chmodSync(${JSON.stringify(file)},0o777);console.log('up')})`;
  const cmd = asUser ? 'setpriv' : process.execPath;
  const args = asUser ? ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e', script] : ['-e', script];
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c) => {
      out += c;
      // Tests the collected output, since "up" may arrive split over chunks.
      if (out.includes('up')) resolve();
    });
    // Covers a listener that never starts, for instance because the path is taken; once "up" was
    // seen, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the hostile listener ended with ${code}`)));
  });
  return {
    received: () => out.replace('up\n', ''),
    close: async () => {
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/**
 * Must match the lock's own naming, or the listener would wait where no start looks and the test
 * would prove nothing.
 */
const hashOf = (folder: string) => crypto.createHash('sha256').update(folder).digest('hex').slice(0, 16);
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
/**
 * Switching user needs root; a missing setpriv gives a null status, hence false instead of an
 * error.
 */
const hasSetpriv = isRoot && spawnSync('setpriv', ['--version']).status === 0;

describe.runIf(process.platform !== 'win32')('single-instance lock against another user', () => {
  it('does not trust a runtime folder that others may open, even with a socket waiting in it', async () => {
    const runtime = path.join(dir, 'shared-runtime');
    fs.chmodSync(dir, 0o755); // the other user must reach its folder
    fs.mkdirSync(runtime);
    // Set separately because the umask cuts the mode mkdir gives.
    fs.chmodSync(runtime, 0o777);
    if (hasSetpriv) fs.chownSync(runtime, 65534, 65534);
    const hostile = await hostileListener(path.join(runtime, `lyrovane-${hashOf(dir)}.sock`), hasSetpriv);
    try {
      const told: string[] = [];
      const lock = await requestInstanceLock(dir, { argv: ['lyrovane', 'https://www.youtube.com/watch?v=secret'], cwd: '/' }, { env: { XDG_RUNTIME_DIR: runtime }, onDistrust: (m) => told.push(m) });
      held.push(lock);
      expect(lock.primary).toBe(true);
      expect(lock.endpoint).toBe(path.join(dir, 'run', 'instance.sock'));
      // Either reason fits: the folder's owner differs only when setpriv allowed the chown above.
      expect(told.join('\n')).toMatch(/runtime folder .* is not used for the lock: (others may open it|it belongs to the user id 65534)/);
      expect(hostile.received()).toBe('');
    } finally {
      await hostile.close();
    }
  });

  it('no longer uses a fixed name in the temporary folder for a deep data folder', async () => {
    const deep = path.join(dir, 'x'.repeat(120));
    // the name an earlier version used: anyone could create it first
    const fixed = path.join(os.tmpdir(), `lyrovane-${hashOf(deep)}.sock`);
    // A leftover file of this name would stop the listener from binding.
    fs.rmSync(fixed, { force: true });
    const hostile = await hostileListener(fixed, hasSetpriv);
    try {
      const lock = await requestInstanceLock(deep, { argv: ['lyrovane', 'a link'], cwd: '/' }, { env: {} });
      held.push(lock);
      expect(lock.primary).toBe(true);
      expect(lock.endpoint).not.toBe(fixed);
      expect(distrust(path.dirname(lock.endpoint))).toBeNull();
      expect(hostile.received()).toBe('');
      // a second start finds the same private folder through the record and hands over
      const second = await requestInstanceLock(deep, { argv: ['lyrovane', 'b'], cwd: '/' }, { env: {} });
      expect(second.primary).toBe(false);
      // Released before its folder is removed, since a live holder makes a missing folder again.
      await lock.release();
      held.length = 0;
      fs.rmSync(path.dirname(lock.endpoint), { recursive: true, force: true });
    } finally {
      await hostile.close();
      fs.rmSync(fixed, { force: true });
    }
  });

  it.runIf(isRoot)("refuses a lock folder that another user made in the data folder, and tightens a loose one of ours", async () => {
    const run = path.join(dir, 'run');
    fs.mkdirSync(run, { mode: 0o777 });
    fs.chmodSync(run, 0o777);
    expect((await take()).primary).toBe(true);
    // The mask drops the file-type bits: 0o40700 becomes 0o700.
    expect(fs.statSync(run).mode & 0o777).toBe(0o700);
    // With no holder left, the next start has to judge the folder itself.
    while (held.length) await held.pop()!.release();
    fs.chownSync(run, 65534, 65534);
    // A foreign owner can't be corrected like a loose mode, so the start is rejected and there is
    // no lock to put in `held`.
    await expect(requestInstanceLock(dir, { argv: ['lyrovane'], cwd: '/' }, { env: {} })).rejects.toThrow(/cannot be trusted: it belongs to the user id 65534/);
  });
});
