/*
 * Checks the title cleaner, the template escaper and the byte counter as pure functions with
 * literal inputs. Each cleaned name in the table must match its expected text and also pass one
 * shared portability check, so a wrong expectation cannot quietly allow an invalid name.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, escapeOutputTemplate, FALLBACK_NAME, utf8Bytes } from './file-name';

const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** What every cleaned name must be on Windows, macOS and Linux. */
function expectPortable(name: string): void {
  expect(name.length).toBeGreaterThan(0);
  expect(name).not.toMatch(/[\u0000-\u001f\u007f-\u009f/\\?%*:|"<>]/);
  expect(name).not.toMatch(/[. ]$/);
  // Tests the part before the first point, so "con.txt" counts as "con" and needs its "_" prefix.
  expect(RESERVED.test(name.split('.')[0].replace(/[ .]+$/, ''))).toBe(false);
  // The suffix adds 14 bytes, so a 200-byte name reaches 214.
  expect(utf8Bytes(name + '(99).webm.part')).toBeLessThanOrEqual(255);
}

describe('cleanFileName', () => {
  it.each([
    ['Song', 'Song'],
    ['a/b: c?', 'a b  c'],
    ['Live.mp4 Cut', 'Live.mp4 Cut'],
    ['nul\u0000byte', 'nul byte'],
    ['../', FALLBACK_NAME],
    ['..', FALLBACK_NAME],
    ['', FALLBACK_NAME],
    ['   ', FALLBACK_NAME],
    ['%(id)s', ' (id)s'],
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['LPT1 ', '_LPT1'],
    ['Name...', 'Name'],
    ['Name. . ', 'Name'],
    ['tab\there', 'tab here'],
    ['Ü😀é', 'Ü😀é'],
  ])('%j -> %j', (title, expected) => {
    const name = cleanFileName(title);
    expect(name).toBe(expected);
    expectPortable(name);
  });

  it('cuts 300 bytes of CJK on a character boundary to at most 200 bytes', () => {
    const title = '音'.repeat(100);
    expect(utf8Bytes(title)).toBe(300);
    const name = cleanFileName(title);
    expect(utf8Bytes(name)).toBeLessThanOrEqual(200);
    // Each character takes 3 bytes: 66 make 198, and a 67th would reach 201.
    expect(name).toBe('音'.repeat(66));
    expectPortable(name);
  });

  it('never splits an emoji', () => {
    const name = cleanFileName('😀'.repeat(80));
    // Spreading walks code points, so half a surrogate pair would show up as a different element.
    expect([...name].every((c) => c === '😀')).toBe(true);
    expect(utf8Bytes(name)).toBe(200);
  });
});

describe('escapeOutputTemplate', () => {
  it('doubles every percent sign so yt-dlp expands nothing', () => {
    expect(escapeOutputTemplate('/home/u/100%(id)s/a%b.mp4')).toBe('/home/u/100%%(id)s/a%%b.mp4');
  });
});
