/*
 * Checks that samePath follows the given separator, ignoring letter case and slash direction only
 * when it is a backslash.
 */
import { describe, expect, it } from 'vitest';
import { samePath } from './path.service';

describe('samePath', () => {
  // Two empty paths do not count as the same.
  it.each([
    ['/m/Song.mp3', '/m/Song.mp3', '/', true],
    ['/m//Song.mp3', '/m/Song.mp3', '/', true],
    ['/m/song.mp3', '/m/Song.mp3', '/', false],
    ['C:/Music\\Song.mp3', 'c:\\music\\song.MP3', '\\', true],
    ['/m/Song(1).mp3', '/m/Song.mp3', '/', false],
    ['', '', '/', false],
  ])('%s and %s (separator %s): %s', (a, b, sep, same) => {
    expect(samePath(a, b, sep)).toBe(same);
  });
});
