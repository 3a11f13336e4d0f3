/*
 * Compares the page's path helpers with Node's own path module, using Node's answer as the
 * expected value. The posix and win32 helpers go through the same assertions, each with its own
 * sample paths. A separate test covers the choice of helper by platform name.
 */
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { pathFor, posixPath, win32Path } from './paths';

// The page's helper must agree with Node's path module on the forms the program uses.
describe.each([
  ['posix', posixPath, nodePath.posix, ['/home/u/x.mp3', '/home/u/', 'rel/a/../b.tar.gz', '/a/./b//c', '/', '.hidden', 'a', '', '../x']],
  ['win32', win32Path, nodePath.win32, ['C:\\Users\\u\\x.mp3', 'C:/Users/u/Music/', 'C:\\', 'rel\\a\\..\\b.txt', '\\\\server\\share\\f.mp4', 'a/b\\c.d', 'C:\\a\\.\\b', '//srv//share/x/y.txt']],
])('%s', (_name, ours, node, samples) => {
  it.each(samples)('splits %j like Node', (p) => {
    expect(ours.basename(p)).toBe(node.basename(p));
    expect(ours.extname(p)).toBe(node.extname(p));
    expect(ours.dirname(p)).toBe(node.dirname(p));
    expect(ours.isAbsolute(p)).toBe(node.isAbsolute(p));
    if (p) expect(ours.normalize(p)).toBe(node.normalize(p));
    expect(ours.parse(p)).toEqual(node.parse(p));
  });

  it('joins like Node', () => {
    // Covers '..' after a file path, a first part that already ends in a separator, an empty part,
    // and the doubled separator between 'x/' and '/y'.
    const cases: string[][] = [['a', 'b', 'c.mp3'], [samples[0], '..', 'y'], [samples[1], 'sub', 'f.m4a'], ['a', '', 'b'], ['x/', '/y']];
    for (const parts of cases) expect(ours.join(...parts)).toBe(node.join(...parts));
  });

  it('strips a given extension from the base name', () => {
    // Both first samples end in x.mp3, so the expected name is 'x'.
    expect(ours.basename(samples[0], '.mp3')).toBe(node.basename(samples[0], '.mp3'));
  });
});

it('picks the helper by platform', () => {
  expect(pathFor('win32').sep).toBe('\\');
  expect(pathFor('darwin').sep).toBe('/');
  expect(pathFor('linux').join('/a', 'b')).toBe('/a/b');
});
