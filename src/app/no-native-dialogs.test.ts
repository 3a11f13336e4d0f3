// The page shows its messages in its own dialogs: the browser's alert, confirm
// and prompt would be titled with the page's loopback address and stop the page.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from src/app is the project folder, which holds both roots.
 */
const ROOTS = ['src', 'core'].map((d) => path.resolve(__dirname, '..', '..', d));
/**
 * Three forms count: access through a global object, even without a call; a bare optional call;
 * and a bare call. The lookbehind leaves out methods such as logger.alert, the lookahead
 * definitions whose closing bracket leads to an opening brace. Without the g flag, test keeps no
 * position between lines.
 */
const CALL = /(?:\b(?:window|globalThis|self|top|parent)\s*\??\.\s*(?:alert|confirm|prompt)\b)|(?:(?<![\w$.])(?:alert|confirm|prompt)\s*\?\.?\s*\()|(?:(?<![\w$.])(?:alert|confirm|prompt)\s*\((?![^)]*\)\s*(?::[^{;]*)?\{))/;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(p);
    // Test files are left out because they may hold such calls as samples, as this one does.
    return /\.(ts|html)$/.test(e.name) && !/\.(test|spec)\.ts$/.test(e.name) ? [p] : [];
  });
}

describe('page messages', () => {
  it.each([
    ['a call through window', 'window.alert(text);', true],
    ['an optional call through globalThis', 'globalThis.alert?.(text)', true],
    ['a bare confirm', 'if (confirm("Sure?")) go();', true],
    ['a logger method call', 'this.logger.alert(SCOPE, text);', false],
    ['a method definition', '  alert(scope: string, message: unknown): void {', false],
  ])('the check finds %s: %s', (_what, line, found) => {
    expect(CALL.test(line)).toBe(found);
  });

  it('no page or library source opens a native alert, confirm or prompt', () => {
    // Each hit becomes path, line number (counted from 1) and text, so a failing comparison lists
    // the places to change.
    const hits = ROOTS.flatMap(sources).flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => [line, i] as const)
        .filter(([line]) => CALL.test(line))
        .map(([line, i]) => `${path.relative(process.cwd(), file)}:${i + 1}: ${line.trim()}`),
    );
    expect(hits).toEqual([]);
  });
});
