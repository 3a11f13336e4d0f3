// The media server keeps descriptors open across answers: what it serves when
// the file or a folder on its path changes between two requests, when the
// guard changes, and when the descriptors are closed.
import * as fs from 'node:fs';
import fsObject from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PathGuard } from '../capabilities/path-guard';
import { IDLE_MS, MAX_KEPT, type MediaGuard } from './kept-files';
import { MediaServer } from './media-server';
import { openOn } from '../../test/support/open-descriptors';

let dir: string;
let allowed: string;
let server: MediaServer;
let port: number;
const logged: string[] = [];
/** The real guard, with a switch that stands for the host taking a folder away. */
const real = () => new PathGuard({ roots: [allowed] });
let guard: PathGuard;
let open = true;
/**
 * Flipping `open` makes checks fail but leaves `generation` as it was, since that comes from the
 * real guard. A test that needs the generation to move has to change `guard` as well.
 */
const switched: MediaGuard = {
  checkMediaAsync: (f) => (open ? guard.checkMediaAsync(f) : Promise.reject(new Error('refused'))),
  get generation() {
    return guard.generation;
  },
};

/**
 * Each request gets a connection of its own (agent: false), so none is reused between requests or
 * holds up a server's stop. `port` is read at the call, which lets the last test point this helper
 * at a second server.
 */
function get(file: string, range?: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = range ? { Range: range } : {};
    http
      .get({ host: '127.0.0.1', port, path: `/${server.token}/media-file?path=${encodeURIComponent(file)}`, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}


/** Waits (a bounded number of turns, no clock) for the closes under way, then gives the count. */
async function settledOpenOn(file: string, want: number): Promise<number> {
  // The loop turns on setImmediate, which the idle test leaves real, so it also works under fake
  // timers. It gives back the count instead of throwing, so a failed expectation shows the number
  // found. When the wanted count never comes, all 500 turns pass, which gives an unwanted close
  // time to happen.
  for (let i = 0; i < 500 && openOn(file) !== want; i++) await new Promise((r) => setImmediate(r));
  return openOn(file);
}

/** Counts fs.open calls while fn runs. */
async function opensDuring(fn: () => Promise<unknown>): Promise<number> {
  const realOpen = fsObject.open;
  let n = 0;
  // The replacement goes on the default export because a module namespace cannot be assigned to;
  // the sync call then carries it to the named exports. The server runs in this same process, so
  // its calls to fs.open are counted too, while openSync, as used by writeFileSync, is not.
  (fsObject as any).open = (...a: unknown[]) => (n++, (realOpen as any)(...a));
  syncBuiltinESMExports();
  try {
    await fn();
  } finally {
    (fsObject as any).open = realOpen;
    syncBuiltinESMExports();
  }
  return n;
}

beforeAll(async () => {
  // Links in the temporary folder's own path are resolved here, so the only link in the paths
  // under test is the one a test makes itself.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-kept-')));
  allowed = path.join(dir, 'allowed');
  fs.mkdirSync(path.join(allowed, 'album'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'outside'));
  guard = real();
  server = new MediaServer({ guard: switched, log: (m) => logged.push(m) });
  await server.startServer();
  port = Number(server.getAddress()!.split(':')[1]);
});

afterEach(() => {
  vi.useRealTimers();
  open = true;
  // All tests but the last share this server, so descriptors kept by one would otherwise count
  // towards the next one's limit and open counts.
  server.kept.dropAll();
});

afterAll(async () => {
  await server.stopServer();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.runIf(process.platform === 'linux')('descriptors kept across answers', () => {
  it('a second range of a file opens nothing; parallel first requests share one open', async () => {
    const file = path.join(allowed, 'shared.mp4');
    const data = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251));
    fs.writeFileSync(file, data);
    // Range i is 65,536 + i bytes long, from 0-65535 up to 190000-255554: the first fits the small
    // first piece exactly, the others run 1 to 19 bytes past it. They overlap, so answers mixed up
    // on the shared descriptor would show wrong bytes.
    const ranges = Array.from({ length: 20 }, (_, i) => [i * 10_000, i * 10_000 + 65_535 + i] as const);
    let answers: { status: number; body: Buffer }[] = [];
    expect(await opensDuring(async () => (answers = await Promise.all(ranges.map(([s, e]) => get(file, `bytes=${s}-${e}`)))))).toBe(1);
    answers.forEach((a, i) => expect([a.status, a.body.equals(data.subarray(ranges[i][0], ranges[i][1] + 1))]).toEqual([206, true]));
    let again: { status: number; body: Buffer }[] = [];
    // These run one after another on the descriptor kept from the burst: the last ten bytes, the
    // last five, then the whole file, which has no Range header and so answers 200 instead of 206.
    expect(await opensDuring(async () => (again = [await get(file, 'bytes=299990-'), await get(file, 'bytes=-5'), await get(file)]))).toBe(0);
    expect(again.map((a) => a.status)).toEqual([206, 206, 200]);
    expect([again[0].body.equals(data.subarray(299_990)), again[1].body.equals(data.subarray(-5)), again[2].body.equals(data)]).toEqual([true, true, true]);
    expect(await settledOpenOn(file, 1)).toBe(1);
  });

  it.each([
    ['renamed over by a new file', (file: string) => (fs.writeFileSync(file + '.new', 'NEW BYTES'), fs.renameSync(file + '.new', file)), 206, 'NEW BYTES'],
    ['removed', (file: string) => fs.rmSync(file), 404, null],
  ])('a file %s between two requests: the path as it is now, never the kept copy', async (_what, change, status, body) => {
    const file = path.join(allowed, 'changing.mp4');
    fs.writeFileSync(file, 'OLD BYTES');
    expect((await get(file, 'bytes=0-')).body.toString()).toBe('OLD BYTES');
    // On Linux an open descriptor still reads the old file after either change, so only a fresh
    // look at the path can give the right answer. Old and new content are both nine bytes long, so
    // the size alone cannot tell them apart.
    change(file);
    const r = await get(file, 'bytes=0-');
    expect(r.status).toBe(status);
    if (body) expect(r.body.toString()).toBe(body);
    else expect(JSON.parse(r.body.toString())).toMatchObject({ code: 'ENOENT' });
  });

  it('a folder of the path swapped for a link to outside between two requests: refused, and the kept descriptor closed', async () => {
    const inAlbum = path.join(allowed, 'album', 'song.mp3');
    fs.writeFileSync(inAlbum, 'inside');
    fs.writeFileSync(path.join(dir, 'outside', 'song.mp3'), 'secret');
    expect((await get(inAlbum)).body.toString()).toBe('inside');
    // The folder is moved and not deleted, so the file opened first still exists under
    // album-moved, which is where its descriptor is counted below. The requested path stays the
    // same and still leads to a file of six bytes, now outside.
    fs.renameSync(path.join(allowed, 'album'), path.join(dir, 'album-moved'));
    fs.symlinkSync(path.join(dir, 'outside'), path.join(allowed, 'album'));
    try {
      logged.length = 0;
      const r = await get(inAlbum);
      // The refusal has an empty body, unlike the 404 for a removed file, which carries a JSON
      // code. The reason goes only to the log.
      expect([r.status, r.body.length]).toEqual([404, 0]);
      expect(logged.join('\n')).toContain(`outside the download and picked folders: ${inAlbum}`);
      expect(await settledOpenOn(path.join(dir, 'album-moved', 'song.mp3'), 0)).toBe(0);
    } finally {
      // Without the recursive option this removes the link itself and leaves the outside folder
      // alone; the real album can then take its name back.
      fs.rmSync(path.join(allowed, 'album'));
      fs.renameSync(path.join(dir, 'album-moved'), path.join(allowed, 'album'));
    }
  });

  it('a change of the guard: the next request is checked again, and refused when its folder is no longer allowed', async () => {
    const file = path.join(allowed, 'guarded.mp4');
    fs.writeFileSync(file, 'guarded');
    expect((await get(file)).status).toBe(200);
    open = false;
    // This call moves the real guard on, while the switch makes the new check fail. It is not
    // undone afterwards, as `guard` is built once for all tests, so a test that needs the outside
    // folder refused belongs above this one.
    guard.allowFolder(path.join(dir, 'outside'));
    expect((await get(file)).status).toBe(404);
    expect(await settledOpenOn(file, 0)).toBe(0);
  });

  it('closes a descriptor after it was idle a few seconds, and not before', async () => {
    const file = path.join(allowed, 'idle.mp4');
    fs.writeFileSync(file, 'idle');
    // setImmediate is left out of the faked functions because settledOpenOn waits on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    expect((await get(file)).status).toBe(200);
    vi.advanceTimersByTime(IDLE_MS - 100);
    // Waiting for 0 while expecting 1 is deliberate: a close that came too early gets all 500
    // turns to show.
    expect(await settledOpenOn(file, 0)).toBe(1);
    vi.advanceTimersByTime(IDLE_MS);
    expect(await settledOpenOn(file, 0)).toBe(0);
  });

  it(`keeps at most ${MAX_KEPT} descriptors, closing the least recently used`, async () => {
    const files = Array.from({ length: MAX_KEPT + 3 }, (_, i) => path.join(allowed, `many-${i}.mp4`));
    for (const f of files) fs.writeFileSync(f, 'x');
    // The requests go one at a time, so the order of use is the order of the files: with three
    // more than the limit, files 0, 1 and 2 are the ones to go.
    for (const f of files) expect((await get(f)).status).toBe(200);
    expect(server.kept.size).toBe(MAX_KEPT);
    expect(await settledOpenOn(files[0], 0)).toBe(0);
    expect(await settledOpenOn(files[files.length - 1], 1)).toBe(1);
  });

  it('a descriptor dropped while an answer reads from it is closed once that answer ended, with every byte sent', async () => {
    const file = path.join(allowed, 'long.mp4');
    // At 8 MiB the answer is many pieces long, so the server is still reading when the client sees
    // its first bytes.
    const data = Buffer.from(Array.from({ length: 8 * 1024 * 1024 }, (_, i) => (i * 31) % 253));
    fs.writeFileSync(file, data);
    const body = await new Promise<Buffer>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: `/${server.token}/media-file?path=${encodeURIComponent(file)}`, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.once('data', () => {
            server.kept.dropAll();
            // Checked in the same turn as the drop: the descriptor has to stay open for the answer
            // that is using it.
            expect(openOn(file)).toBe(1);
          });
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        })
        .on('error', reject);
    });
    expect(body.equals(data)).toBe(true);
    expect(await settledOpenOn(file, 0)).toBe(0);
  });

  it('closes every kept descriptor at stop', async () => {
    // The second server takes the first one's token because get() builds its address from
    // `server.token`. Its guard is a new one without the switch.
    const s = new MediaServer({ token: server.token, guard: real(), log: () => undefined });
    await s.startServer();
    const file = path.join(allowed, 'stop.mp4');
    fs.writeFileSync(file, 'stop');
    const p = port;
    port = Number(s.getAddress()!.split(':')[1]);
    try {
      expect((await get(file)).status).toBe(200);
      expect(await settledOpenOn(file, 1)).toBe(1);
    } finally {
      // The port is put back before the stop, so get() reaches the shared server again even if
      // stopping fails.
      port = p;
      await s.stopServer();
    }
    expect(await settledOpenOn(file, 0)).toBe(0);
  });
});
