// A loopback server of yt-dlp fixtures: made-up items and playlists that the
// test copy of yt-dlp (test/support/ytdlp-zipapp.ts) reads through its fixture
// extractor, and small media files its formats point at, so real yt-dlp can
// inspect and download without any outside site.
//
//   GET /fixture/NAME   test/fixtures/ytdlp/NAME.json (or a JSON given to
//                       setFixture), "{{BASE}}" replaced by the server's base
//   GET /media/FILE     a file of the media folder, with Range support
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { testCacheFolder } from './temp-folders';

export const YTDLP_FIXTURE_DIR = path.resolve(__dirname, '..', 'fixtures', 'ytdlp');

export interface YtdlpFixtureServer {
  /** "http://127.0.0.1:PORT" */
  base: string;
  /** The link yt-dlp is given for a fixture: base + "/fixture/" + name. */
  link(name: string): string;
  /** Serves a fixture from memory (takes precedence over the files). */
  setFixture(name: string, json: unknown): void;
  /** Paths of every request, in order. */
  requests: string[];
  close(): Promise<void>;
}

export interface FixtureServerOptions {
  /** Folder of the files under /media/ (see makeTestMedia). */
  mediaDir?: string;
}

export async function startYtdlpFixtureServer(options: FixtureServerOptions = {}): Promise<YtdlpFixtureServer> {
  const memory = new Map<string, string>();
  const sockets = new Set<Socket>();
  const requests: string[] = [];
  let base = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname);
    const fixture = /^\/fixture\/([A-Za-z0-9_.-]+)$/.exec(url.pathname);
    if (fixture) {
      const name = fixture[1];
      let text = memory.get(name);
      const file = path.join(YTDLP_FIXTURE_DIR, `${name}.json`);
      if (text === undefined && fs.existsSync(file)) text = fs.readFileSync(file, 'utf8');
      if (text === undefined) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such fixture');
      const body = Buffer.from(text.split('{{BASE}}').join(base), 'utf8');
      return void res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) }).end(body);
    }
    const media = /^\/media\/([A-Za-z0-9_.-]+)$/.exec(url.pathname);
    if (media && options.mediaDir) {
      const file = path.join(options.mediaDir, media[1]);
      if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return void res.writeHead(404).end();
      const size = fs.statSync(file).size;
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      if (range) {
        const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
        const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
        if (start >= size || start > end) return void res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        res.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1), 'Accept-Ranges': 'bytes' });
        if (req.method === 'HEAD') return void res.end();
        return void fs.createReadStream(file, { start, end }).pipe(res);
      }
      res.writeHead(200, { 'Content-Length': String(size), 'Accept-Ranges': 'bytes', 'Content-Type': 'application/octet-stream' });
      if (req.method === 'HEAD') return void res.end();
      return void fs.createReadStream(file).pipe(res);
    }
    res.writeHead(404).end();
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    link: (name) => `${base}/fixture/${name}`,
    setFixture: (name, json) => void memory.set(name, typeof json === 'string' ? json : JSON.stringify(json)),
    requests,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * Small media files for transfers (made once per machine in the tests' cache
 * folder): av.mp4 (h264 + aac), video.mp4 (h264 only), video.webm (vp9 only),
 * audio.m4a (aac), audio.webm (opus). Two seconds each.
 */
export function makeTestMedia(): string {
  const dir = testCacheFolder('ytdlp-media-v1');
  const files: Record<string, string[]> = {
    'av.mp4': ['-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
    'video.mp4': ['-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=15', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-an'],
    'video.webm': ['-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=15', '-c:v', 'libvpx-vp9', '-b:v', '100k', '-deadline', 'realtime', '-cpu-used', '8', '-an'],
    'audio.m4a': ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'aac', '-b:a', '96k'],
    'audio.webm': ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'libopus', '-b:a', '48k'],
  };
  for (const [name, args] of Object.entries(files)) {
    const target = path.join(dir, name);
    if (fs.existsSync(target)) continue;
    const staged = path.join(dir, `.${process.pid}.${name}`);
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, staged], { stdio: 'pipe' });
    fs.renameSync(staged, target);
  }
  return dir;
}
