// Temporary folders and other leftovers of the test helpers. Under vitest the
// setup file test/support/after-each-file.ts undoes whatever a test file left,
// also when a test failed before its own cleanup; other users (benchmarks, the
// fakes run by hand) clean up themselves.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

type Undo = () => unknown;
const pending = new Set<Undo>();

/** Runs `undo` when the test file ends; the returned function drops it (once done by hand). */
export function atFileEnd(undo: Undo): () => void {
  pending.add(undo);
  return () => void pending.delete(undo);
}

export function removeFolder(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

/** A fresh folder `<tmp>/<prefix>XXXXXX`, removed when the test file ends at the latest. */
export function makeTempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  atFileEnd(() => removeFolder(dir));
  return dir;
}

/** Undoes what is left, newest first; one failure does not keep the rest. */
export async function undoLeftovers(): Promise<void> {
  const errors: unknown[] = [];
  for (const undo of [...pending].reverse()) {
    pending.delete(undo);
    try {
      await undo();
    } catch (e) {
      errors.push(e);
    }
  }
  if (errors.length) throw new AggregateError(errors, 'cleaning up after the test file failed');
}

/**
 * Files the tests make once and share between test files and runs (media
 * made with FFmpeg, built yt-dlp copies): kept out of the temporary folder,
 * which a test run leaves empty.
 */
export function testCacheFolder(name: string): string {
  const dir = path.resolve(__dirname, '..', '..', 'node_modules', '.cache', 'lyrovane-tests', name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
