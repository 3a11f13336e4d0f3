// How many descriptors of this process are open on one file, read from
// /proc/self/fd (Linux). Other test files share the process, so a plain count
// of every descriptor would move with their work.
import * as fs from 'node:fs';

export function openOn(file: string): number {
  let n = 0;
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      if (fs.readlinkSync(`/proc/self/fd/${fd}`) === file) n++;
    } catch {
      /* closed meanwhile */
    }
  }
  return n;
}
