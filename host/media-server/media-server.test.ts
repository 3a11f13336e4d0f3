/*
 * Starts a real MediaServer on a loopback port over a temporary folder and judges it by its HTTP
 * answers, besides calling the type and range parsers directly. One server is shared by nearly all
 * the tests: the setup hook fills the folder, builds the guard and sets `server` and `port`, and
 * the request helpers read both at call time. Tables and top-level code run before that hook, so
 * they may mention `dir` or `server` only inside functions. Descriptors the server keeps, files
 * rewritten by one test and the `logged` array carry over to later tests, so a test that depends
 * on them resets them itself.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncCallsDuring } from '../../test/support/sync-calls';
import { PathGuard } from '../capabilities/path-guard';
import { getMimeType, MediaServer, parseRange } from './media-server';
import { openOn } from '../../test/support/open-descriptors';

let dir: string;
let server: MediaServer;
let port: number;
const logged: string[] = [];
/**
 * The value of a byte is its offset modulo 256, so a range cut at the wrong place shows in the
 * comparison: byte 100 holds 100, byte 990 holds 990 - 768 = 222.
 */
const bytes1000 = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
/**
 * Every byte is the same, which is enough for counting descriptors but cannot show a misplaced
 * range; the parallel ranges test overwrites the file with a pattern for that reason.
 */
const big = Buffer.alloc(4 * 1024 * 1024, 7);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** An answer, whole; `stall` holds the reading after the first bytes until it settles (a slow player). */
function get(pathAndQuery: string, headers: Record<string, string> = {}, method = 'GET', stall?: Promise<unknown>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so parallel calls really run in
    // parallel and no idle socket stays behind. `port` is read here, at call time, which lets a
    // test point the helper at another server.
    const req = http.request({ host: '127.0.0.1', port, path: pathAndQuery, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => {
        // Only the first chunk finds `chunks` empty, so the pause happens once; that chunk is
        // still stored below. An answer without a body never pauses.
        if (chunks.length === 0 && stall) {
          res.pause();
          void stall.then(() => res.resume());
        }
        chunks.push(c);
      });
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The token is read on each call because `server` is not set yet when the tests are collected.
 * Without the encoding, the "&" in one of the file names would end the `path` parameter early.
 */
const media = (file: string) => `/${server.token}/media-file?path=${encodeURIComponent(file)}`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-media-'));
  fs.writeFileSync(path.join(dir, 'a.mp4'), bytes1000);
  fs.writeFileSync(path.join(dir, 'Song.MP3'), bytes1000);
  fs.writeFileSync(path.join(dir, 'empty.mp4'), '');
  fs.writeFileSync(path.join(dir, 'big.mp4'), big);
  fs.mkdirSync(path.join(dir, 'dir.with.dot'));
  // A folder with a video suffix passes the check of the type by name, so only the look at the
  // opened descriptor can turn it away.
  fs.mkdirSync(path.join(dir, 'folder.mp4'));
  fs.writeFileSync(path.join(dir, 'dir.with.dot', 'file'), 'x');
  fs.writeFileSync(path.join(dir, 'Ünï cødé & space.mp3'), 'hello');
  fs.mkdirSync(path.join(dir, 'page'));
  fs.writeFileSync(path.join(dir, 'page', 'index.html'), '<html><head><base href="/"></head><body>page</body></html>');
  fs.writeFileSync(path.join(dir, 'page', 'main.js'), 'console.log(1)');
  // The three evil files lie inside the allowed folder, so the guard lets them through and the
  // refusal has to come from their type.
  fs.writeFileSync(path.join(dir, 'evil.js'), 'alert(1)');
  fs.writeFileSync(path.join(dir, 'evil.html'), '<script>alert(1)</script>');
  fs.writeFileSync(path.join(dir, 'evil.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  fs.mkdirSync(path.join(dir, 'program'));
  fs.writeFileSync(path.join(dir, 'program', 'inside.mp4'), 'x');
  // The closed folder lies inside the allowed root, so `inside.mp4` is refused although its path
  // starts with `dir`.
  const guard = new PathGuard({ roots: [dir], closed: [path.join(dir, 'program')] });
  server = new MediaServer({ pageDir: path.join(dir, 'page'), guard, log: (m) => logged.push(m) });
  await server.startServer();
  port = Number(server.getAddress()!.split(':')[1]);
});

afterAll(async () => {
  // Stopping comes first because it also drops the descriptors the server still keeps on files in
  // this folder.
  await server.stopServer();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('file types', () => {
  it.each([
    ['a.mp4', 'video/mp4'],
    ['Song.MP3', 'audio/mpeg'],
    ['x.m4a', 'audio/mp4'],
    ['x.ogg', 'audio/ogg'],
    ['x.opus', 'audio/ogg'],
    ['x.flac', 'audio/flac'],
    ['x.webm', 'video/webm'],
    ['cover.JPG', 'image/jpeg'],
    ['sub.vtt', 'text/vtt; charset=utf-8'],
    ['/music/dir.with.dot/file', null],
    ['x.js', null],
    ['x.html', null],
    ['x.svg', null],
    ['x.xhtml', null],
    ['x.json', null],
  ])('%s is %s', (name, type) => {
    // A null type is what becomes a 415 later. The path with `dir.with.dot` shows that a dot in a
    // folder name does not count as a suffix.
    expect(getMimeType(name)).toBe(type);
  });
});

describe('range header', () => {
  it.each([
    ['bytes=100-', 1000, { start: 100, end: 999 }],
    ['bytes=0-0', 1000, { start: 0, end: 0 }],
    ['bytes=990-5000', 1000, { start: 990, end: 999 }],
    ['bytes=-10', 1000, { start: 990, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=5-2', 1000, 'unsatisfiable'],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=abc', 1000, null],
    ['bytes=0-1,5-6', 1000, null],
    [undefined, 1000, null],
  ])('%s of %i bytes', (header, size, expected) => {
    // Null and 'unsatisfiable' lead to different answers: null sends the whole file with 200, the
    // other gives 416. For "bytes=-10" of 1000 the start is 1000 - 10 = 990; for "bytes=-5000" it
    // would be -4000 and is raised to 0. With size 0, "bytes=0-" fails because start 0 is not
    // below the size.
    expect(parseRange(header as string | undefined, size)).toEqual(expected);
  });
});

describe('GET /media-file', () => {
  it('answers the address request form: loopback address and port, with the token', () => {
    expect(server.getAddress()).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(server.baseAddress()).toBe(`http://127.0.0.1:${port}/${server.token}`);
    expect(server.token).toMatch(/^[0-9a-f]{32}$/);
  });

  it('fails the address lookup before it was started', () => {
    // Never started throws, whereas a started and then stopped server returns null; the stop test
    // checks that other half.
    expect(() => new MediaServer().getAddress()).toThrow();
  });

  it.each([`/TOKEN/media-file`, `/TOKEN/media-file?path=`])('%s: 404 with an empty body', async (p) => {
    // The token is put in here because the table is built before the setup hook has made the
    // server. A missing `path` and an empty one both end before the guard is asked.
    const r = await get(p.replace('TOKEN', server.token));
    expect(r.status).toBe(404);
    expect(r.body.length).toBe(0);
  });

  it('a missing file: 404 with the error as JSON', async () => {
    const r = await get(media(path.join(dir, 'nope.mp4')));
    expect(r.status).toBe(404);
    // The guard lets this path through and the open fails, so the body is not empty as it is for a
    // refusal with the same status. JSON.stringify of an Error keeps only its own enumerable
    // fields, such as `code` and `syscall`, not the message.
    expect(JSON.parse(r.body.toString())).toMatchObject({ code: 'ENOENT', syscall: 'open' });
  });

  it('the whole file without a Range header', async () => {
    const r = await get(media(path.join(dir, 'a.mp4')));
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe('1000');
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.body.equals(bytes1000)).toBe(true);
  });

  it.each([
    ['bytes=100-', 100, 999],
    ['bytes=0-0', 0, 0],
    ['bytes=990-5000', 990, 999],
    ['bytes=-10', 990, 999],
  ])('%s: 206 with the bytes asked for', async (range, s, e) => {
    const r = await get(media(path.join(dir, 'a.mp4')), { Range: range });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes ${s}-${e}/1000`);
    expect(r.headers['accept-ranges']).toBe('bytes');
    // Both ends of a range are inclusive, hence the + 1: "bytes=990-5000" is cut to 990-999, which
    // is 999 - 990 + 1 = 10 bytes.
    expect(r.headers['content-length']).toBe(String(e - s + 1));
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.body.equals(bytes1000.subarray(s, e + 1))).toBe(true);
  });

  it.each([
    ['a.mp4', 'bytes=5-2', '*/1000'],
    ['a.mp4', 'bytes=2000-', '*/1000'],
    ['empty.mp4', 'bytes=0-', '*/0'],
  ])('%s %s: 416', async (file, range, cr) => {
    const r = await get(media(path.join(dir, file)), { Range: range });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe(`bytes ${cr}`);
  });

  it('an empty file without a range: 200 with no bytes', async () => {
    const r = await get(media(path.join(dir, 'empty.mp4')));
    // With size 0 the last byte would be at -1, before the start at 0, so the answer ends without
    // any read.
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe('0');
  });

  it('an upper-case suffix, a folder with a dot, and a name with spaces and accents', async () => {
    expect((await get(media(path.join(dir, 'Song.MP3')))).headers['content-type']).toBe('audio/mpeg');
    expect((await get(media(path.join(dir, 'dir.with.dot', 'file')))).status).toBe(415);
    const u = await get(media(path.join(dir, 'Ünï cødé & space.mp3')));
    expect(u.status).toBe(200);
    expect(u.body.toString()).toBe('hello');
  });

  it('serves regular files only: a folder, even one named as a video, is 404', async () => {
    // The suffix ".dot" has no media type, so this folder fails by name with 415 before it is
    // opened; `folder.mp4` gets as far as the regular file check and gives 404.
    expect((await get(media(path.join(dir, 'dir.with.dot')))).status).toBe(415);
    expect((await get(media(path.join(dir, 'folder.mp4')))).status).toBe(404);
  });

  it.each([
    ['no token', () => `/media-file?path=${encodeURIComponent(path.join(dir, 'a.mp4'))}`, {}, 404],
    ['a wrong token', () => `/${'0'.repeat(32)}/media-file?path=${encodeURIComponent(path.join(dir, 'a.mp4'))}`, {}, 404],
    ['another Host (DNS rebinding)', () => media(path.join(dir, 'a.mp4')), { Host: 'evil.example:80' }, 421],
    ['"localhost" as Host', () => media(path.join(dir, 'a.mp4')), { Host: 'localhost:PORT' }, 421],
  ])('refuses a request with %s', async (_n, p, headers, status) => {
    // The real port goes into "localhost:PORT", so that request is refused for the host name alone
    // and not for a wrong port. The two cases without a Host entry send the correct one and fail
    // on the token.
    const h = Object.fromEntries(Object.entries(headers as Record<string, string>).map(([k, v]) => [k, v.replace('PORT', String(port))]));
    const r = await get(p(), h);
    expect(r.status).toBe(status);
    expect(r.body.length).toBe(0);
  });

  it('answers only GET and HEAD', async () => {
    expect((await get(media(path.join(dir, 'a.mp4')), {}, 'POST')).status).toBe(405);
    const head = await get(media(path.join(dir, 'a.mp4')), {}, 'HEAD');
    expect(head.status).toBe(200);
    // HEAD announces the length a GET would have, though no body follows.
    expect(head.headers['content-length']).toBe('1000');
  });

  it.each([
    ['a file outside the allowed folders', '/etc/passwd', 404, /outside the download and picked folders: \/etc\/passwd/],
    ["a file in the program's folders", 'program/inside.mp4', 404, /outside the download and picked folders: .*inside\.mp4/],
    ['a link out of the allowed folders', 'link-out.mp4', 404, /outside the download and picked folders/],
    ['a script', 'evil.js', 415, /not audio, video, an image or subtitles: .*evil\.js/],
    ['an HTML page', 'evil.html', 415, /not audio, video/],
    ['an SVG image (it can hold script)', 'evil.svg', 415, /not audio, video/],
  ])('refuses %s, with a log line naming it', async (_n, rel, status, line) => {
    // The link is made anew for each row, since symlinkSync throws when the name exists; `force`
    // lets the first removal pass when there is no link yet.
    fs.rmSync(path.join(dir, 'link-out.mp4'), { force: true });
    fs.symlinkSync('/etc/hostname', path.join(dir, 'link-out.mp4'));
    // Emptied in place, because the server's log callback pushes into this same array; otherwise a
    // line from an earlier row could satisfy the pattern.
    logged.length = 0;
    const r = await get(media(rel.startsWith('/') ? rel : path.join(dir, rel)));
    expect(r.status).toBe(status);
    expect(r.body.length).toBe(0);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(logged.join('\n')).toMatch(line);
    expect(logged.join('\n')).not.toContain(server.token);
  });

  it('says nosniff on every answer, and a media answer runs nothing when opened as a document', async () => {
    const answers = [
      await get(media(path.join(dir, 'a.mp4'))),
      await get(media(path.join(dir, 'a.mp4')), { Range: 'bytes=0-0' }),
      await get(media(path.join(dir, 'a.mp4')), { Range: 'bytes=5000-' }),
      await get(media(path.join(dir, 'nope.mp4'))),
      await get('/index.html'),
      await get('/nope.js'),
      await get(media(path.join(dir, 'a.mp4')), { Host: 'evil.example' }),
      await get(media(path.join(dir, 'a.mp4')), {}, 'POST'),
    ];
    // The order follows the requests above and covers each place where an answer can end early:
    // the range, the open, the page folder, the Host and the method. The two common headers must
    // therefore be set before any of these checks.
    expect(answers.map((a) => a.status)).toEqual([200, 206, 416, 404, 200, 404, 421, 405]);
    for (const a of answers) {
      expect(a.headers['x-content-type-options']).toBe('nosniff');
      expect(a.headers['referrer-policy']).toBe('no-referrer');
    }
    expect(answers[0].headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  it('serves nothing before the host has set its check', async () => {
    // Without a guard each media path counts as refused. The log is silenced because the default
    // one writes to console.error.
    const s = new MediaServer({ log: () => undefined });
    await s.startServer();
    // `get` uses the shared `port`, so it is turned to this second server for one request; the
    // `finally` below turns it back even when the expectation fails, or the later tests would call
    // a stopped server.
    port = Number(s.getAddress()!.split(':')[1]);
    try {
      expect((await get(`/${s.token}/media-file?path=${encodeURIComponent(path.join(dir, 'a.mp4'))}`)).status).toBe(404);
    } finally {
      await s.stopServer();
      port = Number(server.getAddress()!.split(':')[1]);
    }
  });

  it('listens on the loopback address only', () => {
    expect((server as any).server.address().address).toBe('127.0.0.1');
  });
});

describe('streams', () => {
  it.runIf(process.platform === 'linux')('50 aborted range requests leave only the one kept descriptor, closed when it is dropped', async () => {
    const file = path.join(dir, 'big.mp4');
    const before = fs.readdirSync('/proc/self/fd').length;
    await Promise.all(
      Array.from(
        { length: 50 },
        (_, i) =>
          new Promise<void>((resolve, reject) => {
            // The starts run from 0 to 49,000 in a file of 4,194,304 bytes, so even the last
            // answer has over 4 MB to send and is still under way when its first bytes arrive.
            const req = http.request({ host: '127.0.0.1', port, path: media(file), headers: { Range: `bytes=${i * 1000}-` }, agent: false }, (res) => {
              expect(res.statusCode).toBe(206);
              res.once('data', () => {
                req.destroy();
                resolve();
              });
            });
            // Destroying the request may also raise ECONNRESET after the promise has resolved; the
            // second resolve does nothing. Other errors fail the test.
            req.on('error', (e: any) => (e.code === 'ECONNRESET' ? resolve() : reject(e)));
            req.end();
          }),
      ),
    );
    // The server notices the aborts some time after the client, so this polls for up to 100 × 20
    // ms = 2 s. That is below the 5 s idle time, so the kept descriptor is not closed by the timer
    // during the wait.
    for (let i = 0; i < 100 && openOn(file) > 1; i++) await new Promise((r) => setTimeout(r, 20));
    expect(openOn(file)).toBe(1);
    // Dropping closes the descriptor only when no answer holds a reference to it, and closing may
    // take a moment, hence the second wait.
    server.kept.dropAll();
    for (let i = 0; i < 100 && openOn(file) > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(openOn(file)).toBe(0);
    expect(fs.readdirSync('/proc/self/fd').length).toBeLessThanOrEqual(before + 2);
  });

  it('serves parallel ranges of one file, each with its own bytes, also from buffers that earlier answers gave back', async () => {
    const file = path.join(dir, 'big.mp4');
    // The pattern repeats every 251 bytes, a length that divides no power of two, so a piece or
    // buffer swapped with one such a distance away cannot match by chance: byte 0 is 0, while byte
    // 65,536 is 175.
    fs.writeFileSync(file, Buffer.from(Array.from({ length: big.length }, (_, i) => (i * 7) % 251)));
    const whole = fs.readFileSync(file);
    // short ones (the first piece and a little more) and long ones (several whole pieces)
    const ranges = [
      ...Array.from({ length: 12 }, (_, i) => [i * 300_000, i * 300_000 + 299_999 + (i % 3)] as const),
      ...Array.from({ length: 6 }, (_, i) => [i * 250_001, i * 250_001 + 2_600_000 + i] as const),
    ];
    // Answers and ranges are matched by index, which holds because Promise.all keeps the order of
    // its input whichever answer ends first.
    const check = (answers: Answer[], asked: (readonly [number, number])[]) =>
      answers.forEach((r, i) => {
        const [s, e] = asked[i];
        expect(r.status).toBe(206);
        expect(r.body.equals(whole.subarray(s, e + 1))).toBe(true);
      });
    // answers longer than the sockets' buffers whose readers stall, so that their pieces wait in the
    // server while the other answers go on
    const long = path.join(dir, 'long.mp4');
    // Six copies make 24 MiB per file.
    fs.writeFileSync(long, Buffer.concat(Array.from({ length: 6 }, () => whole)));
    // The promise's executor runs at once, so `goOn` is set before it is used; the `!` tells the
    // type checker so.
    let goOn!: () => void;
    const stall = new Promise<void>((r) => (goOn = r));
    // Each range differs from the others at both ends: the starts are 0, 100,003 and 200,006, the
    // ends are the last byte and the two before it. An answer given another's pieces would not
    // compare equal.
    const slowRanges = [0, 1, 2].map((i) => [i * 100_003, 6 * whole.length - 1 - i] as const);
    const slow = slowRanges.map(([s, e]) => get(media(long), { Range: `bytes=${s}-${e}` }, 'GET', stall));
    // The slow answers are not awaited yet, so they stay stalled through both rounds. The second
    // round starts after all 18 answers of the first have ended, so it can draw on buffers they
    // gave back.
    for (let round = 0; round < 2; round++) check(await Promise.all(ranges.map(([s, e]) => get(media(file), { Range: `bytes=${s}-${e}` }))), ranges);
    // Must come before the slow answers are awaited; they cannot end while their readers are
    // paused.
    goOn();
    const longWhole = fs.readFileSync(long);
    (await Promise.all(slow)).forEach((r, i) => expect(r.body.equals(longWhole.subarray(slowRanges[i][0], slowRanges[i][1] + 1))).toBe(true));
  });
});

describe('the event loop', () => {
  it('a media or page request calls no synchronous file function (a slow disk would stop every page call)', async () => {
    // The link is prepared outside the measured stretch, since these calls are synchronous
    // themselves and would be counted.
    fs.rmSync(path.join(dir, 'link-out.mp4'), { force: true });
    fs.symlinkSync('/etc/hostname', path.join(dir, 'link-out.mp4'));
    const statuses: number[] = [];
    const calls = await syncCallsDuring(async () => {
      // Two requests for `a.mp4` in a row let the second one use the descriptor kept from the
      // first, so the warm way is measured as well as the failures of the cold one.
      for (const [file, headers] of [
        [path.join(dir, 'a.mp4'), {}],
        [path.join(dir, 'a.mp4'), { Range: 'bytes=100-' }],
        [path.join(dir, 'big.mp4'), { Range: 'bytes=5-9' }],
        [path.join(dir, 'nope.mp4'), {}],
        [path.join(dir, 'folder.mp4'), {}],
        [path.join(dir, 'link-out.mp4'), {}],
        [path.join(dir, 'program', 'inside.mp4'), {}],
      ] as const)
        statuses.push((await get(media(file), headers)).status);
      statuses.push((await get('/index.html')).status);
    });
    expect(statuses).toEqual([200, 206, 206, 404, 404, 404, 404, 200]);
    expect(calls).toEqual([]);
  });
});

describe('the page', () => {
  it('serves the page at the root, outside the token, so that no page address carries it', async () => {
    const r = await get('/index.html');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body.toString()).toContain('<base href="/">');
    expect((await get('/')).status).toBe(200);
    expect((await get('/main.js')).body.toString()).toBe('console.log(1)');
    expect(server.pageAddress()).toBe(`http://127.0.0.1:${port}`);
    // Under the token only the two data routes exist; page files are not looked up there.
    expect((await get(`/${server.token}/index.html`)).status).toBe(404);
  });

  // The first path loses its encoded dots already in the URL parser; the second keeps "%2f" until
  // it is decoded, and normalizing from "/" then removes the "..". Both end as `etc/passwd` below
  // the page folder, where no such file exists.
  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/nope.js'])('keeps %s inside the page folder', async (p) => {
    const r = await get(p);
    expect(r.status).toBe(404);
  });
});

describe('GET /store-value', () => {
  const value = (key: string) => `/${server.token}/store-value?key=${encodeURIComponent(key)}`;

  it('answers a stored value as it lies on disk, its pieces joined; 404 for a key with nothing and without the token', async () => {
    const asked: string[] = [];
    // The comma expression records the key before it answers, so the test can also tell which
    // requests reached the store at all.
    server.storeValue = async (key) => (asked.push(key), key === 'list ü' ? [Buffer.from('[{"a":1}'), Buffer.from(','), Buffer.from('"ü"]')] : null);
    try {
      const r = await get(value('list ü'));
      expect([r.status, r.body.toString(), r.headers['content-type'], r.headers['cache-control']]).toEqual([200, '[{"a":1},"ü"]', 'text/plain; charset=utf-8', 'no-store']);
      expect(r.headers['content-security-policy']).toContain('sandbox');
      // The length counts bytes, not characters: the pieces have 8 + 1 + 5 = 14 bytes, while the
      // text has 13 characters because "ü" takes two bytes in UTF-8.
      expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength('[{"a":1},"ü"]'));
      expect((await get(value('list ü'), {}, 'HEAD')).body.length).toBe(0);
      expect((await get(value('none'))).status).toBe(404);
      expect((await get(`/store-value?key=${encodeURIComponent('list ü')}`)).status).toBe(404);
      expect((await get(`/${server.token}/store-value`)).status).toBe(404);
      // Three calls for five requests: the one without the token and the one without a key are
      // answered before the store is asked.
      expect(asked).toEqual(['list ü', 'list ü', 'none']);
    } finally {
      // The next test needs the store unset to see its 503.
      server.storeValue = null;
    }
  });

  it('answers 503 until the host has given it the store, so the page asks by call instead', async () => {
    expect((await get(value('list'))).status).toBe(503);
  });
});

describe('stop', () => {
  it('closes kept-alive connections and stops taking new ones', async () => {
    // A server of its own, so that stopping it leaves the shared one running.
    const s = new MediaServer();
    await s.startServer();
    const p = Number(s.getAddress()!.split(':')[1]);
    const agent = new http.Agent({ keepAlive: true });
    // The body is read to its end so that the agent keeps the socket open for reuse; the 404 for
    // "/x" does not matter here.
    await new Promise<void>((resolve) => http.get({ host: '127.0.0.1', port: p, path: '/x', agent }, (res) => (res.resume(), res.on('end', () => resolve()))));
    await s.stopServer();
    expect(s.getAddress()).toBeNull();
    // A new connection without the agent has to fail; any response would resolve the promise and
    // so fail the test.
    await expect(new Promise((resolve, reject) => http.get({ host: '127.0.0.1', port: p, path: '/x', agent: false }, resolve).on('error', reject))).rejects.toThrow();
    agent.destroy();
  });
});
