// Writes bytes start..end (both included) of an open file to an answer, one
// read at a time: the next piece is read only once the socket has taken the
// last one, and nothing is read after the client went away (every seek of
// the player aborts the answer before). The first piece is small, so a
// seek's first bytes go out at once; the pieces then double up to 1 MiB, so
// a long answer is not slowed down by per-piece overhead (Node's default
// 64 KiB reads reach a fraction of a web server's throughput) while an
// aborted one has read little more than it sent. The kernel's send buffer
// keeps the client fed while the next piece is read.
import * as fs from 'node:fs';
import type { Writable } from 'node:stream';

export const FIRST_PIECE = 64 * 1024;
export const PIECE = 1024 * 1024;

/**
 * Buffers given back once the socket has taken them whole, by size: a burst
 * of short ranges would otherwise allocate (and collect) 64 KiB per answer,
 * and a long answer would fault in fresh memory for every MiB it reads.
 */
const spare = new Map<number, { kept: ArrayBuffer[]; max: number }>([
  [FIRST_PIECE, { kept: [], max: 64 }],
  [PIECE, { kept: [], max: 4 }],
]);

function spareBuffer(size: number): Buffer {
  const ab = spare.get(size)!.kept.pop();
  return ab ? Buffer.from(ab) : Buffer.allocUnsafeSlow(size);
}

/** A buffer for a piece of `length` bytes (at most PIECE), cut from a spare one when there is. */
export const pieceBuffer = (length: number): Buffer => spareBuffer(length <= FIRST_PIECE ? FIRST_PIECE : PIECE).subarray(0, length);

/** A write's callback that keeps the buffer for the next answers, unless the write failed. */
const giveBack =
  (ab: ArrayBufferLike) =>
  (error?: Error | null): void => {
    const sized = spare.get(ab.byteLength);
    if (!error && sized && sized.kept.length < sized.max) sized.kept.push(ab as ArrayBuffer);
  };

const readAt = (fd: number, buf: Buffer, pos: number) =>
  new Promise<number>((resolve, reject) => fs.read(fd, buf, 0, buf.length, pos, (e, n) => (e ? reject(e) : resolve(n))));

/** Resolves true once `out` takes more, false when it closes first. */
function drained(out: Writable): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (ok: boolean) => () => {
      out.off('drain', onDrain);
      out.off('close', onClose);
      resolve(ok);
    };
    const onDrain = settle(true);
    const onClose = settle(false);
    out.on('drain', onDrain);
    out.on('close', onClose);
  });
}

/**
 * Resolves when every byte was handed over (and `out` ended) or the client
 * went away; rejects on a read error or a file that became shorter. `first`
 * is a read already under way at `start` (null when it failed: read again).
 * The caller closes fd.
 */
export async function writeFileRange(fd: number, start: number, end: number, out: Writable, first?: Promise<Buffer | null> | null): Promise<void> {
  let closed = false;
  const onClose = () => (closed = true);
  out.once('close', onClose);
  try {
    let pos = start;
    let piece = FIRST_PIECE;
    let ready = first ? await first : null;
    while (pos <= end) {
      let got: Buffer;
      if (ready) {
        // the file may have shrunk since that read
        got = ready.length > end - pos + 1 ? ready.subarray(0, end - pos + 1) : ready;
        ready = null;
      } else {
        const length = Math.min(piece, end - pos + 1);
        const buf = pieceBuffer(length);
        const n = await readAt(fd, buf, pos);
        got = n < buf.length ? buf.subarray(0, n) : buf;
      }
      if (closed || out.destroyed) return;
      if (got.length === 0) throw new Error(`EOF: the file ended at byte ${pos}`);
      pos += got.length;
      piece = Math.min(2 * piece, PIECE);
      // the last piece goes out with the end of the answer, in one write
      // a buffer is used again only once the socket has taken it (not when the client went away)
      if (pos > end) {
        out.end(got, giveBack(got.buffer));
        return;
      }
      if (!out.write(got, giveBack(got.buffer)) && !(await drained(out))) return;
    }
    out.end();
  } finally {
    out.off('close', onClose);
  }
}
