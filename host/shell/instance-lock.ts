// Keeps the program to one running instance. The first instance listens on a
// local socket (a Unix socket in the data folder, a named pipe on Windows); a
// later start connects, hands over its arguments and quits.
//
// A socket file left by a crashed instance is removed only under an
// exclusive-create lock file and after a second check, so that several
// starts racing over a stale socket still end with exactly one listener.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** True when this process holds the lock. */
  readonly primary: boolean;
  readonly endpoint: string;
  /** Called with the arguments of each later start (primary only). */
  onSecondInstance(handler: (info: SecondInstance) => void): void;
  release(): Promise<void>;
}

/** Longest Unix socket path that every system accepts (macOS: 104 bytes with the terminator). */
const MAX_SOCKET_BYTES = 103;
const STALE_RECOVERY_MS = 10_000;

export function lockEndpoint(dataFolder: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(dataFolder).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\Lyrovane-${hash}`;
  const inData = path.join(dataFolder, 'instance.sock');
  if (Buffer.byteLength(inData) <= MAX_SOCKET_BYTES) return inData;
  // libuv would silently cut a longer path; use a short name tied to the folder
  return path.join(os.tmpdir(), `lyrovane-${hash}.sock`);
}

function tryListen(endpoint: string): Promise<net.Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (e: any) => (e.code === 'EADDRINUSE' ? resolve('in-use') : reject(e)));
    server.listen(endpoint, () => resolve(server));
  });
}

/** Hands our arguments to the running instance: 'delivered', or 'refused' when nobody listens. */
function tryHandOver(endpoint: string, info: SecondInstance): Promise<'delivered' | 'refused'> {
  return new Promise((resolve) => {
    const sock = net.connect(endpoint);
    let done = false;
    const finish = (r: 'delivered' | 'refused') => {
      if (done) return;
      done = true;
      sock.destroy();
      resolve(r);
    };
    sock.setTimeout(5000, () => finish('refused'));
    sock.once('connect', () => sock.write(JSON.stringify(info) + '\n'));
    let buf = '';
    sock.on('data', (c) => {
      buf += c.toString('utf8');
      if (buf.includes('\n')) finish('delivered');
    });
    sock.once('error', () => finish('refused'));
    sock.once('close', () => finish(buf.includes('\n') ? 'delivered' : 'refused'));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function requestInstanceLock(dataFolder: string, info: SecondInstance, platform: NodeJS.Platform = process.platform): Promise<InstanceLock> {
  fs.mkdirSync(dataFolder, { recursive: true });
  const endpoint = lockEndpoint(dataFolder, platform);
  const recoverFile = path.join(dataFolder, 'instance.recover');
  let server: net.Server | null = null;
  for (let attempt = 0; attempt < 100 && !server; attempt++) {
    const got = await tryListen(endpoint);
    if (got !== 'in-use') {
      server = got;
      break;
    }
    if ((await tryHandOver(endpoint, info)) === 'delivered') return secondary(endpoint);
    if (platform === 'win32') {
      await sleep(50);
      continue;
    }
    // Nobody answers: the socket is stale. Recover it under the lock file.
    let fd: number;
    try {
      fd = fs.openSync(recoverFile, 'wx');
    } catch (e: any) {
      if (e.code !== 'EEXIST') throw e;
      try {
        if (Date.now() - fs.statSync(recoverFile).mtimeMs > STALE_RECOVERY_MS) fs.rmSync(recoverFile, { force: true });
      } catch {
        /* gone meanwhile */
      }
      await sleep(30 + Math.random() * 40);
      continue;
    }
    try {
      if ((await tryHandOver(endpoint, info)) === 'delivered') return secondary(endpoint);
      fs.rmSync(endpoint, { force: true });
      const again = await tryListen(endpoint);
      if (again !== 'in-use') server = again;
    } finally {
      fs.closeSync(fd);
      fs.rmSync(recoverFile, { force: true });
    }
  }
  if (!server) throw new Error(`could not take the single-instance lock at ${endpoint}`);
  return primaryLock(server, endpoint);
}

function secondary(endpoint: string): InstanceLock {
  return { primary: false, endpoint, onSecondInstance: () => undefined, release: async () => undefined };
}

function primaryLock(server: net.Server, endpoint: string): InstanceLock {
  const handlers: ((info: SecondInstance) => void)[] = [];
  const sockets = new Set<net.Socket>();
  server.on('connection', (sock) => {
    sockets.add(sock);
    sock.on('close', () => sockets.delete(sock));
    sock.setTimeout(10_000, () => sock.destroy());
    let buf = '';
    sock.on('data', (c) => {
      buf += c.toString('utf8');
      if (buf.length > 1_000_000) return sock.destroy();
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      let info: SecondInstance | null = null;
      try {
        const raw = JSON.parse(buf.slice(0, nl));
        if (Array.isArray(raw?.argv)) info = { argv: raw.argv.map(String), cwd: String(raw.cwd ?? '') };
      } catch {
        /* not one of ours */
      }
      sock.end(JSON.stringify({ ok: true, pid: process.pid }) + '\n');
      if (info) for (const h of handlers) h(info);
    });
    sock.on('error', () => undefined);
  });
  server.unref();
  return {
    primary: true,
    endpoint,
    onSecondInstance: (h) => handlers.push(h),
    release: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
