/*
 * Checks when LineSplitter gives its lines as well as which lines it gives, by comparing one list
 * per pushed chunk plus a last one for end(). The first group works on plain strings. The second
 * sends the splitter's lines through outputEvent and applyProgress into one download item and
 * looks at that item after each chunk.
 */
import { describe, expect, it } from 'vitest';
import { downloads } from '../../src/Model/downloads';
import { applyProgress, outputEvent } from '../../src/app/pages/downloads/progress';
import { LineSplitter } from './line-splitter';

/** Pushes the chunks one by one; records the lines each push (and the end) gave. */
function split(chunks: string[]): string[][] {
  const got: string[][] = [];
  let now: string[] = [];
  // The callback reads now at each call, so replacing the array after a push sends later lines to
  // the new one and leaves the recorded one untouched.
  const s = new LineSplitter((l) => now.push(l));
  for (const c of chunks) {
    s.push(c);
    got.push(now);
    now = [];
  }
  s.end();
  got.push(now);
  return got;
}

/**
 * Holds neither a CR nor a line end; the tests put them where they need them.
 */
const P = (pct: string, eta: string) => `[download]  ${pct}% of 10.00MiB at  1.00MiB/s ETA ${eta}`;

describe('LineSplitter', () => {
  it.each([
    ['LF, CRLF and a lone CR end lines; empty lines are skipped', ['a\n\nb\r\n\r\nc\rd\n'], [['a', 'b', 'c', 'd'], []]],
    ['a CRLF split across chunks is one line end', ['a\r', '\nb\n'], [['a'], ['b'], []]],
    ['a line in two chunks is one line', ['par', 'tial\n'], [[], ['partial'], []]],
    ['text after a split CRLF waits for its own line end', ['a\r', '\npar', 'tial\n'], [['a'], [], ['partial'], []]],
    ['the text left at the end is a line', ['last'], [[], ['last']]],
  ])('%s', (_name, chunks, lines) => {
    expect(split(chunks)).toEqual(lines);
  });

  it("reads each of yt-dlp's CR-led progress lines when it arrives, not one line later", () => {
    const chunks = ['[download] Destination: x.mp4\n', '\r' + P('10.0', '00:09'), '\r' + P('20.0', '00:08'), '\r' + P('20.0', 'Unknown')];
    // The last list is empty because a line already given with its chunk must not come again from
    // end().
    expect(split(chunks)).toEqual([['[download] Destination: x.mp4'], [P('10.0', '00:09')], [P('20.0', '00:08')], [P('20.0', 'Unknown')], []]);
  });

  it('a message written straight after a progress line is a line of its own', () => {
    const retry = '[download] Got error: The read operation timed out. Retrying (1/10)...';
    expect(split(['\r' + P('45.0', '00:05'), retry + '\n', '\r' + P('46.0', '00:04') + '\n'])).toEqual([
      [P('45.0', '00:05')],
      [retry],
      [P('46.0', '00:04')],
      [],
    ]);
  });
});

describe("yt-dlp's progress on the downloads screen", () => {
  it('shows each chunk\'s progress at once; a stall keeps the percentage and a retry message stays out of the remaining time', () => {
    const item = new downloads({} as any);
    const s = new LineSplitter((line) => {
      const ev = outputEvent(line);
      if (ev) applyProgress(item, ev);
    });
    // One pair per chunk, so a percentage that came a chunk late would show. The retry chunk must
    // leave the pair before it, 45.0 and 00:00, unchanged.
    const seen: Array<[unknown, unknown]> = [];
    for (const chunk of [
      '\r' + P('10.0', '00:09'),
      '\r[download]  45.0% of 10.00MiB at Unknown B/s ETA Unknown',
      '[download] Got error: The read operation timed out. Retrying (1/10)...\n',
      '\r' + P('46.0', '00:04'),
    ]) {
      s.push(chunk);
      seen.push([item.progress, item.eta]);
    }
    expect(seen).toEqual([
      ['10.0', '00:09'],
      ['45.0', '00:00'],
      ['45.0', '00:00'],
      ['46.0', '00:04'],
    ]);
  });
});
