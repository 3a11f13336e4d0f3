// Window tests of the detail player reach its screen and the home frame
// through the development build's `ng` handle.
import { execFileSync } from 'node:child_process';
import type { Page } from 'puppeteer-core';

/** Runs `source` with `detail` (the detail screen), `frame` (the home frame) and `arg`, then refreshes the view. */
export function withDetailScreen<T>(page: Page, source: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    (text, a) => {
      const ng = (window as any).ng;
      const frame = ng.getComponent(document.querySelector('app-home'));
      const detail = ng.getComponent(document.querySelector('app-detail'));
      const out = new Function('detail', 'frame', 'arg', text)(detail, frame, a);
      ng.applyChanges(frame);
      return out;
    },
    source,
    arg as any,
  ) as Promise<T>;
}

/** FFmpeg quietly, overwriting its output: makes the media fixtures. */
export const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
