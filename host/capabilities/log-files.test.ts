/*
 * Runs the log writer on real files in a temporary folder and reads them back, to pin down
 * rotation, write order and refusals. Each test gets a new folder and a path guard built on it.
 * Failed rotations are collected in an array, so a test can check both the errors and the file's
 * text.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogFiles, rotatedName } from './log-files';
import { PathGuard } from './path-guard';

describe('log files', () => {
  let dir: string;
  let file: string;
  let rotateErrors: unknown[];
  const make = () => createLogFiles({ guard: new PathGuard([dir]), onRotateError: (_f, e) => rotateErrors.push(e) });
  const lines = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `line ${String(from + i).padStart(3, '0')}\n`);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-log-'));
    file = path.join(dir, 'logs', 'app.log');
    rotateErrors = [];
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('names the older files beside the log', () => {
    expect(rotatedName('/d/app.log', 0)).toBe('/d/app.log');
    expect(rotatedName('/d/app.log', 2)).toBe('/d/app2.log');
  });

  it('creates the folder, splits one large write at line ends and keeps whole lines per file', async () => {
    const log = make();
    // A line is 9 bytes and eleven make 99, so the 30 lines fall into runs of 11, 11 and 8. Two
    // rotations carry the first run to app2.log.
    await log.append(file, lines(0, 30).join(''), { maxBytes: 100, maxFiles: 3 });
    const files = ['app2.log', 'app1.log', 'app.log'].map((n) => fs.readFileSync(path.join(dir, 'logs', n), 'utf8'));
    for (const f of files) {
      expect(Buffer.byteLength(f)).toBeLessThanOrEqual(100);
      expect(f.endsWith('\n')).toBe(true);
    }
    expect(files.join('')).toBe(lines(30 - files.join('').split('\n').length + 1, 30).join(''));
    expect(fs.readdirSync(path.join(dir, 'logs')).sort()).toEqual(['app.log', 'app1.log', 'app2.log']);
  });

  it('gives a line longer than the limit a file of its own', async () => {
    const log = make();
    await log.append(file, 'short\n', { maxBytes: 10 });
    await log.append(file, 'a much longer line\n', { maxBytes: 10 });
    expect(fs.readFileSync(file, 'utf8')).toBe('a much longer line\n');
    expect(fs.readFileSync(path.join(dir, 'logs', 'app1.log'), 'utf8')).toBe('short\n');
  });

  it('keeps writing to the current file when it cannot be rotated, and rotates later', async () => {
    const log = make();
    fs.mkdirSync(path.join(dir, 'logs', 'app1.log', 'busy'), { recursive: true }); // a rename onto it fails
    // Three lines (27 bytes) fit into 30, so the runs are 3, 3, 3 and 1 lines. The rotation before
    // each run after the first fails, and the run is appended all the same.
    await log.append(file, lines(0, 10).join(''), { maxBytes: 30, maxFiles: 2 });
    expect(rotateErrors.length).toBeGreaterThan(0);
    expect(fs.readFileSync(file, 'utf8')).toBe(lines(0, 10).join(''));
    fs.rmSync(path.join(dir, 'logs', 'app1.log'), { recursive: true });
    // The size is read from disk again (90 bytes), so this write retries the rotation, and all ten
    // lines move together.
    await log.append(file, 'next\n', { maxBytes: 30, maxFiles: 2 });
    expect(fs.readFileSync(path.join(dir, 'logs', 'app1.log'), 'utf8')).toBe(lines(0, 10).join(''));
    expect(fs.readFileSync(file, 'utf8')).toBe('next\n');
  });

  it('runs writes in call order', async () => {
    const log = make();
    // The appends are started without waiting for each other; their order comes from the promise
    // chain inside one writer, so they must share it.
    await Promise.all(lines(0, 100).map((l) => log.append(file, l, { maxBytes: 1 << 20 })));
    expect(fs.readFileSync(file, 'utf8')).toBe(lines(0, 100).join(''));
  });

  it('refuses paths outside the program folders and files that are not logs', async () => {
    const log = make();
    // This name ends in .log, so only its place can be refused; the next path lies inside the
    // folder and fails by its extension.
    await expect(log.append(path.join(os.tmpdir(), 'elsewhere.log'), 'x')).rejects.toThrow(/EPERM_CONFINED/);
    await expect(log.append(path.join(dir, 'settings.json'), 'x')).rejects.toThrow(/EINVAL/);
  });
});
