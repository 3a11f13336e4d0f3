// Keeps the program to one running instance. The first instance listens on a
// local socket (a Unix socket, a named pipe on Windows); a later start
// connects, hands over its arguments and quits.
//
// The socket lies only in a folder that the user alone can open: the XDG
// runtime folder, else a 0700 folder "run" in the data folder, else (a data
// folder too deep for a socket path) a private folder of a random name in the
// temporary folder, recorded in "run". Each folder's owner and mode are
// checked before it is trusted, so another user cannot sit on the socket to
// receive the program's arguments (links) or block it.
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

export interface LockOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Told why a folder was not trusted. */
  onDistrust?: (message: string) => void;
}

/** Longest Unix socket path that every system accepts (macOS: 104 bytes with the terminator). */
const MAX_SOCKET_BYTES = 103;
const STALE_RECOVERY_MS = 10_000;
const RUN_FOLDER = 'run';
const SOCKET_NAME = 'instance.sock';
const RECORD_NAME = 'socket-folder';

/** Why a folder may not hold the lock socket, or null when only the user can open it. */
export function distrust(folder: string): string | null {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(folder);
  } catch (e: any) {
    return `it cannot be read (${e?.code ?? e})`;
  }
  if (st.isSymbolicLink()) return 'it is a symbolic link';
  if (!st.isDirectory()) return 'it is not a folder';
  const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
  if (uid >= 0 && st.uid !== uid) return `it belongs to the user id ${st.uid}`;
  if (st.mode & 0o077) return `others may open it (mode ${(st.mode & 0o777).toString(8)})`;
  return null;
}

/** A folder of ours made private (created 0700, or tightened when it is ours with a looser mode). */
function privateFolder(folder: string): string | null {
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const st = fs.lstatSync(folder);
    const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
    if (st.isDirectory() && !st.isSymbolicLink() && (uid < 0 || st.uid === uid) && st.mode & 0o077) fs.chmodSync(folder, 0o700);
  } catch {
    /* the check below tells */
  }
  return distrust(folder);
}

const fits = (p: string) => Buffer.byteLength(p) <= MAX_SOCKET_BYTES;

export function lockEndpoint(dataFolder: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, onDistrust?: (m: string) => void): string {
  const hash = crypto.createHash('sha256').update(dataFolder).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\Lyrovane-${hash}`;
  const runtime = env['XDG_RUNTIME_DIR'];
  if (runtime && path.isAbsolute(runtime)) {
    const socket = path.join(runtime, `lyrovane-${hash}.sock`);
    const why = distrust(runtime);
    if (!why && fits(socket)) return socket;
    if (why) onDistrust?.(`The runtime folder ${runtime} is not used for the lock: ${why}.`);
  }
  const run = path.join(dataFolder, RUN_FOLDER);
  const why = privateFolder(run);
  if (why) throw new Error(`The lock folder ${run} cannot be trusted: ${why}.`);
  const inData = path.join(run, SOCKET_NAME);
  if (fits(inData)) return inData;
  // libuv would silently cut a longer path: a private folder of a random name, found again through the record
  const record = path.join(run, RECORD_NAME);
  for (let attempt = 0; attempt < 5; attempt++) {
    let folder = '';
    try {
      folder = fs.readFileSync(record, 'utf8').trim();
    } catch {
      /* none yet */
    }
    if (folder && path.isAbsolute(folder) && fits(path.join(folder, SOCKET_NAME))) {
      const bad = distrust(folder);
      if (!bad) return path.join(folder, SOCKET_NAME);
      onDistrust?.(`The lock folder ${folder} is not used: ${bad}.`);
    }
    const made = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-'));
    fs.chmodSync(made, 0o700);
    try {
      const tmp = `${record}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, made, { mode: 0o600 });
      if (folder) fs.renameSync(tmp, record);
      else {
        // the first start to record a folder wins; the others use its folder
        try {
          fs.linkSync(tmp, record);
        } finally {
          fs.rmSync(tmp, { force: true });
        }
      }
      return path.join(made, SOCKET_NAME);
    } catch (e: any) {
      fs.rmSync(made, { recursive: true, force: true });
      if (e?.code !== 'EEXIST') throw e;
    }
  }
  throw new Error(`No private folder for the lock could be recorded in ${record}.`);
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

export async function requestInstanceLock(dataFolder: string, info: SecondInstance, options: LockOptions = {}): Promise<InstanceLock> {
  const platform = options.platform ?? process.platform;
  fs.mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
  const endpoint = lockEndpoint(dataFolder, platform, options.env ?? process.env, options.onDistrust);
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
  // removing the data folder takes the socket with it: the lock is made again, where the folder says now
  const remake = async (): Promise<{ server: net.Server; endpoint: string } | null> => {
    fs.mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
    const at = lockEndpoint(dataFolder, platform, options.env ?? process.env, options.onDistrust);
    const got = await tryListen(at);
    return got === 'in-use' ? null : { server: got, endpoint: at };
  };
  return primaryLock(server, endpoint, platform === 'win32' ? null : remake);
}

/** How often the holder looks whether its socket file is still there. */
export const LOCK_CHECK_MS = 250;

/** True when something lies at the socket's path. */
function present(endpoint: string): boolean {
  try {
    fs.lstatSync(endpoint);
    return true;
  } catch {
    return false;
  }
}

function secondary(endpoint: string): InstanceLock {
  return { primary: false, endpoint, onSecondInstance: () => undefined, release: async () => undefined };
}

function primaryLock(first: net.Server, firstEndpoint: string, remake: (() => Promise<{ server: net.Server; endpoint: string } | null>) | null): InstanceLock {
  const handlers: ((info: SecondInstance) => void)[] = [];
  const sockets = new Set<net.Socket>();
  let server = first;
  let endpoint = firstEndpoint;
  let released = false;
  let failing = false;
  const serve = (srv: net.Server) => {
    srv.on('connection', (sock) => {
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
    srv.unref();
  };
  serve(server);
  let busy = false;
  const watch = remake
    ? setInterval(() => {
        // only a socket file that is gone is made again: one that another start put there is its own
        if (busy || released || present(endpoint)) return;
        busy = true;
        void (async () => {
          try {
            // closing the old listener removes its path: done before the new one lies there
            await new Promise<void>((resolve) => server.close(() => resolve()));
            const got = await remake();
            if (!got || released) {
              got?.server.close();
              return;
            }
            server = got.server;
            endpoint = got.endpoint;
            failing = false;
            serve(server);
            console.error(`The single-instance lock was gone and has been made again: ${endpoint}`);
          } catch (e: any) {
            if (!failing) console.error(`The single-instance lock could not be made again: ${e?.message ?? e}`);
            failing = true;
          } finally {
            busy = false;
          }
        })();
      }, LOCK_CHECK_MS)
    : null;
  watch?.unref();
  return {
    primary: true,
    get endpoint() {
      return endpoint;
    },
    onSecondInstance: (h) => handlers.push(h),
    release: () =>
      new Promise((resolve) => {
        released = true;
        if (watch) clearInterval(watch);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
