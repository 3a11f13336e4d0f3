/*
 * Runs writeFileRange on one shared descriptor and compares what reaches a Writable with the same
 * slice of the bytes in memory. The writer helper takes pieces at once or holds their callbacks,
 * which lets the last test stop between two reads. The descriptor stays open until the tests are
 * done, because writeFileRange leaves closing to its caller.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_PIECE, PIECE, writeFileRange } from './file-range';

let dir: string;
let file: string;
let fd: number;
const data = Buffer.from(Array.from({ length: FIRST_PIECE + 2 * PIECE + 17 }, (_, i) => (i * 13) % 251));

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-range-'));
  file = path.join(dir, 'f.mp4');
  fs.writeFileSync(file, data);
  fd = fs.openSync(file, 'r');
});
afterAll(() => {
  fs.closeSync(fd);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A writer that keeps a copy of every piece (as a socket, whose kernel has the
 * bytes before the write's callback) and takes the next only when `release`
 * is called, when `hold` is set.
 */
function writer(hold = false) {
  const parts: Buffer[] = [];
  const waiting: (() => void)[] = [];
  // With a mark of 1 byte, write() returns false for each piece, so writeFileRange must wait for
  // drain after every piece but the last.
  const out = new Writable({
    highWaterMark: 1,
    write(chunk, _enc, cb) {
      // The copy is needed because writeFileRange may reuse the buffer once the callback has run,
      // which would change bytes already collected.
      parts.push(Buffer.from(chunk));
      if (hold) waiting.push(cb);
      else cb();
    },
  });
  return { out, parts, release: () => waiting.splice(0).forEach((cb) => cb()) };
}

const until = async (what: string, ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ok()) throw new Error(`never: ${what}`);
};

describe('file range', () => {
  it.each([
    ['one byte', 0, 0],
    ['the first piece exactly', 0, FIRST_PIECE - 1],
    ['across the first and the large pieces', FIRST_PIECE - 5, FIRST_PIECE + PIECE + 5],
    ['the whole file', 0, data.length - 1],
    ['the last byte', data.length - 1, data.length - 1],
  ])('%s: exactly the bytes asked for, then the end', async (_what, start, end) => {
    const w = writer();
    await writeFileRange(fd, start, end, w.out);
    expect(Buffer.concat(w.parts).equals(data.subarray(start, end + 1))).toBe(true);
    expect(w.out.writableEnded).toBe(true);
  });

  // the read made together with the warm stat, handed in as the first piece
  it.each([
    ['a whole first piece', 10, FIRST_PIECE + PIECE, () => data.subarray(10, 10 + FIRST_PIECE)],
    ['a first piece longer than the range (the file changed meanwhile)', 10, 99, () => data.subarray(10, 10 + FIRST_PIECE)],
    ['a short first piece', 10, FIRST_PIECE + 50, () => data.subarray(10, 30)],
    ['a failed first read: read again', 10, FIRST_PIECE + 50, () => null],
  ])('%s: exactly the bytes asked for', async (_what, start, end, first) => {
    const w = writer();
    // The short first piece covers bytes 10 to 29, so reading goes on at 30; the long one is cut
    // from 65,536 bytes to the 90 of 10 to 99.
    await writeFileRange(fd, start, end, w.out, Promise.resolve(first()));
    expect(Buffer.concat(w.parts).equals(data.subarray(start, end + 1))).toBe(true);
    expect(w.out.writableEnded).toBe(true);
  });

  it('a file shorter than the range fails, not hangs', async () => {
    await expect(writeFileRange(fd, 0, data.length + 10, writer().out)).rejects.toThrow(/EOF/);
  });

  it('reads the next piece only once the writer took the last one, and nothing after it closed', async () => {
    const real = fs.read;
    let reads = 0;
    (fs as any).read = (...args: unknown[]) => (reads++, (real as any)(...args));
    // Without this call the named exports of node:fs that file-range.ts uses would still be the
    // real ones, and nothing would be counted.
    syncBuiltinESMExports();
    try {
      const w = writer(true);
      const done = writeFileRange(fd, 0, data.length - 1, w.out);
      await until('the first piece', () => w.parts.length === 1);
      // Gives a second read made too early the time to show up in the count.
      await new Promise((r) => setTimeout(r, 50));
      expect([reads, w.parts[0].length]).toEqual([1, FIRST_PIECE]);
      w.release();
      await until('the second piece', () => w.parts.length === 2);
      // The second piece's callback is still held, so the close is what ends the wait for drain:
      // writeFileRange returns without an error or a third read.
      w.out.destroy();
      await done;
      expect([reads, w.parts.length]).toEqual([2, 2]);
    } finally {
      (fs as any).read = real;
      syncBuiltinESMExports();
    }
  });
});
