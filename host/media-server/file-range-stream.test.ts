/*
 * Checks FileRangeStream against a temporary file whose bytes are known, comparing what each range
 * yields with the same slice in memory. The failing cases must reject instead of leaving the
 * reader waiting.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileRangeStream, FIRST_PIECE, PIECE } from './file-range-stream';

let dir: string;
let file: string;
/**
 * The pattern repeats every 251 bytes, which divides neither piece size, so a piece read from a
 * neighbouring piece's place gives wrong bytes.
 */
const data = Buffer.from(Array.from({ length: FIRST_PIECE + 2 * PIECE + 17 }, (_, i) => (i * 13) % 251));

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-range-'));
  file = path.join(dir, 'f.mp4');
  fs.writeFileSync(file, data);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const read = async (s: FileRangeStream): Promise<Buffer> => {
  const parts: Buffer[] = [];
  for await (const c of s) parts.push(c as Buffer);
  return Buffer.concat(parts);
};

describe('file range stream', () => {
  it.each([
    ['one byte', 0, 0],
    ['the first piece exactly', 0, FIRST_PIECE - 1],
    ['across the first and the large pieces', FIRST_PIECE - 5, FIRST_PIECE + PIECE + 5],
    ['the whole file', 0, data.length - 1],
    ['the last byte', data.length - 1, data.length - 1],
  ])('%s: exactly the bytes asked for', async (_what, start, end) => {
    expect((await read(new FileRangeStream(file, start, end))).equals(data.subarray(start, end + 1))).toBe(true);
  });

  it('a file shorter than the range ends the stream with an error, not a hang', async () => {
    // The last read wants 28 bytes and gets 17; the one after it gets none, and that raises the
    // EOF error.
    await expect(read(new FileRangeStream(file, 0, data.length + 10))).rejects.toThrow(/EOF/);
  });

  it('a missing file fails', async () => {
    await expect(read(new FileRangeStream(path.join(dir, 'none'), 0, 1))).rejects.toThrow(/ENOENT/);
  });
});
