// Splits a tool's output stream into lines. A line ends at LF, CRLF or a lone
// CR; empty lines are skipped. yt-dlp writes each progress line whole as CR +
// text, without a line end of its own (the next line's CR ends it): text that
// a CR began is therefore taken as a line as soon as its chunk has arrived,
// so a progress line is read when it is written, not one line later, and a
// message written straight after it is a line of its own.
export class LineSplitter {
  private rest = '';
  /** The pending text was begun by a lone CR. */
  private restAfterCR = false;
  /** The last chunk ended in a CR, whose LF may open the next chunk. */
  private afterCR = false;

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: string): void {
    // A CRLF split across two chunks is one line end, not two.
    if (this.afterCR && chunk.startsWith('\n')) {
      chunk = chunk.slice(1);
      this.restAfterCR = false;
    }
    if (!chunk) return;
    this.afterCR = chunk.endsWith('\r');
    const parts = (this.rest + chunk).split(/(\r\n|\n|\r)/);
    this.rest = parts.pop() ?? '';
    for (let i = 0; i < parts.length; i += 2) this.emit(parts[i]!);
    if (parts.length > 0) this.restAfterCR = parts[parts.length - 1] === '\r';
    if (this.restAfterCR && this.rest) {
      this.emit(this.rest);
      this.rest = '';
      this.restAfterCR = false;
    }
  }

  end(): void {
    this.emit(this.rest);
    this.rest = '';
    this.restAfterCR = false;
  }

  private emit(line: string): void {
    if (line) this.onLine(line);
  }
}
