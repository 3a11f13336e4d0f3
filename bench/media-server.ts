// The media server against a plain Node static server and against nginx (when
// installed), all on loopback, each in its own process, on one 200 MiB file:
// one range read of the whole file (throughput), 200 parallel random ranges
// (wall time), and the time to the first byte of a seek. Prints each figure,
// the anchors and the ratios.  Run by hand: node bench/run.mjs media-server
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { MediaServer } from '../host/media-server/media-server';

const SIZE = 200 * 1024 * 1024;
const PARALLEL = 200;
const PARALLEL_RANGE = 1024 * 1024;
const SEEKS = 60;
const ROUNDS = 5;

// ---- servers (child processes) ------------------------------------------------

/** The program's own media server. */
async function serveProgram(): Promise<void> {
  const server = new MediaServer({ token: 'bench' });
  await server.startServer();
  const port = Number(server.getAddress()!.split(':')[1]);
  process.stdout.write(JSON.stringify({ port, prefix: '/bench/media-file?path=' }) + '\n');
}

/** A plain Node static server: stat, Range, createReadStream with its defaults, pipe. */
function servePlain(root: string): void {
  const server = http.createServer((req, res) => {
    const file = path.join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    fs.stat(file, (err, st) => {
      if (err) return void res.writeHead(404).end();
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
      fs.createReadStream(file, { start, end }).pipe(res);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const port = (server.address() as net.AddressInfo).port;
    process.stdout.write(JSON.stringify({ port, prefix: '' }) + '\n');
  });
}

/** The floor of any Node server here: a fixed 64 KiB answer from memory, no file at all. */
function serveFloor(): void {
  const body = Buffer.alloc(64 * 1024, 1);
  const server = http.createServer((req, res) => {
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
  url: (file: string) => string;
  stop: () => void;
}

function startChild(kind: string, root: string): Promise<Target> {
  const child = spawn(process.execPath, [process.argv[1], 'serve', kind, root], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (d) => {
      const { port, prefix } = JSON.parse(String(d).split('\n')[0]);
      resolve({
        name: kind,
        port,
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
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((r) => {
      const s = net.connect(port, '127.0.0.1', () => (s.destroy(), r(true))).on('error', () => r(false));
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { name: 'nginx', port, url: (file) => '/' + path.basename(file), stop: () => child.kill() };
}

// ---- client ---------------------------------------------------------------------

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

function fetchRange(t: Target, file: string, range: string, onFirst?: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: t.port, path: t.url(file), headers: { Range: range }, agent }, (res) => {
      if (res.statusCode !== 206) return reject(new Error(`${t.name}: status ${res.statusCode}`));
      let n = 0;
      res.on('data', (c: Buffer) => {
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
    req.on('error', (e: any) => (e.code === 'ECONNRESET' ? resolve(0) : reject(e)));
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

async function throughput(t: Target, file: string): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    const n = await fetchRange(t, file, `bytes=0-${SIZE - 1}`);
    if (n !== SIZE) throw new Error(`${t.name}: got ${n} bytes`);
    times.push(performance.now() - t0);
  }
  return SIZE / 1024 / 1024 / (median(times) / 1000);
}

async function parallel(t: Target, file: string): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const starts = randoms(r + 1, PARALLEL).map((x) => Math.floor(x * (SIZE - PARALLEL_RANGE)));
    const t0 = performance.now();
    const got = await Promise.all(starts.map((s) => fetchRange(t, file, `bytes=${s}-${s + PARALLEL_RANGE - 1}`)));
    times.push(performance.now() - t0);
    if (got.some((n) => n !== PARALLEL_RANGE)) throw new Error(`${t.name}: a range came back short`);
  }
  return median(times);
}

async function seek(t: Target, file: string): Promise<number> {
  const times: number[] = [];
  for (const x of randoms(99, SEEKS)) {
    const s = Math.floor(x * SIZE);
    const t0 = performance.now();
    let first = 0;
    await fetchRange(t, file, `bytes=${s}-`, () => ((first = performance.now() - t0), true));
    times.push(first);
  }
  return median(times);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-bench-media-'));
  const root = path.join(work, 'files');
  fs.mkdirSync(root);
  // nginx's worker runs as an unprivileged user when started by root
  fs.chmodSync(work, 0o755);
  fs.chmodSync(root, 0o755);
  const file = path.join(root, 'big.mp4');
  const fd = fs.openSync(file, 'w');
  const piece = Buffer.alloc(8 * 1024 * 1024);
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 31) & 0xff;
  for (let off = 0; off < SIZE; off += piece.length) fs.writeSync(fd, piece, 0, piece.length, off);
  fs.closeSync(fd);
  fs.readFileSync(file); // in the page cache for every server alike

  const targets: Target[] = [await startChild('program', root), await startChild('plain', root)];
  const nginx = await startNginx(root, work);
  if (nginx) targets.push(nginx);
  else console.log('nginx is not installed: only the plain Node server is an anchor (install it with: apt-get install nginx)');
  const nginxVersion = nginx ? String(spawnSync('nginx', ['-v']).stderr).trim() : '';
  try {
    const rows: Record<string, { mibs: number; par: number; ttfb: number }> = {};
    for (const t of targets) {
      await fetchRange(t, file, `bytes=0-${SIZE - 1}`); // warm-up
      rows[t.name] = { mibs: await throughput(t, file), par: await parallel(t, file), ttfb: await seek(t, file) };
    }
    const floor = await startChild('floor', root);
    try {
      rows.floor = { mibs: NaN, par: NaN, ttfb: await seek(floor, file) };
    } finally {
      floor.stop();
    }
    console.log(`node ${process.version}${nginxVersion ? ', ' + nginxVersion : ''}; ${os.cpus().length} CPUs; medians of ${ROUNDS} rounds, ${SEEKS} seeks`);
    console.log('| figure | program | plain Node | nginx | program/plain | program/nginx |');
    console.log('|---|---:|---:|---:|---:|---:|');
    const p = rows.program;
    const line = (label: string, pick: (r: (typeof rows)[string]) => number, unit: string, digits: number) => {
      const cell = (r?: (typeof rows)[string]) => (r ? pick(r).toFixed(digits) + ' ' + unit : '–');
      const ratio = (r?: (typeof rows)[string]) => (r ? (pick(p) / pick(r)).toFixed(2) + '×' : '–');
      console.log(`| ${label} | ${cell(p)} | ${cell(rows.plain)} | ${cell(rows.nginx)} | ${ratio(rows.plain)} | ${ratio(rows.nginx)} |`);
    };
    line('one 200 MiB range read, throughput', (r) => r.mibs, 'MiB/s', 0);
    line(`${PARALLEL} parallel random 1 MiB ranges, wall time`, (r) => r.par, 'ms', 1);
    line('seek (bytes=S-), time to first byte', (r) => r.ttfb, 'ms', 2);
    const nx = rows.nginx ? ` = ${(rows.floor.ttfb / rows.nginx.ttfb).toFixed(2)}× nginx` : '';
    console.log(`floor: a Node server answering 64 KiB from memory, no file: time to first byte ${rows.floor.ttfb.toFixed(2)} ms${nx}`);
  } finally {
    for (const t of targets) t.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') {
  if (process.argv[3] === 'program') void serveProgram();
  else if (process.argv[3] === 'floor') serveFloor();
  else servePlain(process.argv[4]);
} else {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
