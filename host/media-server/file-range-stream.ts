// Reads bytes start..end (both included) of a file as a stream. The first
// piece is small, so a seek's first bytes go out at once; later pieces are
// large, so a long answer is not slowed down by per-piece overhead (Node's
// default 64 KiB reads reach a fraction of a web server's throughput).
import * as fs from 'node:fs';
import { Readable } from 'node:stream';

export const FIRST_PIECE = 64 * 1024;
export const PIECE = 1024 * 1024;

export class FileRangeStream extends Readable {
  private fd = -1;
  private pos: number;
  private first = true;

  constructor(
    private readonly file: string,
    start: number,
    private readonly end: number,
  ) {
    super({ highWaterMark: PIECE });
    this.pos = start;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    fs.open(this.file, 'r', (e, fd) => {
      if (!e) this.fd = fd;
      callback(e);
    });
  }

  override _read(): void {
    const want = Math.min(this.first ? FIRST_PIECE : PIECE, this.end - this.pos + 1);
    this.first = false;
    if (want <= 0) {
      this.push(null);
      return;
    }
    const buf = Buffer.allocUnsafeSlow(want);
    fs.read(this.fd, buf, 0, want, this.pos, (e, n) => {
      if (e) {
        this.destroy(e);
        return;
      }
      if (this.destroyed) return;
      if (n === 0) {
        // The file became shorter than its size at the start of the answer.
        this.destroy(new Error(`EOF: ${this.file} ended at byte ${this.pos}`));
        return;
      }
      this.pos += n;
      this.push(n < want ? buf.subarray(0, n) : buf);
      if (this.pos > this.end) this.push(null);
    });
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.fd < 0) {
      callback(error);
      return;
    }
    const fd = this.fd;
    this.fd = -1;
    fs.close(fd, () => callback(error));
  }
}
