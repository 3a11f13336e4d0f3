// The media server against a minimal Node server and against nginx (when
// installed), all on loopback, each in its own process, on one 200 MiB file
// in the page cache: one range read of the whole file (throughput), 200
// parallel random 64 KiB ranges (wall time), and the time to the first byte
// of a seek, with the server's reads and CPU during the seeks. The program's
// server runs under the host's own guard, the file in the download folder
// that a first run allows. Prints each figure, both anchors and the ratios;
// exits non-zero when a measurement fails.  Run by hand: node bench/run.mjs media-server
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { pipeline } from 'node:stream';
import { createHostContext } from '../host/capabilities/host-context';
import { MediaServer } from '../host/media-server/media-server';
import { connectMediaServer } from '../host/shell/media-server-life';

const SIZE = 200 * 1024 * 1024;
const PARALLEL = 200;
const PARALLEL_RANGE = 64 * 1024;
const SEEKS = 100;
const ROUNDS = 20;
/** The file repeats a pattern of this length; byteAt gives its byte at an offset. */
const PATTERN = 8 * 1024 * 1024;
const byteAt = (off: number) => ((off % PATTERN) * 31) & 0xff;

// ---- servers (child processes) ------------------------------------------------

/** The host's folders under this HOME; downloads is where the file lies. */
const hostEnv = (home: string) => ({
  HOME: home,
  XDG_DATA_HOME: path.join(home, '.local', 'share'),
  XDG_CONFIG_HOME: path.join(home, '.config'),
  XDG_DOWNLOAD_DIR: path.join(home, 'Downloads'),
});

/** The program's own media server, wired to a host context as the program wires it. */
async function serveProgram(home: string): Promise<void> {
  const ctx = createHostContext({ env: hostEnv(home), home, settings: { services: {} } as any });
  const server = new MediaServer({ token: 'bench' });
  connectMediaServer(server, ctx);
  server.log = (m) => console.error(m);
  await server.startServer();
  const port = Number(server.getAddress()!.split(':')[1]);
  process.stdout.write(JSON.stringify({ port, prefix: '/bench/media-file?path=' }) + '\n');
}

/** A minimal Node server: open, fstat, Range, a read stream of the descriptor with its defaults, closed at abort. */
function serveMinimal(root: string): void {
  const server = http.createServer((req, res) => {
    const file = path.join(root, path.basename(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    fs.open(file, 'r', (err, fd) => {
      if (err) return void res.writeHead(404).end();
      fs.fstat(fd, (err2, st) => {
        if (err2) return void (fs.close(fd, () => undefined), res.writeHead(404).end());
        const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
        let start = 0;
        let end = st.size - 1;
        if (m) {
          if (m[1] === '') start = Math.max(0, st.size - Number(m[2]));
          else {
            start = Number(m[1]);
            if (m[2] !== '') end = Math.min(end, Number(m[2]));
          }
          res.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${st.size}`, 'Content-Length': end - start + 1, 'Content-Type': 'video/mp4' });
        } else res.writeHead(200, { 'Content-Length': st.size, 'Content-Type': 'video/mp4' });
        pipeline(fs.createReadStream('', { fd, start, end }), res, () => undefined);
      });
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const port = (server.address() as net.AddressInfo).port;
    process.stdout.write(JSON.stringify({ port, prefix: '' }) + '\n');
  });
}

/** The floor of any Node server here: 64 KiB of the file's pattern from memory, no file at all. */
function serveFloor(): void {
  const pattern = Buffer.from(Array.from({ length: PATTERN + 64 * 1024 }, (_, i) => byteAt(i)));
  const server = http.createServer((req, res) => {
    const start = Number(/^bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0) % PATTERN;
    const body = pattern.subarray(start, start + 64 * 1024);
    res.writeHead(206, { 'Content-Length': body.length, 'Content-Type': 'video/mp4' });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const port = (server.address() as net.AddressInfo).port;
    process.stdout.write(JSON.stringify({ port, prefix: '' }) + '\n');
  });
}

interface Target {
  name: string;
  port: number;
  pid: number;
  url: (file: string) => string;
  stop: () => void;
}

function startChild(kind: string, where: string): Promise<Target> {
  // BENCH_CPU_PROF=DIR: each Node server writes DIR/KIND.cpuprofile when it is stopped
  const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`, `--cpu-prof-name=${kind}.cpuprofile`] : [];
  const child = spawn(process.execPath, [...prof, process.argv[1], 'serve', kind, where], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${kind} server ended with ${code}`)));
    child.stdout!.once('data', (d) => {
      const { port, prefix } = JSON.parse(String(d).split('\n')[0]);
      resolve({
        name: kind,
        port,
        pid: child.pid!,
        url: (file) => (prefix ? prefix + encodeURIComponent(file) : '/' + path.basename(file)),
        stop: () => child.kill(),
      });
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

async function startNginx(root: string, work: string): Promise<Target | null> {
  const bin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => fs.existsSync(p));
  if (!bin) return null;
  const port = await freePort();
  const conf = path.join(work, 'nginx.conf');
  // One worker, like the one thread of the Node servers; sendfile as shipped.
  fs.writeFileSync(
    conf,
    `worker_processes 1;
daemon off;
pid ${work}/nginx.pid;
error_log ${work}/nginx-error.log;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  client_body_temp_path ${work}/body; proxy_temp_path ${work}/proxy; fastcgi_temp_path ${work}/fcgi; uwsgi_temp_path ${work}/uwsgi; scgi_temp_path ${work}/scgi;
  types { video/mp4 mp4; }
  server { listen 127.0.0.1:${port}; root ${root}; }
}
`,
  );
  const child: ChildProcess = spawn(bin, ['-c', conf, '-p', work], { stdio: 'ignore' });
  for (let i = 0; ; i++) {
    const up = await new Promise<boolean>((r) => {
      const s = net.connect(port, '127.0.0.1', () => (s.destroy(), r(true))).on('error', () => r(false));
    });
    if (up) break;
    if (i === 100) throw new Error(`nginx did not start: ${fs.readFileSync(path.join(work, 'nginx-error.log'), 'utf8')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // the worker does the work; its master only waits
  const worker = await new Promise<number>((resolve) => setTimeout(() => resolve(childrenOf(child.pid!)[0] ?? child.pid!), 200));
  return { name: 'nginx', port, pid: worker, url: (file) => '/' + path.basename(file), stop: () => child.kill() };
}

function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** CPU time (ms, from the scheduler's nanoseconds) and bytes read of a process so far. */
function usage(pid: number): { cpu: number; read: number } {
  const cpu = Number(fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
  const read = Number(/rchar:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/io`, 'utf8'))![1]);
  return { cpu, read };
}

// ---- client ---------------------------------------------------------------------

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });


/** Fetches a range; resolves its byte count, or the first piece's when onFirst says stop. Checks the status and the first byte. */
function fetchRange(t: Target, file: string, start: number, end: number | '', onFirst?: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: t.port, path: t.url(file), headers: { Range: `bytes=${start}-${end}` }, agent }, (res) => {
      if (res.statusCode !== 206) return reject(new Error(`${t.name}: status ${res.statusCode} for bytes=${start}-${end}`));
      let n = 0;
      res.on('data', (c: Buffer) => {
        if (n === 0 && c[0] !== byteAt(start)) reject(new Error(`${t.name}: wrong bytes at ${start}`));
        if (n === 0 && onFirst?.()) {
          req.destroy();
          resolve(c.length);
          return;
        }
        n += c.length;
      });
      res.on('end', () => resolve(n));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** A fixed sequence of pseudo-random numbers, the same for every server. */
function randoms(seed: number, n: number): number[] {
  let x = seed;
  return Array.from({ length: n }, () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** MiB/s of one read of the whole file as a range. */
async function throughput(t: Target, file: string): Promise<number> {
  const t0 = performance.now();
  const n = await fetchRange(t, file, 0, SIZE - 1);
  if (n !== SIZE) throw new Error(`${t.name}: got ${n} bytes of ${SIZE}`);
  return SIZE / 1024 / 1024 / ((performance.now() - t0) / 1000);
}

/** Wall time (ms) of PARALLEL random ranges at once. */
async function parallel(t: Target, file: string, seed: number): Promise<number> {
  const starts = randoms(seed, PARALLEL).map((x) => Math.floor(x * (SIZE - PARALLEL_RANGE)));
  const t0 = performance.now();
  const got = await Promise.all(starts.map((s) => fetchRange(t, file, s, s + PARALLEL_RANGE - 1)));
  const ms = performance.now() - t0;
  if (got.some((n) => n !== PARALLEL_RANGE)) throw new Error(`${t.name}: a range came back short`);
  return ms;
}

/** Seeks as the player does (bytes=S-, aborted after the first piece): the times to the first byte, with the server's CPU and reads meanwhile. */
async function seeks(t: Target, file: string, seed: number, n: number): Promise<{ ttfb: number[]; cpu: number; read: number }> {
  const ttfb: number[] = [];
  const u0 = usage(t.pid);
  for (const x of randoms(seed, n)) {
    const s = Math.floor(x * (SIZE - PARALLEL_RANGE));
    const t0 = performance.now();
    let first = NaN;
    await fetchRange(t, file, s, '', () => ((first = performance.now() - t0), true));
    if (!Number.isFinite(first)) throw new Error(`${t.name}: a seek got no bytes`);
    ttfb.push(first);
  }
  // reads in flight at the last abort finish meanwhile
  await new Promise((r) => setTimeout(r, 300));
  const u1 = usage(t.pid);
  return { ttfb, cpu: u1.cpu - u0.cpu, read: u1.read - u0.read };
}

interface Row {
  mibs: number;
  par: number;
  ttfb: number;
  seekCpu: number;
  seekRead: number;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-bench-media-'));
  const home = path.join(work, 'home');
  const root = hostEnv(home).XDG_DOWNLOAD_DIR;
  fs.mkdirSync(root, { recursive: true });
  // nginx's worker runs as an unprivileged user when started by root
  for (const d of [work, home, root]) fs.chmodSync(d, 0o755);
  const file = path.join(root, 'big.mp4');
  const fd = fs.openSync(file, 'w');
  const piece = Buffer.alloc(PATTERN);
  for (let i = 0; i < piece.length; i++) piece[i] = byteAt(i);
  for (let off = 0; off < SIZE; off += piece.length) fs.writeSync(fd, piece, 0, piece.length, off);
  fs.closeSync(fd);
  fs.readFileSync(file); // in the page cache for every server alike

  const targets: Target[] = [];
  try {
    targets.push(await startChild('program', home), await startChild('minimal', root));
    const nginx = await startNginx(root, work);
    if (nginx) targets.push(nginx);
    else console.log('nginx is not installed: only the minimal Node server is an anchor (install it with: apt-get install nginx)');
    const nginxVersion = nginx ? String(spawnSync('nginx', ['-v']).stderr).trim() : '';
    const runs: Record<string, { mibs: number[]; par: number[]; ttfb: number[]; cpu: number; read: number }> = {};
    for (const t of targets) {
      await fetchRange(t, file, 0, SIZE - 1); // warm-up
      await parallel(t, file, 999);
      runs[t.name] = { mibs: [], par: [], ttfb: [], cpu: 0, read: 0 };
    }
    // rounds alternate between the servers, so a busy moment of the machine falls on each alike
    for (let r = 0; r < ROUNDS; r++) {
      for (const t of targets) {
        const run = runs[t.name];
        run.mibs.push(await throughput(t, file));
        run.par.push(await parallel(t, file, r + 1));
        const sk = await seeks(t, file, 100 + r, SEEKS / ROUNDS);
        run.ttfb.push(...sk.ttfb);
        run.cpu += sk.cpu;
        run.read += sk.read;
      }
    }
    const rows: Record<string, Row> = {};
    for (const [name, run] of Object.entries(runs)) rows[name] = { mibs: median(run.mibs), par: median(run.par), ttfb: median(run.ttfb), seekCpu: run.cpu, seekRead: run.read / SEEKS };
    const floor = await startChild('floor', root);
    let floorTtfb: number;
    let floorPar: number;
    try {
      const ttfb: number[] = [];
      const par: number[] = [];
      await parallel(floor, file, 999);
      for (let r = 0; r < ROUNDS; r++) {
        par.push(await parallel(floor, file, r + 1));
        ttfb.push(...(await seeks(floor, file, 100 + r, SEEKS / ROUNDS)).ttfb);
      }
      floorTtfb = median(ttfb);
      floorPar = median(par);
    } finally {
      floor.stop();
    }
    console.log(`node ${process.version}${nginxVersion ? ', ' + nginxVersion : ''}; ${os.cpus().length} CPUs; medians of ${ROUNDS} rounds and of ${SEEKS} seeks`);
    console.log('| figure | program | minimal Node | nginx | program/minimal | program/nginx | goal |');
    console.log('|---|---:|---:|---:|---:|---:|---|');
    const p = rows.program;
    const line = (label: string, pick: (r: Row) => number, unit: string, digits: number, goal: string) => {
      const cell = (r?: Row) => (r ? pick(r).toFixed(digits) + ' ' + unit : '–');
      const ratio = (r?: Row) => (r ? (pick(p) / pick(r)).toFixed(2) + '×' : '–');
      console.log(`| ${label} | ${cell(p)} | ${cell(rows.minimal)} | ${cell(rows.nginx)} | ${ratio(rows.minimal)} | ${ratio(rows.nginx)} | ${goal} |`);
    };
    line('one 200 MiB range read, throughput', (r) => r.mibs, 'MiB/s', 0, '≥ 0.8× nginx');
    line(`${PARALLEL} parallel random 64 KiB ranges, wall time`, (r) => r.par, 'ms', 1, '≤ 1.2× minimal, ≤ 1.5× nginx');
    line('seek (bytes=S-, aborted at the first piece), time to first byte', (r) => r.ttfb, 'ms', 2, '≤ 1.1× minimal');
    line(`server CPU over ${SEEKS} seeks`, (r) => r.seekCpu, 'ms', 0, '–');
    line('bytes read by the server per seek', (r) => r.seekRead / 1024, 'KiB', 0, '–');
    const nx = (v: number, pick: (r: Row) => number) => (rows.nginx ? ` = ${(v / pick(rows.nginx)).toFixed(2)}× nginx` : '');
    console.log(
      `floor: a Node server answering 64 KiB from memory, no file: ${PARALLEL} parallel ranges ${floorPar.toFixed(1)} ms${nx(floorPar, (r) => r.par)}, time to first byte ${floorTtfb.toFixed(2)} ms${nx(floorTtfb, (r) => r.ttfb)}`,
    );
  } finally {
    for (const t of targets) t.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') {
  // a plain exit at the benchmark's kill, so NODE_OPTIONS=--cpu-prof writes the server's profile
  process.once('SIGTERM', () => process.exit(0));
  if (process.argv[3] === 'program') void serveProgram(process.argv[4]);
  else if (process.argv[3] === 'floor') serveFloor();
  else serveMinimal(process.argv[4]);
} else {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
