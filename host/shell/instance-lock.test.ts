import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockEndpoint, requestInstanceLock, type InstanceLock, type SecondInstance } from './instance-lock';

let dir: string;
const held: InstanceLock[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-lock-'));
});
afterEach(async () => {
  while (held.length) await held.pop()!.release();
  fs.rmSync(dir, { recursive: true, force: true });
});

const take = async (argv: string[] = ['lyrovane']) => {
  const l = await requestInstanceLock(dir, { argv, cwd: '/somewhere' });
  held.push(l);
  return l;
};

/** A socket file whose owner died without removing it (kill -9). */
async function staleSocket(file: string): Promise<void> {
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(file)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  child.kill('SIGKILL');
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
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual([{ argv: ['lyrovane', '-install', 'a b'], cwd: '/somewhere' }]);
  });

  it('takes over a socket left by a crashed instance', async () => {
    await staleSocket(lockEndpoint(dir));
    expect((await take()).primary).toBe(true);
  });

  it('eight starts racing over a stale socket give exactly one holder', async () => {
    await staleSocket(lockEndpoint(dir));
    const locks = await Promise.all(Array.from({ length: 8 }, () => take()));
    expect(locks.filter((l) => l.primary)).toHaveLength(1);
  });

  it('can be taken again after release', async () => {
    const first = await take();
    await first.release();
    held.length = 0;
    expect((await take()).primary).toBe(true);
  });

  it('keeps the socket path short enough for every system', () => {
    const deep = path.join(dir, 'x'.repeat(120));
    const e = lockEndpoint(deep);
    expect(Buffer.byteLength(e)).toBeLessThan(104);
    expect(e).not.toBe(lockEndpoint(path.join(dir, 'y'.repeat(120))));
    expect(lockEndpoint(dir)).toBe(path.join(dir, 'instance.sock'));
    expect(lockEndpoint('C:\\Users\\a\\AppData\\Local\\Quarlent\\Lyrovane', 'win32')).toMatch(/^\\\\\.\\pipe\\Lyrovane-[0-9a-f]{16}$/);
  });
});
